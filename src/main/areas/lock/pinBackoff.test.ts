/*
 * Checks the back-off as pure arithmetic: first the delay for a failure count, then what is left
 * of it at a given time, with the clock passed in as a number.
 */
import { describe, expect, it } from 'vitest';
import { delayAfter, remainingWait } from './pinBackoff';

describe('the back-off schedule', () => {
  // 500 failures stay on the last delay instead of running past the end of the list.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 300_000],
    [8, 900_000],
    [500, 900_000],
  ])('after %i failures the next try waits %i ms', (count, delay) => {
    expect(delayAfter(count)).toBe(delay);
  });

  // Nine failures a minute ago leave 900000 - 60000 = 840000. The future stamp counts as zero
  // elapsed, so 60000 remains, not 5059000.
  it.each([
    ['no failure', { count: 0, lastFailureAt: 0 }, 10, 0],
    ['four failures just now', { count: 4, lastFailureAt: 10 }, 10, 0],
    ['five failures just now', { count: 5, lastFailureAt: 10 }, 10, 30_000],
    ['five failures 29.999 s ago', { count: 5, lastFailureAt: 10 }, 30_009, 1],
    ['five failures 30 s ago', { count: 5, lastFailureAt: 10 }, 30_010, 0],
    ['nine failures a minute ago', { count: 9, lastFailureAt: 0 }, 60_000, 840_000],
    ['a last failure stamped in the future', { count: 6, lastFailureAt: 5_000_000 }, 1_000, 60_000],
  ])('%s leaves the right wait', (_name, failures, now, wait) => {
    expect(remainingWait(failures, now)).toBe(wait);
  });
});
