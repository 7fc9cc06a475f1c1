// The assistant's insight notes: which block an insight belongs to, merging
// insights into the note list (one insight note a block), the stand-in texts
// for tagged blocks, and dropping insight notes whose reason has gone.
import type { InsightTriggerCategory, TranscriptBlock } from '../../../../types/session';
import { TranscriptBlockConverter, type LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { blockEffectiveWindow, isInWindow, isUnsavedBlock, resolveCandidateBlocks, type CaptureStart } from './blockRules';
import { newInsightNoteId } from './noteIds';
import { finiteSeconds, TRIGGER_CATEGORIES, type EditorAnchoredNote, type ParsedInsight, type TimedMarking } from './noteRecords';
import { log } from '../../../../utils/log';

const useTranscriptionLog = log('useTranscription');

/** Live lines become blocks of at most this length. */
export const LIVE_BLOCK_DURATION_SEC = 30;
/** An insight note stays while a pending trigger marking lies this close to it, either side. */
export const INSIGHT_KEEP_RADIUS_SEC = 35;
/** An existing insight note belongs to a block whose start lies closer than this. */
const SAME_BLOCK_TOLERANCE_SEC = 0.5;

const CATEGORY_FLAGS: Record<InsightTriggerCategory, 'isImportant' | 'isFollowUp' | 'isRemember'> = {
  important: 'isImportant',
  followUp: 'isFollowUp',
  remember: 'isRemember',
};

function isTriggerCategory(category: string): category is InsightTriggerCategory {
  return (TRIGGER_CATEGORIES as readonly string[]).includes(category);
}

export function blockTriggerCategories(block: TranscriptBlock): InsightTriggerCategory[] {
  return TRIGGER_CATEGORIES.filter((category) => block[CATEGORY_FLAGS[category]] === true);
}

export function hasTriggerCategory(block: TranscriptBlock): boolean {
  return blockTriggerCategories(block).length > 0;
}

/** The reference as given and without a leading "id:", trimmed; no empty or repeated entries. */
export function blockRefCandidates(ref: string): string[] {
  const trimmed = typeof ref === 'string' ? ref.trim() : '';
  const withoutPrefix = trimmed.replace(/^id:/i, '').trim();
  return [...new Set([trimmed, withoutPrefix].filter((candidate) => candidate.length > 0))];
}

/** The block an insight names by id, else the one block carrying its categories, else the best id match among several. */
export function resolveInsightBlock(insight: ParsedInsight, blocks: readonly TranscriptBlock[]): TranscriptBlock | null {
  const candidates = blockRefCandidates(insight.blockRef);
  for (const candidate of candidates) {
    const byId = blocks.find((block) => block.id === candidate);
    if (byId) return byId;
  }
  const wanted = (insight.categories ?? []).filter(isTriggerCategory);
  const tagged = blocks.filter((block) => wanted.some((category) => block[CATEGORY_FLAGS[category]] === true));
  if (tagged.length === 1) return tagged[0];
  if (tagged.length > 1) {
    return tagged.find((block) => candidates.some((candidate) => block.id.includes(candidate) || candidate.includes(block.id))) ?? null;
  }
  return null;
}

function existingInsightIndex(notes: readonly EditorAnchoredNote[], block: TranscriptBlock): number {
  return notes.findIndex((note) => {
    if (note.kind !== 'insight') return false;
    if (note.blockId === block.id) return true;
    const t = finiteSeconds(note.timeOffsetSec);
    return t !== null && Math.abs(t - block.startSec) < SAME_BLOCK_TOLERANCE_SEC;
  });
}

/**
 * The notes with each insight written into its block's insight note: an existing
 * one is rewritten in place (id, session, creation time and order kept), else a
 * new one is appended. Insights without a block are skipped.
 */
export function mergeInsightNotes(
  notes: readonly EditorAnchoredNote[],
  insights: readonly ParsedInsight[],
  blocks: readonly TranscriptBlock[],
  sessionId: string,
  now: Date = new Date(),
): EditorAnchoredNote[] {
  if (insights.length === 0) return notes as EditorAnchoredNote[];
  const merged = [...notes];
  const generatedAt = now.toISOString();
  for (const insight of insights) {
    const block = blocks.find((candidate) => candidate.id === insight.blockRef) ?? resolveInsightBlock(insight, blocks);
    if (!block) continue;
    const own = blockTriggerCategories(block);
    const triggerCategories = own.length > 0 ? own : (insight.categories ?? []).filter(isTriggerCategory);
    const content = {
      blockId: block.id,
      contentMd: insight.insight,
      updatedAt: now,
      timeOffsetSec: block.startSec,
      authorId: 'assistant',
      kind: 'insight' as const,
      insight: { triggerCategories, generatedAt },
    };
    const index = existingInsightIndex(merged, block);
    if (index >= 0) {
      merged[index] = { ...merged[index], ...content };
    } else {
      merged.push({ id: newInsightNoteId(now.getTime()), sessionId, createdAt: now, displayOrder: merged.length, ...content });
    }
  }
  return merged;
}

/** A stand-in insight for every tagged block, for segments the model said nothing about. */
export function fallbackInsights(blocks: readonly TranscriptBlock[]): ParsedInsight[] {
  return blocks.filter(hasTriggerCategory).map((block) => {
    const categories = blockTriggerCategories(block);
    let insight = 'This moment was marked as important.';
    if (categories.includes('remember')) insight = 'This moment was marked to remember.';
    else if (categories.includes('followUp')) insight = 'This moment was flagged for follow-up.';
    return { blockRef: block.id, categories, insight };
  });
}

export interface LiveBlockSource {
  savedBlocks: readonly TranscriptBlock[];
  liveLines: readonly LiveTranscriptLine[];
  sessionId: string | null | undefined;
  sessionStartTime: CaptureStart;
}

/** The saved blocks, then the blocks of the live lines whose ids are not among them. */
export function mergeLiveBlocks(source: LiveBlockSource): TranscriptBlock[] {
  const { savedBlocks, liveLines, sessionId, sessionStartTime } = source;
  if (!sessionId || sessionStartTime == null || liveLines.length === 0) return [...savedBlocks];
  let live: TranscriptBlock[];
  try {
    live = TranscriptBlockConverter.convertEditorLines(liveLines, { sessionId, sessionStartTime, blockDurationSec: LIVE_BLOCK_DURATION_SEC });
  } catch (error) {
    useTranscriptionLog.warn('live conversion failed:', { error });
    live = [];
  }
  const known = new Set(savedBlocks.map((block) => block.id));
  return [...savedBlocks, ...live.filter((block) => !known.has(block.id))];
}

export interface PruneRequest extends LiveBlockSource {
  notes: readonly EditorAnchoredNote[];
  pendingCategoryMarkings: readonly TimedMarking[];
  now?: number;
}

/**
 * The notes without the insight notes whose reason has gone: a note stays while
 * its block is tagged, its time lies in a tagged block, or a pending trigger
 * marking lies within 35 s of it. The same list comes back when nothing goes.
 */
export function pruneInsightNotes(request: PruneRequest): EditorAnchoredNote[] {
  const { notes, pendingCategoryMarkings } = request;
  if (!notes.some((note) => note.kind === 'insight')) return notes as EditorAnchoredNote[];
  const blocks = mergeLiveBlocks(request);
  if (blocks.length === 0) return notes as EditorAnchoredNote[];
  const resolved = resolveCandidateBlocks({
    candidateBlocks: blocks,
    allBlocks: blocks,
    pendingCategoryMarkings,
    sessionStartTime: request.sessionStartTime,
    now: request.now,
  });
  const tagged = resolved.filter(hasTriggerCategory);
  const taggedIds = new Set(tagged.map((block) => block.id));
  const context = { allBlocks: resolved, sessionStartTime: request.sessionStartTime, now: request.now };
  const taggedWindows = tagged.map((block) => blockEffectiveWindow(block, isUnsavedBlock(block), context));
  const triggerTimes = pendingCategoryMarkings
    .filter((marking) => isTriggerCategory(marking.category))
    .map((marking) => finiteSeconds(marking.timeOffsetSec))
    .filter((time): time is number => time !== null);

  const kept = notes.filter((note) => {
    if (note.kind !== 'insight') return true;
    if (note.blockId && taggedIds.has(note.blockId)) return true;
    const t = finiteSeconds(note.timeOffsetSec);
    if (t === null) return false;
    if (taggedWindows.some((window) => isInWindow(t, window))) return true;
    return triggerTimes.some((time) => Math.abs(time - t) <= INSIGHT_KEEP_RADIUS_SEC);
  });
  if (kept.length === notes.length) return notes as EditorAnchoredNote[];
  useTranscriptionLog.info(`pruned ${notes.length - kept.length} insight note(s)`);
  return kept;
}
