// Whether a stored block already holds a newly made one: a block of the same
// first speaker whose span holds the new block's midpoint (both ends
// included). The speaker matters: in a two-stream capture the other side's
// block of the same window is new speech, not a copy. Each imported file
// numbers its own speakers from speaker_0, so an imported block is held only
// by a block that also says the same. One index per list, so a long
// transcript is matched by binary search, not block against block.
import type { TranscriptBlock } from '../../../types/session';

const seconds = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const firstSpeaker = (block: TranscriptBlock): unknown => (Array.isArray(block.speakers) ? block.speakers[0] : undefined);

/** A block that came from an import: the editor's save keeps `source`, older copies carry `providerName`. */
export const isImportedBlock = (block: TranscriptBlock): boolean => block.providerName === 'import' || block.source === 'import';

/**
 * The test of whether one of `held` covers a candidate. The blocks sorted by
 * start, with the running largest end, let a binary search stop at the last
 * block starting at or before the midpoint and walk back only while an
 * earlier block can still reach it.
 */
export function coverIndex(held: readonly TranscriptBlock[]): (candidate: TranscriptBlock) => boolean {
  const sorted = held
    .map((block) => ({ start: seconds(block.startSec), end: seconds(block.endSec), speaker: firstSpeaker(block), text: block.text }))
    .sort((a, b) => a.start - b.start);
  const reach: number[] = [];
  sorted.forEach((entry, index) => reach.push(Math.max(entry.end, index > 0 ? reach[index - 1] : -Infinity)));
  return (candidate) => {
    const midpoint = (seconds(candidate.startSec) + seconds(candidate.endSec)) / 2;
    const speaker = firstSpeaker(candidate);
    const imported = isImportedBlock(candidate);
    let low = 0;
    let high = sorted.length - 1;
    let last = -1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (sorted[mid].start <= midpoint) {
        last = mid;
        low = mid + 1;
      } else high = mid - 1;
    }
    for (let index = last; index >= 0 && reach[index] >= midpoint; index -= 1) {
      const entry = sorted[index];
      if (entry.speaker === speaker && entry.end >= midpoint && (!imported || entry.text === candidate.text)) return true;
    }
    return false;
  };
}
