// What one new live line costs the transcript column as the session grows:
// the merge of saved and live blocks, the correction of unsaved blocks, the
// decoration with note counts and pending marks, and the orphan marks, for
// 1,000, 5,000 and 20,000 saved blocks with 200 live blocks, 500 anchored notes
// and 20 correction rules; beside the bare floor: the two lists concatenated
// and one shallow copy made per block (the rows the column hands on).
import { bench, describe } from 'vitest';
import type { CorrectionRule, TranscriptBlock } from '../src/types/session';
import { recomputeUnsaved } from '../src/utils/transcriptCorrections/correctionBlocks';
import { buildDisplayBlocks } from '../src/renderer/screens/sessionEditor/blocks/displayBlocks';
import { savedBlockIdsOf } from '../src/renderer/screens/sessionEditor/notes/blockRules';
import type { EditorAnchoredNote } from '../src/renderer/screens/sessionEditor/notes/noteRecords';
import { findOrphanPendingCategories, mergeSavedAndLiveBlocks } from '../src/renderer/screens/sessionEditor/transcriptView/transcriptViewRules';

const block = (id: string, startSec: number, speaker: string): TranscriptBlock =>
  ({
    id,
    sessionId: 's',
    index: 0,
    startSec,
    endSec: startSec + 8,
    text: `words spoken in block ${id} about the launch`,
    speakers: [speaker],
  }) as TranscriptBlock;

function fixture(savedCount: number) {
  const saved = Array.from({ length: savedCount }, (_, i) => block(`s${i}`, i * 10, i % 2 === 0 ? 'me' : 'them'));
  const end = savedCount * 10;
  const live = Array.from({ length: 200 }, (_, i) => block(`live-preview-${i}`, end + i * 10, 'them'));
  const notes = Array.from({ length: 500 }, (_, i) => ({ id: `n${i}`, content: 'note', timeOffsetSec: (i * 37) % end }) as unknown as EditorAnchoredNote);
  const rules = Array.from(
    { length: 20 },
    (_, i) =>
      ({
        id: `r${i}`,
        misheardText: `word${i}`,
        replacement: `Word${i}`,
        scope: { kind: 'project' },
        createdAt: '2024-01-01T00:00:00.000Z',
      }) satisfies CorrectionRule,
  );
  const markings = Array.from({ length: 20 }, (_, i) => ({ category: 'important' as const, timeOffsetSec: end + i * 15 }));
  return { saved, live, notes, rules, markings, savedIds: savedBlockIdsOf(saved) };
}

for (const count of [1_000, 5_000, 20_000]) {
  describe(`one new live line over ${count} saved blocks`, () => {
    const f = fixture(count);
    bench('bare floor: concat and a shallow copy per block', () => {
      f.saved.concat(f.live).map((row) => ({ ...row }));
    });
    bench('merge', () => {
      mergeSavedAndLiveBlocks({ savedBlocks: f.saved, liveTranscriptBlocks: f.live });
    });
    bench('merge, correct, decorate and orphan marks', () => {
      const merged = mergeSavedAndLiveBlocks({ savedBlocks: f.saved, liveTranscriptBlocks: f.live });
      const corrected = recomputeUnsaved(merged, f.rules, f.savedIds);
      buildDisplayBlocks(corrected, new Map(), {
        savedBlockIds: f.savedIds,
        sessionStartTime: null,
        allBlocks: corrected,
        anchoredNotes: f.notes,
        pendingCategoryMarkings: f.markings,
        pendingFavoriteToggles: [],
        pendingBlockDeletions: [],
      });
      findOrphanPendingCategories({ displayBlocks: corrected, savedBlocks: f.saved, pendingMarkings: f.markings, sessionStartTime: null });
    });
  });
}
