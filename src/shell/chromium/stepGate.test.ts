/*
 * Checks which waits a gate resolves, rejects or leaves open as steps are reached or the gate
 * fails. Waits are taken both before and after the change, since a late wait is answered from the
 * gate's stored state.
 */
import { describe, expect, it } from 'vitest';
import { StepGate } from './stepGate';

const STEPS = ['opening', 'session-open', 'placed', 'driven'] as const;

/** Which of the waits started now have settled, and how, once pending work has run. */
async function settled(waits: Promise<void>[]): Promise<string[]> {
  const outcomes = waits.map((wait) =>
    wait.then(
      () => 'resolved',
      (error: unknown) => `rejected: ${String(error)}`,
    ),
  );
  const pending = 'pending';
  // Promise callbacks run before `setImmediate`, so a wait that has already settled wins the race
  // and only an open one gives `pending`.
  return Promise.all(outcomes.map((outcome) => Promise.race([outcome, new Promise<string>((resolve) => setImmediate(() => resolve(pending)))])));
}

describe('StepGate', () => {
  it('resolves the waits of every step up to the one reached, skipped ones included, and keeps later ones waiting', async () => {
    const gate = new StepGate(STEPS);
    const waits = [gate.when('session-open'), gate.when('placed'), gate.when('driven')];
    gate.reach('placed');
    expect(await settled(waits)).toEqual(['resolved', 'resolved', 'pending']);
    expect(gate.current).toBe('placed');
    // A step behind the one reached never moves the gate back.
    gate.reach('session-open');
    expect(gate.current).toBe('placed');
  });

  it('fails only the steps not yet reached, before and after the failure, and goes no further', async () => {
    const gate = new StepGate(STEPS);
    const before = [gate.when('session-open'), gate.when('driven')];
    gate.reach('session-open');
    gate.fail('no page');
    gate.fail('a later failure');
    // The gate failed at `session-open`, so this is ignored: `placed` rejects below with the first
    // error, while `session-open` still resolves.
    gate.reach('driven');
    const after = [gate.when('session-open'), gate.when('placed')];
    expect(await settled([...before, ...after])).toEqual(['resolved', 'rejected: no page', 'resolved', 'rejected: no page']);
    expect(gate.current).toBe('session-open');
  });
});
