// Anchoring notes to blocks by their time when a session is saved, and the
// per-block note counts written with the blocks.
import type { TranscriptBlock } from '../../../../types/session';
import { finiteSeconds, type EditorAnchoredNote } from './noteRecords';
import { log } from '../../../../utils/log';

const timeAnchorsLog = log('SessionEditor');

/** A note this early with no block around it belongs to the first block. */
export const EARLY_NOTE_LIMIT_SEC = 60;
/** How many block ranges a warning lists before it only counts the rest. */
const RANGES_IN_WARNING = 10;

/** Block bounds read once per save; a block with bounds that are not numbers, or reversed, holds nothing. */
function blockBounds(blocks: readonly TranscriptBlock[]): { starts: Float64Array; ends: Float64Array } {
  const starts = new Float64Array(blocks.length);
  const ends = new Float64Array(blocks.length);
  blocks.forEach((block, i) => {
    const start = finiteSeconds(block.startSec);
    const end = finiteSeconds(block.endSec);
    const valid = start !== null && end !== null && end >= start;
    // The first block holds every time from 0 to its end inclusive.
    starts[i] = valid ? (i === 0 ? 0 : start) : Number.NaN;
    ends[i] = valid ? end : Number.NaN;
  });
  return { starts, ends };
}

function describeRanges(blocks: readonly TranscriptBlock[]): string {
  const listed = blocks.slice(0, RANGES_IN_WARNING).map((block) => `${block.id} ${block.startSec}-${block.endSec}s`);
  const rest = blocks.length - listed.length;
  return listed.join(', ') + (rest > 0 ? ` and ${rest} more` : '');
}

function findBlock(blocks: readonly TranscriptBlock[], bounds: ReturnType<typeof blockBounds>, t: number): TranscriptBlock | undefined {
  if (blocks.length > 0 && t >= bounds.starts[0] && t <= bounds.ends[0]) return blocks[0];
  for (let i = 1; i < blocks.length; i += 1) if (bounds.starts[i] <= t && t < bounds.ends[i]) return blocks[i];
  return t < EARLY_NOTE_LIMIT_SEC ? blocks[0] : undefined;
}

/**
 * The notes with a block id taken from their time: user notes that already
 * point to a block keep it; insight notes are anchored afresh. A note whose time
 * is not a number, or lies outside every block, stays as it is and is named in
 * a warning.
 */
export function mapTimeAnchorsToBlocks(
  notes: readonly EditorAnchoredNote[],
  blocks: readonly TranscriptBlock[],
  warn: (message: string) => void = (message) => timeAnchorsLog.warn(message),
): EditorAnchoredNote[] {
  const bounds = blockBounds(blocks);
  return notes.map((note) => {
    if (note.kind !== 'insight' && note.blockId) return note;
    if (note.timeOffsetSec == null) return note;
    const t = finiteSeconds(note.timeOffsetSec);
    if (t === null) {
      warn(`[mapTimeAnchorsToBlocks] note ${note.id} has a time offset that is not a number; left unlinked`);
      return note;
    }
    const block = findBlock(blocks, bounds, t);
    if (block) return block.id === note.blockId ? note : { ...note, blockId: block.id };
    warn(`[mapTimeAnchorsToBlocks] no block holds note ${note.id} at ${t}s; blocks: ${describeRanges(blocks)}`);
    return note;
  });
}

/** The blocks with their note count set to the user notes pointing to them. */
export function noteCountsByBlockId(blocks: readonly TranscriptBlock[], notes: readonly EditorAnchoredNote[]): TranscriptBlock[] {
  const counts = new Map<string, number>();
  for (const note of notes) {
    if (note.kind === 'insight' || !note.blockId) continue;
    counts.set(note.blockId, (counts.get(note.blockId) ?? 0) + 1);
  }
  return blocks.map((block) => {
    const noteCount = counts.get(block.id) ?? 0;
    return block.noteCount === noteCount ? block : { ...block, noteCount };
  });
}
