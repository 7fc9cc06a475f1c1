// The engine's block list: the saved blocks that are not deleted, then the
// running capture's lines as blocks, corrected, skipping any id a saved
// block (deleted or not) already has. Pure.
import { TranscriptBlockConverter, type LiveTranscriptLine } from '../../../../capture/transcription/TranscriptBlockConverter';
import { recomputeBlocks } from '../../../../../utils/transcriptCorrections/correctionBlocks';
import type { CorrectionRule, TranscriptBlock } from '../../../../../types/session';

export const ASSISTANT_PREVIEW_SESSION_ID = 'assistant-preview';
export const ASSISTANT_LIVE_BLOCK_SECONDS = 30;

export interface BlockListInput {
  displayBlocks: readonly TranscriptBlock[];
  liveTranscripts?: readonly LiveTranscriptLine[];
  sessionStartTime?: Date | number | null;
  sessionId?: string | null;
  transcriptCorrectionRules?: readonly CorrectionRule[];
}

const startOf = (value: Date | number | null | undefined): Date | number | null =>
  value instanceof Date ? (Number.isFinite(value.getTime()) ? value : null) : typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * The corrected live blocks of the previous rebuild, so that one new live
 * line corrects one block rather than all of them (correction is most of a
 * rebuild's cost). Kept per engine; emptied when the rules change.
 */
export interface CorrectionCache {
  rules: readonly CorrectionRule[] | null;
  byKey: Map<string, TranscriptBlock>;
}

export function createCorrectionCache(): CorrectionCache {
  return { rules: null, byKey: new Map() };
}

const correctionKey = (block: TranscriptBlock) =>
  `${block.id}\u0000${block.startSec}\u0000${block.endSec}\u0000${(block.speakers ?? []).join(',')}\u0000${block.text}`;

function correctLive(blocks: TranscriptBlock[], rules: readonly CorrectionRule[], cache?: CorrectionCache): TranscriptBlock[] {
  if (!cache) return recomputeBlocks(blocks, rules);
  const previous = cache.rules === rules ? cache.byKey : new Map<string, TranscriptBlock>();
  const next = new Map<string, TranscriptBlock>();
  const fresh: TranscriptBlock[] = [];
  const freshAt: number[] = [];
  const result = blocks.map((block, at) => {
    const key = correctionKey(block);
    const known = previous.get(key);
    if (known) {
      next.set(key, known);
      return known;
    }
    fresh.push(block);
    freshAt.push(at);
    return block;
  });
  const corrected = recomputeBlocks(fresh, rules);
  corrected.forEach((block, i) => {
    result[freshAt[i]] = block;
    next.set(correctionKey(fresh[i]), block);
  });
  cache.rules = rules;
  cache.byKey = next;
  return result;
}

export function buildAssistantBlockList(input: BlockListInput, cache?: CorrectionCache): TranscriptBlock[] {
  const saved = input.displayBlocks.filter((block) => block.isDeleted !== true);
  const lines = input.liveTranscripts ?? [];
  const start = startOf(input.sessionStartTime);
  if (lines.length === 0 || start === null) return saved;
  let live: TranscriptBlock[];
  try {
    live = TranscriptBlockConverter.convertEditorLines(lines, {
      sessionId: input.sessionId || ASSISTANT_PREVIEW_SESSION_ID,
      sessionStartTime: start,
      blockDurationSec: ASSISTANT_LIVE_BLOCK_SECONDS,
    });
    const rules = input.transcriptCorrectionRules ?? [];
    if (rules.length > 0) live = correctLive(live, rules, cache);
  } catch {
    return saved;
  }
  const savedIds = new Set(input.displayBlocks.map((block) => block.id));
  return [...saved, ...live.filter((block) => !savedIds.has(block.id))];
}

/** Some block not marked deleted has non-blank text. */
export function hasTranscriptText(blocks: readonly TranscriptBlock[]): boolean {
  return blocks.some((block) => block.isDeleted !== true && typeof block.text === 'string' && block.text.trim() !== '');
}
