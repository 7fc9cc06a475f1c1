// The clock and timers of the indexing engine, taken through constructors so
// that fake timers drive every test. The system clock reads the globals at
// each call, so a test's fake timers installed after construction still apply.

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface IndexingClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Runs `callback` once the event loop has gone round: its timers, input and output first. */
  handBack(callback: () => void): void;
}

export const systemClock: IndexingClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle),
  // An immediate rather than a zero-delay timer: the loop runs its timers and
  // its input and output before it, and no millisecond is slept each time (a
  // rebuild hands back a thousand times).
  handBack: (callback) => void setImmediate(callback),
};

/** Hands the event loop back: the timers, input and output waiting run before the work goes on. */
export function yieldToEventLoop(clock: IndexingClock): Promise<void> {
  return new Promise((resolve) => clock.handBack(resolve));
}
