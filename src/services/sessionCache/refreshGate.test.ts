/*
 * Pins the decision table of `planProjectRefresh` and the hold counting of the gate. The gate test
 * is one story in fixed order: two claims take three holds, the stale claim gives back more than
 * it took, and the gate opens at the last release of the current one.
 */
import { describe, expect, it } from 'vitest';
import { RefreshGate, planProjectRefresh } from './refreshGate';

describe('planning a project refresh', () => {
  it.each<[string, string | null, string, number, string]>([
    ['a blank project', null, '   ', 5, 'skip'],
    ['an empty project', null, '', 0, 'skip'],
    ['a project without rows', null, 'p1', 0, 'rebuild'],
    ['the active project again without rows', 'p1', 'p1', 0, 'rebuild'],
    ['the active project again with rows', 'p1', 'p1', 3, 'skip'],
    ['another project with rows', 'p0', 'p1', 3, 'reconcile'],
    ['a project with rows and none before', null, 'p1', 3, 'reconcile'],
  ])('%s', (_name, previous, next, rows, expected) => {
    expect(planProjectRefresh(previous, next, rows)).toBe(expected);
  });
});

describe('claims on the readiness gate', () => {
  it('keeps the gate up until every hold of every claim is back, whatever extra releases come', async () => {
    const gate = new RefreshGate();
    await expect(gate.whenReady()).resolves.toBeUndefined();

    const first = gate.claim('a');
    first.retain();
    const second = gate.claim('b');
    expect([first.isCurrent, second.isCurrent]).toEqual([false, true]);

    let opened = false;
    void gate.whenReady().then(() => {
      opened = true;
    });
    // The first two calls give back real holds; the other three must not touch the hold of
    // `second`.
    for (let n = 0; n < 5; n += 1) first.release();
    // Lets a pending `then` callback run first.
    await Promise.resolve();
    expect(gate.isRaised).toBe(true);
    expect(gate.holdCount).toBe(1);
    expect(opened).toBe(false);

    second.release();
    await Promise.resolve();
    expect(gate.isRaised).toBe(false);
    expect(opened).toBe(true);
  });
});
