// What happens after a transcript import: wait until the imported lines have
// reached the editor, save once, and once the session has an id hand over to
// the notes panel's import handler (the assistant's generation). A pure step
// function; the hook beside it carries the steps out.

export interface PendingTranscriptImport {
  /** Saved blocks plus live lines when the import finished. */
  baselineBlockCount: number;
  importedBlockCount: number;
  saveRequested: boolean;
  saveCompleted: boolean;
}

export const NO_SAVE_WARNING = '[NotesTranscriptView] No save handler available before assistant generation';
export const NULL_SAVE_WARNING = '[NotesTranscriptView] Could not save imported transcript before assistant generation';
export const FAILED_SAVE_WARNING = '[NotesTranscriptView] Failed to save imported transcript before assistant generation';

/** A record for an import of `count` blocks; none for 0, a negative or a non-numeric count. */
export function startImportFollowUp(count: unknown, total: number): PendingTranscriptImport | null {
  if (typeof count !== 'number' || !Number.isFinite(count) || count <= 0) return null;
  return { baselineBlockCount: total, importedBlockCount: Math.floor(count), saveRequested: false, saveCompleted: false };
}

export type ImportFollowUpStep = { kind: 'wait' } | { kind: 'save' } | { kind: 'run-handler' } | { kind: 'drop'; warning: string };

export function nextImportStep(record: PendingTranscriptImport, now: { total: number; sessionId: string | null; hasSave: boolean }): ImportFollowUpStep {
  // The imported lines reach the editor after the panel has drawn them.
  if (now.total < record.baselineBlockCount + record.importedBlockCount) return { kind: 'wait' };
  if (!record.saveRequested) return now.hasSave ? { kind: 'save' } : { kind: 'drop', warning: NO_SAVE_WARNING };
  // A save in flight, or one done while the new session's id has not yet come through.
  if (!record.saveCompleted || !now.sessionId) return { kind: 'wait' };
  return { kind: 'run-handler' };
}

/** The record after its save answered: completed on an id, else dropped with its warning. */
export function afterImportSave(
  record: PendingTranscriptImport,
  outcome: { id: unknown } | { error: unknown },
): { record: PendingTranscriptImport | null; warning: string | null } {
  if ('error' in outcome) return { record: null, warning: FAILED_SAVE_WARNING };
  if (typeof outcome.id !== 'string' || outcome.id === '') return { record: null, warning: NULL_SAVE_WARNING };
  return { record: { ...record, saveCompleted: true }, warning: null };
}
