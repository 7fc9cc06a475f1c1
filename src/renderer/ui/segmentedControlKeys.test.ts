import { describe, expect, it } from 'vitest';
import { nextEnabledIndex } from './segmentedControlKeys';

describe('nextEnabledIndex', () => {
  const middleDisabled = [false, true, false];
  it.each([
    ['right skips the disabled middle', 0, 'ArrowRight', 2],
    ['right wraps from the last', 2, 'ArrowRight', 0],
    ['left skips the disabled middle', 2, 'ArrowLeft', 0],
    ['left wraps from the first', 0, 'ArrowLeft', 2],
    ['Home', 2, 'Home', 0],
    ['End', 0, 'End', 2],
    ['another key is no move', 0, 'Enter', null],
  ])('%s', (_name, from, key, expected) => {
    expect(nextEnabledIndex(middleDisabled, from, key)).toBe(expected);
  });

  it('moves nowhere when every item is disabled', () => {
    for (const key of ['ArrowRight', 'ArrowLeft', 'Home', 'End']) expect(nextEnabledIndex([true, true, true], 1, key)).toBeNull();
  });
});
