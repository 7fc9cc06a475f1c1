/*
 * Checks the five-block minimum, first on a bare block list and then on a session that may carry
 * only a stored count. The cases sit on both sides of the limit, at four and five, and add deleted
 * blocks to show that these do not help to reach it.
 */
import { describe, expect, it } from 'vitest';
import { hasEnoughBlocksForAiActions, sessionHasEnoughBlocksForAiActions } from './aiActionBlocks';

const blocks = (visible: number, deleted = 0) => [
  ...Array.from({ length: visible }, () => ({})),
  ...Array.from({ length: deleted }, () => ({ isDeleted: true })),
];

describe('hasEnoughBlocksForAiActions', () => {
  it.each([
    ['no list', undefined, false],
    ['four visible', blocks(4), false],
    ['five visible', blocks(5), true],
    ['four visible and three deleted', blocks(4, 3), false],
    ['an explicit isDeleted false counts', [...blocks(4), { isDeleted: false }], true],
  ])('%s', (_title, list, expected) => {
    expect(hasEnoughBlocksForAiActions(list)).toBe(expected);
  });
});

describe('sessionHasEnoughBlocksForAiActions', () => {
  // In the first two rows the list and the stored count point to opposite answers, so each fails
  // if the wrong one is used.
  it.each([
    ['loaded blocks win over the stored count', { transcriptBlocks: blocks(4, 2), transcriptBlocksCount: 9 }, false],
    ['loaded blocks, five visible', { transcriptBlocks: blocks(5), transcriptBlocksCount: 0 }, true],
    ['an empty list falls back to the stored count', { transcriptBlocks: [], transcriptBlocksCount: 5 }, true],
    ['no list, count 4', { transcriptBlocksCount: 4 }, false],
    ['nothing known', {}, false],
  ])('%s', (_title, session, expected) => {
    expect(sessionHasEnoughBlocksForAiActions(session)).toBe(expected);
  });
});
