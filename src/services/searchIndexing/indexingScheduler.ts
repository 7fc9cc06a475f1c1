// Drains the indexing queue in the background: every 2 s a tick takes at most
// five jobs that may run now, runs them at once, each on its session's tail,
// dispatches each by operation, and accounts for every outcome. While jobs
// that may run now are left, the next five follow on the next turn of the
// event loop rather than the next tick, and a job that may run at once,
// queued while nothing runs, starts a batch on the next turn too: a new
// session is findable as soon as its indexing has run, and a burst of them
// as fast as their indexing goes. Each job still starts in a macrotask of its
// own, so saves and input run between them. Failures are
// retried three times 5 s apart, then counted and put in the failure ledger.
// Nothing drains while a full rebuild owns the index.
//
// Retry timers are tracked and cancelled when the queue is cleared or the
// scheduler stops, and each job carries the project it was queued for: a retry
// of the project being left must not re-enter the next project's queue and
// fail there as a spurious "Session … not found".

import type { EnrichmentRuntime, IndexingJob } from '../../types/indexingJobs';
import type { FileSession } from '../../types/session';
import { type IndexingClock, systemClock, type TimerHandle, yieldToEventLoop } from './indexingClock';
import type { IndexingFailureLedger } from './indexingFailureLedger';
import type { IndexingEmit, IndexingJobQueue } from './indexingJobQueue';
import { BATCH_SIZE, MAX_RETRIES, PROCESSING_INTERVAL_MS, RETRY_DELAY_MS, SHUTDOWN_JOB_LIMIT, compareBatchOrder, effectiveNotBefore } from './indexingJobRules';
import { log } from '../../utils/log';

const indexingSchedulerLog = log('SearchIndexing');

export interface IndexingJobHandlers {
  indexSessionContent(sessionId: string, session?: FileSession): Promise<unknown>;
  removeSession(sessionId: string): Promise<unknown>;
  processReenrichJob(sessionId: string, runtime: EnrichmentRuntime, source: 'manual' | 'auto'): Promise<unknown>;
  discardIfObsolete(job: IndexingJob): boolean;
  processReembedJob(sessionId: string, force?: boolean): Promise<unknown>;
  processCorrectJob(sessionId: string): Promise<unknown>;
  processEmbedJob(sessionId: string, session?: FileSession, force?: boolean): Promise<unknown>;
}

export interface IndexingBatchSummary {
  processed: number;
  completed: number;
  failed: number;
  queueSize: number;
  processingTime: number;
}

export interface IndexingSchedulerOptions {
  clock?: IndexingClock;
  /** The active project; a job stamped with another project is discarded when its turn comes. */
  currentProjectId?: () => string | null;
}

/** Reasons a job did not run: fenced by its session, or queued for a project that is no longer active. */
type JobOutcome = 'ran' | 'fenced' | 'foreign';

export class IndexingScheduler {
  private isProcessingBatch = false;
  private processingInterval: TimerHandle | null = null;
  private lastDeferredNotice: number | null = null;
  private earlyTick: TimerHandle | null = null;
  private readonly retryTimers = new Set<TimerHandle>();
  private readonly clock: IndexingClock;
  private readonly currentProjectId: () => string | null;

  constructor(
    private readonly queue: IndexingJobQueue,
    private readonly handlers: IndexingJobHandlers,
    private readonly ledger: IndexingFailureLedger,
    private readonly isRebuilding: () => boolean,
    private readonly emit: IndexingEmit,
    options: IndexingSchedulerOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.currentProjectId = options.currentProjectId ?? (() => null);
    queue.onClear(() => this.cancelRetries());
    queue.onEnqueue((job) => this.startSoon(job));
  }

  /** A job that may run now, queued while the scheduler runs and is idle, does not wait for the next tick. */
  private startSoon(job: IndexingJob): void {
    if (this.processingInterval === null || this.isProcessingBatch || this.earlyTick !== null) return;
    if (effectiveNotBefore(job) > this.clock.now()) return;
    this.earlyTick = this.clock.setTimeout(() => {
      this.earlyTick = null;
      this.tick();
    }, 0);
  }

  get isProcessing(): boolean {
    return this.isProcessingBatch;
  }

  /** Retries waiting for their delay; tests and the status read it. */
  get pendingRetries(): number {
    return this.retryTimers.size;
  }

  start(): void {
    if (this.processingInterval !== null) {
      indexingSchedulerLog.warn('Background processing already running');
      return;
    }
    indexingSchedulerLog.info('Starting background indexing processing...');
    this.queue.setRunning(true);
    this.processingInterval = this.clock.setInterval(() => this.tick(), PROCESSING_INTERVAL_MS);
    this.emit('processingStarted');
  }

  stop(): void {
    if (this.processingInterval !== null) {
      this.clock.clearInterval(this.processingInterval);
      this.processingInterval = null;
    }
    if (this.earlyTick !== null) {
      this.clock.clearTimeout(this.earlyTick);
      this.earlyTick = null;
    }
    this.cancelRetries();
    this.queue.setRunning(false);
    indexingSchedulerLog.info('Background indexing processing stopped');
    this.emit('processingStopped');
  }

  private tick(): void {
    if (this.isRebuilding()) return;
    this.processQueue().catch((error: unknown) => {
      indexingSchedulerLog.error('Error in background processing:', { error });
      this.emit('processingError', error);
    });
  }

  /**
   * Runs one batch. Once started, the scheduler then runs batch after batch,
   * a hand-back of the event loop between two, until no job may run now.
   */
  async processQueue(): Promise<void> {
    if (this.isProcessingBatch || this.queue.length === 0) return;
    await this.processBatch();
    while (this.processingInterval !== null && !this.isRebuilding() && this.queue.length > 0 && this.queue.soonestNotBefore() <= this.clock.now()) {
      await yieldToEventLoop(this.clock);
      if (this.isProcessingBatch || this.processingInterval === null) return;
      await this.processBatch();
    }
  }

  private async processBatch(): Promise<void> {
    if (this.queue.length === 0) return;
    this.isProcessingBatch = true;
    const started = this.clock.now();
    let taken: IndexingJob[] = [];
    const begun = new Set<IndexingJob>();
    try {
      taken = this.queue.takeEligible(started, BATCH_SIZE);
      taken.sort(compareBatchOrder);
      if (taken.length === 0) {
        this.logDeferredQueueOnce();
        return;
      }
      indexingSchedulerLog.info(`Processing ${taken.length} indexing jobs...`);
      const runs = taken.map((job) => {
        begun.add(job);
        return this.runJob(job);
      });
      const outcomes = await Promise.allSettled(runs);
      let completed = 0;
      let failed = 0;
      for (let index = 0; index < taken.length; index += 1) {
        const job = taken[index];
        const outcome = outcomes[index];
        if (outcome.status === 'fulfilled' && outcome.value === 'ran') {
          completed += 1;
          this.queue.recordCompleted();
          indexingSchedulerLog.info(`Completed ${job.operation} for session ${job.sessionId}`);
          this.emit('jobCompleted', job);
        } else if (outcome.status === 'fulfilled') {
          this.emit('jobDiscarded', job);
        } else {
          failed += 1;
          indexingSchedulerLog.error(`Failed ${job.operation} for session ${job.sessionId}:`, { reason: outcome.reason });
          await this.handleJobFailure(job, outcome.reason);
        }
      }
      const elapsed = this.clock.now() - started;
      this.queue.recordBatch(elapsed, new Date(this.clock.now()).toISOString());
      this.emit('batchProcessed', {
        processed: taken.length,
        completed,
        failed,
        queueSize: this.queue.length,
        processingTime: elapsed,
      } satisfies IndexingBatchSummary);
    } catch (error) {
      indexingSchedulerLog.error('Error processing indexing queue:', { error });
      this.emit('processingError', error);
      // Jobs taken but never started would otherwise be lost with the tick.
      const unstarted = taken.filter((job) => !begun.has(job));
      for (const job of unstarted.reverse()) this.queue.enqueue(job, { countAsNew: false, preferFront: true });
    } finally {
      this.isProcessingBatch = false;
    }
  }

  /** Runs one job by its operation: true when it ran, false when its session's fence (or a project switch) discarded it. */
  async processJob(job: IndexingJob): Promise<boolean> {
    return (await this.runJob(job)) === 'ran';
  }

  private async runJob(job: IndexingJob): Promise<JobOutcome> {
    const work = this.workFor(job);
    let foreign = false;
    const ran = await this.queue.runOnSessionTail(job, async () => {
      const current = this.currentProjectId();
      if (job.projectId != null && current !== null && job.projectId !== current) {
        foreign = true;
        return;
      }
      // Each job's synchronous database work starts in a macrotask of its own,
      // so a batch of five never holds the event loop for all five at once.
      await yieldToEventLoop(this.clock);
      await work();
    });
    if (!ran) return 'fenced';
    return foreign ? 'foreign' : 'ran';
  }

  private workFor(job: IndexingJob): () => Promise<unknown> {
    const h = this.handlers;
    switch (job.operation) {
      case 'index':
      case 'update':
        return () => h.indexSessionContent(job.sessionId, job.sessionData);
      case 'remove':
        return () => h.removeSession(job.sessionId);
      case 'reenrich': {
        const runtime = job.enrichmentRuntime;
        if (!runtime) throw new Error(`Missing enrichment runtime for reenrich job ${job.sessionId}`);
        return () => h.processReenrichJob(job.sessionId, runtime, job.enrichmentSource ?? 'manual');
      }
      case 'correct':
        return () => h.processCorrectJob(job.sessionId);
      case 'reembed':
        return async () => (h.discardIfObsolete(job) ? undefined : h.processReembedJob(job.sessionId, job.force));
      case 'embed':
        return async () => (h.discardIfObsolete(job) ? undefined : h.processEmbedJob(job.sessionId, job.sessionData, job.force));
      default:
        throw new UnknownOperationError(String((job as { operation: unknown }).operation));
    }
  }

  async handleJobFailure(job: IndexingJob, error: unknown): Promise<void> {
    // An operation the engine does not know fails the same way every time.
    const retryCount = error instanceof UnknownOperationError ? MAX_RETRIES + 1 : (job.retryCount ?? 0) + 1;
    job.retryCount = retryCount;
    if (retryCount <= MAX_RETRIES) {
      delete job.sessionData;
      indexingSchedulerLog.info(`Retrying ${job.operation} for session ${job.sessionId} (attempt ${retryCount}/${MAX_RETRIES})`);
      const handle = this.clock.setTimeout(() => {
        this.retryTimers.delete(handle);
        this.queue.enqueue(job, { countAsNew: false, preferFront: true });
      }, RETRY_DELAY_MS);
      this.retryTimers.add(handle);
      this.emit('jobRetry', job);
      return;
    }
    this.queue.recordFailed();
    this.ledger.record({ sessionId: job.sessionId, operation: job.operation, error });
    indexingSchedulerLog.error(`Max retries exceeded for ${job.operation} on session ${job.sessionId}`);
    this.emit('jobFailed', job, error);
  }

  /** Before quitting: the first five waiting high-priority jobs, one after another; nothing is counted. */
  async shutdownDrain(): Promise<void> {
    const high = this.queue.filterJobs((job) => job.priority === 'high');
    if (high.length === 0) return;
    indexingSchedulerLog.info(`Processing ${high.length} high priority jobs before shutdown...`);
    for (const job of high.slice(0, SHUTDOWN_JOB_LIMIT)) {
      try {
        await this.processJob(job);
        indexingSchedulerLog.info(`Completed shutdown job: ${job.operation} for ${job.sessionId}`);
      } catch (error) {
        indexingSchedulerLog.error(`Failed shutdown job: ${job.operation} for ${job.sessionId}:`, { error });
      }
    }
  }

  private logDeferredQueueOnce(): void {
    const soonest = this.queue.soonestNotBefore();
    if (soonest === this.lastDeferredNotice) return;
    this.lastDeferredNotice = soonest;
    const seconds = Math.max(0, Math.round((soonest - this.clock.now()) / 1000));
    indexingSchedulerLog.info(`${this.queue.length} indexing job(s) deferred, next runs in ~${seconds}s`);
  }

  private cancelRetries(): void {
    for (const handle of this.retryTimers) this.clock.clearTimeout(handle);
    this.retryTimers.clear();
  }
}

export class UnknownOperationError extends Error {
  override readonly name = 'UnknownOperationError';
  constructor(operation: string) {
    super(`Unknown operation: ${operation}`);
  }
}
