/*
 * Runs mapBounded on short lists with steps that count how many are in flight, so order and limit
 * are checked without timers.
 */
import { describe, expect, it } from 'vitest';
import { mapBounded } from './mapBounded';

describe('mapBounded', () => {
  it('keeps the list order and never runs more than the limit at once', async () => {
    let running = 0;
    let peak = 0;
    const results = await mapBounded([5, 1, 4, 2, 3, 0, 6], 3, async (value) => {
      running += 1;
      peak = Math.max(peak, running);
      // Later items finish first, so order can only come from the indexes.
      for (let i = 0; i < 6 - value; i += 1) await Promise.resolve();
      running -= 1;
      return value * 10;
    });
    expect(results).toEqual([50, 10, 40, 20, 30, 0, 60]);
    // Exactly 3, not merely at most 3: steps run one after another would also keep the order but
    // leave the peak at 1.
    expect(peak).toBe(3);
  });

  it('rejects with the first failure, and refuses a limit below one', async () => {
    await expect(
      mapBounded([1, 2, 3], 2, async (value) => {
        if (value === 2) throw new Error('unreadable');
        return value;
      }),
    ).rejects.toThrow('unreadable');
    await expect(mapBounded([1], 0, async (value) => value)).rejects.toThrow(RangeError);
    // Math.min(4, 0) starts no worker, so the results stay empty.
    expect(await mapBounded([], 4, async (value) => value)).toEqual([]);
  });
});
