/*
 * Drives the indexing job queue through its public methods, following jobs as they are enqueued,
 * replaced or dropped, taken off the list and run on the tail of their session. A shared helper
 * gives a test its own queue, a record of the emitted events and a builder of jobs numbered by
 * that queue. Two property tests use random plans: one compares the per-operation tallies with the
 * list of outstanding jobs, the other checks that one session's works run singly and in call
 * order. Where timing matters, a work is held open by a promise the test settles itself.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IndexingJob, IndexingOperation } from '../../types/indexingJobs';
import { IndexingJobQueue } from './indexingJobQueue';

function setup() {
  const events: [string, unknown[]][] = [];
  const queue = new IndexingJobQueue((event, ...args) => events.push([event, args]));
  // Building a job uses up a sequence number even if it is never enqueued. The extra fields are
  // spread last, so a test can override any default.
  const job = (sessionId: string, operation: IndexingOperation, fields: Partial<IndexingJob> = {}): IndexingJob => {
    const sequence = queue.nextSequence();
    return { sessionId, operation, priority: 'normal', timestamp: sequence, sequence, ...fields };
  };
  return { queue, events, job, names: () => events.map(([name]) => name) };
}

// Puts back the console spies, so a silenced log does not carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('IndexingJobQueue placement and bookkeeping', () => {
  it('hands out sequences from 1 and places normal at the back, high and preferFront at the front', () => {
    const { queue, job } = setup();
    expect(queue.nextSequence()).toBe(1);
    expect(queue.nextSequence()).toBe(2);
    queue.enqueue(job('A', 'embed'));
    queue.enqueue(job('B', 'remove', { priority: 'high' }));
    queue.enqueue(job('C', 'embed'), { preferFront: true });
    queue.enqueue(job('D', 'embed'));
    // Traced: A; then B, being high, goes in front (B, A); then C by preferFront (C, B, A); then
    // D, a plain normal job, at the back.
    expect(queue.statusView(false).jobs.map((j) => j.sessionId)).toEqual(['C', 'B', 'A', 'D']);
  });

  it('a coalescing enqueue emits jobCoalesced then jobQueued and counts; a retry counts nothing', () => {
    const { queue, job, names } = setup();
    queue.enqueue(job('A', 'index'));
    queue.enqueue(job('A', 'update', { priority: 'high' }));
    expect(names()).toEqual(['jobQueued', 'jobCoalesced', 'jobQueued']);
    // The total counts requests and the length counts waiting jobs: A's update took the place of
    // its index job, so two requests leave one job.
    expect(queue.statsSnapshot().totalJobs).toBe(2);
    expect(queue.length).toBe(1);
    // This enqueue also announces nothing: the event list still has its three names afterwards,
    // although B is now in the queue.
    queue.enqueue(job('B', 'remove'), { countAsNew: false, preferFront: true });
    expect(queue.statsSnapshot().totalJobs).toBe(2);
    expect(names()).toHaveLength(3);
    // The per-session index follows the list: the replaced job is gone from it.
    expect(queue.jobsOfSession('A').map((j) => j.operation)).toEqual(['update']);
  });

  it('removeWhere leaves queueSize until syncQueueSize; snapshots are forgotten per session', () => {
    const { queue, job } = setup();
    queue.enqueue(job('A', 'embed', { sessionData: { id: 'A' } as never }));
    // An index job does not replace the waiting embed of the same session, so A has two jobs here,
    // and both counts below are 2.
    queue.enqueue(job('A', 'index', { sessionData: { id: 'A' } as never }));
    queue.enqueue(job('B', 'index', { sessionData: { id: 'B' } as never }));
    expect(queue.forgetSessionSnapshots('A')).toBe(2);
    expect(queue.findJob((j) => j.sessionId === 'B')?.sessionData).toBeDefined();
    expect(queue.removeWhere((j) => j.sessionId === 'A')).toBe(2);
    // The statistic still says 3 although only B's job is left; a caller of removeWhere has to
    // sync before the figure is right.
    expect(queue.statsSnapshot().queueSize).toBe(3);
    queue.syncQueueSize();
    expect(queue.statsSnapshot().queueSize).toBe(1);
    expect(queue.removeSessionJobs('A', () => true)).toBe(0);
  });

  it('per-session drops are invisible to every later read', () => {
    const { queue, job } = setup();
    // Repeated reembed jobs are not coalesced: A is queued twice, so the drop returns 2 and leaves
    // B and C.
    for (const id of ['A', 'B', 'A', 'C']) queue.enqueue(job(id, 'reembed'));
    expect(queue.removeSessionJobs('A', (j) => j.operation === 'reembed')).toBe(2);
    expect(queue.length).toBe(2);
    expect(queue.findJob((j) => j.sessionId === 'A')).toBeUndefined();
    // A comes back after its older jobs were dropped. Size, status and taking must show this one
    // job of A and none of the dropped ones.
    queue.enqueue(job('A', 'index', { priority: 'high' }));
    expect(queue.statusView(false)).toMatchObject({ size: 3, jobs: [{ sessionId: 'A' }, { sessionId: 'B' }, { sessionId: 'C' }] });
    // Asking for five hands over the three there are and takes them off the list.
    expect(queue.takeEligible(0, 5).map((j) => j.sessionId)).toEqual(['A', 'B', 'C']);
    expect(queue.length).toBe(0);
  });

  it('soonestNotBefore, clear with its log and event, and clearSilently', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { queue, job, events } = setup();
    queue.enqueue(job('A', 'embed', { notBefore: 5000 }));
    queue.enqueue(job('B', 'embed', { notBefore: 3000 }));
    expect(queue.soonestNotBefore()).toBe(3000);
    queue.enqueue(job('C', 'embed'));
    // A job without a notBefore counts as 0, so C outweighs B's 3000 and there is nothing to wait
    // for.
    expect(queue.soonestNotBefore()).toBe(0);
    const hook = vi.fn();
    queue.onClear(hook);
    expect(queue.clear()).toBe(3);
    expect(log).toHaveBeenCalledWith('[SearchIndexing] Cleared 3 jobs from indexing queue');
    expect(events.at(-1)).toEqual(['queueCleared', [3]]);
    queue.enqueue(job('D', 'embed'));
    // Taken after D was queued, so D's own event is already in the count and the silent clear must
    // add none. The clear hook does run for it, which makes the second hook call.
    const before = events.length;
    queue.clearSilently();
    expect(events.length).toBe(before + 1 - 1);
    expect(queue.length).toBe(0);
    expect(hook).toHaveBeenCalledTimes(2);
  });

  it('stats and status are copies; the status holds exactly four fields per job', () => {
    const { queue, job } = setup();
    queue.enqueue(job('A', 'index', { sessionData: { id: 'A' } as never, retryCount: 1 }));
    const stats = queue.statsSnapshot();
    stats.totalJobs = 99;
    expect(queue.statsSnapshot().totalJobs).toBe(1);
    // The session snapshot and the retry count, both set on this job, must not reach the status.
    expect(Object.keys(queue.statusView(true).jobs[0]).sort()).toEqual(['operation', 'priority', 'sessionId', 'timestamp']);
    queue.recordCompleted();
    queue.recordCompleted();
    queue.recordBatch(1200, 'now');
    // Two completions and a batch of 1200 give an average of 600. The queue size stays 1, since
    // recording a completion takes no job off the list.
    expect(queue.statsSnapshot()).toMatchObject({ averageProcessingTime: 600, lastProcessedAt: 'now', queueSize: 1 });
  });
});

describe('a queue that refuses work', () => {
  it('queues, counts and announces nothing while it refuses, by any way in, and queues again once it does not', () => {
    // The queue asks the callback again on later calls, so flipping this flag is enough to open
    // it; no new queue is needed.
    let refusing = true;
    const events: string[] = [];
    const queue = new IndexingJobQueue(
      (event) => events.push(event),
      () => refusing,
    );
    const job = (sessionId: string, operation: IndexingOperation, priority: IndexingJob['priority'] = 'normal'): IndexingJob => {
      const sequence = queue.nextSequence();
      return { sessionId, operation, priority, timestamp: sequence, sequence };
    };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Each way builds its job when called, so the second pass queues fresh ones. The sessions all
    // differ, so nothing coalesces and the final length equals the number of ways.
    const ways: [string, () => void][] = [
      ['an index', () => queue.enqueue(job('A', 'index'))],
      ['a high removal', () => queue.enqueue(job('B', 'remove', 'high'))],
      ['a retry at the front', () => queue.enqueue(job('C', 'update'), { countAsNew: false, preferFront: true })],
      ['an embed', () => queue.enqueue(job('D', 'embed'))],
      ['a counted unshift', () => queue.unshiftCounted(job('E', 'reenrich'))],
    ];
    for (const [, queueIt] of ways) queueIt();
    expect(queue.length).toBe(0);
    expect(queue.outstandingView().countOf(['index', 'update', 'remove', 'embed', 'reenrich'])).toBe(0);
    expect(queue.statsSnapshot().totalJobs).toBe(0);
    expect(events).toEqual([]);
    refusing = false;
    for (const [, queueIt] of ways) queueIt();
    expect(queue.length).toBe(ways.length);
  });
});

describe('the outstanding counts by operation', () => {
  const OPERATIONS: IndexingOperation[] = ['index', 'update', 'remove', 'embed', 'reembed', 'reenrich', 'correct'];
  // Just three sessions share the seven operations, so random steps often meet a job of the same
  // session and coalescing and drops really happen.
  const step = fc.oneof(
    fc.record({
      kind: fc.constant('enqueue' as const),
      session: fc.constantFrom('A', 'B', 'C'),
      operation: fc.constantFrom(...OPERATIONS),
      front: fc.boolean(),
    }),
    fc.record({ kind: fc.constant('dropSession' as const), session: fc.constantFrom('A', 'B', 'C'), operation: fc.constantFrom(...OPERATIONS) }),
    fc.record({ kind: fc.constant('removeWhere' as const), operation: fc.constantFrom(...OPERATIONS) }),
    fc.record({ kind: fc.constant('take' as const), count: fc.integer({ min: 1, max: 3 }) }),
    fc.record({ kind: fc.constant('settle' as const) }),
    fc.record({ kind: fc.constant('clear' as const) }),
  );

  it('property: the tallies agree with the outstanding job list after any mix of queueing, coalescing, drops, takes, settles and clears', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 40 }), async (steps) => {
        const { queue, job } = setup();
        // Works that were taken and not yet settled, oldest first.
        const running: { release: () => void; run: Promise<boolean> }[] = [];
        for (const each of steps) {
          if (each.kind === 'enqueue') queue.enqueue(job(each.session, each.operation), { preferFront: each.front });
          else if (each.kind === 'dropSession') queue.removeSessionJobs(each.session, (queued) => queued.operation === each.operation);
          else if (each.kind === 'removeWhere') queue.removeWhere((queued) => queued.operation === each.operation);
          else if (each.kind === 'take') {
            for (const taken of queue.takeEligible(Number.MAX_SAFE_INTEGER, each.count)) {
              let release!: () => void;
              // The gate keeps the taken job's work open until a settle step, so the tallies are
              // also compared while jobs are off the list but unfinished.
              const gate = new Promise<void>((resolve) => (release = resolve));
              running.push({ release, run: queue.runOnSessionTail(taken, () => gate) });
            }
          } else if (each.kind === 'settle') {
            // The oldest goes first because a later work of the same session waits behind it:
            // awaiting that one while the earlier gate is closed would never end. With nothing
            // running the step does nothing.
            const first = running.shift();
            if (first) {
              first.release();
              await first.run;
              // A session's next work starts a turn later; its gate must exist before it can be released.
              await new Promise((resolve) => setTimeout(resolve, 0));
            }
          } else queue.clearSilently();
          // Compared after every step, so a tally that is wrong for one step and evened out by a
          // later one is still caught. An operation named twice must count its jobs once.
          const view = queue.outstandingView();
          for (const operation of OPERATIONS) expect(view.countOf([operation])).toBe(view.jobs.filter((queued) => queued.operation === operation).length);
          expect(view.countOf(['embed', 'reembed', 'embed'])).toBe(
            view.jobs.filter((queued) => queued.operation === 'embed' || queued.operation === 'reembed').length,
          );
          expect(view.size).toBe(view.jobs.length);
        }
        for (const each of running) each.release();
        await Promise.all(running.map((each) => each.run));
        // With every taken work settled, only the jobs still waiting in the list may be counted.
        expect(queue.outstandingView().countOf(OPERATIONS)).toBe(queue.length);
      }),
      { numRuns: 150 },
    );
  });
});

describe('session tails and fences', () => {
  it('property: the works of one session never overlap and run in call order, also after rejections', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ session: fc.constantFrom('A', 'B', 'C'), fail: fc.boolean(), ticks: fc.integer({ min: 0, max: 3 }) }), {
          minLength: 1,
          maxLength: 25,
        }),
        async (plan) => {
          const { queue, job } = setup();
          const running = new Map<string, boolean>();
          const order = new Map<string, number[]>();
          let overlap = false;
          // All works are chained before any is awaited, so works of the same session really queue
          // up behind one another.
          const runs = plan.map((step, index) =>
            queue
              .runOnSessionTail(job(step.session, 'embed'), async () => {
                if (running.get(step.session)) overlap = true;
                running.set(step.session, true);
                order.set(step.session, [...(order.get(step.session) ?? []), index]);
                // These turns give another work the chance to start in the middle of this one;
                // without them an overlap could not show.
                for (let i = 0; i < step.ticks; i += 1) await Promise.resolve();
                running.set(step.session, false);
                // Thrown after the flag is reset, so a failed work does not look as if it were
                // still running when the next one starts.
                if (step.fail) throw new Error(`fail ${index}`);
              })
              .then(
                () => 'ok',
                () => 'rejected',
              ),
          );
          const outcomes = await Promise.all(runs);
          expect(overlap).toBe(false);
          for (const [session, indexes] of order) {
            // For sessions A, B, A the expected order is 0, 2 for A and 1 for B.
            expect(indexes).toEqual(plan.flatMap((step, index) => (step.session === session ? [index] : [])));
          }
          expect(outcomes).toEqual(plan.map((step) => (step.fail ? 'rejected' : 'ok')));
          await queue.whenTailsIdle();
          // Once idle, no session may keep a tail, not even one whose last work was rejected.
          expect(['A', 'B', 'C'].some((s) => queue.hasSessionTail(s))).toBe(false);
        },
      ),
    );
  });

  it('a fenced content job resolves false without running; equal or newer ones and any embed run', async () => {
    const { queue } = setup();
    queue.setFence('A', 10);
    const work = vi.fn(async () => undefined);
    // The sequence is given by hand, so that it can lie on either side of the fence.
    const at = (operation: IndexingOperation, sequence: number): IndexingJob => ({ sessionId: 'A', operation, priority: 'normal', timestamp: 0, sequence });
    expect(await queue.runOnSessionTail(at('index', 9), work)).toBe(false);
    expect(await queue.runOnSessionTail(at('update', 9), work)).toBe(false);
    expect(work).not.toHaveBeenCalled();
    // The fence's own sequence already runs: with the fence at 10, 9 is refused and 10 is not. The
    // embed runs even at 3.
    expect(await queue.runOnSessionTail(at('update', 10), work)).toBe(true);
    expect(await queue.runOnSessionTail(at('index', 11), work)).toBe(true);
    expect(await queue.runOnSessionTail(at('embed', 3), work)).toBe(true);
    expect(work).toHaveBeenCalledTimes(3);
  });

  it('the fence is read when the turn comes, not when chained', async () => {
    const { queue } = setup();
    let release!: () => void;
    const blocker = queue.runOnSessionTail(
      { sessionId: 'A', operation: 'embed', priority: 'normal', timestamp: 0, sequence: 1 },
      () => new Promise<void>((r) => (release = r)),
    );
    const content = queue.runOnSessionTail({ sessionId: 'A', operation: 'index', priority: 'normal', timestamp: 0, sequence: 2 }, async () => undefined);
    expect(queue.hasSessionTail('A')).toBe(true);
    // Set while the index job waits behind the blocker. No fence stood when it was chained, yet
    // its sequence 2 is below 3, so it must be refused when its turn comes.
    queue.setFence('A', 3);
    // The release function exists only once the blocker's work has started, which is not at once.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    expect(await blocker).toBe(true);
    expect(await content).toBe(false);
  });

  it('a job taken from the list counts as outstanding until its work on the tail settles, also when it fails', async () => {
    const { queue, job } = setup();
    queue.enqueue(job('A', 'embed'));
    queue.enqueue(job('B', 'reembed'));
    queue.enqueue(job('C', 'embed'));
    const taken = queue.takeEligible(Number.MAX_SAFE_INTEGER, 2);
    const releases: (() => void)[] = [];
    // The first release lets A's embed succeed, the second makes B's reembed fail.
    const runs = taken.map((each, index) =>
      queue.runOnSessionTail(
        each,
        () => new Promise<void>((resolve, reject) => releases.push(index === 0 ? resolve : () => reject(new Error('embed failed')))),
      ),
    );
    const outstanding = () => queue.outstandingView().jobs.map((j) => j.sessionId);
    expect(queue.statusView(false).jobs.map((j) => j.sessionId)).toEqual(['C']);
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    // The waiting job comes first, then the taken ones; the status view above lists only what
    // still waits.
    expect(outstanding()).toEqual(['C', 'A', 'B']);
    expect(queue.outstandingView()).toMatchObject({ size: 3, isProcessing: true });
    releases[0]();
    await runs[0];
    expect(outstanding()).toEqual(['C', 'B']);
    releases[1]();
    await expect(runs[1]).rejects.toThrow('embed failed');
    // The failed work no longer counts. C still waits, yet isProcessing is false: it follows
    // running works, not the length of the list.
    expect(queue.outstandingView()).toMatchObject({ size: 1, jobs: [{ sessionId: 'C' }], isProcessing: false });
  });

  it('works of two sessions run side by side', async () => {
    const { queue, job } = setup();
    let releaseA!: () => void;
    const a = queue.runOnSessionTail(job('A', 'embed'), () => new Promise<void>((r) => (releaseA = r)));
    const b = queue.runOnSessionTail(job('B', 'embed'), async () => undefined);
    // A's work is still open here, so if both sessions shared one tail this await would never
    // return.
    expect(await b).toBe(true);
    await vi.waitFor(() => expect(releaseA).toBeTypeOf('function'));
    releaseA();
    expect(await a).toBe(true);
  });
});
