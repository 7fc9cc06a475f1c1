// Long reads written as generators that yield after each small unit of work.
// Run to the end at once they are plain synchronous reads; run in slices they
// hand the event loop back about every 10 ms, and stop early when the rows
// they read have changed under them, so the caller can start again.

/**
 * Yielded just before a step known to be long on its own (a large read):
 * the runner hands the thread back first, however short the slice so far,
 * so the long step does not add to a slice already under way.
 */
export const HAND_BACK: unique symbol = Symbol('hand back');

export type Steps<T> = Generator<void | typeof HAND_BACK, T, void>;

export const SLICE_MS = 10;

export interface Pacer {
  sliceMs: number;
  now(): number;
  handBack(): Promise<void>;
}

/**
 * Resolves once the event loop has run its timers and I/O. An immediate set
 * in an I/O callback (a run begun after a file read) runs in the same turn
 * of the loop, right after it, with no timer between: the slices before and
 * after such a hand-back would be one stall. An immediate set from inside an
 * immediate runs in the next turn.
 */
function letTheLoopGo(): Promise<void> {
  return new Promise<void>((resolve) => setImmediate(() => setImmediate(resolve)));
}

export const DEFAULT_PACER: Pacer = Object.freeze({
  sliceMs: SLICE_MS,
  now: () => performance.now(),
  handBack: letTheLoopGo,
});

export function runToEnd<T>(steps: Steps<T>): T {
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

export type SliceOutcome<T> = { finished: true; value: T } | { finished: false };

/**
 * Runs the steps, handing the thread back once a slice has taken
 * `sliceMs`. After each hand-back `isStale` is asked; when it says yes the
 * run stops unfinished.
 */
export async function runInSlices<T>(steps: Steps<T>, isStale: () => boolean, pacer: Pacer = DEFAULT_PACER): Promise<SliceOutcome<T>> {
  let sliceStart = pacer.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return isStale() ? { finished: false } : { finished: true, value: step.value };
    if (step.value !== HAND_BACK && pacer.now() - sliceStart < pacer.sliceMs) continue;
    await pacer.handBack();
    if (isStale()) {
      steps.return(undefined as never);
      return { finished: false };
    }
    sliceStart = pacer.now();
  }
}

/** Runs the steps to the end, handing the thread back once a slice has taken `sliceMs`. */
export async function runToEndInSlices<T>(steps: Steps<T>, pacer: Pacer = DEFAULT_PACER): Promise<T> {
  const outcome = await runInSlices(steps, () => false, pacer);
  if (!outcome.finished) throw new Error('stepwise work stopped unfinished');
  return outcome.value;
}
