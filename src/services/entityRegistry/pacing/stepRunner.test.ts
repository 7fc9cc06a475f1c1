/*
 * Checks when sliced runs hand the thread back, when they stop unfinished, and that synchronous
 * runs ignore hand-back requests. Most cases use a fake clock that only the steps advance, so the
 * expected times are exact. The last case uses the default pacer and real time to show that other
 * work gets in between slices.
 */
import { readFile } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PACER, HAND_BACK, type Pacer, type Steps, runInSlices, runToEnd } from './stepRunner';

/** Steps that each advance a fake clock by their cost; a cost of HAND_BACK asks for a hand-back first. */
function* costed(clock: { now: number }, costs: readonly (number | typeof HAND_BACK)[]): Steps<string> {
  for (const cost of costs) {
    if (cost === HAND_BACK) yield HAND_BACK;
    else {
      clock.now += cost;
      yield;
    }
  }
  return 'done';
}

/**
 * Has no sliceStart, so each slice is timed from the fake clock where the run begins or resumes.
 * Every hand-back records the time at which it came.
 */
function recordingPacer(clock: { now: number }, handBacks: number[]): Pacer {
  return { sliceMs: 10, now: () => clock.now, handBack: async () => void handBacks.push(clock.now) };
}

describe('running steps in slices', () => {
  // In the first row three steps of 4 reach 12, past the limit of 10, and the next slice runs from
  // 12 to 24. In the second the request comes at 3, the long step ends at 43, and the last step
  // adds too little for another hand-back.
  it.each<[string, (number | typeof HAND_BACK)[], number[]]>([
    ['short steps hand back once a slice has taken 10 ms', [4, 4, 4, 4, 4, 4], [12, 24]],
    ['a requested hand-back comes before a long step, whatever the slice so far', [3, HAND_BACK, 40, 1], [3, 43]],
    ['one long step cannot be split', [60], [60]],
  ])('%s', async (_name, costs, expected) => {
    const clock = { now: 0 };
    const handBacks: number[] = [];
    expect(await runInSlices(costed(clock, costs), () => false, recordingPacer(clock, handBacks))).toEqual({ finished: true, value: 'done' });
    expect(handBacks).toEqual(expected);
  });

  it('stops unfinished when the rows moved at a hand-back or by the end, and runs to the end at once otherwise', async () => {
    const clock = { now: 0 };
    let stale = false;
    const pacer: Pacer = { sliceMs: 10, now: () => clock.now, handBack: async () => void (stale = true) };
    // The step of 20 forces a hand-back, which turns the rows stale, so the remaining steps never
    // run.
    expect(await runInSlices(costed(clock, [20, 1, 1]), () => stale, pacer)).toEqual({ finished: false });
    // A step of 1 never reaches a hand-back; staleness is still asked at the end, and the finished
    // value is dropped.
    expect(await runInSlices(costed(clock, [1]), () => true, pacer)).toEqual({ finished: false });
    expect(runToEnd(costed(clock, [HAND_BACK, 5]))).toBe('done');
  });

  it('lets a timer due run between two slices of a run begun in an I/O callback', async () => {
    const order: string[] = [];
    function* busy(): Steps<void> {
      for (const name of ['first', 'second']) {
        order.push(name);
        // Outlasts a full slice by 2 ms, so one step is enough to force a hand-back.
        const until = performance.now() + DEFAULT_PACER.sliceMs + 2;
        while (performance.now() < until) {
          // One step longer than a slice: the runner hands back after it.
        }
        yield;
      }
    }
    const run = await new Promise<Promise<unknown>>((resolve) => {
      // Node runs immediates queued in an I/O callback before due timers, so a hand-back that
      // merely waited for one immediate could resume ahead of the timer.
      readFile(import.meta.filename, () => {
        setTimeout(() => order.push('timer'), 0);
        resolve(runInSlices(busy(), () => false));
      });
    });
    await run;
    expect(order).toEqual(['first', 'timer', 'second']);
  });
});
