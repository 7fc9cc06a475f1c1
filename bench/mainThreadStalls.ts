// The longest stretch the main thread was held while a run went on, measured
// two ways: the event loop delay histogram of `perf_hooks`, and the largest gap
// between the ticks of a 5 ms interval timer (wall clock), which also shows a
// single long synchronous pass the histogram can under-report.

import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface StallReading {
  /** `monitorEventLoopDelay` maximum, in ms. */
  histogramMs: number;
  /** The largest gap between two ticks beyond the interval, in ms. */
  tickGapMs: number;
}

export async function withStallWatch<T>(run: () => Promise<T>): Promise<{ value: T; stall: StallReading }> {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  const interval = 5;
  let last = performance.now();
  let longestGap = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last - interval);
    last = now;
  }, interval);
  histogram.enable();
  try {
    const value = await run();
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last - interval);
    return { value, stall: { histogramMs: histogram.max / 1e6, tickGapMs: Math.max(0, longestGap) } };
  } finally {
    histogram.disable();
    clearInterval(ticker);
  }
}

/**
 * The longest block of the main thread from the call to `afterMs` after its
 * reply, read by a chain of 1 ms timers (each gap past the timer's own
 * millisecond is time the thread was held): work a call leaves behind its
 * reply, and a reply that comes back to a thread still busy, are in it.
 */
export async function withLongestBlockThrough<T>(run: () => Promise<T>, afterMs = 1000): Promise<{ value: T; longestBlockMs: number; replyMs: number }> {
  let longest = 0;
  let last = performance.now();
  let timer: NodeJS.Timeout | null = null;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last - 1);
    last = now;
    timer = setTimeout(tick, 1);
  };
  timer = setTimeout(tick, 1);
  const started = performance.now();
  try {
    const value = await run();
    const replyMs = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, afterMs));
    longest = Math.max(longest, performance.now() - last - 1);
    return { value, longestBlockMs: Math.max(0, longest), replyMs };
  } finally {
    if (timer) clearTimeout(timer);
  }
}
