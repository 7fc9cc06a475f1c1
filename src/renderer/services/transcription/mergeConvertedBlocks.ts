// Which blocks converted from live lines join the saved blocks of a session.
import type { TranscriptBlock } from '../../../types/session';

function firstSpeaker(block: TranscriptBlock): string | undefined {
  return block.speakers?.[0];
}

/**
 * A converted block is a duplicate of a saved one when it has the same id and
 * text, or when it has the same first speaker and its midpoint lies in the
 * saved block's closed range. The speaker matters: in a two-stream capture the
 * other side's block overlaps the own side's block of the same window, and is
 * new speech, not a copy. Joined blocks follow the saved ones in conversion order.
 */
export function mergeConvertedBlocks(saved: readonly TranscriptBlock[], converted: readonly TranscriptBlock[]): TranscriptBlock[] {
  const savedById = new Map(saved.map((block) => [block.id, block]));
  const isDuplicate = (block: TranscriptBlock): boolean => {
    if (savedById.get(block.id)?.text === block.text) return true;
    const midpoint = (block.startSec + block.endSec) / 2;
    const speaker = firstSpeaker(block);
    return saved.some((stored) => firstSpeaker(stored) === speaker && midpoint >= stored.startSec && midpoint <= stored.endSec);
  };
  return [...saved, ...converted.filter((block) => !isDuplicate(block))];
}
