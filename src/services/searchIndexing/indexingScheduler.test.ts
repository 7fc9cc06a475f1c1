/*
 * Checks the scheduler against a real job queue and a real failure ledger, with mocked handlers
 * standing in for the indexing work. Fake timers drive both the clock and the delays, so a test
 * queues jobs, moves time forward and then reads which handlers ran, which events came out and
 * what the queue and ledger hold. Tests that need ticks call start and later stop; the others run
 * a single batch through processQueue or a drain through shutdownDrain. Time has to be advanced
 * while such a call is pending, because each job hands the event loop back before its work begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IndexingJob, IndexingOperation, IndexingPriority } from '../../types/indexingJobs';
import { IndexingFailureLedger } from './indexingFailureLedger';
import { IndexingJobQueue } from './indexingJobQueue';
import { type IndexingJobHandlers, IndexingScheduler } from './indexingScheduler';

/**
 * Builds a separate queue, ledger and scheduler per call, so no state passes between tests. The
 * ran list records index, remove and embed work only; the other handlers are plain mocks.
 */
function setup(options: { rebuilding?: () => boolean; project?: () => string | null } = {}) {
  const events: [string, unknown[]][] = [];
  const emit = (event: string, ...args: unknown[]) => events.push([event, args]);
  const queue = new IndexingJobQueue(emit);
  const ledger = new IndexingFailureLedger(() => new Date(Date.now()).toISOString());
  const ran: string[] = [];
  const handlers: IndexingJobHandlers = {
    indexSessionContent: vi.fn(async (id: string) => {
      ran.push(`index:${id}`);
    }),
    removeSession: vi.fn(async (id: string) => {
      ran.push(`remove:${id}`);
    }),
    processReenrichJob: vi.fn(async () => undefined),
    discardIfObsolete: vi.fn(() => false),
    processReembedJob: vi.fn(async () => undefined),
    processCorrectJob: vi.fn(async () => undefined),
    processEmbedJob: vi.fn(async (id: string) => {
      ran.push(`embed:${id}`);
    }),
  };
  const scheduler = new IndexingScheduler(queue, handlers, ledger, options.rebuilding ?? (() => false), emit, { currentProjectId: options.project });
  const add = (sessionId: string, operation: IndexingOperation, priority: IndexingPriority = 'normal', fields: Partial<IndexingJob> = {}) => {
    const sequence = queue.nextSequence();
    // The fake clock stands still while jobs are added, so the sequence is added to the time to
    // give jobs different timestamps for the batch sort. The fields come last and can override any
    // default, such as notBefore or projectId.
    const job: IndexingJob = { sessionId, operation, priority, timestamp: Date.now() + sequence, sequence, ...fields };
    queue.enqueue(job);
    return job;
  };
  const named = (name: string) => events.filter(([event]) => event === name);
  return { queue, ledger, handlers, scheduler, add, ran, events, named };
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2024-06-01T10:00:00Z') });
  // Besides keeping the output quiet, these spies are what the deferred and shutdown tests read
  // their log lines from.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('IndexingScheduler', () => {
  it('runs seven ready jobs five then two: the first tick starts them, and the two left follow without waiting for the next tick', async () => {
    const fx = setup();
    for (let i = 0; i < 7; i += 1) fx.add(`S${i}`, 'index');
    fx.scheduler.start();
    // Jobs added before start arm no early tick, since the scheduler has no interval yet. The
    // first batch therefore waits for the full 2000 ms, and at 1999 nothing has run.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fx.ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The tick only begins the batch. These few milliseconds let the hand-backs before each job
    // and between the two batches fire, long before the next tick at 4000.
    await vi.advanceTimersByTimeAsync(10);
    expect(fx.ran).toHaveLength(7);
    expect(fx.named('batchProcessed').map(([, args]) => args[0])).toMatchObject([
      { processed: 5, completed: 5, failed: 0, queueSize: 2 },
      { processed: 2, completed: 2, failed: 0, queueSize: 0 },
    ]);
    expect(fx.queue.statsSnapshot()).toMatchObject({ completedJobs: 7, queueSize: 0, isRunning: true });
    fx.scheduler.stop();
  });

  it('starts a job queued while it runs idle on the next turn; one deferred waits for a tick after its time', async () => {
    const fx = setup();
    fx.scheduler.start();
    await vi.advanceTimersByTimeAsync(500);
    fx.add('Saved', 'index');
    fx.add('Paused', 'update', 'high', { notBefore: Date.now() + 3000 });
    await vi.advanceTimersByTimeAsync(5);
    expect(fx.ran).toEqual(['index:Saved']);
    // The job was queued at 500 and is due at 3500. This step ends at 3005, so the tick at 2000
    // has passed it over; the one at 4000 takes it.
    await vi.advanceTimersByTimeAsync(2500);
    expect(fx.ran).toEqual(['index:Saved']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fx.ran).toEqual(['index:Saved', 'index:Paused']);
    fx.scheduler.stop();
    fx.add('AfterStop', 'index');
    await vi.advanceTimersByTimeAsync(4000);
    expect(fx.ran).not.toContain('index:AfterStop');
  });

  it('leaves a deferred job to its time and a queue that a rebuild owns to the rebuild', async () => {
    let rebuilding = false;
    const fx = setup({ rebuilding: () => rebuilding });
    for (let i = 0; i < 5; i += 1) fx.add(`S${i}`, 'index');
    fx.add('Later', 'index', 'normal', { notBefore: Date.now() + 5000 });
    fx.add('S5', 'index');
    fx.scheduler.start();
    await vi.advanceTimersByTimeAsync(2010);
    // The five, then the one ready job left; the deferred one waits for its time.
    expect(fx.ran).toHaveLength(6);
    expect(fx.ran).not.toContain('index:Later');
    for (let i = 0; i < 6; i += 1) fx.add(`R${i}`, 'index');
    // The jobs just queued have already armed an early tick. It finds the flag set when it fires
    // and returns, because the rebuild check is made at that moment and not when a job is queued.
    rebuilding = true;
    await vi.advanceTimersByTimeAsync(4000);
    expect(fx.ran).toHaveLength(6);
    rebuilding = false;
    await vi.advanceTimersByTimeAsync(2010);
    expect(fx.ran).toContain('index:Later');
    // Six ran before the rebuild. The tick at 8000 then finds seven ready, the deferred job and
    // the six new ones, and runs them as five and two.
    expect(fx.ran).toHaveLength(13);
    fx.scheduler.stop();
  });

  it('a batch runs a high update of a session before its normal embed, whatever the queue order', async () => {
    const fx = setup();
    fx.add('A', 'embed');
    fx.queue.enqueue(
      { sessionId: 'A', operation: 'update', priority: 'high', timestamp: Date.now() + 100, sequence: fx.queue.nextSequence() },
      { preferFront: false },
    );
    // Awaiting processQueue alone would never finish, as its jobs wait on fake timers. Running all
    // timers is possible here because the scheduler was not started and has no repeating interval.
    await Promise.all([fx.scheduler.processQueue(), vi.runAllTimersAsync()]);
    expect(fx.ran).toEqual(['index:A', 'embed:A']);
  });

  it('retries a failing job three times 5 s apart, then records it once in the ledger', async () => {
    const fx = setup();
    vi.mocked(fx.handlers.indexSessionContent).mockRejectedValue(new Error('Session S1 not found'));
    fx.add('S1', 'index');
    fx.scheduler.start();
    const runTimes: number[] = [];
    vi.mocked(fx.handlers.indexSessionContent).mockImplementation(async () => {
      runTimes.push(Date.now());
      throw new Error('Session S1 not found');
    });
    await vi.advanceTimersByTimeAsync(40_000);
    // One first run and three retries.
    expect(runTimes).toHaveLength(4);
    for (let i = 1; i < 4; i += 1) expect(runTimes[i] - runTimes[i - 1]).toBeGreaterThanOrEqual(5000);
    expect(fx.named('jobRetry')).toHaveLength(3);
    expect(fx.named('jobFailed')).toHaveLength(1);
    // Attempts is 1 although the handler ran four times: only the final failure is recorded in the
    // ledger.
    expect(fx.ledger.list()).toEqual([expect.objectContaining({ sessionId: 'S1', operation: 'index', message: 'Session S1 not found', attempts: 1 })]);
    expect(fx.queue.statsSnapshot()).toMatchObject({ failedJobs: 1, completedJobs: 0, totalJobs: 1 });
    fx.scheduler.stop();
  });

  it('a retry pending during clear never runs, nor one pending during stop', async () => {
    for (const end of ['clear', 'stop'] as const) {
      const fx = setup();
      vi.mocked(fx.handlers.indexSessionContent).mockRejectedValueOnce(new Error('boom'));
      fx.add('S1', 'index');
      fx.scheduler.start();
      await vi.advanceTimersByTimeAsync(2100);
      expect(fx.scheduler.pendingRetries).toBe(1);
      if (end === 'clear') fx.queue.clear();
      else fx.scheduler.stop();
      // After stop this brings the ticks back, so a retry that had survived would be run and
      // counted. After clear the scheduler is still running and the call only warns.
      fx.scheduler.start();
      await vi.advanceTimersByTimeAsync(20_000);
      expect(fx.handlers.indexSessionContent).toHaveBeenCalledTimes(1);
      expect(fx.queue.length).toBe(0);
      fx.scheduler.stop();
    }
  });

  it('a job stamped with a project that is no longer active is discarded, not run or failed', async () => {
    let project = 'p1';
    const fx = setup({ project: () => project });
    fx.add('S1', 'index', 'normal', { projectId: 'p1' });
    // The project is compared when the job's turn comes, so a switch after queueing is enough to
    // discard it.
    project = 'p2';
    await Promise.all([fx.scheduler.processQueue(), vi.runAllTimersAsync()]);
    expect(fx.handlers.indexSessionContent).not.toHaveBeenCalled();
    expect(fx.named('jobDiscarded')).toHaveLength(1);
    expect(fx.ledger.size).toBe(0);
  });

  it('skips ticks while a rebuild runs', async () => {
    let rebuilding = true;
    const fx = setup({ rebuilding: () => rebuilding });
    fx.add('S1', 'index');
    fx.scheduler.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fx.ran).toEqual([]);
    rebuilding = false;
    await vi.advanceTimersByTimeAsync(2100);
    expect(fx.ran).toEqual(['index:S1']);
    fx.scheduler.stop();
  });

  it('an unknown operation fails at once without retries; a reenrich without runtime is retried', async () => {
    const fx = setup();
    fx.add('S1', 'bogus' as IndexingOperation);
    fx.add('S2', 'reenrich');
    await Promise.all([fx.scheduler.processQueue(), vi.runAllTimersAsync()]);
    // The unknown operation gets a retry count of 4 at once, past the limit of 3, while the
    // missing runtime raises an ordinary error and starts at 1.
    expect(fx.ledger.list().map((f) => [f.sessionId, f.message])).toEqual([['S1', 'Unknown operation: bogus']]);
    expect(fx.named('jobRetry').map(([, [job]]) => (job as IndexingJob).sessionId)).toEqual(['S2']);
  });

  it('a tick whose handling throws before the jobs ran puts them back at the front', async () => {
    const fx = setup();
    const a = fx.add('A', 'index');
    const b = fx.add('B', 'index');
    const take = vi.spyOn(fx.queue, 'takeEligible').mockImplementationOnce((now, size) => {
      // Goes through the prototype because the instance's own method is now the spy. The jobs
      // really leave the queue, so finding them there later proves they were put back.
      const taken = IndexingJobQueue.prototype.takeEligible.call(fx.queue, now, size);
      // A sort that throws stands for any fault between taking and running.
      Object.defineProperty(taken, 'sort', {
        value: () => {
          throw new Error('sort failed');
        },
      });
      return taken;
    });
    await fx.scheduler.processQueue();
    expect(take).toHaveBeenCalled();
    expect(fx.named('processingError')).toHaveLength(1);
    // The original order survives because the jobs are put back in reverse, each at the front: B
    // first, then A before it.
    expect(fx.queue.filterJobs(() => true)).toEqual([a, b]);
    expect(fx.scheduler.isProcessing).toBe(false);
  });

  it('logs the deferred line once per due time', async () => {
    const fx = setup();
    fx.add('S1', 'embed', 'normal', { notBefore: Date.now() + 45_000 });
    fx.scheduler.start();
    await vi.advanceTimersByTimeAsync(10_000);
    const deferred = () => vi.mocked(console.log).mock.calls.filter(([line]) => String(line).includes('deferred, next runs in'));
    // The tick at 2000 sees 43 of the 45 seconds left and logs. The ticks up to 10000 find the
    // same due time and stay silent.
    expect(deferred()).toEqual([['[SearchIndexing] 1 indexing job(s) deferred, next runs in ~43s']]);
    // Due at 15000, this job becomes the soonest, so the tick at 12000 logs a second line.
    fx.add('S2', 'embed', 'normal', { notBefore: Date.now() + 5_000 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(deferred()).toHaveLength(2);
    fx.scheduler.stop();
  });

  it('shutdownDrain runs the first five high jobs in queue order and no normal one', async () => {
    const fx = setup();
    for (let i = 0; i < 8; i += 1) fx.add(`H${i}`, 'remove', 'high');
    fx.add('N', 'index');
    const drained = fx.scheduler.shutdownDrain();
    await vi.runAllTimersAsync();
    await drained;
    expect(console.log).toHaveBeenCalledWith('[SearchIndexing] Processing 8 high priority jobs before shutdown...');
    expect(fx.ran).toEqual(['remove:H7', 'remove:H6', 'remove:H5', 'remove:H4', 'remove:H3']);
    // The drain reads the waiting jobs without taking them out, so all eight high jobs and the
    // normal one are still queued.
    expect(fx.queue.length).toBe(9);
  });
});
