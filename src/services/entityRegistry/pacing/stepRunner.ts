// Long reads written as generators that yield after each small unit of work.
// Run to the end at once they are plain synchronous reads; run in slices they
// hand the event loop back about every 10 ms, and stop early when the rows
// they read have changed under them, so the caller can start again. The main
// process's runs share one budget a turn (`MAIN_SLICES`), so two runs under
// way at once take turns instead of stalling the loop with two slices.

import { MAIN_SLICES } from '../../../utils/sliceScheduler';

/**
 * Yielded just before a step known to be long on its own (a large read):
 * the runner hands the thread back first, however short the slice so far,
 * so the long step does not add to a slice already under way.
 */
export const HAND_BACK: unique symbol = Symbol('hand back');

export type Steps<T> = Generator<void | typeof HAND_BACK, T, void>;

export interface Pacer {
  sliceMs: number;
  now(): number;
  handBack(): Promise<void>;
  /**
   * When the current slice began, where the pacer keeps one account for
   * several jobs (`SliceScheduler`); without it a slice begins where the run
   * begins or goes on.
   */
  sliceStart?(): number;
}

/** The main process's sliced work, one budget a turn for every job (`MAIN_SLICES`). */
export const DEFAULT_PACER: Pacer = Object.freeze({
  sliceMs: MAIN_SLICES.sliceMs,
  now: () => MAIN_SLICES.now(),
  handBack: () => MAIN_SLICES.handBack(),
  sliceStart: () => MAIN_SLICES.sliceStart(),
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
  const begin = () => pacer.sliceStart?.() ?? pacer.now();
  let sliceStart = begin();
  // Begun in a turn whose budget other work has taken: the first slice waits its turn.
  if (pacer.sliceStart && pacer.now() - sliceStart >= pacer.sliceMs) {
    await pacer.handBack();
    if (isStale()) {
      steps.return(undefined as never);
      return { finished: false };
    }
    sliceStart = begin();
  }
  for (;;) {
    const step = steps.next();
    if (step.done) return isStale() ? { finished: false } : { finished: true, value: step.value };
    if (step.value !== HAND_BACK && pacer.now() - sliceStart < pacer.sliceMs) continue;
    await pacer.handBack();
    if (isStale()) {
      steps.return(undefined as never);
      return { finished: false };
    }
    sliceStart = begin();
  }
}

/** Runs the steps to the end, handing the thread back once a slice has taken `sliceMs`. */
export async function runToEndInSlices<T>(steps: Steps<T>, pacer: Pacer = DEFAULT_PACER): Promise<T> {
  const outcome = await runInSlices(steps, () => false, pacer);
  if (!outcome.finished) throw new Error('stepwise work stopped unfinished');
  return outcome.value;
}
