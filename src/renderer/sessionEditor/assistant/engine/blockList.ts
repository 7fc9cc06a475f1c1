// The engine's block list: the saved blocks that are not deleted, then the
// running capture's lines as blocks, corrected, skipping any id a saved
// block (deleted or not) already has. Pure.
import { convertLiveTranscriptsToBlocks, type LiveTranscriptLine } from '../../../services/transcription/TranscriptBlockConverter';
import { recomputeBlocks } from '../../../../utils/transcriptCorrections/correctionBlocks';
import type { CorrectionRule, TranscriptBlock } from '../../../../types/session';

/**
 * Stands in as the session id for converting live lines while the capture has no session id.
 */
export const ASSISTANT_PREVIEW_SESSION_ID = 'assistant-preview';
export const ASSISTANT_LIVE_BLOCK_SECONDS = 30;

export interface BlockListInput {
  displayBlocks: readonly TranscriptBlock[];
  liveTranscripts?: readonly LiveTranscriptLine[];
  sessionStartTime?: Date | number | null;
  sessionId?: string | null;
  transcriptCorrectionRules?: readonly CorrectionRule[];
}

/**
 * An invalid Date, NaN or an infinite number counts as no start. The check goes by type, not
 * truthiness, so a start of 0 is kept.
 */
const startOf = (value: Date | number | null | undefined): Date | number | null =>
  value instanceof Date ? (Number.isFinite(value.getTime()) ? value : null) : typeof value === 'number' && Number.isFinite(value) ? value : null;

export function buildAssistantBlockList(input: BlockListInput): TranscriptBlock[] {
  const saved = input.displayBlocks.filter((block) => block.isDeleted !== true);
  const lines = input.liveTranscripts ?? [];
  const start = startOf(input.sessionStartTime);
  // Live lines are converted relative to the session start; without a usable one, the saved blocks
  // stand alone.
  if (lines.length === 0 || start === null) return saved;
  let live: TranscriptBlock[];
  // A throw while converting or correcting drops all live blocks of this call, so uncorrected ones
  // never slip into the list.
  try {
    live = convertLiveTranscriptsToBlocks(lines, { sessionId: input.sessionId || ASSISTANT_PREVIEW_SESSION_ID, sessionStartTime: start, blockDurationSec: ASSISTANT_LIVE_BLOCK_SECONDS });
    const rules = input.transcriptCorrectionRules ?? [];
    if (rules.length > 0) live = recomputeBlocks(live, rules);
  } catch {
    return saved;
  }
  // Taken from the unfiltered input on purpose: if saved block "b2" is deleted, its live copy must
  // stay out too, or the deleted text would return.
  const savedIds = new Set(input.displayBlocks.map((block) => block.id));
  return [...saved, ...live.filter((block) => !savedIds.has(block.id))];
}

/** Some block not marked deleted has non-blank text. */
export function hasTranscriptText(blocks: readonly TranscriptBlock[]): boolean {
  // The type check guards against stored blocks whose text is not a string, on which trim would
  // throw.
  return blocks.some((block) => block.isDeleted !== true && typeof block.text === 'string' && block.text.trim() !== '');
}
