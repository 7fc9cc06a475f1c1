/*
 * Fills a small text store row by row, then asks which of rowids 1 to 3 still come back. The cases
 * cover an exact fit (5 + 5 = 10), an overflow that empties the store before the new row goes in
 * (15), an oversized row that leaves the others alone, and a repeated rowid.
 */
import { describe, expect, it } from 'vitest';
import { type PageTexts, PageTextStore } from './windowPageRows';

const texts = (transcript: string): PageTexts => ({ title: 'T', summary: '', transcript, resources: '', next_steps: '', notes: '', combined_content: '' });

describe('the kept page texts', () => {
  // A budget of 10 characters; each row's size is its title (1) and its transcript.
  it.each([
    {
      name: 'rows within the budget are all kept',
      rows: [
        [1, 'abcd'],
        [2, 'efgh'],
      ],
      kept: [1, 2],
    },
    {
      name: 'a row past the budget starts the store again',
      rows: [
        [1, 'abcd'],
        [2, 'efgh'],
        [3, 'ijkl'],
      ],
      kept: [3],
    },
    {
      name: 'a row larger than the whole budget is not kept',
      rows: [
        [1, 'abcd'],
        [2, 'a'.repeat(10)],
      ],
      kept: [1],
    },
    {
      name: 'a row kept once keeps its first texts',
      rows: [
        [1, 'abcd'],
        [1, 'other'],
      ],
      kept: [1],
    },
  ] as { name: string; rows: [number, string][]; kept: number[] }[])('$name', ({ rows, kept }) => {
    const store = new PageTextStore(10);
    for (const [rowid, transcript] of rows) store.set(rowid, texts(transcript));
    expect([1, 2, 3].filter((rowid) => store.get(rowid) !== undefined)).toEqual(kept);
    // The fallback lets the case that dropped row 1 pass; where row 1 is kept, a second set must
    // not have replaced its transcript.
    expect(store.get(1)?.transcript ?? 'abcd').toBe('abcd');
  });
});
