// Keeps a session's keyword index in step with its files: the file storage's
// notices become content jobs (`index`, `update`) and removals (`remove`) on
// the indexing queue; the scheduler hands the jobs back here to be performed;
// a rename re-indexes the session at once on its tail. Together these calls
// are the file storage's `SearchIndexingPort`.

import type { FileSession } from '../../types/session';
import type { IndexingJob, IndexingOperation, IndexingPriority } from '../../types/indexingJobs';
import type { SearchIndexingPort, SearchRefreshOutcome } from '../fileStorage/fileStoragePorts';
import { MAX_SESSION_ID_LENGTH, isAllowedSessionId } from '../sessionFile/sessionDirectory';
import type { IndexingJobQueue } from './indexingJobQueue';
import { isContentJob, saveIdleDeadline } from './indexingJobRules';
import type { PendingVectorRemovals } from './pendingVectorRemovals';
import { log } from '../../utils/log';
import { type LateBoundView } from '../../utils/lateBound';

const sessionContentJobsLog = log('SearchIndexing');

/** What the content jobs read of the search database. */
export interface ContentSearchDb {
  indexSession(session: FileSession, force?: boolean): Promise<void>;
  removeSessionFromIndex(sessionId: string): Promise<void>;
}

export interface ContentFileStorage {
  getSessionById(sessionId: string): Promise<FileSession | null>;
}

export interface ContentEmbeddingService {
  readonly isInitialized: boolean;
  removeSessionEmbeddings(sessionId: string): Promise<void>;
}

/** The part of the collaborator holder read here, afresh at each use. */
export interface ContentCollaborators {
  searchDb: ContentSearchDb;
  fileStorage: ContentFileStorage;
  embeddingService: LateBoundView<ContentEmbeddingService>;
}

/** The embed queueing's save-triggered embed; the embed jobs fill it, and it never waits or fails the save. */
export interface EmbedOnSave {
  /** `untilSavesPause`: the embed waits, as the update's re-index does, until the session's saves pause. */
  queueEmbedOnSave(session: FileSession, options?: { untilSavesPause?: boolean }): void;
}

/**
 * Two paths that leave vectors stale until the embed jobs hook into them: a
 * rename refresh, and an `update` from disk queued for a save that did not
 * touch the transcript. No-ops until filled.
 */
export interface ContentEmbedHooks {
  afterRenameRefresh(sessionId: string): void;
  afterUpdateFromDisk(sessionId: string): void;
}

export const NO_EMBED_ON_SAVE: EmbedOnSave = { queueEmbedOnSave: () => undefined };
export const NO_EMBED_HOOKS: ContentEmbedHooks = { afterRenameRefresh: () => undefined, afterUpdateFromDisk: () => undefined };

export interface SessionContentJobsOptions {
  embedOnSave?: EmbedOnSave;
  embedHooks?: ContentEmbedHooks;
  pendingRemovals?: PendingVectorRemovals;
  now?: () => number;
  /** Stamped on every queued job, so a job of a project since left is discarded when it runs. */
  currentProjectId?: () => string | null;
  /**
   * How long a session must go unsaved before an update's re-index runs (see
   * `saveIdleDeadline`); 0, the default, queues it to run at the next tick.
   */
  saveIdleMs?: number;
}

export class InvalidSessionIdError extends Error {
  override readonly name = 'InvalidSessionIdError';
}

/** Refuses an id that cannot name a session folder before anything is queued. */
export function assertIndexableSessionId(sessionId: unknown): asserts sessionId is string {
  if (typeof sessionId !== 'string' || sessionId.trim() === '') throw new InvalidSessionIdError('Session id is required');
  if (sessionId.length > MAX_SESSION_ID_LENGTH) throw new InvalidSessionIdError(`Session id is longer than ${MAX_SESSION_ID_LENGTH} characters`);
  if (!isAllowedSessionId(sessionId)) throw new InvalidSessionIdError(`Invalid session id: ${sessionId}`);
}

export class SessionContentJobs implements SearchIndexingPort {
  private readonly embedOnSave: EmbedOnSave;
  private readonly embedHooks: ContentEmbedHooks;
  private readonly pendingRemovals: PendingVectorRemovals | null;
  private readonly now: () => number;
  private readonly currentProjectId: () => string | null;
  private readonly saveIdleMs: number;

  constructor(
    private readonly collaborators: ContentCollaborators,
    private readonly queue: IndexingJobQueue,
    options: SessionContentJobsOptions = {},
  ) {
    this.embedOnSave = options.embedOnSave ?? NO_EMBED_ON_SAVE;
    this.embedHooks = options.embedHooks ?? NO_EMBED_HOOKS;
    this.pendingRemovals = options.pendingRemovals ?? null;
    this.now = options.now ?? (() => Date.now());
    this.currentProjectId = options.currentProjectId ?? (() => null);
    this.saveIdleMs = Math.max(0, Number(options.saveIdleMs) || 0);
  }

  queueIndexingWithData(sessionId: string, operation: IndexingOperation = 'index', priority: IndexingPriority = 'normal', sessionData?: FileSession): void {
    assertIndexableSessionId(sessionId);
    const job = this.newJob(sessionId, operation, priority);
    if (sessionData !== undefined) job.sessionData = sessionData;
    this.queue.enqueue(job);
    sessionContentJobsLog.info(`Queued ${operation} operation for session ${sessionId} (priority: ${priority})`);
  }

  queueIndexing(sessionId: string, operation: IndexingOperation = 'index', priority: IndexingPriority = 'normal'): void {
    assertIndexableSessionId(sessionId);
    const job = this.newJob(sessionId, operation, priority);
    job.retryCount = 0;
    if (operation === 'remove') {
      // The fence is raised before anything else runs, so no older content
      // job, queued, taken or waiting on the tail, can re-insert the session.
      this.queue.setFence(sessionId, job.sequence);
      this.queue.removeSessionJobs(sessionId, (queued) => isContentJob(queued));
    }
    this.queue.enqueue(job);
    sessionContentJobsLog.info(`Queued ${operation} operation for session ${sessionId} (priority: ${priority})`);
    if (operation === 'update') this.embedHooks.afterUpdateFromDisk(sessionId);
  }

  onSessionSaved(session: FileSession): void {
    this.queueIndexingWithData(session.id, 'index', 'normal', session);
    this.embedOnSave.queueEmbedOnSave(session);
  }

  /**
   * An update's re-index waits until the session has gone a few seconds
   * without another save: an autosave every 2 s during a capture then costs
   * one re-index per pause, not one per save. Each save replaces the waiting
   * job and moves its deadline, up to the limit counted from the first. The
   * embed it asks for waits the same way.
   */
  onSessionUpdated(session: FileSession): void {
    if (this.saveIdleMs <= 0) {
      this.queueIndexingWithData(session.id, 'update', 'high', session);
    } else {
      assertIndexableSessionId(session.id);
      const now = this.now();
      const waiting = this.queue.jobsOfSession(session.id).find((queued) => isContentJob(queued) && queued.deferredSince !== undefined);
      const deferredSince = waiting?.deferredSince ?? now;
      const job = this.newJob(session.id, 'update', 'high');
      job.sessionData = session;
      job.deferredSince = deferredSince;
      job.notBefore = saveIdleDeadline(now, deferredSince, this.saveIdleMs);
      this.queue.enqueue(job);
      sessionContentJobsLog.info(`Queued update operation for session ${session.id} (priority: high) to run once the saves pause`);
    }
    this.embedOnSave.queueEmbedOnSave(session, { untilSavesPause: this.saveIdleMs > 0 });
  }

  onSessionDeleted(sessionId: string): void {
    this.queueIndexing(sessionId, 'remove', 'high');
  }

  /**
   * Re-indexes the session from disk on its tail. With the tail idle the call
   * waits and answers "indexed"; behind running work (an enrichment holds the
   * tail for its whole model run) it answers "deferred" at once, with a
   * promise that settles after the refresh or the newer work that fenced it.
   */
  async refreshSessionNow(sessionId: string): Promise<SearchRefreshOutcome> {
    assertIndexableSessionId(sessionId);
    const busy = this.queue.hasSessionTail(sessionId);
    const job = this.newJob(sessionId, 'update', 'high');
    this.queue.setFence(sessionId, job.sequence);
    this.queue.removeSessionJobs(sessionId, (queued) => isContentJob(queued) && queued.sequence <= job.sequence);
    this.queue.syncQueueSize();
    const settled = this.queue
      .runOnSessionTail(job, () => this.indexSessionContent(sessionId))
      .then(async (ran) => {
        if (!ran) {
          await this.queue.sessionTail(sessionId);
          return;
        }
        this.embedHooks.afterRenameRefresh(sessionId);
      });
    if (busy) {
      sessionContentJobsLog.info(`Rename refresh for ${sessionId} deferred behind running work`);
      // The caller does not wait; a rejection is theirs to read through `settled`.
      settled.catch(() => undefined);
      return { status: 'deferred', settled };
    }
    await settled;
    return { status: 'indexed' };
  }

  async indexSessionContent(sessionId: string, sessionData?: FileSession): Promise<void> {
    try {
      // A snapshot that does not name this session cannot be trusted; the disk can.
      const usable = sessionData !== undefined && sessionData !== null && sessionData.id === sessionId ? sessionData : undefined;
      const session = usable ?? (await this.collaborators.fileStorage.getSessionById(sessionId));
      if (!session) throw new Error(`Session ${sessionId} not found`);
      await this.collaborators.searchDb.indexSession(session, false);
    } catch (error) {
      sessionContentJobsLog.error(`Failed to index session ${sessionId}:`, { error });
      throw error;
    }
  }

  /**
   * Removes the search rows, then the vectors. While the embedding service is
   * absent or still starting, the session goes on the pending-removal list, so
   * its vectors are removed once the service is ready.
   */
  async removeSession(sessionId: string): Promise<void> {
    await this.collaborators.searchDb.removeSessionFromIndex(sessionId);
    const embedding = this.collaborators.embeddingService.current;
    if (embedding && embedding.isInitialized) {
      await embedding.removeSessionEmbeddings(sessionId);
      return;
    }
    this.pendingRemovals?.add(sessionId);
  }

  /** Called once the embedding service is ready: removes the vectors of the sessions removed while it was not. */
  async onEmbeddingServiceReady(): Promise<number> {
    if (!this.pendingRemovals) return 0;
    return this.pendingRemovals.applyTo(this.collaborators.embeddingService.current);
  }

  private newJob(sessionId: string, operation: IndexingOperation, priority: IndexingPriority): IndexingJob {
    return { sessionId, operation, priority, timestamp: this.now(), sequence: this.queue.nextSequence(), projectId: this.currentProjectId() };
  }
}
