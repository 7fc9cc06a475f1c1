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
}

export const systemClock: IndexingClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle),
};

/** Hands the event loop back through a zero-delay timer: a macrotask boundary where painting and input can run. */
export function yieldToEventLoop(clock: IndexingClock): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, 0));
}
