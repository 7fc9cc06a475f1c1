// What a user's favourite, mark, delete or restore does to the session's blocks
// and to the lists of actions that wait for blocks not stored yet. Every rule
// returns new values and leaves its inputs alone.
import type { FileSession, PendingMarkingCategory, TranscriptBlock } from '../../../../types/session';
import { CATEGORY_FLAG_FIELDS, finiteSeconds, type EditorPendingMarking, type EditorPendingToggle } from '../notes/noteRecords';

/** The time range of a block as the transcript view hands it over. */
export interface BlockRange {
  startSec: number;
  endSec: number;
  speaker?: string;
}

/** The id of a block built from live lines of a capture in progress. */
export function isPreviewBlockId(id: string): boolean {
  return id.startsWith('preview-') || id.includes('-preview-');
}

/** A block the session has stored: not a preview id, and present in the session's list. */
export function isStoredBlock(session: Pick<FileSession, 'transcriptBlocks'> | null, blockId: string): boolean {
  if (isPreviewBlockId(blockId)) return false;
  return session?.transcriptBlocks?.some((block) => block.id === blockId) ?? false;
}

/** The middle of the range; null for a range that holds no time (bounds not numbers, or the end before the start). */
export function rangeMidpoint(range: BlockRange | null | undefined): number | null {
  if (!range) return null;
  const start = finiteSeconds(range.startSec);
  const end = finiteSeconds(range.endSec);
  if (start === null || end === null || end < start) return null;
  return (start + end) / 2;
}

/** Seconds from the capture start to now; null without a start. */
export function elapsedSinceStart(sessionStartTime: Date | null, now: Date): number | null {
  if (!sessionStartTime || !Number.isFinite(sessionStartTime.getTime())) return null;
  return (now.getTime() - sessionStartTime.getTime()) / 1000;
}

/** The blocks with one block replaced by `change`; null when no block has the id. */
function changeBlock(blocks: readonly TranscriptBlock[], blockId: string, change: (block: TranscriptBlock) => TranscriptBlock): TranscriptBlock[] | null {
  if (!blocks.some((block) => block.id === blockId)) return null;
  return blocks.map((block) => (block.id === blockId ? change(block) : block));
}

export function flipFavorite(blocks: readonly TranscriptBlock[], blockId: string): TranscriptBlock[] | null {
  return changeBlock(blocks, blockId, (block) => ({ ...block, isFavorite: !block.isFavorite }));
}

export function flipCategory(blocks: readonly TranscriptBlock[], blockId: string, category: PendingMarkingCategory): TranscriptBlock[] | null {
  const field = CATEGORY_FLAG_FIELDS[category];
  if (!field) return null;
  return changeBlock(blocks, blockId, (block) => ({ ...block, [field]: !block[field] }));
}

export function tombstoneBlock(blocks: readonly TranscriptBlock[], blockId: string, now: Date): TranscriptBlock[] | null {
  return changeBlock(blocks, blockId, (block) => ({ ...block, isDeleted: true, deletedAt: now.toISOString() }));
}

export function restoreStoredBlock(blocks: readonly TranscriptBlock[], blockId: string): TranscriptBlock[] | null {
  return changeBlock(blocks, blockId, (block) => {
    const restored = { ...block, isDeleted: false };
    delete restored.deletedAt;
    return restored;
  });
}

function speakersDiffer(a: string | undefined, b: string | undefined): boolean {
  return Boolean(a) && Boolean(b) && a !== b;
}

/**
 * The pending deletions left after restoring an unsaved block: those with its
 * id go, and with a range those whose time lies in [start, end), unless both
 * the deletion and the range name a speaker and the two differ.
 */
export function dropRestoredDeletions(deletions: readonly EditorPendingToggle[], blockId: string, range?: BlockRange | null): EditorPendingToggle[] {
  const hasTime = rangeMidpoint(range) !== null;
  return deletions.filter((deletion) => {
    if (deletion.blockId === blockId) return false;
    if (!hasTime || !range) return true;
    const t = finiteSeconds(deletion.timeOffsetSec);
    const inRange = t !== null && range.startSec <= t && t < range.endSec;
    return !inRange || speakersDiffer(deletion.speaker, range.speaker);
  });
}

export function newPendingToggle(blockId: string, timeOffsetSec: number, now: Date, speaker?: string): EditorPendingToggle {
  return speaker ? { blockId, timeOffsetSec, timestamp: now, speaker } : { blockId, timeOffsetSec, timestamp: now };
}

export function newPendingMarking(category: PendingMarkingCategory, timeOffsetSec: number, now: Date): EditorPendingMarking {
  return { timeOffsetSec, category, timestamp: now };
}
