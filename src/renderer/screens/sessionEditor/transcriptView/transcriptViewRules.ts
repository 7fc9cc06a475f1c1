// Which blocks the transcript view draws, in which order, and when it follows
// the newest one. Pure rules; the view and its hooks do the drawing and scrolling.
import type { TranscriptBlock } from '../../../../types/session';
import { coverIndex, isImportedBlock } from '../../../capture/transcription/blockCover';
import { TranscriptBlockConverter, type LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { isTimeInBlockWindow, savedBlockIdsOf, type CaptureStart } from '../notes/blockRules';
import type { TimedMarking } from '../notes/noteRecords';
import { log } from '../../../../utils/log';

const transcriptViewRulesLog = log('SessionEditor');

export const EMPTY_BLOCKS: readonly TranscriptBlock[] = Object.freeze([]);

const seconds = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A usable capture start: the session's when it is a valid time, else the first live line's. */
export function resolveStartTime(start: Date | number | string | null | undefined, lines: readonly LiveTranscriptLine[]): Date | null {
  const usable = (value: unknown): Date | null => {
    if (value === null || value === undefined || value === '') return null;
    const date = value instanceof Date ? value : new Date(value as string | number);
    return Number.isFinite(date.getTime()) ? date : null;
  };
  return usable(start) ?? lines.map((line) => usable(line.timestamp)).find((date) => date !== null) ?? null;
}

export interface MergeInputs {
  savedBlocks?: readonly TranscriptBlock[] | null;
  liveTranscriptBlocks?: readonly TranscriptBlock[] | null;
  liveTranscripts?: readonly LiveTranscriptLine[] | null;
  sessionStartTime?: Date | number | string | null;
  log?: (message: string, error: unknown) => void;
}

/**
 * Every saved block (deleted ones too) and the live blocks no saved block
 * already covers, sorted by start with saved before live on equal starts. A
 * live block is covered when a saved block has its id, or has its first
 * speaker and holds its midpoint (both ends included): in a two-stream capture
 * the other side's block of the same window is new speech, not a copy. Live
 * lines are converted here only when no live blocks are given. Saved blocks are
 * sorted by start over a copy, so covering is found by binary search.
 */
export function mergeSavedAndLiveBlocks(inputs: MergeInputs): TranscriptBlock[] {
  const saved = inputs.savedBlocks ?? EMPTY_BLOCKS;
  let candidates = inputs.liveTranscriptBlocks ?? EMPTY_BLOCKS;
  if (candidates.length === 0 && (inputs.liveTranscripts?.length ?? 0) > 0) {
    const lines = inputs.liveTranscripts ?? [];
    const start = resolveStartTime(inputs.sessionStartTime, lines);
    if (start) {
      try {
        candidates = TranscriptBlockConverter.convertEditorLines(lines, { sessionId: 'preview', sessionStartTime: start, blockDurationSec: 30 });
      } catch (error) {
        (inputs.log ?? ((message, failure) => transcriptViewRulesLog.error(message, { failure })))('[TranscriptView] Failed live conversion:', error);
        candidates = EMPTY_BLOCKS;
      }
    }
  }
  const merged = saved.map((block, order) => ({ block, order, start: seconds(block.startSec) }));
  if (candidates.length > 0) {
    const ids = new Set(saved.map((block) => block.id));
    const covers = coverIndex(saved);
    candidates.forEach((block, index) => {
      if (ids.has(block.id) || covers(block)) return;
      merged.push({ block, order: saved.length + index, start: seconds(block.startSec) });
    });
  }
  return merged.sort((a, b) => a.start - b.start || a.order - b.order).map((entry) => entry.block);
}

/** The machine-transcription caption shows over a list with live speech or one non-imported saved block. */
export function showsAccuracyCaption(facts: {
  drawnCount: number;
  isCapturing: boolean;
  liveLineCount: number;
  savedBlocks: readonly TranscriptBlock[];
}): boolean {
  if (facts.drawnCount === 0) return false;
  if (facts.isCapturing || facts.liveLineCount > 0) return true;
  return facts.savedBlocks.some((block) => block.isDeleted !== true && !isImportedBlock(block));
}

export interface FollowSnapshot {
  count: number;
  lastId: string | null;
  lastTextLength: number;
}

export const EMPTY_SNAPSHOT: FollowSnapshot = { count: 0, lastId: null, lastTextLength: 0 };

export type FollowStep = 'none' | 'soon' | 'after-layout';

/**
 * Whether a change of the drawn list follows the newest block: it grew, its
 * last block changed, or the last block's text grew. A single new block scrolls
 * soon; a first fill or several blocks at once wait for the layout to settle.
 */
export function followNewest(
  previous: FollowSnapshot,
  blocks: readonly Pick<TranscriptBlock, 'id' | 'text'>[],
): { snapshot: FollowSnapshot; step: FollowStep } {
  const last = blocks.at(-1);
  const snapshot: FollowSnapshot = { count: blocks.length, lastId: last?.id ?? null, lastTextLength: typeof last?.text === 'string' ? last.text.length : 0 };
  const grew = snapshot.count > previous.count;
  const lastChanged = snapshot.lastId !== null && snapshot.lastId !== previous.lastId;
  const textGrew = snapshot.lastTextLength > previous.lastTextLength;
  if (blocks.length === 0 || !(grew || lastChanged || textGrew)) return { snapshot, step: 'none' };
  const waits = previous.count === 0 || snapshot.count - previous.count > 1;
  return { snapshot, step: waits ? 'after-layout' : 'soon' };
}

/** The drawn index of the block a note points at, or -1 when it is not in the list. */
export function jumpTargetIndex(blocks: readonly Pick<TranscriptBlock, 'id'>[], selectedId: string | null | undefined): number {
  if (!selectedId) return -1;
  return blocks.findIndex((block) => block.id === selectedId);
}

/** Row keys stay unique when two stored blocks share an id. */
export function rowKeysOf(blocks: readonly Pick<TranscriptBlock, 'id'>[]): string[] {
  const seen = new Map<string, number>();
  return blocks.map((block) => {
    const count = seen.get(block.id) ?? 0;
    seen.set(block.id, count + 1);
    return count === 0 ? block.id : `${block.id}#${count + 1}`;
  });
}

export interface OrphanCategories {
  important: boolean;
  notImportant: boolean;
  followUp: boolean;
  remember: boolean;
}

export const NO_ORPHANS: OrphanCategories = Object.freeze({ important: false, notImportant: false, followUp: false, remember: false });

/** Per category, whether a pending marking lies in no drawn block's window (the note composer shows those as pending). */
export function findOrphanPendingCategories(inputs: {
  displayBlocks: readonly TranscriptBlock[];
  savedBlocks: readonly TranscriptBlock[];
  pendingMarkings: readonly TimedMarking[];
  sessionStartTime: CaptureStart;
}): OrphanCategories {
  const { displayBlocks } = inputs;
  if (displayBlocks.length === 0) return NO_ORPHANS;
  const saved = savedBlockIdsOf([...inputs.savedBlocks]);
  const context = { sessionStartTime: inputs.sessionStartTime, allBlocks: displayBlocks };
  const flags = { ...NO_ORPHANS };
  for (const marking of inputs.pendingMarkings) {
    const placed = displayBlocks.some((block) => isTimeInBlockWindow(marking.timeOffsetSec, block, !saved.has(block.id), context));
    if (!placed && marking.category in flags) flags[marking.category as keyof OrphanCategories] = true;
  }
  return flags;
}
