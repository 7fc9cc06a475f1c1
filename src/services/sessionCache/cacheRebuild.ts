// The cache sync's repair and rebuild: a refresh of one project's rows under
// a claim on the gate (a wholesale rebuild or a watermark reconcile), the
// forced write of one session's rows, and the checks of a project's rows
// against its folder with the repair built on them. The refresh writes; the
// checks find and queue, and the queue's drains write.

import type { Database } from '../db';
import type { CacheRebuildResult, CacheValidationReport } from '../../types/libraryRecords';
import type { CacheRepairResult } from '../../types/sessionCacheHealth';
import { isAllowedSessionId } from '../sessionFile/sessionDirectory';
import { log } from '../../utils/log';
import type { CacheSyncCounters } from './cacheSyncCounters';
import { messageOf } from './cacheSyncQueue';
import type { CacheRefreshResult, RefreshOptions, RefreshSnapshot, SessionFileReader } from './cacheSyncTypes';
import { SUPERSEDED_MESSAGE, type ValidationHost, incrementalValidation, repairCache, validateCacheConsistency } from './cacheValidation';
import { countCachedRows } from './cacheRowQueries';
import { type RefreshHost, runRefresh } from './projectRefresh';
import type { ProjectSwitchGate } from './projectSwitchGate';
import { type SwitchLease, planProjectRefresh } from './refreshGate';
import type { SessionCacheSyncService } from './sessionCacheSyncService';

const cacheSyncServiceLog = log('SessionCache');
const cacheSyncLog = log('CacheSync');

export interface RebuildHost {
  readonly writer: SessionCacheSyncService;
  readonly counters: CacheSyncCounters;
  readonly gate: ProjectSwitchGate;
  db(): Database | null;
  fileStorage(): SessionFileReader | null;
  /** The project forced syncs write their rows under. */
  projectId(): string;
  /** A claim on the gate for a project, with what a claim empties. */
  claim(projectId: string): SwitchLease;
  listMissingSessions(projectId: string): Promise<number>;
  // The service's own operations, called through it as a caller would.
  refreshForProject(lease: SwitchLease): Promise<CacheRefreshResult>;
  stillOwns(snapshot: RefreshSnapshot): boolean;
  queueSessionSync(sessionId: string): void;
  queueSessionDelete(sessionId: string): void;
  processSyncQueue(): Promise<void>;
  now(): Date;
  yieldToEventLoop(): Promise<void>;
}

export class CacheRebuild {
  private activeRefresh: Promise<CacheRefreshResult> | null = null;

  constructor(private readonly host: RebuildHost) {}

  incrementalValidation(projectId: string): Promise<void> {
    return incrementalValidation(this.validationHost(), projectId);
  }

  validateCacheConsistency(projectId: string): Promise<CacheValidationReport> {
    return validateCacheConsistency(this.validationHost(), projectId);
  }

  repairCache(projectId: string): Promise<CacheRepairResult> {
    return repairCache(this.validationHost(), projectId);
  }

  /** A refresh of one project under a claim of its own. */
  async rebuildCache(projectId: string): Promise<CacheRebuildResult> {
    const started = this.host.now().getTime();
    const lease = this.host.claim(projectId);
    try {
      const result = await this.host.refreshForProject(lease);
      const duration = Math.max(1, this.host.now().getTime() - started);
      switch (result.status) {
        case 'completed':
          return { success: true, processed: result.processed, errors: [], duration };
        case 'skipped':
          return { success: true, processed: 0, errors: [], duration };
        case 'superseded':
          return { success: false, processed: 0, errors: [SUPERSEDED_MESSAGE], duration };
        case 'failed':
          return { success: false, processed: result.processed, errors: result.errors, duration };
      }
    } finally {
      lease.release();
    }
  }

  /** Writes one session's rows now, whatever the queues and the gate. */
  async forceSyncSession(sessionId: string): Promise<boolean> {
    const fileStorage = this.host.fileStorage();
    if (!fileStorage) {
      cacheSyncServiceLog.info('FileStorage not available for forced sync');
      return false;
    }
    try {
      if (!isAllowedSessionId(sessionId)) throw new Error('Invalid session ID');
      const session = await fileStorage.getSessionById(sessionId);
      if (!session) {
        cacheSyncServiceLog.info(`Session ${sessionId} not found for forced sync`);
        return false;
      }
      await this.host.writer.syncSessionToCache(session, this.host.projectId());
      this.host.counters.countOperation();
      return true;
    } catch (error) {
      cacheSyncServiceLog.error(`Forced sync failed for session ${sessionId}:`, { error });
      this.host.counters.countFailure();
      return false;
    }
  }

  /** Brings the lease's project's rows into agreement with the current folder. Never rejects. */
  async refreshForProject(lease: SwitchLease, options: RefreshOptions = {}): Promise<CacheRefreshResult> {
    const projectId = lease.nextProjectId;
    lease.retain();
    try {
      const db = this.host.db();
      const fileStorage = this.host.fileStorage();
      if (!db || !fileStorage) {
        return { status: 'failed', projectId, processed: 0, errors: ['FileStorage or Database not available'] };
      }
      const snapshot: RefreshSnapshot = { generation: lease.generation, projectId, baseDir: fileStorage.getBaseDirectory() };
      const action = planProjectRefresh(options.previousProjectId ?? null, projectId, countCachedRows(db, projectId));
      if (action === 'skip') {
        cacheSyncLog.info(`Refresh for ${projectId}: nothing to do`);
        return { status: 'skipped', projectId };
      }
      const run = runRefresh(this.refreshHost(db, fileStorage), snapshot, action);
      this.trackRefresh(run);
      return await run;
    } catch (error) {
      cacheSyncLog.error(`Refresh for ${projectId} failed:`, { error });
      return { status: 'failed', projectId, processed: 0, errors: [messageOf(error, 'Unknown error')] };
    } finally {
      lease.release();
    }
  }

  /** Settles once the refresh in flight has settled; never rejects. */
  async quiesce(): Promise<void> {
    await this.activeRefresh?.catch(() => undefined);
  }

  private trackRefresh(run: Promise<CacheRefreshResult>): void {
    this.activeRefresh = run;
    const clear = () => {
      if (this.activeRefresh === run) this.activeRefresh = null;
    };
    run.then(clear, clear);
  }

  private validationHost(): ValidationHost {
    const { host } = this;
    return {
      db: host.db(),
      fileStorage: host.fileStorage(),
      writer: host.writer,
      generation: () => host.gate.currentGeneration,
      queueSessionSync: (sessionId) => host.queueSessionSync(sessionId),
      queueSessionDelete: (sessionId) => host.queueSessionDelete(sessionId),
      listMissingSessions: (projectId) => host.listMissingSessions(projectId),
      processSyncQueue: () => host.processSyncQueue(),
      yieldToEventLoop: () => host.yieldToEventLoop(),
      now: () => host.now(),
    };
  }

  /** What a refresh, or the listing of sessions without rows, writes through and tells. */
  refreshHost(db: Database, fileStorage: SessionFileReader): RefreshHost {
    const { host } = this;
    return {
      db,
      fileStorage,
      writer: host.writer,
      stillOwns: (snapshot) => host.stillOwns(snapshot),
      yieldToEventLoop: () => host.yieldToEventLoop(),
      nowMs: () => host.now().getTime(),
      countOperation: () => host.counters.countOperation(),
      countFailure: () => host.counters.countFailure(),
      reportProgress: (projectId, done, total) => host.gate.reportProgress(projectId, done, total),
    };
  }
}
