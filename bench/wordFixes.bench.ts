// What word fixes cost the transcript view as a session grows, at 1,000 and
// 5,000 blocks under 50 correction rules: the memo of a new block list (a
// block is cut only when a drawn row asks), the unit sets of every block from
// scratch (a rules change, every block asked for) and after one block changed (a live line), and the
// reach of one selection (every selection change), counted over every block
// and over the blocks that hold its words. Each group also times the bare pass
// underneath (cutting every text into words, without rules), so the summary's
// ratio shows what the rules add.
import { bench, describe } from 'vitest';
import type { CorrectionRule, TranscriptBlock } from '../src/types/session';
import { countSelectionReach, refreshWordFixMemo } from '../src/renderer/screens/sessionEditor/transcriptView/wordFixes/wordFixMemo';
import { countCandidateChanges, originalTextOf } from '../src/utils/transcriptCorrections/correctionBlocks';
import { tokenizeWords } from '../src/utils/transcriptCorrections/correctionWords';

const RULES = 50;

const rules: CorrectionRule[] = Array.from({ length: RULES }, (_, i) => ({
  id: `r${i}`,
  misheardText: i % 5 === 0 ? `term${i} kit` : `term${i}`,
  replacement: `Term ${i}`,
  scope: { kind: 'session', sessionId: 's' },
  createdAt: '2024-01-01T00:00:00.000Z',
}));

function blocks(count: number): TranscriptBlock[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `b${i}`,
    sessionId: 's',
    index: i,
    startSec: i * 10,
    endSec: i * 10 + 9,
    text: `We talked about term${i % 97} kit and ${i % 50 === 0 ? 'the sequel' : 'the roadmap'}, then moved on to the launch plan for week ${i}.`,
  }));
}

for (const count of [1_000, 5_000]) {
  const list = blocks(count);
  const originals = list.map(originalTextOf);
  const memo = refreshWordFixMemo(null, list, rules);
  const oneChanged = list.map((block, i) => (i === count - 1 ? { ...block, text: `${block.text} more` } : block));
  const bare = () => {
    let words = 0;
    for (const text of originals) words += tokenizeWords(text).length;
    return void words;
  };

  describe(`unit sets, ${count} blocks × ${RULES} rules`, () => {
    bench('a new list, no block asked for yet', () => void refreshWordFixMemo(null, list, rules));
    bench('from scratch (rules changed), every block asked for', () => {
      const fresh = refreshWordFixMemo(null, list, rules);
      for (const block of list) fresh.unitsByBlock.get(block.id);
    });
    bench('one block changed (rules kept)', () => void refreshWordFixMemo(memo, oneChanged, rules));
    bench('bare: tokenizeWords of every text', bare);
  });

  describe(`reach of one selection, ${count} blocks × ${RULES} rules`, () => {
    bench('countCandidateChanges over every block', () => void countCandidateChanges(originals, rules, 'sequel'));
    bench('countSelectionReach: only blocks holding the words (one in 50)', () => void countSelectionReach(memo, 'sequel'));
    bench('countSelectionReach: words every block holds', () => void countSelectionReach(memo, 'launch plan'));
    bench('bare: tokenizeWords of every text', bare);
  });
}
