import { readFile } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { runToEndInSlices, type Pacer, type Steps } from '../services/entityRegistry/pacing/stepRunner';
import { SliceScheduler, type SliceClock } from './sliceScheduler';

/** An event loop run by hand: `soon` waits for the next check phase, `atNextTimers` for the next timers phase. */
function handLoop() {
  let now = 0;
  let checks: (() => void)[] = [];
  let timers: (() => void)[] = [];
  const clock: SliceClock = { now: () => now, atNextTimers: (run) => void timers.push(run), soon: (run) => void checks.push(run) };
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  const runTurn = async (withTimers: boolean) => {
    const [dueTimers, dueChecks] = [withTimers ? timers : [], checks];
    if (withTimers) timers = [];
    checks = [];
    for (const run of dueTimers) run();
    for (const run of dueChecks) {
      run();
      await settle();
    }
  };
  return {
    clock,
    spend: (ms: number) => void (now += ms),
    /** One turn: the timers due, then the immediates queued before it, each followed by the promise jobs it started. */
    turn: () => runTurn(true),
    /** The immediates of the turn under way, before the loop reaches its timers (as after an I/O callback). */
    immediatesOnly: () => runTurn(false),
  };
}

describe('one slice budget a turn for every job', () => {
  it('resumes the jobs that handed back one a turn, in the order they handed back', async () => {
    const loop = handLoop();
    const slices = new SliceScheduler(10, loop.clock);
    const ran: string[] = [];
    const job = async (name: string) => {
      for (let round = 1; round <= 3; round += 1) {
        await slices.handBack();
        slices.sliceStart();
        loop.spend(10);
        ran.push(`${name}${round}`);
      }
    };
    const jobs = Promise.all([job('a'), job('b')]);
    const perTurn: string[][] = [];
    for (let turn = 0; turn < 12 && ran.length < 6; turn += 1) {
      const before = ran.length;
      await loop.turn();
      perTurn.push(ran.slice(before));
    }
    await jobs;
    expect(ran).toEqual(['a1', 'b1', 'a2', 'b2', 'a3', 'b3']);
    expect(Math.max(...perTurn.map((turn) => turn.length))).toBe(1);
  });

  it('counts the work of every job in the turn against the one budget, and starts it again once the loop reaches its timers', async () => {
    const loop = handLoop();
    const slices = new SliceScheduler(10, loop.clock);
    slices.sliceStart();
    loop.spend(8);
    // A second job begun in the same turn finds most of the budget taken.
    expect(slices.spent()).toBe(false);
    loop.spend(2);
    expect(slices.spent()).toBe(true);
    await loop.turn();
    expect(slices.spent()).toBe(false);
  });

  it('lets a job go on in the same turn until the budget is spent, and only then waits behind the others', async () => {
    const loop = handLoop();
    const slices = new SliceScheduler(10, loop.clock);
    const ran: string[] = [];
    // Another job waiting for its turn, and a job of 4 ms steps begun in this one.
    void slices.handBack().then(() => ran.push('other'));
    slices.sliceStart();
    const steps = (async () => {
      for (let step = 1; step <= 4; step += 1) {
        if (step > 1) await slices.handBackWhenSpent();
        loop.spend(4);
        ran.push(`step${step}`);
      }
    })();
    await Promise.resolve();
    // Three steps fit in the turn (4 + 4 + 4 ms against 10): the fourth waits behind the other job.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(ran).toEqual(['step1', 'step2', 'step3']);
    for (let turn = 0; turn < 4 && ran.length < 5; turn += 1) await loop.turn();
    await steps;
    expect(ran).toEqual(['step1', 'step2', 'step3', 'other', 'step4']);
  });

  it('does not resume a job in the immediates of the turn that handed back', async () => {
    const loop = handLoop();
    const slices = new SliceScheduler(10, loop.clock);
    let resumed = false;
    // Handed back from an I/O callback: its immediate comes before the loop's next timers.
    slices.sliceStart();
    loop.spend(10);
    void slices.handBack().then(() => (resumed = true));
    await loop.immediatesOnly();
    expect(resumed).toBe(false);
    await loop.turn();
    expect(resumed).toBe(true);
  });

  it('in the real loop, lets a timer run between any two slices of two runs begun in one I/O callback', async () => {
    const events: string[] = [];
    let ticking = true;
    const tick = () => {
      events.push('tick');
      if (ticking) setTimeout(tick, 0);
    };
    function* busy(name: string): Steps<void> {
      for (let step = 0; step < 3; step += 1) {
        events.push(name);
        const until = performance.now() + 12;
        while (performance.now() < until) {
          // One step longer than the budget: each slice is one step.
        }
        yield;
      }
    }
    const slices = new SliceScheduler(10);
    const pacer: Pacer = { sliceMs: 10, now: () => slices.now(), handBack: () => slices.handBack(), sliceStart: () => slices.sliceStart() };
    await new Promise<void>((resolve, reject) => {
      readFile(import.meta.filename, () => {
        setTimeout(tick, 0);
        Promise.all([runToEndInSlices(busy('a'), pacer), runToEndInSlices(busy('b'), pacer)]).then(() => resolve(), reject);
      });
    });
    ticking = false;
    expect(events.filter((event) => event !== 'tick').sort()).toEqual(['a', 'a', 'a', 'b', 'b', 'b']);
    events.forEach((event, at) => {
      if (event !== 'tick' && at > 0) expect(events[at - 1], `before slice ${at}: ${events.join(' ')}`).toBe('tick');
    });
  });
});
