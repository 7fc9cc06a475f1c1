/*
 * Checks the estimated height of a row for short, wrapped, multi-paragraph and deleted blocks, and
 * the fallback when the width or block is missing.
 */
import { describe, expect, it } from 'vitest';
import { estimateRowHeight, FALLBACK_ROW_PX } from './rowHeightEstimate';

// At a 640 px list the text column holds 66 characters a line (532 px at 8 px each).
describe('estimateRowHeight', () => {
  // For example, 451 characters at 66 a line make 7 lines, so 16 + 16 + 7 × 20 = 172.
  it.each<[string, { text: string; isDeleted?: boolean } | undefined, number, number]>([
    ['a short line: the avatar sets the height', { text: 'Yes.' }, 640, 56],
    ['two lines', { text: 'x'.repeat(100) }, 640, 72],
    ['seven lines of a long paragraph', { text: 'x'.repeat(451) }, 640, 172],
    ['each paragraph starts a line', { text: 'one\ntwo\nthree' }, 640, 92],
    ['a deleted block as its stub', { text: 'x'.repeat(451), isDeleted: true }, 640, 34],
    ['no width yet', { text: 'x'.repeat(451) }, 0, FALLBACK_ROW_PX],
    ['no block', undefined, 640, FALLBACK_ROW_PX],
  ])('%s', (_label, block, width, expected) => {
    expect(estimateRowHeight(block, width)).toBe(expected);
  });
});
