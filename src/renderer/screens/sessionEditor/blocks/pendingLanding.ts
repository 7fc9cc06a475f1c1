// How the actions made on blocks of a running capture land on the stored
// blocks once those exist. Each rule answers the new blocks, the entries still
// waiting, and whether anything landed or any block changed.
import type { FileSession, TranscriptBlock } from '../../../../types/session';
import { blockEffectiveWindow, isInWindow, type BlockWindow, type CaptureStart } from '../notes/blockRules';
import { isPreviewBlockId } from './blockActionRules';
import { CATEGORY_FLAG_FIELDS, finiteSeconds, type EditorPendingMarking, type EditorPendingToggle } from '../notes/noteRecords';

export interface Landing<Entry> {
  blocks: TranscriptBlock[];
  remaining: Entry[];
  /** At least one entry matched a block. */
  landed: boolean;
  /** At least one block differs from before. */
  blocksChanged: boolean;
}

interface Timed {
  timeOffsetSec: number;
}

/** The windows of the session's blocks; every block the session holds is stored, whatever its source, except preview ids. */
function storedWindows(blocks: readonly TranscriptBlock[], sessionStartTime: CaptureStart): (BlockWindow | null)[] {
  const context = { allBlocks: blocks, sessionStartTime };
  return blocks.map((block) => (isPreviewBlockId(block.id) ? null : blockEffectiveWindow(block, false, context)));
}

/**
 * The entries that did not land: an entry goes when it matched, or when its
 * time is the time of an entry that matched (two entries made at one moment
 * leave together). An entry without a time stays unless it matched itself.
 */
function remainingAfter<Entry extends Timed>(entries: readonly Entry[], matched: ReadonlySet<Entry>): Entry[] {
  const times = new Set<number>();
  for (const entry of matched) {
    const t = finiteSeconds(entry.timeOffsetSec);
    if (t !== null) times.add(t);
  }
  return entries.filter((entry) => {
    if (matched.has(entry)) return false;
    const t = finiteSeconds(entry.timeOffsetSec);
    return t === null || !times.has(t);
  });
}

function nothingLanded<Entry>(blocks: readonly TranscriptBlock[], entries: readonly Entry[]): Landing<Entry> {
  return { blocks: [...blocks], remaining: [...entries], landed: false, blocksChanged: false };
}

/**
 * The walk every landing shares: each stored block with a time window is
 * handed to `landOn`, which names the entries that matched it and the block
 * as it becomes. Entries that matched leave the list; with none matched,
 * nothing landed and the blocks are as they were.
 */
function landOnStoredBlocks<Entry extends Timed>(
  blocks: readonly TranscriptBlock[],
  entries: readonly Entry[],
  sessionStartTime: CaptureStart,
  landOn: (block: TranscriptBlock, window: BlockWindow) => { matched: readonly Entry[]; block: TranscriptBlock },
): Landing<Entry> {
  if (blocks.length === 0 || entries.length === 0) return nothingLanded(blocks, entries);
  const windows = storedWindows(blocks, sessionStartTime);
  const matched = new Set<Entry>();
  let blocksChanged = false;
  const next = blocks.map((block, index) => {
    const window = windows[index];
    if (!window) return block;
    const outcome = landOn(block, window);
    outcome.matched.forEach((entry) => matched.add(entry));
    if (outcome.block !== block) blocksChanged = true;
    return outcome.block;
  });
  if (matched.size === 0) return nothingLanded(blocks, entries);
  return { blocks: next, remaining: remainingAfter(entries, matched), landed: true, blocksChanged };
}

/** Each marking whose time lies in a stored block's window sets that block's flag; flags are only ever set. */
export function landCategoryMarkings(
  blocks: readonly TranscriptBlock[],
  markings: readonly EditorPendingMarking[],
  sessionStartTime: CaptureStart,
): Landing<EditorPendingMarking> {
  return landOnStoredBlocks(blocks, markings, sessionStartTime, (block, window) => {
    const matched: EditorPendingMarking[] = [];
    let marked = block;
    for (const marking of markings) {
      const field = CATEGORY_FLAG_FIELDS[marking.category];
      if (!field || !isInWindow(marking.timeOffsetSec, window)) continue;
      matched.push(marking);
      if (marked[field] !== true) marked = { ...marked, [field]: true };
    }
    return { matched, block: marked };
  });
}

/**
 * Per stored block, the toggles that match it by id or by time in its window: an
 * odd count makes it a favourite, an even one not. The count sets the flag
 * rather than flipping it, so landing the same toggles twice changes nothing.
 */
export function landFavoriteToggles(
  blocks: readonly TranscriptBlock[],
  toggles: readonly EditorPendingToggle[],
  sessionStartTime: CaptureStart,
): Landing<EditorPendingToggle> {
  return landOnStoredBlocks(blocks, toggles, sessionStartTime, (block, window) => {
    const matched = toggles.filter((toggle) => toggle.blockId === block.id || isInWindow(toggle.timeOffsetSec, window));
    if (matched.length === 0) return { matched, block };
    const isFavorite = matched.length % 2 === 1;
    return { matched, block: block.isFavorite === isFavorite ? block : { ...block, isFavorite } };
  });
}

function deletionMatches(deletion: EditorPendingToggle, block: TranscriptBlock, window: BlockWindow): boolean {
  if (deletion.blockId === block.id) return true;
  const blockSpeaker = block.speakers?.[0];
  if (deletion.speaker && deletion.speaker !== blockSpeaker) return false;
  return isInWindow(deletion.timeOffsetSec, window);
}

/**
 * Per stored block, the first deletion that matches it (by id; else by time
 * unless the deletion names another speaker than the block's first) makes it a
 * tombstone. A match on a block already deleted only takes the deletion off the list.
 */
export function landBlockDeletions(
  blocks: readonly TranscriptBlock[],
  deletions: readonly EditorPendingToggle[],
  sessionStartTime: CaptureStart,
  now: Date,
): Landing<EditorPendingToggle> {
  return landOnStoredBlocks(blocks, deletions, sessionStartTime, (block, window) => {
    const deletion = deletions.find((candidate) => deletionMatches(candidate, block, window));
    if (!deletion) return { matched: [], block };
    if (block.isDeleted === true) return { matched: [deletion], block };
    return { matched: [deletion], block: { ...block, isDeleted: true, deletedAt: now.toISOString() } };
  });
}

/** The stored form of the pending lists: timestamps as ISO text, deletions with their speaker. */
export function storedMarkings(list: readonly EditorPendingMarking[]): NonNullable<FileSession['pendingCategoryMarkings']> {
  return list.map((m) => ({ timeOffsetSec: m.timeOffsetSec, category: m.category, timestamp: m.timestamp.toISOString() }));
}

export function storedToggles(list: readonly EditorPendingToggle[]): NonNullable<FileSession['pendingFavoriteToggles']> {
  return list.map((t) => ({
    blockId: t.blockId,
    timeOffsetSec: t.timeOffsetSec,
    timestamp: t.timestamp.toISOString(),
    ...(t.speaker === undefined ? {} : { speaker: t.speaker }),
  }));
}
