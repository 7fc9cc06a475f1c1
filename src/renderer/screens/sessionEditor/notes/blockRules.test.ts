/*
 * Checks the rules that tie notes, favourite toggles, category markings and insight notes to
 * transcript blocks, by id or by time. Small builders make the blocks and notes, and a table pairs
 * each piece of work with its expected value for one shared test to compare. Where elapsed capture
 * time matters, a fixed NOW and a start counted back from it replace the clock. A separate test at
 * the end looks at the warnings themselves, which the table's mapping cases swallow.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TranscriptBlock } from '../../../../types/session';
import {
  applyPendingCategoryMarkings,
  applyPendingFavoriteToggles,
  countNotesForBlock,
  countNotesForBlocks,
  isTimeInBlockWindow,
  isUnsavedBlock,
  resolveCandidateBlocks,
} from './blockRules';
import { blockRefCandidates, fallbackInsights, mergeInsightNotes, pruneInsightNotes, resolveInsightBlock } from './insightNotes';
import type { EditorAnchoredNote, TimedMarking } from './noteRecords';
import { mapTimeAnchorsToBlocks, noteCountsByBlockId } from './timeAnchors';

const NOW = 1_000_000;
/**
 * Turns elapsed seconds into a capture start in milliseconds: startedAgo(45) is 1,000,000 - 45,000
 * = 955,000.
 */
const startedAgo = (seconds: number) => NOW - seconds * 1000;

/**
 * Flags and counts stay absent unless passed in extra. One case relies on this: it expects
 * isImportant of an untouched saved block to be undefined, not false.
 */
function block(id: string, startSec: number, endSec: number, extra: Partial<TranscriptBlock> = {}): TranscriptBlock {
  return { id, sessionId: 's', index: 0, startSec, endSec, text: '', ...extra };
}

/**
 * The kind is 'user' unless overridden, which matters because user and insight notes are counted,
 * pruned and anchored differently.
 */
function note(id: string, blockId: string | null, timeOffsetSec: number | null, extra: Partial<EditorAnchoredNote> = {}): EditorAnchoredNote {
  return { id, sessionId: 's', blockId, timeOffsetSec, contentMd: id, kind: 'user', ...extra };
}

/**
 * Unsaved through its id alone, as it carries no source. Its own range ends at 4 s; the stretch
 * cases check how far beyond that it holds times during a capture.
 */
const preview = block('preview-0', 0, 4);
/**
 * Starts before the 30 s that the first preview block can reach, so with both in the list the
 * first one still holds 3 s but no longer 15 s.
 */
const second = block('preview-1', 10, 14);
/**
 * Has neither a preview id nor a live source, so it counts as saved. Counting notes could not give
 * 7 in these cases, so a 7 proves that the stored number was kept.
 */
const saved = block('block-s-0-0', 0, 30, { noteCount: 7 });
/**
 * Unsaved through its source rather than its id. Its 5 to 9 s range holds the markings at 6 s.
 */
const live = block('block-s-50-1', 5, 9, { source: 'live' });

/**
 * Asks whether the first preview block holds time t after the given elapsed seconds. The cases
 * expect 15 s to be held after 20 s but 21 s not, and after 45 s a limit of 30 s that is itself
 * excluded.
 */
function inPreview(t: number, elapsedSec: number, allBlocks: TranscriptBlock[]) {
  return isTimeInBlockWindow(t, preview, true, { sessionStartTime: startedAgo(elapsedSec), allBlocks, now: NOW });
}

/**
 * The toggles sit at 99 s, outside the blocks used, so they can match only by block id. The result
 * follows the number of toggles, not the starting flag: two on a favourite give false, three on a
 * block that is not one give true.
 */
function favourites(toggles: number, target: TranscriptBlock, startsFavourite = false) {
  const list = Array.from({ length: toggles }, () => ({ blockId: target.id, timeOffsetSec: 99 }));
  return applyPendingFavoriteToggles({ ...target, isFavorite: startsFavourite }, { pendingFavoriteToggles: list, allBlocks: [target], now: NOW }).isFavorite;
}

const important: TimedMarking = { timeOffsetSec: 6, category: 'important' };
const notImportant: TimedMarking = { timeOffsetSec: 6, category: 'notImportant' };

/**
 * The default block lies at 100 to 110 s, away from the notes under test, so an insight note
 * survives only through a pending trigger unless a case passes its own blocks. Against a trigger
 * at 76 s, a note at 41 s is 35 s away and stays, while one at 40.5 s is 35.5 s away and goes.
 */
function prune(notes: EditorAnchoredNote[], markings: TimedMarking[], blocks: TranscriptBlock[] = [block('block-s-1', 100, 110)]) {
  return pruneInsightNotes({ notes, savedBlocks: blocks, liveLines: [], sessionId: 's', sessionStartTime: null, pendingCategoryMarkings: markings, now: NOW });
}

/**
 * The time becomes part of the id, so insightAt(41) is the 'insight-41' that the prune case
 * expects.
 */
const insightAt = (t: number, blockId: string | null = null) => note(`insight-${t}`, blockId, t, { kind: 'insight' });
/**
 * The merge case expects this block's start, 40, as the note's time and its 'remember' flag as the
 * trigger category, although the incoming insight lists no categories.
 */
const remembered = block('block-r', 40, 50, { isRemember: true });

/**
 * The second merge builds on the first list and spells the reference as 'id: block-r', which must
 * still reach the same block. The two dates show which createdAt survives.
 */
function mergeTwice() {
  const first = mergeInsightNotes([], [{ blockRef: 'block-r', categories: [], insight: 'first' }], [remembered], 's', new Date(1));
  const again = mergeInsightNotes(first, [{ blockRef: 'id: block-r', categories: [], insight: 'second' }], [remembered], 's', new Date(2));
  return { firstId: first[0].id, again };
}

const quiet = () => vi.fn();

/**
 * Each row holds a name, a function and the expected value. The function runs only inside its own
 * test, so a throw fails that case and not the building of the table.
 */
const cases: [string, () => unknown, unknown][] = [
  ['unsaved blocks: preview ids and live sources', () => [preview, block('x-preview-2', 0, 1), live, saved].map(isUnsavedBlock), [true, true, true, false]],
  ['preview stretch: 15 s lies in a 0–4 s preview block 20 s into a capture', () => inPreview(15, 20, [preview]), true],
  ['preview stretch: not beyond the elapsed time', () => inPreview(21, 20, [preview]), false],
  ['preview stretch: after 45 s the block reaches 30 s, end excluded', () => [inPreview(29.9, 45, [preview]), inPreview(30, 45, [preview])], [true, false]],
  [
    'preview stretch: a second block starting before 30 s cuts it back',
    () => [inPreview(3, 45, [preview, second]), inPreview(15, 45, [preview, second])],
    [true, false],
  ],
  ['preview stretch: none without a capture start', () => isTimeInBlockWindow(15, preview, true, { allBlocks: [preview] }), false],
  ['a block ending before it starts holds no time', () => isTimeInBlockWindow(5, block('b', 10, 2), false, { allBlocks: [] }), false],
  ['a saved block keeps its noteCount', () => countNotesForBlock(saved, { anchoredNotes: [note('n', saved.id, 1)], allBlocks: [saved] }), 7],
  [
    'an unsaved block counts user notes by id and by time, never insight notes',
    () =>
      countNotesForBlock(live, {
        anchoredNotes: [note('by-id', live.id, null), note('by-time', 'other', 6), note('outside', null, 20), insightAt(6, live.id)],
        allBlocks: [live],
        now: NOW,
      }),
    2,
  ],
  [
    'the indexed count of every block agrees with the count of each block',
    () => {
      // Mixes a preview block, a live one, a saved one, one that ends before it starts and a later
      // live one. Only the saved block reports a stored count.
      const all = [preview, live, saved, block('rev', 9, 3), block('b-2', 12, 20, { source: 'live' })];
      // Note 1 matches the live block by id and by time but counts once; with note 2 by id and
      // note 5 at the block's start, that makes 3. Note 4 counts for 'rev' by id and for 'b-2' by
      // its 13 s. The insight note and the NaN time add to no block.
      const anchoredNotes = [
        note('1', live.id, 6),
        note('2', live.id, 30),
        note('3', null, 2),
        note('4', 'rev', 13),
        note('5', null, 5),
        insightAt(13),
        note('6', null, Number.NaN),
      ];
      const context = { anchoredNotes, allBlocks: all, sessionStartTime: startedAgo(45), now: NOW };
      // Both ways of counting get the same context, and the literal numbers below keep them from
      // agreeing on a wrong answer.
      return [countNotesForBlocks(all, context), all.map((b) => countNotesForBlock(b, context))];
    },
    [
      [1, 3, 7, 1, 1],
      [1, 3, 7, 1, 1],
    ],
  ],
  [
    'no notes at all: the stored count, or 0',
    () => [countNotesForBlock(live, { anchoredNotes: [], allBlocks: [] }), countNotesForBlock(block('b', 0, 1), { anchoredNotes: [], allBlocks: [] })],
    [0, 0],
  ],
  ['favourite parity: three toggles make a favourite', () => favourites(3, live), true],
  ['favourite parity: two toggles do not', () => favourites(2, live, true), false],
  ['favourite parity: saved blocks are untouched', () => favourites(3, saved), false],
  [
    'markings set flags on an unsaved block only',
    () => [
      applyPendingCategoryMarkings(live, { pendingCategoryMarkings: [important], allBlocks: [live, saved] }).isImportant,
      applyPendingCategoryMarkings(saved, { pendingCategoryMarkings: [{ timeOffsetSec: 1, category: 'important' }], allBlocks: [live, saved] }).isImportant,
    ],
    [true, undefined],
  ],
  [
    'notImportant sets its flag',
    () => resolveCandidateBlocks({ candidateBlocks: [live], allBlocks: [live], pendingCategoryMarkings: [notImportant] })[0].isNotImportant,
    true,
  ],
  [
    'notImportant never yields an insight',
    () => fallbackInsights(resolveCandidateBlocks({ candidateBlocks: [live], allBlocks: [live], pendingCategoryMarkings: [notImportant] })),
    [],
  ],
  ['notImportant never keeps an insight note', () => prune([insightAt(6)], [notImportant], [live]), []],
  [
    'fallback texts: remember, then follow-up, then important',
    () =>
      fallbackInsights([
        block('a', 0, 1, { isImportant: true, isRemember: true }),
        block('b', 1, 2, { isFollowUp: true, isImportant: true }),
        block('c', 2, 3, { isImportant: true }),
      ]).map((i) => [i.categories, i.insight]),
    [
      [['important', 'remember'], 'This moment was marked to remember.'],
      [['important', 'followUp'], 'This moment was flagged for follow-up.'],
      [['important'], 'This moment was marked as important.'],
    ],
  ],
  [
    'block references drop "id:" and repeats',
    () => [blockRefCandidates('  ID: b-1 '), blockRefCandidates('b-1'), blockRefCandidates('  ')],
    [['ID: b-1', 'b-1'], ['b-1'], []],
  ],
  [
    'an insight without an id match goes to the one block carrying its category',
    () =>
      resolveInsightBlock({ blockRef: 'nine', categories: ['remember', 'notImportant'], insight: '' }, [block('a', 0, 1, { isImportant: true }), remembered])
        ?.id,
    'block-r',
  ],
  [
    'a repeated merge leaves one insight note with the first id and the later text',
    () => {
      const { firstId, again } = mergeTwice();
      // Mapping the whole list makes a duplicate insight note show up as an extra row. The date
      // stays at 1, from the first merge, while the text comes from the second.
      return again.map((n) => [n.id === firstId, n.contentMd, n.kind, n.insight?.triggerCategories, n.timeOffsetSec, n.createdAt]);
    },
    [[true, 'second', 'insight', ['remember'], 40, new Date(1)]],
  ],
  ['an insight without a block is skipped', () => mergeInsightNotes([], [{ blockRef: 'nowhere', categories: [], insight: 'x' }], [remembered], 's'), []],
  [
    'the prune keeps a note 35 s from a pending trigger',
    () => prune([insightAt(41)], [{ timeOffsetSec: 76, category: 'followUp' }]).map((n) => n.id),
    ['insight-41'],
  ],
  ['the prune drops a note 35.5 s from it', () => prune([insightAt(40.5)], [{ timeOffsetSec: 76, category: 'followUp' }]), []],
  ['the prune drops a note without a tag or a trigger and keeps user notes', () => prune([note('user', null, 3), insightAt(3)], []).map((n) => n.id), ['user']],
  ['the prune keeps a note on a tagged block', () => prune([insightAt(45, 'block-r')], [], [remembered]).length, 1],
  [
    'the prune returns the same list when nothing goes',
    () => {
      const notes = [insightAt(45, 'block-r')];
      // Identity is compared here because the shared toEqual would also accept an equal copy.
      return prune(notes, [], [remembered]) === notes;
    },
    true,
  ],
  [
    'mapTimeAnchorsToBlocks: 12 s goes to the first block even when it starts at 20 s; 75 s stays unlinked',
    () => mapTimeAnchorsToBlocks([note('early', null, 12), note('late', null, 75)], [block('b0', 20, 30), block('b1', 30, 40)], quiet()).map((n) => n.blockId),
    ['b0', null],
  ],
  [
    'mapTimeAnchorsToBlocks: the first block holds 0..end inclusive, others exclude their end',
    () =>
      mapTimeAnchorsToBlocks(
        [note('a', null, 10), note('b', null, 20), note('c', null, 61)],
        [block('b0', 5, 10), block('b1', 10, 20), block('b2', 20, 30)],
        quiet(),
      ).map((n) => n.blockId),
    ['b0', 'b2', null],
  ],
  [
    'mapTimeAnchorsToBlocks: user notes keep their block, insight notes are anchored afresh',
    () => mapTimeAnchorsToBlocks([note('u', 'kept', 25), insightAt(25, 'stale')], [block('b0', 0, 20), block('b1', 20, 30)], quiet()).map((n) => n.blockId),
    ['kept', 'b1'],
  ],
  [
    'mapTimeAnchorsToBlocks: a time that is not a number stays unlinked and is kept',
    () =>
      mapTimeAnchorsToBlocks([note('nan', null, Number.NaN), note('text', null, '12' as unknown as number)], [block('b0', 0, 30)], quiet()).map((n) => [
        n.id,
        n.blockId,
      ]),
    [
      ['nan', null],
      ['text', null],
    ],
  ],
  [
    'noteCountsByBlockId counts user notes by id only',
    () =>
      noteCountsByBlockId([block('a', 0, 1), block('b', 1, 2, { noteCount: 4 })], [note('1', 'a', null), note('2', 'a', 1.5), insightAt(0, 'a')]).map(
        (b) => b.noteCount,
      ),
    [2, 0],
  ],
];

describe('block rules', () => {
  it.each(cases)('%s', (_name, actual, expected) => {
    expect(actual()).toEqual(expected);
  });

  it('warns about a note no block holds, naming it and the ranges but no text', () => {
    const warn = vi.fn();
    // 75 s lies past the only block and NaN fits no range, so each note gives one warning. The
    // block has a text only so that the last check can prove it stays out of the messages.
    mapTimeAnchorsToBlocks([note('late', null, 75), note('nan', null, Number.NaN)], [block('b0', 0, 30, { text: 'secret words' })], warn);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0][0]).toContain('late at 75s; blocks: b0 0-30s');
    expect(warn.mock.calls[1][0]).toContain('nan');
    expect(warn.mock.calls.join()).not.toContain('secret');
  });
});
