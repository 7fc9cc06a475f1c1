// Decides which embed work enters the indexing queue and in what form: every
// embed job carries the embedder context it was made for, repeated embeds
// and re-embeds of one session coalesce, a save's embed waits out the
// auto-enrichment grace, a session's pending embed is held aside while its
// enrichment waits or runs, and an embedder switch clears the outgoing work.
// Every operation is synchronous, so the queue cannot change under one.

import { embedderKey } from '../../config/embedderIdentity';
import type { FileSession } from '../../types/session';
import type { IndexingJob } from '../../types/indexingJobs';
import type { AutoEnrichConfig } from '../../types/searchRecords';
import { type PathMainDb, resolveActiveEmbedder } from './embeddingPath';
import type { IndexingJobQueue } from './indexingJobQueue';
import { EMBED_GRACE_MS, mergeNotBefore, saveIdleDeadline } from './indexingJobRules';
import { log } from '../../utils/log';
import { type LateBoundView } from '../../utils/lateBound';

const searchIndexingLog = log('SearchIndexing');

export interface EmbedderContext {
  embedderKey?: string;
  generation?: number;
}

/** The holder's fields read here, at each use. */
export interface QueueingCollaborators {
  embeddingService: LateBoundView<QueueingEmbeddingService>;
  databaseService: PathMainDb | null;
  autoEnrichConfig: AutoEnrichConfig;
}

export interface QueueingEmbeddingService {
  readonly isInitialized: boolean;
  readonly embedderGeneration: number;
  getEmbeddedSessionIds(): string[];
  clearEmbedStateForSessions(sessionIds: readonly string[]): void;
}

/** What the queueing uses of the embed execution. */
export interface QueueingExecution {
  isObsoleteEmbedJob(job: IndexingJob): boolean;
  abortAll(): number;
}

export type ParkReleaseReason = 'enrichment finished' | 'enrichment failed' | 'session not found' | 'NL search service unavailable' | 'embedder switched';

export interface EmbedJobQueueingOptions {
  now?: () => number;
  /** Stamped on every job, so a job of a project since left is discarded when it runs. */
  currentProjectId?: () => string | null;
  /** How long a session goes unsaved before the embed its saves asked for runs (see `saveIdleDeadline`); 0, the default, does not wait. */
  saveIdleMs?: number;
}

const isEmbedWork = (job: IndexingJob) => job.operation === 'embed' || job.operation === 'reembed';

export class EmbedJobQueueing {
  private readonly parkedEmbedJobs = new Map<string, IndexingJob>();
  private readonly now: () => number;
  private readonly currentProjectId: () => string | null;
  private readonly saveIdleMs: number;

  constructor(
    private readonly collaborators: QueueingCollaborators,
    private readonly queue: IndexingJobQueue,
    private readonly execution: QueueingExecution,
    options: EmbedJobQueueingOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.currentProjectId = options.currentProjectId ?? (() => null);
    this.saveIdleMs = Math.max(0, Number(options.saveIdleMs) || 0);
    // A project change drains the queue; a parked embed of the project left must not be released into the next one's.
    // A user's clear of the queue leaves the parks, which the end of their enrichment or a switch releases.
    queue.onClear((silent) => {
      if (silent) this.parkedEmbedJobs.clear();
    });
  }

  private service(): QueueingEmbeddingService | null {
    return this.collaborators.embeddingService.current ?? null;
  }

  captureEmbedderContext(): EmbedderContext {
    const service = this.service();
    if (!service) return {};
    return { embedderKey: embedderKey(resolveActiveEmbedder(this.collaborators.databaseService)), generation: service.embedderGeneration };
  }

  queueSessionReembed(sessionId: string, options: { force?: boolean } = {}): { queued: true } {
    this.queue.removeSessionJobs(sessionId, (job) => job.operation === 'reembed');
    const job = this.newJob(sessionId, 'reembed');
    if (options.force) job.force = true;
    this.queue.enqueue(job);
    return { queued: true };
  }

  queueSessionEmbed(sessionId: string, options: { sessionData?: FileSession; notBefore?: number; untilSavesPause?: boolean } = {}): { queued: true } {
    const superseded = this.queue.jobsOfSession(sessionId).find((job) => job.operation === 'embed');
    if (superseded) this.queue.removeSessionJobs(sessionId, (job) => job === superseded);
    const job = this.newJob(sessionId, 'embed');
    // A snapshot of another session is no snapshot: the job reads this one from disk.
    if (options.sessionData && options.sessionData.id === sessionId) job.sessionData = options.sessionData;
    let notBefore = mergeNotBefore(superseded?.notBefore, options.notBefore);
    if (options.untilSavesPause && this.saveIdleMs > 0 && (superseded === undefined || superseded.deferredSince !== undefined)) {
      // Waits, like the save's re-index, until the saves pause: each save moves the deadline.
      const now = this.now();
      job.deferredSince = superseded?.deferredSince ?? now;
      notBefore = saveIdleDeadline(now, job.deferredSince, this.saveIdleMs);
    }
    if (notBefore !== undefined) job.notBefore = notBefore;
    this.queue.enqueue(job);
    return { queued: true };
  }

  /** A save or update with AI search on; waits out the auto-enrichment grace when that is on. Never fails the save. */
  queueEmbedOnSave(session: FileSession, options: { untilSavesPause?: boolean } = {}): void {
    const config = this.collaborators.autoEnrichConfig ?? {};
    if (config.aiSearchEnabled !== true) return;
    try {
      // With the auto-enrichment grace the embed already waits longer than a pause in the saves.
      const grace = config.autoEnrichOnReturn === true;
      const notBefore = grace ? this.now() + EMBED_GRACE_MS : undefined;
      this.queueSessionEmbed(session.id, { sessionData: session, notBefore, untilSavesPause: !grace && options.untilSavesPause === true });
    } catch (error) {
      searchIndexingLog.warn(`Could not queue the embed of ${session.id}:`, { detail: error instanceof Error ? error.message : String(error) });
    }
  }

  /**
   * The two content paths that change a session's prose or title without a
   * save snapshot (a rename refresh, an update from disk for a save that did
   * not touch the transcript) ask for the same embed as a save, read from
   * disk, waiting out the auto-enrichment grace when that is on. It costs one
   * local currency test when nothing embeddable changed.
   */
  queueEmbedFromDisk(sessionId: string): void {
    const config = this.collaborators.autoEnrichConfig ?? {};
    if (config.aiSearchEnabled !== true) return;
    const notBefore = config.autoEnrichOnReturn === true ? this.now() + EMBED_GRACE_MS : undefined;
    this.queueSessionEmbed(sessionId, { notBefore });
  }

  /** The embed the indexing's new content of a session asks for: from the content in hand, or from disk without one. */
  onSessionIndexed(indexed: { sessionId: string; session?: FileSession; untilSavesPause?: boolean }): void {
    if (indexed.session) this.queueEmbedOnSave(indexed.session, { untilSavesPause: indexed.untilSavesPause === true });
    else this.queueEmbedFromDisk(indexed.sessionId);
  }

  parkPendingEmbed(sessionId: string): void {
    const pending = this.queue.jobsOfSession(sessionId).find((job) => job.operation === 'embed');
    if (!pending) return;
    this.queue.removeSessionJobs(sessionId, (job) => job === pending);
    this.queue.syncQueueSize();
    this.parkedEmbedJobs.set(sessionId, pending);
  }

  releaseParkedEmbed(sessionId: string, reason: ParkReleaseReason | string): void {
    const parked = this.parkedEmbedJobs.get(sessionId);
    if (!parked) return;
    this.parkedEmbedJobs.delete(sessionId);
    searchIndexingLog.info(`Releasing parked embed for ${sessionId} (${reason})`);
    const context = this.service() ? this.captureEmbedderContext() : { embedderKey: parked.embedderKey, generation: parked.generation };
    const released: IndexingJob = { ...parked, timestamp: this.now(), sequence: this.queue.nextSequence() };
    delete released.notBefore;
    delete released.embedderKey;
    delete released.generation;
    if (context.embedderKey !== undefined) released.embedderKey = context.embedderKey;
    if (context.generation !== undefined) released.generation = context.generation;
    this.queue.enqueue(released);
  }

  hasParkedEmbed(sessionId: string): boolean {
    return this.parkedEmbedJobs.has(sessionId);
  }

  cancelEmbedWorkForSwitch(): { cancelled: number; aborted: number } {
    const cancelled = this.queue.removeWhere((job) => isEmbedWork(job) && this.execution.isObsoleteEmbedJob(job));
    this.queue.syncQueueSize();
    for (const sessionId of [...this.parkedEmbedJobs.keys()]) this.releaseParkedEmbed(sessionId, 'embedder switched');
    const aborted = this.execution.abortAll();
    if (cancelled > 0 || aborted > 0) {
      searchIndexingLog.info(`Embedder switch: cancelled ${cancelled} queued, aborted ${aborted} in-flight embed(s)`);
    }
    return { cancelled, aborted };
  }

  /** The enrichment of these sessions (or of every embedded one) went: re-embed them from their raw transcript. */
  onEnrichmentRemoved(sessionIds?: readonly string[]): void {
    const service = this.service();
    if (!service || !service.isInitialized) return;
    const affected = sessionIds ? [...sessionIds] : service.getEmbeddedSessionIds();
    if (affected.length === 0) return;
    service.clearEmbedStateForSessions(affected);
    for (const sessionId of affected) this.queueSessionEmbed(sessionId);
  }

  private newJob(sessionId: string, operation: 'embed' | 'reembed'): IndexingJob {
    const job: IndexingJob = {
      sessionId,
      operation,
      priority: 'normal',
      timestamp: this.now(),
      sequence: this.queue.nextSequence(),
      retryCount: 0,
      projectId: this.currentProjectId(),
    };
    const context = this.captureEmbedderContext();
    if (context.embedderKey !== undefined) job.embedderKey = context.embedderKey;
    if (context.generation !== undefined) job.generation = context.generation;
    return job;
  }
}
