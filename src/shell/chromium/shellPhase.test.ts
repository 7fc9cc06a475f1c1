/*
 * Replays lists of moves on a fresh phase and checks two separate things after the last one:
 * whether it is quitting, and which start steps count as reached. A quit must hide neither the
 * step it came from nor one reached later.
 */
import { describe, expect, it } from 'vitest';
import { ShellPhase, type StartStep } from './shellPhase';

type Move = StartStep | 'quit';

describe('ShellPhase', () => {
  it.each<[string, Move[], { quitting: boolean; reached: StartStep[] }]>([
    ['a fresh shell is launching', [], { quitting: false, reached: ['launching'] }],
    ['the start comes to the driver', ['own-session', 'driven'], { quitting: false, reached: ['launching', 'own-session', 'driven'] }],
    ['a quit keeps the step it came from', ['own-session', 'quit'], { quitting: true, reached: ['launching', 'own-session'] }],
    // The driver may finish attaching while the run quits: the quit goes on, and the guard counts as in.
    [
      'a step reached while quitting is remembered and the quit goes on',
      ['own-session', 'quit', 'driven'],
      { quitting: true, reached: ['launching', 'own-session', 'driven'] },
    ],
    ['a second quit changes nothing', ['quit', 'own-session', 'quit'], { quitting: true, reached: ['launching', 'own-session'] }],
  ])('%s', (_name, moves, expected) => {
    const phase = new ShellPhase();
    for (const move of moves) {
      // `quit` is not a start step, so it has its own method; `enter` during a quit only replaces
      // the remembered step.
      if (move === 'quit') phase.enterQuitting();
      else phase.enter(move);
    }
    expect(phase.quitting).toBe(expected.quitting);
    const steps: StartStep[] = ['launching', 'own-session', 'driven'];
    // Asks about every step, so a step wrongly reported as reached shows up too.
    expect(steps.filter((step) => phase.reached(step))).toEqual(expected.reached);
  });
});
