// Which time belongs to which transcript block, and what the marks made during
// capture do to blocks that are not saved yet.
import type { TranscriptBlock } from '../../../../types/session';
import { CATEGORY_FLAG_FIELDS, finiteSeconds, type EditorAnchoredNote, type TimedMarking, type TimedToggle } from './noteRecords';

/** The first preview block of a capture catches every time up to this many seconds. */
export const PREVIEW_STRETCH_SEC = 30;

export type CaptureStart = Date | number | null | undefined;

/** A block of a capture not saved yet: a preview id, or a live source. */
export function isUnsavedBlock(block: Pick<TranscriptBlock, 'id' | 'source'>): boolean {
  return block.id.startsWith('preview-') || block.id.includes('-preview-') || block.source === 'live';
}

/** The ids of the saved blocks of a list. */
export function savedBlockIdsOf(blocks: readonly TranscriptBlock[]): Set<string> {
  return new Set(blocks.filter((block) => !isUnsavedBlock(block)).map((block) => block.id));
}

export interface BlockWindow {
  start: number;
  end: number;
}

export interface WindowContext {
  sessionStartTime?: CaptureStart;
  allBlocks: readonly TranscriptBlock[];
  /** The current time in milliseconds; the clock by default. */
  now?: number;
}

function elapsedSec(sessionStartTime: CaptureStart, now: number): number | null {
  if (sessionStartTime == null) return null;
  const start = sessionStartTime instanceof Date ? sessionStartTime.getTime() : sessionStartTime;
  return Number.isFinite(start) ? (now - start) / 1000 : null;
}

/**
 * The range [start, end) of times that belong to the block. The first preview
 * block of a capture in progress stretches to 30 s, or to now when less has
 * passed, until another block starts before 30 s. A block whose end lies before
 * its start, or whose bounds are not numbers, holds no time.
 */
export function blockEffectiveWindow(block: TranscriptBlock, treatAsPreview: boolean, context: WindowContext): BlockWindow {
  const start = finiteSeconds(block.startSec);
  const end = finiteSeconds(block.endSec);
  if (start === null || end === null || end < start) return { start: 0, end: 0 };
  if (!treatAsPreview || start !== 0) return { start, end };
  const elapsed = elapsedSec(context.sessionStartTime, context.now ?? Date.now());
  if (elapsed === null) return { start, end };
  const secondBlockEarly = context.allBlocks.some((other) => other.id !== block.id && other.startSec < PREVIEW_STRETCH_SEC);
  if (secondBlockEarly) return { start, end };
  return { start, end: Math.max(end, Math.min(PREVIEW_STRETCH_SEC, elapsed)) };
}

export function isInWindow(time: unknown, window: BlockWindow): boolean {
  const t = finiteSeconds(time);
  return t !== null && window.start <= t && t < window.end;
}

export function isTimeInBlockWindow(time: unknown, block: TranscriptBlock, treatAsPreview: boolean, context: WindowContext): boolean {
  return isInWindow(time, blockEffectiveWindow(block, treatAsPreview, context));
}

export interface NoteCountContext extends WindowContext {
  anchoredNotes: readonly EditorAnchoredNote[];
}

/**
 * @public The notes shown on a block. A saved block keeps its stored count; another
 * counts the user notes pointing to it or whose time lies in its window.
 */
export function countNotesForBlock(block: TranscriptBlock, context: NoteCountContext): number {
  const stored = typeof block.noteCount === 'number' ? block.noteCount : undefined;
  if (context.anchoredNotes.length === 0) return stored ?? 0;
  const unsaved = isUnsavedBlock(block);
  if (!unsaved && stored !== undefined) return stored;
  const window = blockEffectiveWindow(block, unsaved, context);
  let count = 0;
  for (const note of context.anchoredNotes) {
    if (note.kind === 'insight') continue;
    if (note.blockId === block.id || isInWindow(note.timeOffsetSec, window)) count += 1;
  }
  return count;
}

export interface PendingContext extends WindowContext {
  savedBlockIds?: ReadonlySet<string>;
}

function markFlags(block: TranscriptBlock, markings: readonly TimedMarking[], treatAsPreview: boolean, context: WindowContext): TranscriptBlock {
  const window = blockEffectiveWindow(block, treatAsPreview, context);
  let marked = block;
  for (const marking of markings) {
    const field = CATEGORY_FLAG_FIELDS[marking.category];
    if (!field || marked[field] === true || !isInWindow(marking.timeOffsetSec, window)) continue;
    marked = { ...marked, [field]: true };
  }
  return marked;
}

function savedSet(context: PendingContext): ReadonlySet<string> {
  return context.savedBlockIds ?? savedBlockIdsOf(context.allBlocks);
}

/** Sets the category flags of the markings in an unsaved block's window; flags are only ever set. */
export function applyPendingCategoryMarkings(
  block: TranscriptBlock,
  context: PendingContext & { pendingCategoryMarkings?: readonly TimedMarking[] },
): TranscriptBlock {
  const markings = context.pendingCategoryMarkings ?? [];
  if (markings.length === 0 || savedSet(context).has(block.id)) return block;
  return markFlags(block, markings, true, context);
}

/** As the pending markings, on saved blocks too (without the preview stretch for those). */
export function markCategoriesOnBlock(
  block: TranscriptBlock,
  context: PendingContext & { pendingCategoryMarkings?: readonly TimedMarking[] },
): TranscriptBlock {
  const markings = context.pendingCategoryMarkings ?? [];
  if (markings.length === 0) return block;
  return markFlags(block, markings, !savedSet(context).has(block.id), context);
}

/** An odd number of toggles on an unsaved block makes it a favourite, an even one (above 0) not. */
export function applyPendingFavoriteToggles(
  block: TranscriptBlock,
  context: PendingContext & { pendingFavoriteToggles?: readonly TimedToggle[] },
): TranscriptBlock {
  const toggles = context.pendingFavoriteToggles ?? [];
  if (toggles.length === 0 || savedSet(context).has(block.id)) return block;
  const window = blockEffectiveWindow(block, true, context);
  const count = toggles.filter((toggle) => toggle.blockId === block.id || isInWindow(toggle.timeOffsetSec, window)).length;
  if (count === 0) return block;
  const isFavorite = count % 2 === 1;
  return block.isFavorite === isFavorite ? block : { ...block, isFavorite };
}

export interface CandidateRequest {
  candidateBlocks: readonly TranscriptBlock[];
  allBlocks: readonly TranscriptBlock[];
  pendingCategoryMarkings?: readonly TimedMarking[];
  sessionStartTime?: CaptureStart;
  savedBlockIds?: ReadonlySet<string>;
  now?: number;
}

/** The candidates as they stand in the full list, with the pending markings on them, in candidate order. */
export function resolveCandidateBlocks(request: CandidateRequest): TranscriptBlock[] {
  const byId = new Map<string, TranscriptBlock>();
  for (const block of request.allBlocks) if (!byId.has(block.id)) byId.set(block.id, block);
  const context = {
    allBlocks: request.allBlocks,
    pendingCategoryMarkings: request.pendingCategoryMarkings ?? [],
    sessionStartTime: request.sessionStartTime,
    savedBlockIds: request.savedBlockIds ?? savedBlockIdsOf(request.allBlocks),
    now: request.now,
  };
  return request.candidateBlocks.map((candidate) => markCategoriesOnBlock(byId.get(candidate.id) ?? candidate, context));
}

/** The user notes of a list indexed once: by block id, and by time in ascending order. */
export interface NoteIndex {
  byBlockId: Map<string, EditorAnchoredNote[]>;
  times: Float64Array;
}

export function indexNotes(notes: readonly EditorAnchoredNote[]): NoteIndex {
  const byBlockId = new Map<string, EditorAnchoredNote[]>();
  const times: number[] = [];
  for (const note of notes) {
    if (note.kind === 'insight') continue;
    if (note.blockId) {
      const list = byBlockId.get(note.blockId);
      if (list) list.push(note);
      else byBlockId.set(note.blockId, [note]);
    }
    const t = finiteSeconds(note.timeOffsetSec);
    if (t !== null) times.push(t);
  }
  return { byBlockId, times: Float64Array.from(times).sort() };
}

/** The first index whose time is at least t. */
function lowerBound(times: Float64Array, t: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (times[mid] < t) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * `countNotesForBlock` for every block at once. The notes are indexed by block
 * id and by time first, so the pass costs blocks × log(notes) instead of
 * blocks × notes.
 */
export function countNotesForBlocks(blocks: readonly TranscriptBlock[], context: NoteCountContext): number[] {
  if (context.anchoredNotes.length === 0) return blocks.map((block) => (typeof block.noteCount === 'number' ? block.noteCount : 0));
  const index = indexNotes(context.anchoredNotes);
  return blocks.map((block) => {
    const unsaved = isUnsavedBlock(block);
    if (!unsaved && typeof block.noteCount === 'number') return block.noteCount;
    const window = blockEffectiveWindow(block, unsaved, context);
    const byId = index.byBlockId.get(block.id) ?? [];
    const inWindow = window.end > window.start ? lowerBound(index.times, window.end) - lowerBound(index.times, window.start) : 0;
    // A note pointing to the block whose time also lies in its window counts once.
    const both = byId.filter((note) => isInWindow(note.timeOffsetSec, window)).length;
    return byId.length + inWindow - both;
  });
}
