/*
 * Drives the queue through tasks the tests hold open: a `deferred` keeps a task running until the
 * test settles it, and `settle` lets the continuations that are ready run before the log is read.
 * Each test makes its own queue, so no key carries over to the next. A task starts later than the
 * `run` call that queued it, so a check of what has started needs an await first.
 */
import { describe, expect, it } from 'vitest';
import { KeyedSerialQueue } from './keyedSerialQueue';
import { deferred } from '../../testing/async';

/** Lets every already queued continuation run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('KeyedSerialQueue', () => {
  it('runs the tasks of one key in turn; a failing task hands its result to its caller only', async () => {
    const queue = new KeyedSerialQueue();
    const log: string[] = [];
    const second = deferred<string>();
    const first = queue.run('s_1', async () => {
      log.push('first');
      return 1;
    });
    const failing = queue.run('s_1', () => {
      log.push('second started');
      return second.promise;
    });
    const third = queue.run('s_1', async () => {
      log.push('third');
      return 3;
    });

    // Before this turn the log is still empty. After it the second task has started and holds the
    // key, which keeps the third out.
    await settle();
    expect(log).toEqual(['first', 'second started']);
    second.reject(new Error('disk full'));

    await expect(first).resolves.toBe(1);
    await expect(failing).rejects.toThrow('disk full');
    await expect(third).resolves.toBe(3);
    expect(log).toEqual(['first', 'second started', 'third']);
  });

  it('runs tasks of another key while one key is busy', async () => {
    const queue = new KeyedSerialQueue();
    const long = deferred();
    const slow = queue.run('B', () => long.promise);
    let ranA = false;
    // B's task is still pending here, so this await could never end if the two keys shared one
    // line.
    await queue.run('A', () => {
      ranA = true;
    });
    expect(ranA).toBe(true);
    long.resolve();
    await slow;
  });

  it('starts a task only after the call that queued it, and turns a throw into a rejection', async () => {
    const queue = new KeyedSerialQueue();
    let started = false;
    const result = queue.run('k', () => {
      started = true;
      throw new Error('at once');
    });
    expect(started).toBe(false);
    await expect(result).rejects.toThrow('at once');
    // Needs no `settle`: `run` attached its release to the same promise before the test did, so
    // the key is gone first.
    expect(queue.activeKeys()).toBe(0);
  });

  it('counts a key once while it has work, and forgets it once all its tasks have settled', async () => {
    const queue = new KeyedSerialQueue();
    const gate = deferred();
    const running = queue.run('k', () => gate.promise);
    const waiting = queue.run('k', async () => 'after');
    await settle();
    expect(queue.activeKeys()).toBe(1);
    gate.resolve();
    await running;
    await expect(waiting).resolves.toBe('after');
    await settle();
    expect(queue.activeKeys()).toBe(0);
  });

  it('whenIdle waits for every key, work queued while it waits included, and never rejects', async () => {
    const queue = new KeyedSerialQueue();
    const a = deferred();
    const b = deferred();
    const log: string[] = [];
    void queue.run('a', () => a.promise).catch(() => undefined);
    void queue.run('b', () => b.promise);
    let idle = false;
    const waiting = queue.whenIdle().then(() => {
      idle = true;
    });
    a.reject(new Error('failed write'));
    await settle();
    // The failure of a's task neither ends the wait nor rejects it, since b is still pending.
    expect(idle).toBe(false);
    // Queued behind b while whenIdle already waits.
    void queue.run('b', async () => {
      log.push('late');
    });
    // Ends the b task that `whenIdle` is waiting on, but the late task has replaced that tail, so
    // its loop must go round again.
    b.resolve();
    await waiting;
    expect(log).toEqual(['late']);
    expect(queue.activeKeys()).toBe(0);
    await expect(new KeyedSerialQueue().whenIdle()).resolves.toBeUndefined();
  });
});
