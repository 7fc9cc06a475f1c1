/*
 * Pins down when a converted block joins the saved ones and under which id. Single blocks are
 * tried against one saved block first, then whole lists show the renaming and the resulting order.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptBlock } from '../../../types/session';
import { mergeConvertedBlocks } from './TranscriptBlockConverter';

/**
 * The default text follows the id, so two blocks with the same id also share their text unless a
 * case passes other words.
 */
const block = (id: string, startSec: number, endSec: number, speaker?: string, text = `text ${id}`): TranscriptBlock => ({
  id,
  sessionId: 's1',
  index: 0,
  startSec,
  endSec,
  text,
  ...(speaker ? { speakers: [speaker] } : {}),
});

describe('mergeConvertedBlocks', () => {
  const saved = [block('saved', 0, 10, 'me')];

  // For the same speaker the midpoint decides: 5 to 15 has its middle at 10, still on the saved
  // end, and is dropped; 6 to 15 has it at 10.5 and joins. The same id with the same text is
  // dropped even at a distant time.
  it.each<[string, TranscriptBlock, boolean]>([
    ['the same id and text', block('saved', 40, 50, 'them'), false],
    ["the same speaker with its midpoint on the saved block's end", block('c1', 5, 15, 'me'), false],
    ['the same speaker with its midpoint past the end', block('c2', 6, 15, 'me'), true],
    ['the other stream overlapping the saved block', block('c3', 2, 8, 'them'), true],
    ['no speaker against a saved block with one', block('c4', 2, 8), true],
  ])('with %s: joins = %s', (_name, converted, joins) => {
    expect(mergeConvertedBlocks(saved, [converted]).includes(converted)).toBe(joins);
  });

  it('keeps a block with a taken id and other text under the first free suffix', () => {
    // Both saved and saved-2 are taken, so the first newcomer becomes saved-3, which in turn
    // pushes the second to saved-4.
    const merged = mergeConvertedBlocks(
      [...saved, block('saved-2', 60, 70, 'me')],
      [block('saved', 40, 50, 'me', 'new words'), block('saved', 80, 90, 'me', 'more')],
    );
    expect(merged.map((b) => [b.id, b.text])).toEqual([
      ['saved', 'text saved'],
      ['saved-2', 'text saved-2'],
      ['saved-3', 'new words'],
      ['saved-4', 'more'],
    ]);
  });

  it('drops speakerless copies and keeps the saved blocks first, in conversion order after them', () => {
    const plain = [block('p', 0, 10)];
    // The copy's midpoint, 5, lies inside 0 to 10. Block y starts before x but stays behind it, as
    // the merge does not sort by time.
    const merged = mergeConvertedBlocks(plain, [block('x', 30, 40), block('copy', 2, 8), block('y', 20, 25)]);
    expect(merged.map((b) => b.id)).toEqual(['p', 'x', 'y']);
  });
});
