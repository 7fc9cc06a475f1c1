/*
 * Runs real worker threads through `WorkerCalls` and checks how calls are matched to replies, how
 * they fail, and how buffers and streamed parts cross. The worker script and a small host program
 * are bundled once, before the first test, and each test then starts its own worker from that
 * bundle. Workers made by `start` are kept in a shared list and closed after each test. The last
 * cases run the host program as a separate process, because whether a worker keeps its process
 * alive can only be seen from outside.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bundleScript } from '../embeddings/testing/switchHarness';
import type { CallWorkerOps } from './testing/callWorker';
import { WorkerCalls } from './workerCalls';

/**
 * Both paths are filled in by `beforeAll`, so they may be read only inside hooks and tests, not
 * while the suites are being declared.
 */
let script = '';
let holdChild = '';
const open: Array<WorkerCalls<CallWorkerOps>> = [];

beforeAll(async () => {
  [script, holdChild] = await Promise.all([
    bundleScript('src/services/workers/testing/callWorker.ts', 'callWorker'),
    bundleScript('src/services/workers/testing/holdChild.ts', 'workerHoldChild'),
  ]);
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the workers, so none is carried into the next
  // test. Some have already been closed or have exited by then, so `close` must tolerate that.
  await Promise.all(open.splice(0).map((calls) => calls.close()));
});

function start(onStopped?: (reason: Error) => void): WorkerCalls<CallWorkerOps> {
  const calls = new WorkerCalls<CallWorkerOps>(script, { name: 'The test worker', onStopped });
  open.push(calls);
  return calls;
}

describe('calls into a worker', () => {
  it('matches each reply to its call, answered out of order', async () => {
    const calls = start();
    // Sent first but answered after 100 ms, so the three echoes overtake it and it is the one call
    // still in flight when they are done.
    const late = calls.call('later', { ms: 100 });
    const echoes = await Promise.all(['a', 'b', 'c'].map((text) => calls.call('echo', { text })));
    expect(echoes).toEqual([{ text: 'a' }, { text: 'b' }, { text: 'c' }]);
    expect(calls.inFlight).toBe(1);
    await expect(late).resolves.toBe('answered');
    expect(calls.inFlight).toBe(0);
  });

  it('rejects a call whose handler throws, with its message and name, and keeps serving the others', async () => {
    const calls = start();
    await expect(calls.call('fail', { message: 'the copy is damaged' })).rejects.toMatchObject({ message: 'the copy is damaged', name: 'CopyDamaged' });
    await expect(calls.call('echo', { text: 'still here' })).resolves.toEqual({ text: 'still here' });
  });

  it.each([
    {
      stop: 'the worker exits mid-call',
      expected: /stopped with code 3/,
      reported: ['The test worker stopped with code 3'],
      // The exiting call is itself rejected when the worker stops; the empty catch keeps that from
      // surfacing as an unhandled rejection.
      act: (calls: WorkerCalls<CallWorkerOps>) => void calls.call('exit', { code: 3 }).catch(() => undefined),
    },
    { stop: 'the host closes it', expected: /was closed/, reported: [], act: (calls: WorkerCalls<CallWorkerOps>) => void calls.close() },
  ])('rejects every pending call, and every later one, when $stop', async ({ act, expected, reported }) => {
    const stops: Error[] = [];
    const calls = start((reason) => stops.push(reason));
    // Neither call can finish by itself during the test: one never answers and the other needs
    // five seconds.
    const pending = [calls.call('hang', null), calls.call('later', { ms: 5_000 })];
    act(calls);
    for (const call of pending) await expect(call).rejects.toThrow(expected);
    await expect(calls.call('echo', { text: 'after' })).rejects.toThrow(expected);
    expect(calls.stopped).toBe(true);
    expect(calls.inFlight).toBe(0);
    // Only a stop the host did not ask for is reported.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The short wait gives a late report time to arrive; without it, the empty list expected after
    // a close could pass too early.
    expect(stops.map((reason) => reason.message)).toEqual(reported);
  });

  it('moves buffers both ways instead of copying them', async () => {
    const calls = start();
    const bytes = new Uint8Array([1, 2, 3, 4]).buffer;
    await expect(calls.call('sum', { bytes }, [bytes])).resolves.toBe(10);
    // A transferred buffer is detached on the sending side and its length drops to 0; a copied one
    // would still have 4 bytes.
    expect(bytes.byteLength).toBe(0);
    const made = await calls.call('bytes', { length: 3 });
    expect([...new Uint8Array(made)]).toEqual([7, 7, 7]);
  });

  it.each([
    { sent: 'a turn of the event loop apart', turns: true, receiveAfterMs: undefined },
    { sent: 'all before the handlers ask for them', turns: false, receiveAfterMs: 50 },
  ])('hands an open call its parts in order, each to its own call ($sent)', async ({ turns, receiveAfterMs }) => {
    const calls = start();
    const first = calls.openCall('collect', { count: 3, receiveAfterMs });
    const second = calls.openCall('collect', { count: 2, receiveAfterMs });
    // Parts of the two calls are interleaved, so a part delivered to the wrong call would show up
    // in the replies.
    for (const [call, part] of [
      [first, 'a1'],
      [second, 'b1'],
      [first, 'a2'],
      [first, 'a3'],
      [second, 'b2'],
    ] as const) {
      if (turns) await new Promise((resolve) => setImmediate(resolve));
      expect(call.send(part)).toBe(true);
    }
    await expect(Promise.all([first.reply, second.reply])).resolves.toEqual([
      ['a1', 'a2', 'a3'],
      ['b1', 'b2'],
    ]);
  });

  it('sends no part once its call is answered or its worker closed, and a part that cannot cross fails its call', async () => {
    const calls = start();
    const answered = calls.openCall('collect', { count: 1 });
    answered.send('only');
    await expect(answered.reply).resolves.toEqual(['only']);
    expect(answered.send('late')).toBe(false);

    const uncloneable = calls.openCall('collect', { count: 2 });
    // The cast gets a function past the type check, since functions cannot be structured-cloned.
    // `send` returns false instead of throwing, and the error arrives through the call's reply.
    expect(uncloneable.send((() => 'a function') as unknown as string)).toBe(false);
    await expect(uncloneable.reply).rejects.toThrow(/could not be cloned/);
    expect(calls.inFlight).toBe(0);

    const cut = calls.openCall('collect', { count: 2 });
    cut.send('half');
    // The expectation is attached before closing so that the rejection already has a handler when
    // `close` triggers it.
    const cutReply = expect(cut.reply).rejects.toThrow(/was closed/);
    await calls.close();
    await cutReply;
    expect(cut.send('rest')).toBe(false);
    // Opening a call on a closed worker does not throw; it gives a call whose sends return false
    // and whose reply rejects.
    const after = calls.openCall('collect', { count: 1 });
    expect(after.send('after')).toBe(false);
    await expect(after.reply).rejects.toThrow(/was closed/);
  });

  // The worker answers after 300 ms. Only `held` keeps the process alive long enough to print it;
  // `unheld` ends first, and `idle` makes no call at all.
  it.each([
    { mode: 'idle', printed: '' },
    { mode: 'held', printed: 'answered' },
    { mode: 'unheld', printed: '' },
  ])('holds its process open only while a held call is pending ($mode)', async ({ mode, printed }) => {
    // A child that never ends is killed at the timeout and `execFile` rejects, so the idle case
    // also fails if an idle worker holds its process open.
    const { stdout } = await promisify(execFile)(process.execPath, [holdChild, script, mode], { timeout: 15_000 });
    expect(stdout).toBe(printed);
  });
});
