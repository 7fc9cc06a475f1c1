// The pure rules of the import flow: where imported blocks continue the
// session's numbering, which id and start time they are made against, the
// transcript lines they become, and the texts of its failures.

import type { TranscriptBlock } from '../../../../types/session';
import { LIST_CAP } from '../../../../types/textCaps';
import type { TranscriptLine, TranscriptionWord } from '../../../../types/transcription';
import type { TranscriptImportError } from './parsing/importRecords';

/** How long the success state lasts before the flow returns to idle. */
export const SUCCESS_IDLE_MS = 2000;
/** The same, when a notice (the plain-text fallback's) is shown with the success. */
export const SUCCESS_WITH_NOTICE_IDLE_MS = 4000;

export const NO_ENTRIES_MATCHED = 'Adjust field assignments — no transcript entries matched.';
export const NO_BLOCKS_FROM_MAPPING = 'No transcript entries matched this mapping — adjust field assignments and try again.';
export const MAPPING_FAILED = 'Import failed unexpectedly';

/**
 * A final transcript line made from an imported block. It carries no channel
 * and no `startedAtMs`, so it reads the same as a `TranscriptLine` (where that
 * field is an offset from the session start) and as one of the column's live
 * lines (where it is a time since the epoch): both place it by `timestamp`.
 */
export interface ImportedTranscriptLine extends Omit<TranscriptLine, 'channel' | 'timestamp' | 'metadata' | 'startedAtMs'> {
  /** When the block's speech began, against the session start it was timed with. */
  timestamp: Date;
  /** When the block's speech ended, in milliseconds since the epoch. */
  endedAtMs: number;
  words: TranscriptionWord[];
  metadata: {
    source: 'import';
    blockId: string;
    importedAt: string;
    speakerDisplayNames: Record<string, string>;
  };
}

/** One past the highest index among the saved blocks, deleted ones included; 0 when there are none. */
export function firstImportIndex(blocks: readonly TranscriptBlock[] | undefined): number {
  if (!blocks || blocks.length === 0) return 0;
  let highest = -1;
  for (const block of blocks) {
    if (Number.isFinite(block.index) && block.index > highest) highest = block.index;
  }
  return highest + 1;
}

/** The session's id, or a temporary one for a session that has none yet. */
export function importSessionId(sessionId: string | null, now: Date): string {
  return sessionId ?? `temp-${now.getTime()}`;
}

export function successIdleDelay(notice: string | null): number {
  return notice ? SUCCESS_WITH_NOTICE_IDLE_MS : SUCCESS_IDLE_MS;
}

function toDate(value: Date | string | undefined, fallback: Date): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'string') {
    const parsed = new Date(value);
    if (Number.isFinite(parsed.getTime())) return parsed;
  }
  return fallback;
}

/** One final transcript line per block, in block order, stamped as imported at `now`. */
export function importedBlocksToLiveTranscripts(blocks: readonly TranscriptBlock[], now: Date): ImportedTranscriptLine[] {
  const importedAt = now.toISOString();
  return blocks.map((block) => {
    const confidence = block.confidence ?? 1;
    const timestamp = toDate(block.transcriptStartTime, now);
    const durationMs = (block.endSec - block.startSec) * 1000;
    const words: TranscriptionWord[] = block.text
      .split(/\s+/)
      .filter((piece) => piece.length > 0)
      .map((word) => ({ word, start: block.startSec, end: block.endSec, confidence, speaker: 0 }));
    return {
      text: block.text,
      timestamp,
      confidence,
      isFinal: true,
      words,
      speaker: 0,
      speakerName: block.speakers?.[0] ?? 'speaker_0',
      durationMs,
      endedAtMs: timestamp.getTime() + durationMs,
      metadata: {
        source: 'import',
        blockId: block.id,
        importedAt,
        speakerDisplayNames: { ...block.speakerDisplayNames },
      },
    };
  });
}

/** The live lines with the imported ones after them: one copy of each list, not an iteration per item. */
export function importLinesInto<T>(previous: readonly T[], lines: readonly T[]): T[] {
  return previous.concat(lines);
}

const count = (value: number) => value.toLocaleString('en-US');

/** The most blocks a session holds, its saved and live ones together. */
export const SESSION_BLOCK_CAP = LIST_CAP;

/** How many more entries the session has room for, with `held` blocks and lines in it. */
export function importRoom(held: number): number {
  return Math.max(0, SESSION_BLOCK_CAP - held);
}

/** A file with more entries than the session has room for: refused before any of them is added. */
export function tooManyEntriesError(found: number, held: number): TranscriptImportError {
  const inSession = held > 0 ? `, and this one already has ${count(held)}` : '';
  return {
    type: 'parse_error',
    message: 'The transcript is too long for one session',
    details: `It has ${count(found)} entries; a session holds at most ${count(SESSION_BLOCK_CAP)} transcript blocks${inSession}.`,
  };
}

export function emptyContentError(): TranscriptImportError {
  return { type: 'empty_content', message: 'The file appears to be empty' };
}

export function noEntriesError(errors: readonly string[]): TranscriptImportError {
  return { type: 'parse_error', message: 'Could not parse transcript content', details: errors.join('; ') };
}

export function unexpectedImportError(cause: unknown): TranscriptImportError {
  return {
    type: 'parse_error',
    message: 'An unexpected error occurred during import',
    details: cause instanceof Error ? cause.message : String(cause),
  };
}

/** The message a failed mapping import shows: the failure's own, else a general one. */
export function mappingFailureMessage(cause: unknown): string {
  const message = cause instanceof Error ? cause.message : typeof cause === 'string' ? cause : '';
  return message.length > 0 ? message : MAPPING_FAILED;
}
