import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { everyWholeSecond } from './wholeSecondTicks';

const T0 = Date.UTC(2024, 0, 1, 9);

describe('ticks on the whole seconds since a moment', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  // Each tick is where the seconds counted from the origin go up, whenever the timer was started.
  it.each([
    ['an origin on the whole second', T0 - 5_000, [1_000, 2_000, 3_000]],
    ['an origin 0.4 s into a second', T0 - 5_400, [600, 1_600, 2_600]],
    ['an origin still to come', T0 + 250, [250, 1_250, 2_250]],
  ])('%s', (_label, origin, expected) => {
    const at: number[] = [];
    const stop = everyWholeSecond(origin, Date.now, () => at.push(Date.now() - T0));
    vi.advanceTimersByTime(2_700);
    stop();
    vi.advanceTimersByTime(5_000);
    expect(at).toEqual(expected.filter((ms) => ms <= 2_700));
  });

  it('sets a timer that fires early again for what is left of its second, and keeps one timer', () => {
    let skew = -3;
    const counts: number[] = [];
    // A clock the timer runs ahead of by a few milliseconds on the first tick.
    const now = () => Date.now() + skew;
    const stop = everyWholeSecond(T0, now, () => {
      counts.push(Math.floor((now() - T0) / 1000));
      skew = 0;
    });
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1_010);
    expect(counts).toEqual([0, 1]);
    expect(vi.getTimerCount()).toBe(1);
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
