/*
 * Checks that only the boolean true marks a block deleted, and that the visible list and the set
 * of deleted ids both follow that one rule.
 */
import { describe, expect, it } from 'vitest';
import { getTombstonedBlockIds, isBlockDeleted, visibleTranscriptBlocks } from './blockVisibility';

describe('soft-delete rule', () => {
  it.each<[string, unknown, boolean]>([
    ['the boolean true', true, true],
    ['the boolean false', false, false],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['no mark', undefined, false],
  ])('a block marked with %s is deleted: %s', (_name, isDeleted, expected) => {
    // The mark is compared strictly, so truthy values such as 1 or the text "true" leave a block
    // visible.
    expect(isBlockDeleted({ isDeleted })).toBe(expected);
  });

  it('treats an absent block and an absent list as nothing deleted', () => {
    expect(isBlockDeleted(undefined)).toBe(false);
    expect(visibleTranscriptBlocks(undefined)).toEqual([]);
    expect(getTombstonedBlockIds(null)).toEqual(new Set());
  });

  it('keeps visible blocks in order in a new list, and names the deleted ones', () => {
    const blocks = [
      { id: 'a', isDeleted: false },
      { id: 'b', isDeleted: true },
      { id: 'c', isDeleted: 'true' },
      { id: 'd', isDeleted: true },
    ];
    const visible = visibleTranscriptBlocks(blocks);
    // Block c carries the text "true", so it stays beside a.
    expect(visible.map((b) => b.id)).toEqual(['a', 'c']);
    // The source list must keep its deleted blocks, because their ids are still read from it
    // below.
    expect(visible).not.toBe(blocks);
    expect(blocks).toHaveLength(4);
    expect(getTombstonedBlockIds(blocks)).toEqual(new Set(['b', 'd']));
  });
});
