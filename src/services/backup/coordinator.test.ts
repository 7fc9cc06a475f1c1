/*
 * Drives a coordinator through claim, cancel and complete, then through its write barrier, and
 * checks the progress arithmetic beside it. A granted claim carries the operation id that the
 * later calls must present, and each coordinator test builds its own instance, so no claim or
 * queue passes from one test to another.
 */
import { describe, expect, it } from 'vitest';
import { BackupCoordinator } from './coordinator';
import { buildBackupProgressEvent, totalBackupUnits } from './progress';

describe('BackupCoordinator claims', () => {
  it.each([
    ['backup', 'backup'],
    ['backup', 'restore'],
    ['restore', 'backup'],
  ] as const)('refuses a %s claim… then a %s claim while one runs, and grants again after complete', (first, second) => {
    const coordinator = new BackupCoordinator();
    const granted = coordinator.claim(first, 7);
    if (!granted.ok) throw new Error('first claim refused');
    expect(granted.webContentsId).toBe(7);
    expect(coordinator.claim(second, 8)).toEqual({ ok: false, reason: 'already-running', runningOperationId: granted.operationId });

    // An id that doesn't match must leave the claim standing, or a stale completion could free the
    // slot while another operation runs.
    coordinator.complete('some-other-id');
    expect(coordinator.getActiveOperationId()).toBe(granted.operationId);
    expect(coordinator.getActiveWebContentsId()).toBe(7);

    coordinator.complete(granted.operationId);
    expect(coordinator.getActiveOperationId()).toBeNull();
    const third = coordinator.claim(second, 9);
    expect(third.ok && third.operationId).not.toBe(granted.operationId);
  });

  it('cancels only the running operation and keeps it active until complete', () => {
    const coordinator = new BackupCoordinator();
    expect(coordinator.cancel('nothing-runs')).toBe(false);
    const claim = coordinator.claim('backup', 1);
    if (!claim.ok) throw new Error('refused');
    expect(coordinator.cancel('another-id')).toBe(false);
    expect(claim.signal.aborted).toBe(false);
    expect(coordinator.cancel(claim.operationId)).toBe(true);
    expect(claim.signal.aborted).toBe(true);
    // Aborting only raises the signal. The slot stays taken, so a new claim is refused until the
    // cancelled work has wound down and called `complete`.
    expect(coordinator.getActiveOperationId()).toBe(claim.operationId);
  });
});

describe('the write barrier', () => {
  it('runs calls one after another in call order, and a failure releases it for the next', async () => {
    const coordinator = new BackupCoordinator();
    const log: string[] = [];
    const step =
      (name: string, fail = false) =>
      async () => {
        log.push(`${name} start`);
        // The pause gives the bodies a chance to overlap: without the barrier all three starts
        // would be logged before the first end.
        await new Promise((resolve) => setTimeout(resolve, 5));
        log.push(`${name} end`);
        if (fail) throw new Error(`${name} failed`);
        return name;
      };
    // All three calls are made before any body ends, so b and c queue behind a. `allSettled` waits
    // for them even though a rejects.
    const results = await Promise.allSettled([
      coordinator.withWriteBarrier(step('a', true)),
      coordinator.withWriteBarrier(step('b')),
      coordinator.withWriteBarrier(step('c')),
    ]);
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['a failed', 'b', 'c']);
    // Free again: a later call goes on at once.
    await expect(coordinator.withWriteBarrier(async () => 'd')).resolves.toBe('d');
  });
});

describe('progress', () => {
  it.each([
    [[0, 0, 0], 1],
    [[2, 1, 3], 6],
  ])('totalBackupUnits%j is %i', (counts, total) => {
    expect(totalBackupUnits(counts[0], counts[1], counts[2])).toBe(total);
  });

  it('adds the unit fraction and never reports a total below 1', () => {
    // 3 finished units plus 0.25 of the current one give 3.25.
    expect(buildBackupProgressEvent('capture', 'x', 3, 5, 0.25)).toEqual({ phase: 'capture', itemLabel: 'x', completed: 3.25, total: 5 });
    // With no fraction passed, completed stays 0, and a total of 0 is raised to 1.
    expect(buildBackupProgressEvent('preflight', 'y', 0, 0)).toEqual({ phase: 'preflight', itemLabel: 'y', completed: 0, total: 1 });
  });
});
