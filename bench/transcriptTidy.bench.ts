// The tidy's new-block diff on every pass of the transcript view: the display
// blocks not seen yet, each with the two blocks before it as shown, over
// 1,000 and 5,000 display blocks with one new block at the end (the common
// pass during a capture) and with none. Each group also times the bare loop
// underneath (the same seen-set lookups without building anything), so the
// summary's ratio shows what the diff adds; the growth from 1,000 to 5,000
// shows how it scales with the block count.
import { bench, describe } from 'vitest';
import type { TranscriptBlock } from '../src/types/session';
import { findNewBlocks } from '../src/renderer/screens/sessionEditor/transcriptView/tidy/tidyRules';

const block = (i: number): TranscriptBlock =>
  ({
    id: `block-${i}`,
    sessionId: 's',
    index: i,
    startSec: i * 5,
    endSec: i * 5 + 4.8,
    text: `words spoken in block ${i} about the launch`,
  }) as TranscriptBlock;

for (const count of [1_000, 5_000]) {
  const blocks = Array.from({ length: count }, (_, i) => block(i));
  const allSeen = new Set(blocks.map((b) => b.id));
  const allButLast = new Set(blocks.slice(0, -1).map((b) => b.id));
  // A tenth of the blocks tidied already, as a long capture leaves them.
  const tidied = new Map(blocks.filter((_, i) => i % 10 === 0).map((b) => [b.id, `${b.text} tidied`]));

  describe(`tidy new-block diff, ${count} display blocks`, () => {
    bench('one new block', () => void findNewBlocks(blocks, allButLast, tidied));
    bench('no new block', () => void findNewBlocks(blocks, allSeen, tidied));
    bench('bare scan: seen-set lookups', () => {
      let unseen = 0;
      for (const b of blocks) if (!allButLast.has(b.id)) unseen += 1;
      if (unseen < 0) throw new Error('unreachable');
    });
  });
}
