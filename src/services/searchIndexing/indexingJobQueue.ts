// The shared state of the indexing engine: the ordered list of waiting jobs,
// the sequence counter, one promise chain per session (its tail) on which all
// of that session's index, embedding and enrichment writes run one after
// another, one fence per session that invalidates older content jobs, and the
// counters. Decisions come from the job rules; nothing here is persisted.
//
// Beside the list the queue keeps, per session, the set of its waiting jobs,
// so that coalescing and per-session drops skip the list entirely when the
// session has nothing queued: a sweep that queues one job for each of N
// sessions is then linear, not quadratic. Beside it the queue keeps a tally of
// the outstanding jobs (waiting or started) by operation, so asking how many
// embeds are still ahead never walks the list.

import type { IndexingJob, IndexingOperation, IndexingQueueStatus, IndexingStats } from '../../types/indexingJobs';
import { KeyedSerialQueue } from '../sessionFile/keyedSerialQueue';
import { coalesceContentJob, effectiveNotBefore, isContentJob, rollingAverage, splitEligible } from './indexingJobRules';
import { log } from '../../utils/log';

const indexingJobQueueLog = log('SearchIndexing');

export type IndexingEmit = (event: string, ...args: unknown[]) => void;

export interface EnqueueOptions {
  /** Count the job in `totalJobs` and emit `jobQueued` (default true; false for retries). */
  countAsNew?: boolean;
  /** Put the job at the front even when it is not high priority (default false). */
  preferFront?: boolean;
}

/** The outstanding work with its counts by operation; the job list is built only when read. */
export interface OutstandingWork extends IndexingQueueStatus {
  /** How many outstanding jobs have one of these operations, from the queue's tallies. */
  countOf(operations: readonly IndexingOperation[]): number;
}

/** Counts per operation, kept as jobs come and go. */
class OperationTally {
  private readonly counts = new Map<IndexingOperation, number>();

  add(operation: IndexingOperation): void {
    this.counts.set(operation, (this.counts.get(operation) ?? 0) + 1);
  }

  remove(operation: IndexingOperation): void {
    const left = (this.counts.get(operation) ?? 0) - 1;
    if (left > 0) this.counts.set(operation, left);
    else this.counts.delete(operation);
  }

  count(operations: readonly IndexingOperation[]): number {
    let total = 0;
    for (const operation of new Set(operations)) total += this.counts.get(operation) ?? 0;
    return total;
  }

  clear(): void {
    this.counts.clear();
  }
}

export class IndexingJobQueue {
  private jobs: IndexingJob[] = [];
  // Jobs dropped one session at a time are marked here and left in the list
  // until the next whole-list read, so dropping and re-queueing one job per
  // session over a long queue costs no full pass per job.
  private readonly dropped = new Set<IndexingJob>();
  private readonly bySession = new Map<string, Set<IndexingJob>>();
  private nextIndexSequence = 1;
  // The landed per-key serial queue has the tail semantics this engine needs:
  // each task starts after everything chained before it has settled, a
  // rejection never stops the next task, and the key is dropped once idle.
  private readonly tails = new KeyedSerialQueue();
  private readonly fences = new Map<string, number>();
  /** Jobs handed to a session tail and not settled yet: out of the list, still work ahead. */
  private readonly started = new Set<IndexingJob>();
  /** The waiting jobs (those in `bySession`) and the started ones, by operation. */
  private readonly waitingTally = new OperationTally();
  private readonly startedTally = new OperationTally();
  private readonly clearHooks: ((silent: boolean) => void)[] = [];
  private readonly enqueueHooks: ((job: IndexingJob) => void)[] = [];
  private readonly stats: IndexingStats = {
    totalJobs: 0,
    completedJobs: 0,
    failedJobs: 0,
    averageProcessingTime: 0,
    isRunning: false,
    queueSize: 0,
  };

  /** `refuses` answers true while no job may be queued: the database they would write must be left as it is. */
  constructor(
    private readonly emit: IndexingEmit,
    private readonly refuses: () => boolean = () => false,
  ) {}

  nextSequence(): number {
    const sequence = this.nextIndexSequence;
    this.nextIndexSequence += 1;
    return sequence;
  }

  get length(): number {
    return this.jobs.length - this.dropped.size;
  }

  enqueue(job: IndexingJob, options: EnqueueOptions = {}): void {
    if (this.refused(job)) return;
    const countAsNew = options.countAsNew ?? true;
    const replaced = this.hasQueuedContentJob(job.sessionId) ? coalesceContentJob(this.live(), job) : null;
    if (replaced) {
      this.forgetJobs(this.jobsOfSession(job.sessionId).filter((queued) => isContentJob(queued)));
      this.jobs = replaced;
      this.noteJob(job);
      this.emit('jobCoalesced', job);
    } else {
      if (options.preferFront || job.priority === 'high') this.jobs = [job, ...this.live()];
      else this.jobs.push(job);
      this.noteJob(job);
    }
    if (countAsNew) {
      this.stats.totalJobs += 1;
      this.emit('jobQueued', job);
    }
    this.syncQueueSize();
    for (const hook of this.enqueueHooks) hook(job);
  }

  unshiftCounted(job: IndexingJob): void {
    if (this.refused(job)) return;
    this.jobs = [job, ...this.live()];
    this.noteJob(job);
    this.stats.totalJobs += 1;
    this.syncQueueSize();
  }

  private refused(job: IndexingJob): boolean {
    if (!this.refuses()) return false;
    indexingJobQueueLog.debug(`Not queued while the database is read-only: ${job.operation} of ${job.sessionId}`);
    return true;
  }

  /** Drops every matching job; `queueSize` is left for the caller to bring up to date. */
  removeWhere(predicate: (job: IndexingJob) => boolean): number {
    const dropped = this.live().filter(predicate);
    if (dropped.length === 0) return 0;
    const gone = new Set(dropped);
    this.jobs = this.jobs.filter((job) => !gone.has(job));
    this.forgetJobs(dropped);
    return dropped.length;
  }

  /** `removeWhere` limited to one session; skips the list when the session has nothing queued. */
  removeSessionJobs(sessionId: string, predicate: (job: IndexingJob) => boolean): number {
    const own = this.bySession.get(sessionId);
    if (!own) return 0;
    const matching = [...own].filter(predicate);
    for (const job of matching) this.dropped.add(job);
    this.forgetJobs(matching);
    return matching.length;
  }

  /** The session's waiting jobs in queue order, as a new list. */
  jobsOfSession(sessionId: string): IndexingJob[] {
    const own = this.bySession.get(sessionId);
    if (!own) return [];
    return this.live().filter((job) => own.has(job));
  }

  forgetSessionSnapshots(sessionId: string): number {
    let count = 0;
    for (const job of this.bySession.get(sessionId) ?? []) {
      if (job.sessionData !== undefined) {
        delete job.sessionData;
        count += 1;
      }
    }
    return count;
  }

  findJob(predicate: (job: IndexingJob) => boolean): IndexingJob | undefined {
    return this.live().find(predicate);
  }

  filterJobs(predicate: (job: IndexingJob) => boolean): IndexingJob[] {
    return this.live().filter(predicate);
  }

  takeEligible(now: number, batchSize: number): IndexingJob[] {
    const { eligible, remaining } = splitEligible(this.live(), now, batchSize);
    this.jobs = remaining;
    this.forgetJobs(eligible);
    return eligible;
  }

  soonestNotBefore(): number {
    let soonest = Number.POSITIVE_INFINITY;
    for (const job of this.live()) soonest = Math.min(soonest, effectiveNotBefore(job));
    return soonest;
  }

  /**
   * Runs the work behind everything already chained for the job's session.
   * Resolves true when it ran, false when the job is a content job older than
   * the session's fence (tested when its turn comes, not when it is chained).
   */
  runOnSessionTail(job: IndexingJob, work: () => Promise<unknown>): Promise<boolean> {
    if (!this.started.has(job)) {
      this.started.add(job);
      this.startedTally.add(job.operation);
    }
    const run = this.tails.run(job.sessionId, async () => {
      const fence = this.fences.get(job.sessionId) ?? 0;
      if (isContentJob(job) && job.sequence < fence) return false;
      await work();
      return true;
    });
    const settled = () => {
      if (this.started.delete(job)) this.startedTally.remove(job.operation);
    };
    run.then(settled, settled);
    return run;
  }

  hasSessionTail(sessionId: string): boolean {
    return this.tails.has(sessionId);
  }

  sessionTail(sessionId: string): Promise<void> | undefined {
    return this.tails.tailOf(sessionId);
  }

  /** Settles once no session has work chained; used by tests and the shutdown. */
  whenTailsIdle(): Promise<void> {
    return this.tails.whenIdle();
  }

  setFence(sessionId: string, sequence: number): void {
    this.fences.set(sessionId, sequence);
  }

  syncQueueSize(): void {
    this.stats.queueSize = this.length;
  }

  /**
   * Called on every `clear` and `clearSilently`, told which (`silent` is the
   * project-change drain); the scheduler cancels its pending retries here.
   */
  /** Told of every job `enqueue` places, after it is placed. */
  onEnqueue(hook: (job: IndexingJob) => void): void {
    this.enqueueHooks.push(hook);
  }

  onClear(hook: (silent: boolean) => void): void {
    this.clearHooks.push(hook);
  }

  clearSilently(): void {
    this.dropAll(true);
  }

  clear(): number {
    const count = this.dropAll(false);
    indexingJobQueueLog.info(`Cleared ${count} jobs from indexing queue`);
    this.emit('queueCleared', count);
    return count;
  }

  statusView(isProcessing: boolean): IndexingQueueStatus {
    return {
      size: this.length,
      jobs: this.live().map(({ sessionId, operation, priority, timestamp }) => ({ sessionId, operation, priority, timestamp })),
      isProcessing,
    };
  }

  /**
   * The waiting jobs followed by those taken from the list and not settled
   * (a batch in flight, or a call's job on its session's tail): all the work
   * still ahead, for a status that polls until it is done.
   */
  outstandingView(): OutstandingWork {
    const size = this.length + this.started.size;
    const isProcessing = this.started.size > 0;
    const waitingTally = this.waitingTally;
    const startedTally = this.startedTally;
    let jobs: IndexingQueueStatus['jobs'] | null = null;
    const list = () => [
      ...this.statusView(isProcessing).jobs,
      ...[...this.started].map(({ sessionId, operation, priority, timestamp }) => ({ sessionId, operation, priority, timestamp })),
    ];
    return {
      size,
      isProcessing,
      // Built on first read, from the queue as it is then; a caller that wants it reads it at once.
      get jobs() {
        jobs ??= list();
        return jobs;
      },
      countOf: (operations) => waitingTally.count(operations) + startedTally.count(operations),
    };
  }

  statsSnapshot(): IndexingStats {
    return { ...this.stats };
  }

  recordCompleted(): void {
    this.stats.completedJobs += 1;
  }

  recordFailed(): void {
    this.stats.failedJobs += 1;
  }

  recordBatch(durationMs: number, endedAtIso: string): void {
    this.syncQueueSize();
    this.stats.lastProcessedAt = endedAtIso;
    this.stats.averageProcessingTime = rollingAverage(this.stats.averageProcessingTime, this.stats.completedJobs, durationMs);
  }

  setRunning(running: boolean): void {
    this.stats.isRunning = running;
  }

  private dropAll(silent: boolean): number {
    const count = this.length;
    this.jobs = [];
    this.dropped.clear();
    this.bySession.clear();
    this.waitingTally.clear();
    this.stats.queueSize = 0;
    for (const hook of this.clearHooks) hook(silent);
    return count;
  }

  /** The list without the jobs dropped per session; compacts it first when any are marked. */
  private live(): IndexingJob[] {
    if (this.dropped.size > 0) {
      this.jobs = this.jobs.filter((job) => !this.dropped.has(job));
      this.dropped.clear();
    }
    return this.jobs;
  }

  private hasQueuedContentJob(sessionId: string): boolean {
    for (const job of this.bySession.get(sessionId) ?? []) if (isContentJob(job)) return true;
    return false;
  }

  private noteJob(job: IndexingJob): void {
    let own = this.bySession.get(job.sessionId);
    if (!own) this.bySession.set(job.sessionId, (own = new Set()));
    if (own.has(job)) return;
    own.add(job);
    this.waitingTally.add(job.operation);
  }

  private forgetJobs(jobs: readonly IndexingJob[]): void {
    for (const job of jobs) {
      const own = this.bySession.get(job.sessionId);
      if (!own) continue;
      if (own.delete(job)) this.waitingTally.remove(job.operation);
      if (own.size === 0) this.bySession.delete(job.sessionId);
    }
  }
}
