// The anchored-note passes a save and the transcript panel run over a whole
// session: anchoring notes to blocks by time and counting the notes of every
// block, at 1000 and 5000 blocks with 300 notes, and the insight prune with 100
// pending markings and 50 insight notes. Each group also times the bare loop
// underneath (the same comparisons without the rules), so the summary's ratio
// shows what the rules add.
import { bench, describe } from 'vitest';
import { countNotesForBlock, countNotesForBlocks } from '../src/renderer/screens/sessionEditor/notes/blockRules';
import { pruneInsightNotes } from '../src/renderer/screens/sessionEditor/notes/insightNotes';
import type { EditorAnchoredNote, TimedMarking } from '../src/renderer/screens/sessionEditor/notes/noteRecords';
import { mapTimeAnchorsToBlocks } from '../src/renderer/screens/sessionEditor/notes/timeAnchors';
import type { TranscriptBlock } from '../src/types/session';

const NOTES = 300;
const BLOCK_SEC = 5;

/**
 * Blocks start every 5 s but last 4.8 s, which leaves a 0.2 s gap before the next one: block 1
 * covers 5 up to 9.8. The flag changes the id shape and whether a block carries a live source or a
 * note count; the timing is the same either way.
 */
function blocks(count: number, unsaved: boolean): TranscriptBlock[] {
  return Array.from({ length: count }, (_, i) => ({
    id: unsaved ? `preview-${i}` : `block-s-${i * 50}-${i}`,
    sessionId: 's',
    index: i,
    startSec: i * BLOCK_SEC,
    endSec: i * BLOCK_SEC + 4.8,
    text: 'words',
    ...(unsaved ? { source: 'live' } : { noteCount: 1 }),
  }));
}

/**
 * Stepping by a prime modulo the span scatters the notes out of time order without repeating a
 * time. With 1000 blocks the modulus is 5100, so note 1 lands at 2819.5 s, inside block 563 (2815
 * to 2819.8). The added half second keeps times clear of block starts, and no fraction reaches the
 * 4.8 s gap. Every sixth note is an insight, 50 of the 300.
 */
function notes(blockCount: number): EditorAnchoredNote[] {
  const span = blockCount * BLOCK_SEC;
  return Array.from({ length: NOTES }, (_, i) => ({
    id: `note-${i}`,
    sessionId: 's',
    blockId: null,
    // Spread over the session, a few past its end so some stay unlinked.
    timeOffsetSec: ((i * 7919) % (span + 100)) + 0.5,
    contentMd: 'note',
    kind: i % 6 === 0 ? 'insight' : 'user',
  }));
}

const silent = () => {};

for (const blockCount of [1000, 5000]) {
  const saved = blocks(blockCount, false);
  const live = blocks(blockCount, true);
  const list = notes(blockCount);
  // With the session starting at 0, now is the end of the last 5 s slot in milliseconds: 5,000,000
  // for 1000 blocks.
  const context = { anchoredNotes: list, allBlocks: live, sessionStartTime: 0, now: blockCount * BLOCK_SEC * 1000 };

  describe(`mapTimeAnchorsToBlocks, ${blockCount} blocks × ${NOTES} notes`, () => {
    bench('mapTimeAnchorsToBlocks', () => void mapTimeAnchorsToBlocks(list, saved, silent));
    // Stops at the first match, so the note at 2819.5 s costs 564 comparisons, while one past the
    // end walks every block.
    bench('bare scan: first block holding each time', () => {
      let found = 0;
      for (const note of list) {
        const t = note.timeOffsetSec as number;
        for (const block of saved) {
          if (block.startSec <= t && t < block.endSec) {
            found += 1;
            break;
          }
        }
      }
      return void found;
    });
  });

  describe(`countNotesForBlock over every unsaved block, ${blockCount} blocks × ${NOTES} notes`, () => {
    bench('countNotesForBlock for each block', () => {
      let total = 0;
      for (const block of live) total += countNotesForBlock(block, context);
      return void total;
    });
    bench('countNotesForBlocks, notes indexed by block id and time', () => void countNotesForBlocks(live, context));
    // Has no early exit: 1000 blocks make 300,000 pairs and 5000 make 1,500,000. Every blockId
    // here is null, so matches come from the time window alone.
    bench('bare loop: blocks × notes comparisons', () => {
      let total = 0;
      for (const block of live) {
        for (const note of list) {
          const t = note.timeOffsetSec as number;
          if (note.kind !== 'insight' && (note.blockId === block.id || (block.startSec <= t && t < block.endSec))) total += 1;
        }
      }
      return void total;
    });
  });
}

describe('insight prune, 100 pending markings, 50 insight notes, 1000 blocks', () => {
  const all = blocks(1000, true);
  const categories = ['important', 'followUp', 'remember', 'notImportant'] as const;
  // Markings run from 1 s to 4654 s, 47 s apart, so each falls inside a different block of the
  // 5000 s session.
  const markings: TimedMarking[] = Array.from({ length: 100 }, (_, i) => ({ timeOffsetSec: i * 47 + 1, category: categories[i % 4] }));
  // The stride of 19 reaches index 931 at most, which stays within the 1000 blocks.
  const insightNotes: EditorAnchoredNote[] = Array.from({ length: 50 }, (_, i) => ({
    id: `insight-${i}`,
    sessionId: 's',
    blockId: all[i * 19].id,
    timeOffsetSec: all[i * 19].startSec,
    contentMd: 'insight',
    kind: 'insight',
  }));
  const log = console.log;
  bench('pruneInsightNotes', () => {
    // Swapped per iteration so that console output is not timed with the prune, then put back for
    // whatever prints next.
    console.log = silent;
    void pruneInsightNotes({
      notes: insightNotes,
      savedBlocks: all,
      liveLines: [],
      sessionId: 's',
      sessionStartTime: 0,
      pendingCategoryMarkings: markings,
      now: 5_000_000,
    });
    console.log = log;
  });
  bench('bare loop: blocks × markings window checks', () => {
    let hits = 0;
    for (const block of all) for (const marking of markings) if (block.startSec <= marking.timeOffsetSec && marking.timeOffsetSec < block.endSec) hits += 1;
    return void hits;
  });
});
