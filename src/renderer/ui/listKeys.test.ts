import { describe, expect, it } from 'vitest';
import { type ListEnds, stepRow } from './listKeys';

describe('a step through a list', () => {
  it.each<[ListEnds, number, 1 | -1, number]>([
    // Round at the ends: the combobox lists.
    ['wrap', -1, 1, 0],
    ['wrap', -1, -1, 2],
    ['wrap', 2, 1, 0],
    ['wrap', 0, -1, 2],
    ['wrap', 1, 1, 2],
    // Stopping at the ends: the listbox panels; up from none stays on none.
    ['stop', -1, 1, 0],
    ['stop', -1, -1, -1],
    ['stop', 2, 1, 2],
    ['stop', 0, -1, 0],
    ['stop', 1, -1, 0],
  ])('%s: from %i a step of %i over 3 rows lands on %i', (ends, current, direction, next) => {
    expect(stepRow(current, 3, direction, ends)).toBe(next);
  });

  it.each<ListEnds>(['wrap', 'stop'])('%s: an empty list has no active row', (ends) => {
    expect(stepRow(-1, 0, 1, ends)).toBe(-1);
    expect(stepRow(0, 0, -1, ends)).toBe(-1);
  });
});
