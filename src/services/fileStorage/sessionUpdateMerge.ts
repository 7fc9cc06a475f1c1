// How a partial update from the page lands on a stored session. The page may
// hold a copy built before a correction reached disk, so the session's rules
// are never taken from an update and the blocks it brings are passed through
// the stored rules before they are written.

import type { FileSession } from '../../types/session';
import type { TranscriptCorrectionEngine } from './fileStoragePorts';

/** The update keys that concern `transcript.json`; only an update carrying one reads and rewrites it. */
export const TRANSCRIPT_UPDATE_KEYS = ['transcriptBlocks', 'transcriptionConfig', 'transcriptionMetadata'] as const;

/** True when the update carries a transcript key, whatever its value. */
export function isTranscriptTouching(update: object): boolean {
  return TRANSCRIPT_UPDATE_KEYS.some((key) => Object.prototype.hasOwnProperty.call(update, key));
}

/** The update keys whose text `session.md` holds. */
export const PROSE_UPDATE_KEYS = ['summary', 'notes', 'nextSteps', 'resources'] as const;

/** True when the update brings prose of its own, whatever its value. */
export function carriesProse(update: object): boolean {
  return PROSE_UPDATE_KEYS.some((key) => Object.prototype.hasOwnProperty.call(update, key));
}

/**
 * Keys an update never sets: the id names the folder the session lives in, the
 * content-lost mark is the reader's finding about the file on disk, and the
 * rules change only through the correction operations.
 */
const KEYS_NOT_TAKEN_FROM_UPDATES: ReadonlySet<string> = new Set([
  'id',
  'transcriptContentLost',
  'transcriptCorrectionRules',
  'correctionRulesRevision',
  '__proto__',
]);

export interface MergedSessionUpdate {
  session: FileSession;
  /** True when the update carried rules or a revision, which were not taken. */
  droppedRules: boolean;
}

/**
 * The stored session with every field the update carries laid over it as a
 * whole (lists replaced, not combined). A key whose value is undefined carries
 * nothing. The rules and revision stay as stored (absent when the stored
 * session has none), `updated_at` is the given time, and incoming blocks are
 * recomputed with the stored rules against the stored blocks.
 */
export function mergeSessionUpdate(
  stored: FileSession,
  update: Partial<FileSession>,
  updatedAt: string,
  corrections: TranscriptCorrectionEngine,
): MergedSessionUpdate {
  const has = (key: string) => Object.prototype.hasOwnProperty.call(update, key);
  const droppedRules = has('transcriptCorrectionRules') || has('correctionRulesRevision');

  const merged: Record<string, unknown> = { ...stored };
  for (const [key, value] of Object.entries(update)) {
    if (value === undefined || KEYS_NOT_TAKEN_FROM_UPDATES.has(key)) continue;
    merged[key] = value;
  }
  const session = merged as unknown as FileSession;
  session.updated_at = updatedAt;

  if (update.transcriptBlocks !== undefined) {
    session.transcriptBlocks = corrections.enforceRules(update.transcriptBlocks, stored.transcriptBlocks ?? [], stored.transcriptCorrectionRules ?? []);
  }
  return { session, droppedRules };
}
