/*
 * Checks, on plain literals and without mocks, how user actions change transcript blocks, how
 * waiting actions land on stored blocks, and what the view then draws. Small builders supply
 * blocks, toggles and markings, and each case overrides just the times, speakers or flags it
 * depends on. The cases follow an action's path: the rule that applies or undoes it, its landing
 * once a stored block matches, and its display while the block is unsaved. Results are compared as
 * whole lists, so an entry wrongly kept or dropped fails as well.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptBlock } from '../../../../types/session';
import type { EditorPendingMarking, EditorPendingToggle } from '../notes/noteRecords';
import { dropRestoredDeletions, flipFavorite, isStoredBlock, rangeMidpoint, restoreStoredBlock, tombstoneBlock } from './blockActionRules';
import { buildDisplayBlocks } from './displayBlocks';
import { landBlockDeletions, landCategoryMarkings, landFavoriteToggles } from './pendingLanding';

/**
 * Serves both as the entries' timestamp and as the `now` passed to the rules, so `deletedAt` can
 * be compared exactly.
 */
const T = new Date('2024-03-05T10:00:00.000Z');
/**
 * Flags such as `isFavorite` are absent unless `extra` sets them, so expectations tell undefined
 * (untouched) from false (set by a rule).
 */
const block = (id: string, startSec: number, endSec: number, extra: Partial<TranscriptBlock> = {}): TranscriptBlock => ({
  id,
  sessionId: 's1',
  index: 0,
  startSec,
  endSec,
  text: `text ${id}`,
  speakers: ['me'],
  ...extra,
});
/**
 * Without a speaker the key is left out, as `newPendingToggle` does.
 */
const toggle = (blockId: string, timeOffsetSec: number, speaker?: string): EditorPendingToggle => ({
  blockId,
  timeOffsetSec,
  timestamp: T,
  ...(speaker ? { speaker } : {}),
});
const marking = (timeOffsetSec: number, category: EditorPendingMarking['category'] = 'important'): EditorPendingMarking => ({
  timeOffsetSec,
  category,
  timestamp: T,
});

describe('block action rules', () => {
  // The first two rows put the preview block in the session's list, so being listed is not enough:
  // the id form decides first.
  it.each([
    ['a preview id', 'preview-3', [block('preview-3', 0, 5)], false],
    ['an id inside a preview id', 'live-preview-3', [block('live-preview-3', 0, 5)], false],
    ['an id the session does not hold', 'b9', [block('b1', 0, 5)], false],
    ['a stored id', 'b1', [block('b1', 0, 5)], true],
  ])('%s is stored: %s', (_name, id, blocks, expected) => {
    expect(isStoredBlock({ transcriptBlocks: blocks }, id)).toBe(expected);
  });

  it.each([
    [{ startSec: 10, endSec: 20 }, 15],
    [{ startSec: 20, endSec: 10 }, null],
    [{ startSec: Number.NaN, endSec: 10 }, null],
    [null, null],
  ])('the midpoint of %o is %s', (range, expected) => {
    expect(rangeMidpoint(range)).toBe(expected);
  });

  it('flips, tombstones and restores only the named block, and leaves an unknown id alone', () => {
    const blocks = [block('b1', 0, 5), block('b2', 5, 10, { isFavorite: true })];
    // b1 stays undefined rather than false, which shows the flip passed it by; b2 goes from true
    // to false.
    expect(flipFavorite(blocks, 'b2')?.map((b) => b.isFavorite)).toEqual([undefined, false]);
    const deleted = tombstoneBlock(blocks, 'b1', T) ?? [];
    expect(deleted[0]).toMatchObject({ isDeleted: true, deletedAt: T.toISOString() });
    const restored = restoreStoredBlock(deleted, 'b1') ?? [];
    expect(restored[0].isDeleted).toBe(false);
    // Tests for the key itself, because a `deletedAt` left behind as undefined would still pass a
    // value check.
    expect('deletedAt' in restored[0]).toBe(false);
    // An unknown id gives null, not an unchanged copy, so a caller can tell that nothing matched.
    expect(flipFavorite(blocks, 'nope')).toBeNull();
    expect(blocks[1].isFavorite).toBe(true);
  });

  it.each([
    ['without a range only the deletions with its id go', undefined, ['other']],
    ['with a range those in [start, end) go as well', { startSec: 10, endSec: 20 }, []],
    ['a range naming a speaker still takes deletions that name none', { startSec: 10, endSec: 20, speaker: 'them' }, []],
  ])('restoring an unsaved block: %s', (_name, range, kept) => {
    // The p1 entry at 40 lies outside [10, 20) and still goes, by id; `other` at 15 goes only when
    // a range is given.
    const list = [toggle('p1', 12), toggle('p1', 40), toggle('other', 15)];
    expect(dropRestoredDeletions(list, 'p1', range).map((d) => d.blockId)).toEqual(kept);
  });

  it('restoring by range keeps a deletion whose speaker differs from the range speaker', () => {
    // All three times lie in the range, so only the speaker decides: "me" differs from "them" and
    // stays, while the matching and the unnamed one go.
    const list = [toggle('other', 15, 'me'), toggle('other2', 16, 'them'), toggle('other3', 17)];
    expect(dropRestoredDeletions(list, 'p1', { startSec: 10, endSec: 20, speaker: 'them' }).map((d) => d.blockId)).toEqual(['other']);
  });
});

describe('landing pending actions on stored blocks', () => {
  // Shared by the landing cases below, which relies on every landing returning new blocks instead
  // of changing these.
  const blocks = [block('b1', 0, 10), block('b2', 10, 20, { speakers: ['them'] }), block('b3', 20, 30)];

  it('lands two markings made at one time together and takes both off the list', () => {
    const list = [marking(12, 'important'), marking(12, 'followUp'), marking(99)];
    const landing = landCategoryMarkings(blocks, list, null);
    // Both flags must end up on b2: the second marking builds on the block the first one already
    // changed.
    expect(landing.blocks[1]).toMatchObject({ isImportant: true, isFollowUp: true });
    expect(landing.remaining).toEqual([list[2]]);
    expect(landing.landed && landing.blocksChanged).toBe(true);
  });

  it('lands favourite toggles by parity, so landing the same toggles twice changes nothing', () => {
    // Times 5 and 6 both fall in b1, a count of two, so the flag becomes false even though it was
    // absent before.
    const twice = landFavoriteToggles(blocks, [toggle('preview-1', 5), toggle('preview-1', 6)], null);
    expect(twice.blocks[0].isFavorite).toBe(false);
    expect(twice.remaining).toEqual([]);
    // NaN rules out a match by time, leaving the id as the only way to land.
    const once = [toggle('b2', Number.NaN)];
    const first = landFavoriteToggles(blocks, once, null);
    const again = landFavoriteToggles(first.blocks, once, null);
    // The second landing counts one toggle again and finds the flag already true, so the same
    // block object comes back and no change is reported.
    expect([first.blocks[1].isFavorite, again.blocks[1].isFavorite, again.blocksChanged]).toEqual([true, true, false]);
  });

  it('keeps an entry without a time that matches no id, and never lands it by time', () => {
    const broken = { blockId: 'preview-x', timestamp: T } as unknown as EditorPendingToggle;
    // The b1 toggle does land, so the broken entry passes through the filter for leftovers instead
    // of the early return for no match.
    const landing = landFavoriteToggles(blocks, [broken, toggle('b1', 3)], null);
    expect(landing.remaining).toEqual([broken]);
  });

  // In the first row, time 99 is outside every block and "me" is not b2's speaker: an id match
  // overrides both.
  it.each([
    ['by id', toggle('b2', 99, 'me'), [false, true, false], []],
    ['by time with the same speaker', toggle('preview-1', 15, 'them'), [false, true, false], []],
    ['by time without a speaker', toggle('preview-1', 25), [false, false, true], []],
  ])('a deletion lands %s', (_name, deletion, deletedFlags, remaining) => {
    const landing = landBlockDeletions(blocks, [deletion], null, T);
    expect(landing.blocks.map((b) => b.isDeleted === true)).toEqual(deletedFlags);
    expect(landing.remaining).toEqual(remaining);
    expect(landing.blocksChanged).toBe(true);
  });

  it('a deletion naming another speaker does not delete a block found by time', () => {
    const deletion = toggle('preview-1', 15, 'me');
    const landing = landBlockDeletions(blocks, [deletion], null, T);
    expect(landing.blocks[1].isDeleted).toBeUndefined();
    expect([landing.landed, landing.remaining]).toEqual([false, [deletion]]);
  });

  it('a deletion matched to a tombstone leaves the list and changes no block', () => {
    const tombstoned = [block('b1', 0, 10, { isDeleted: true, deletedAt: '2024-01-01T00:00:00.000Z' })];
    const landing = landBlockDeletions(tombstoned, [toggle('preview-1', 5)], null, T);
    expect([landing.landed, landing.blocksChanged, landing.remaining]).toEqual([true, false, []]);
    // The older time differs from the `now` passed in, so deleting the block a second time would
    // show here.
    expect(landing.blocks[0].deletedAt).toBe('2024-01-01T00:00:00.000Z');
  });

  it('a block whose end lies before its start catches no time', () => {
    // 7 lies between the two bounds, so this would land if they were swapped into order.
    const landing = landCategoryMarkings([block('b1', 10, 5)], [marking(7)], null);
    expect(landing.landed).toBe(false);
  });
});

describe('buildDisplayBlocks', () => {
  it('shows tidy text on uncorrected blocks, pending actions on unsaved blocks only, and a pending deletion by id', () => {
    // `preCorrectionText` marks the block as corrected, so its own text wins over "tidy 1".
    const stored = block('b1', 0, 10, { preCorrectionText: 'raw' });
    const storedPlain = block('b2', 10, 20);
    const preview = block('preview-1', 20, 30);
    const all = [stored, storedPlain, preview];
    const shown = buildDisplayBlocks(
      all,
      new Map([
        ['b1', 'tidy 1'],
        ['b2', 'tidy 2'],
      ]),
      {
        savedBlockIds: new Set(['b1', 'b2']),
        sessionStartTime: null,
        allBlocks: all,
        anchoredNotes: [{ id: 'n1', sessionId: 's1', blockId: 'preview-1', timeOffsetSec: null, contentMd: 'x' }],
        pendingCategoryMarkings: [marking(15), marking(25)],
        pendingFavoriteToggles: [toggle('preview-1', 25)],
        pendingBlockDeletions: [{ blockId: 'preview-1' }, { blockId: 'b2' }],
      },
    );
    expect(shown.map((b) => b.text)).toEqual(['text b1', 'tidy 2', 'text preview-1']);
    // The marking at 15 and the deletion of b2 both point at a saved block and leave it plain; the
    // preview block takes the marking at 25, its toggle and its deletion.
    expect(shown.map((b) => [b.isImportant ?? false, b.isFavorite ?? false, b.isDeleted ?? false])).toEqual([
      [false, false, false],
      [false, false, false],
      [true, true, true],
    ]);
    // The note has no time, so it is counted through its `blockId`.
    expect(shown[2].noteCount).toBe(1);
  });
});
