// Keeps the session cache rows in step with the Session Directories wherever
// the file storage's own row writes do not: files changed, copied or removed
// outside the application, a save whose row write failed, a change of the
// active project. One instance in the main process.
//
// Queued ids carry nothing but the id: the project and the folder are resolved
// when an id is processed. So every claim on the readiness gate empties the
// queues, the periodic drain stands aside while the gate is raised, and a
// validation that a claim overtook drops what it found.

import type { Database } from '../db';
import type { CacheRebuildProgress, CacheRebuildResult, CacheRefreshNotice, CacheSyncMetrics, CacheValidationReport } from '../../types/libraryRecords';
import type { CacheHealthReport, CacheRepairResult } from '../../types/sessionCacheHealth';
import type { CacheSyncPort } from '../mainDatabase/cacheHealth';
import type { CacheChannelsPort } from './cacheChannelsPort';
import { isAllowedSessionId } from '../sessionFile/sessionDirectory';
import { assessCacheHealth, syncSuccessRate } from './cacheHealthReport';
import { countCachedRows } from './cacheRowQueries';
import {
  SUPERSEDED_MESSAGE,
  type ValidationHost,
  incrementalValidation,
  repairCache,
  validateCacheConsistency,
} from './cacheValidation';
import type {
  CacheRefreshResult,
  ProjectProvider,
  RefreshOptions,
  RefreshSnapshot,
  SessionFileReader,
} from './cacheSyncTypes';
import { BATCH_SIZE, type RefreshHost, drain, runRefresh } from './projectRefresh';
import { readCachedWatermarks } from './cacheRowQueries';
import { RefreshGate, type SwitchLease, planProjectRefresh } from './refreshGate';
import { SessionCacheSyncService } from './sessionCacheSyncService';
import { collectSessionWatermarks, enumerateSessionIdsStrict, sessionWatermark } from './sessionWatermarks';
import { normalizeDeletedAt } from './sessionCacheRows';
import type { FileSession } from '../../types/session';
import { log } from '../../utils/log';

const cacheSyncServiceLog = log('SessionCache');
const cacheSyncLog = log('CacheSync');

export const SYNC_INTERVAL_MS = 30_000;
export const DEFERRED_VALIDATION_DELAY_MS = 10_000;
/** The least time between two progress notices of a first-open rebuild. */
export const PROGRESS_INTERVAL_MS = 1_000;
/** Drains in a row whose check of a session may fail before that session leaves the queue. */
export const MAX_FAILED_CHECKS = 3;
/** Rows written while no project is active. */
export const FALLBACK_PROJECT_ID = 'current';

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function zeroDelayYield(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The search indexing as far as the sessions listed from disk are handed to it. */
export interface ListedSessionIndexing {
  /** A job without a snapshot: it reads the session from disk when it runs. */
  queueIndexing(sessionId: string, operation: 'update', priority: 'low'): unknown;
}

export interface CacheSyncServiceOptions {
  /** The clock of metrics, health and row times. */
  now?: () => Date;
  /**
   * The search indexing, read at each use; null while it is not there. The
   * index's own start-up sweep ran before the sessions on disk without a row
   * had rows, so it never found them: each one listed is queued here.
   */
  indexing?: () => ListedSessionIndexing | null;
  /** Hands the event loop back inside long loops; a zero-delay timer by default. */
  yieldToEventLoop?: () => Promise<void>;
}

export class CacheSyncService implements CacheSyncPort, CacheChannelsPort {
  private db: Database | null;
  private fileStorage: SessionFileReader | null = null;
  private projectProvider: ProjectProvider | null = null;
  private readonly writer: SessionCacheSyncService;
  private readonly now: () => Date;
  private readonly yieldToEventLoop: () => Promise<void>;
  private readonly indexing: () => ListedSessionIndexing | null;

  private readonly syncQueue = new Set<string>();
  private readonly deleteQueue = new Set<string>();
  /** Per queued id, how many drains in a row found its row inconsistent after writing it. */
  private readonly failedChecks = new Map<string, number>();
  private syncInProgress = false;
  private activeDrain: Promise<void> | null = null;
  private backgroundSyncInterval: ReturnType<typeof setInterval> | null = null;
  private deferredValidationTimer: ReturnType<typeof setTimeout> | null = null;
  private firstOpenProject: string | null = null;
  private refreshAnnouncer: ((notice: CacheRefreshNotice) => void) | null = null;
  private progressAnnouncer: ((progress: CacheRebuildProgress) => void) | null = null;
  private lastProgressAt = Number.NEGATIVE_INFINITY;

  private readonly gate = new RefreshGate();
  private activeRefresh: Promise<CacheRefreshResult> | null = null;

  private syncOperations = 0;
  private syncFailures = 0;
  private lastSyncTime: string | null = null;
  /** Sessions the last check found on disk without a row, less those written since. */
  private missingRows = 0;
  private missingPass: Promise<number> | null = null;

  constructor(
    db?: Database | null,
    fileStorage?: SessionFileReader | null,
    projectProvider?: ProjectProvider | null,
    options: CacheSyncServiceOptions = {},
  ) {
    this.db = db ?? null;
    this.setFileStorage(fileStorage ?? null);
    this.setProjectProvider(projectProvider ?? null);
    this.now = options.now ?? (() => new Date());
    this.yieldToEventLoop = options.yieldToEventLoop ?? zeroDelayYield;
    this.indexing = options.indexing ?? (() => null);
    this.writer = new SessionCacheSyncService(this.db, { now: this.now });
  }

  setDatabase(db: Database | null): void {
    this.db = db;
    this.writer.setDatabase(db);
  }

  /** The session files read from now on; without them no queued sync runs and no validation reads a session. */
  setFileStorage(fileStorage: SessionFileReader | null): void {
    this.fileStorage = fileStorage;
  }

  /** The source of the project id queued syncs write their rows under; "current" while none. */
  setProjectProvider(projectProvider: ProjectProvider | null): void {
    this.projectProvider = projectProvider;
  }

  // Background drain

  startBackgroundSync(): void {
    if (this.backgroundSyncInterval) {
      cacheSyncServiceLog.info('Background sync already running');
      return;
    }
    cacheSyncServiceLog.info('Starting automatic background cache sync');
    this.backgroundSyncInterval = setInterval(() => void this.backgroundTick(), SYNC_INTERVAL_MS);
    this.backgroundSyncInterval.unref?.();
  }

  stopBackgroundSync(): void {
    if (!this.backgroundSyncInterval) return;
    clearInterval(this.backgroundSyncInterval);
    this.backgroundSyncInterval = null;
    cacheSyncServiceLog.info('Background sync stopped');
  }

  private async backgroundTick(): Promise<void> {
    if (this.gate.isRaised || this.syncInProgress) return;
    if (this.syncQueue.size + this.deleteQueue.size === 0) return;
    await this.processSyncQueue();
  }

  // Queues

  queueSessionSync(sessionId: string): void {
    this.deleteQueue.delete(sessionId);
    this.syncQueue.add(sessionId);
  }

  queueSessionDelete(sessionId: string): void {
    this.syncQueue.delete(sessionId);
    this.failedChecks.delete(sessionId);
    this.deleteQueue.add(sessionId);
  }

  private clearQueues(): void {
    this.syncQueue.clear();
    this.deleteQueue.clear();
    this.failedChecks.clear();
  }

  /** Runs one drain now; when one already runs, waits for it instead. */
  async processSyncQueue(): Promise<void> {
    if (this.syncInProgress && this.activeDrain) {
      cacheSyncServiceLog.info('Sync already in progress, skipping');
      await this.activeDrain;
      return;
    }
    const drain = this.runDrain();
    this.activeDrain = drain;
    try {
      await drain;
    } finally {
      if (this.activeDrain === drain) this.activeDrain = null;
    }
  }

  /** At most BATCH_SIZE removals, then BATCH_SIZE syncs. Never rejects. */
  private async runDrain(): Promise<void> {
    this.syncInProgress = true;
    const started = this.now().getTime();
    try {
      const deletions = [...this.deleteQueue].slice(0, BATCH_SIZE);
      if (deletions.length > 0) cacheSyncServiceLog.info(`Processing ${deletions.length} cache deletions`);
      for (const sessionId of deletions) {
        try {
          await this.writer.removeSessionFromCache(sessionId);
          this.syncOperations += 1;
        } catch (error) {
          cacheSyncServiceLog.error(`Failed to delete session ${sessionId} from cache:`, { error });
          this.syncFailures += 1;
        }
        this.deleteQueue.delete(sessionId);
      }

      if (this.fileStorage) {
        const syncs = [...this.syncQueue].slice(0, BATCH_SIZE);
        if (syncs.length > 0) cacheSyncServiceLog.info(`Processing ${syncs.length} cache syncs`);
        for (const sessionId of syncs) await this.syncQueuedSession(sessionId);
      }

      this.lastSyncTime = this.now().toISOString();
      cacheSyncServiceLog.info(`Background sync completed in ${this.now().getTime() - started}ms`);
    } catch (error) {
      cacheSyncServiceLog.error('Background sync failed:', { error });
      this.syncFailures += 1;
    } finally {
      this.syncInProgress = false;
    }
  }

  private async syncQueuedSession(sessionId: string): Promise<void> {
    const fileStorage = this.fileStorage;
    if (!fileStorage) return;
    const dequeue = () => {
      this.syncQueue.delete(sessionId);
      this.failedChecks.delete(sessionId);
    };
    try {
      let watermark: string | null = null;
      try {
        watermark = await sessionWatermark(fileStorage.getBaseDirectory(), sessionId);
      } catch {
        watermark = null;
      }
      const session = await fileStorage.getSessionById(sessionId);
      if (!session) {
        cacheSyncServiceLog.info(`Session ${sessionId} not found in filesystem, removing from cache`);
        await this.writer.removeSessionFromCache(sessionId);
        this.syncOperations += 1;
        dequeue();
        return;
      }
      const projectId = this.getCurrentProjectId();
      cacheSyncServiceLog.info(`Syncing session ${sessionId} to cache...`);
      await this.writer.syncSessionToCache(session, projectId, { observedWatermark: watermark ?? undefined });
      const check = await this.writer.validateSessionCache(session);
      if (check.consistent) {
        cacheSyncServiceLog.info(`Session ${sessionId} synced successfully`);
        this.syncOperations += 1;
        dequeue();
        // Queued syncs are changes found on disk, which no save handed to the index.
        this.queueIndexOfListed([session]);
        return;
      }
      cacheSyncServiceLog.error(`Session ${sessionId} sync failed validation:`, { issues: check.issues });
      this.syncFailures += 1;
      // Tried again by a later drain, behind the ids queued before it, and not
      // for ever: a session whose write keeps failing would otherwise hold a
      // slot of every drain and keep the others waiting.
      const failures = (this.failedChecks.get(sessionId) ?? 0) + 1;
      if (failures >= MAX_FAILED_CHECKS) {
        cacheSyncServiceLog.error(`Session ${sessionId} failed its cache check ${failures} times; leaving it to the next validation`);
        dequeue();
      } else if (this.syncQueue.has(sessionId)) {
        this.syncQueue.delete(sessionId);
        this.syncQueue.add(sessionId);
        this.failedChecks.set(sessionId, failures);
      }
    } catch (error) {
      cacheSyncServiceLog.error(`Failed to sync session ${sessionId}:`, { detail: messageOf(error, 'Unknown error') });
      cacheSyncServiceLog.error('Full error details:', { error });
      this.syncFailures += 1;
      dequeue();
    }
  }

  /** The project under which queued and forced syncs write rows. */
  getCurrentProjectId(): string {
    const id = this.projectProvider?.getCurrentProject()?.id;
    if (id) return id;
    cacheSyncServiceLog.info('No project provider or current project available, using fallback project ID');
    return FALLBACK_PROJECT_ID;
  }

  // Watermarks

  sessionWatermark(folder: string, sessionId: string): Promise<string | null> {
    return sessionWatermark(folder, sessionId);
  }

  collectSessionWatermarks(folder: string): Promise<Map<string, string>> {
    return collectSessionWatermarks(folder);
  }

  enumerateSessionIdsStrict(folder: string): Promise<string[]> {
    return enumerateSessionIdsStrict(folder);
  }

  // Start-up and validations

  /** One row count and a decision: a rebuild now for an empty cache, otherwise a reconcile in 10 s. */
  async lightweightStartupValidation(projectId: string): Promise<void> {
    const db = this.db;
    if (!db) {
      cacheSyncLog.info('No database for lightweight validation');
      return;
    }
    try {
      const started = this.now().getTime();
      const count = countCachedRows(db, projectId);
      cacheSyncLog.info(`Lightweight validation: ${count} cached sessions (${this.now().getTime() - started}ms)`);
      const action = planProjectRefresh(null, projectId, count);
      if (action === 'skip') {
        cacheSyncLog.info('Nothing to validate for this project');
      } else if (action === 'rebuild') {
        cacheSyncLog.info('Cache empty — triggering background rebuild...');
        // The rebuild's claim raises the gate before this call returns. While
        // it runs, the project's list is what has been cached so far; its end
        // is announced, so that the windows read the whole list then.
        this.firstOpenProject = projectId;
        this.lastProgressAt = Number.NEGATIVE_INFINITY;
        this.rebuildCache(projectId)
          .then((result) => {
            this.announceRefresh(
              result.success
                ? { status: 'completed', projectId, action: 'rebuild', processed: result.processed }
                : { status: 'failed', projectId, processed: result.processed, errors: result.errors },
            );
          })
          .catch((error: unknown) => cacheSyncLog.error('Background rebuild failed:', { error }))
          .finally(() => {
            if (this.firstOpenProject === projectId) this.firstOpenProject = null;
          });
      } else {
        // Sessions on disk without a row (a copy made while closed, a save a
        // crash cut off) are listed now, in one pass, and the refresh of
        // stale rows waits its turn behind it.
        cacheSyncLog.info('Cache populated — listing sessions without rows, then deferred incremental validation (10s)...');
        this.missingPass = this.listMissingSessions(projectId);
        this.cancelDeferredValidation();
        this.deferredValidationTimer = setTimeout(() => {
          this.deferredValidationTimer = null;
          this.incrementalValidation(projectId).catch((error: unknown) =>
            cacheSyncLog.error('Deferred incremental validation failed:', { error }),
          );
        }, DEFERRED_VALIDATION_DELAY_MS);
        this.deferredValidationTimer.unref?.();
      }
    } catch (error) {
      cacheSyncLog.error('Lightweight validation failed:', { error });
    }
  }

  /**
   * A start over a database of a newer build, open read-only: the rows the
   * run starts from are the file's own, as that build (or this one before its
   * last read-only run, whose writes were never kept) left them, so they may
   * list sessions deleted since, or old titles. They are brought up to the
   * session folders at once, under the readiness gate, so that the first list
   * read waits for the folders instead of showing those rows. Only the rows
   * whose folders changed since are read again. An empty cache is left to the
   * start-up validation's rebuild. Never rejects.
   */
  reconcileReadOnlyStart(projectId: string): Promise<void> {
    const db = this.db;
    if (!db || projectId.trim() === '' || countCachedRows(db, projectId) === 0) return Promise.resolve();
    cacheSyncLog.info('Read-only database: bringing its cached rows up to the session folders before the first list...');
    // The claim raises the gate before this call returns, ahead of any list read.
    return this.rebuildCache(projectId).then(
      (result) => {
        if (result.success && result.processed > 0) this.announceRefresh({ status: 'completed', projectId, action: 'reconcile', processed: result.processed });
        else if (!result.success) cacheSyncLog.warn(`Read-only start: the cached rows could not all be brought up to the folders: ${result.errors.join('; ')}`);
      },
      (error: unknown) => cacheSyncLog.error('Read-only start: bringing the cached rows up to the folders failed:', { error }),
    );
  }

  /**
   * Writes the rows of the project's sessions that are on disk without one,
   * in chunks with the event loop handed back between them, without raising
   * the readiness gate: the list may be read meanwhile, and the windows are
   * told to read it again once rows were added. A later claim on the gate
   * stops it. Resolves with the number of rows written; never rejects.
   */
  async listMissingSessions(projectId: string): Promise<number> {
    const db = this.db;
    const fileStorage = this.fileStorage;
    if (!db || !fileStorage) return 0;
    const started = this.now().getTime();
    const snapshot: RefreshSnapshot = { generation: this.gate.currentGeneration, projectId, baseDir: fileStorage.getBaseDirectory() };
    try {
      const watermarks = await collectSessionWatermarks(snapshot.baseDir);
      if (!this.stillOwns(snapshot)) return 0;
      const cached = new Set(readCachedWatermarks(db, projectId).filter((row) => row.lastSynced !== '').map((row) => row.sessionId));
      const missing = [...watermarks.keys()].filter((sessionId) => !cached.has(sessionId));
      this.missingRows = missing.length;
      if (missing.length === 0) return 0;
      const host: RefreshHost = { ...this.refreshHost(db, fileStorage), rowsWritten: (sessions) => this.queueIndexOfListed(sessions) };
      const outcome = await drain(host, missing.map((sessionId) => ({ kind: 'sync', sessionId }) as const), snapshot);
      this.missingRows = Math.max(0, missing.length - outcome.processed);
      cacheSyncServiceLog.info(`[CacheSync] Listed ${outcome.processed} of ${missing.length} sessions without a row in ${this.now().getTime() - started}ms` +
          (outcome.errors.length > 0 ? `, ${outcome.errors.length} errors` : ''));
      if (outcome.processed > 0 && !outcome.superseded) {
        this.announceRefresh({ status: 'completed', projectId, action: 'reconcile', processed: outcome.processed });
      }
      return outcome.processed;
    } catch (error) {
      cacheSyncLog.error('Listing sessions without rows failed:', { error });
      return 0;
    }
  }

  /**
   * Queues the index work of sessions whose rows were just written from their
   * files, each chunk as it is committed, so that they are found by search in
   * this run. Trashed and archived sessions stay out of the index, as the
   * index's own sweep leaves them. Without the search indexing nothing is
   * queued: when it starts later, its sweep finds these rows.
   */
  private queueIndexOfListed(sessions: readonly FileSession[]): void {
    const indexing = this.indexing();
    if (!indexing) return;
    for (const session of sessions) {
      if (normalizeDeletedAt(session.deleted_at) !== null || session.archived === true) continue;
      try {
        indexing.queueIndexing(session.id, 'update', 'low');
      } catch (error) {
        cacheSyncLog.warn(`Could not queue the index work of ${session.id}:`, { error });
      }
    }
  }

  /** Settles once the start-up listing of sessions without rows has; at once when none runs. */
  async whenMissingListed(): Promise<void> {
    await this.missingPass;
  }

  private cancelDeferredValidation(): void {
    if (!this.deferredValidationTimer) return;
    clearTimeout(this.deferredValidationTimer);
    this.deferredValidationTimer = null;
  }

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
    const started = this.now().getTime();
    const lease = this.beginSwitch(projectId);
    try {
      const result = await this.refreshForProject(lease);
      const duration = Math.max(1, this.now().getTime() - started);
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
    const fileStorage = this.fileStorage;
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
      await this.writer.syncSessionToCache(session, this.getCurrentProjectId());
      this.syncOperations += 1;
      return true;
    } catch (error) {
      cacheSyncServiceLog.error(`Forced sync failed for session ${sessionId}:`, { error });
      this.syncFailures += 1;
      return false;
    }
  }

  // Metrics and health

  getCacheSyncMetrics(): CacheSyncMetrics {
    return {
      syncOperations: this.syncOperations,
      syncFailures: this.syncFailures,
      queueSize: this.syncQueue.size + this.deleteQueue.size,
      lastSyncTime: this.lastSyncTime,
      syncSuccessRate: syncSuccessRate({ syncOperations: this.syncOperations, syncFailures: this.syncFailures }),
      isRunning: this.backgroundSyncInterval !== null,
      queueBreakdown: { sync: this.syncQueue.size, delete: this.deleteQueue.size },
    };
  }

  resetMetrics(): void {
    this.syncOperations = 0;
    this.syncFailures = 0;
    this.lastSyncTime = null;
  }

  getCacheHealth(): CacheHealthReport {
    const { report, idle } = assessCacheHealth(
      {
        syncOperations: this.syncOperations,
        syncFailures: this.syncFailures,
        queueSize: this.syncQueue.size + this.deleteQueue.size,
        lastSyncTime: this.lastSyncTime,
        backgroundSyncRunning: this.backgroundSyncInterval !== null,
        missingRows: this.missingRows,
      },
      this.now(),
    );
    if (idle) cacheSyncServiceLog.info('No sync activity detected, checking cache consistency...');
    return report;
  }

  // The readiness gate and claims

  /** Whether a refresh holds the cache. */
  get isRebuilding(): boolean {
    return this.gate.isRaised;
  }

  /**
   * The project whose empty cache is being built at start-up, or null. Its
   * rows only grow while that rebuild runs, so its list can be read meanwhile.
   */
  get firstOpenRebuildProjectId(): string | null {
    return this.gate.isRaised ? this.firstOpenProject : null;
  }

  /** Who hears that the start-up rebuild of an empty cache has ended. */
  setRefreshAnnouncer(announce: (notice: CacheRefreshNotice) => void): void {
    this.refreshAnnouncer = announce;
  }

  /** Who hears how far the start-up rebuild of an empty cache has come. */
  setProgressAnnouncer(announce: (progress: CacheRebuildProgress) => void): void {
    this.progressAnnouncer = announce;
  }

  /**
   * Only the start-up rebuild of an empty cache is told, since only its list
   * can be read while it runs: after its first chunk, then at most once a
   * second. Its end is the refresh notice, not a progress notice.
   */
  private reportProgress(projectId: string, done: number, total: number): void {
    if (!this.progressAnnouncer || this.firstOpenRebuildProjectId !== projectId || done >= total) return;
    const now = this.now().getTime();
    if (now - this.lastProgressAt < PROGRESS_INTERVAL_MS) return;
    this.lastProgressAt = now;
    try {
      this.progressAnnouncer({ projectId, processed: done, total });
    } catch (error) {
      cacheSyncLog.error('Could not announce the progress of the rebuild:', { error });
    }
  }

  private announceRefresh(notice: CacheRefreshNotice): void {
    try {
      this.refreshAnnouncer?.(notice);
    } catch (error) {
      cacheSyncLog.error('Could not announce the end of the rebuild:', { error });
    }
  }

  /** Settles once no refresh holds the cache; at once when none does. */
  waitForCacheReady(): Promise<void> {
    return this.gate.whenReady();
  }

  /**
   * Claims the cache for a project. Runs to its end without waiting, so that
   * the gate is up before the caller's first pause and no reader slips in.
   */
  beginSwitch(nextProjectId: string): SwitchLease {
    const lease = this.gate.claim(nextProjectId);
    this.cancelDeferredValidation();
    this.clearQueues();
    return lease;
  }

  /**
   * At quit: a refresh in flight stands down before its next write, so the
   * readers it holds (the trash count, the folder counts) are answered and the
   * quit does not wait for a whole library to be read. The rows it wrote stay;
   * the next start reconciles the rest.
   */
  standDown(): void {
    if (!this.gate.isRaised) return;
    const projectId = this.projectProvider?.getCurrentProject()?.id || FALLBACK_PROJECT_ID;
    this.beginSwitch(projectId).release();
  }

  /** Settles once the refresh in flight and the drain in flight have settled; never rejects. */
  async quiesce(): Promise<void> {
    await this.activeRefresh?.catch(() => undefined);
    await this.activeDrain?.catch(() => undefined);
  }

  /** True while the claim is the newest and the project and folder are still the snapshot's. */
  stillOwns(snapshot: RefreshSnapshot): boolean {
    if (snapshot.generation !== this.gate.currentGeneration) return false;
    const currentProjectId = this.projectProvider?.getCurrentProject()?.id || FALLBACK_PROJECT_ID;
    if (currentProjectId !== snapshot.projectId) return false;
    return this.fileStorage?.getBaseDirectory() === snapshot.baseDir;
  }

  /** Brings the lease's project's rows into agreement with the current folder. Never rejects. */
  async refreshForProject(lease: SwitchLease, options: RefreshOptions = {}): Promise<CacheRefreshResult> {
    const projectId = lease.nextProjectId;
    lease.retain();
    try {
      const db = this.db;
      const fileStorage = this.fileStorage;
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

  private trackRefresh(run: Promise<CacheRefreshResult>): void {
    this.activeRefresh = run;
    const clear = () => {
      if (this.activeRefresh === run) this.activeRefresh = null;
    };
    run.then(clear, clear);
  }

  private validationHost(): ValidationHost {
    return {
      db: this.db,
      fileStorage: this.fileStorage,
      writer: this.writer,
      generation: () => this.gate.currentGeneration,
      queueSessionSync: (sessionId) => this.queueSessionSync(sessionId),
      queueSessionDelete: (sessionId) => this.queueSessionDelete(sessionId),
      listMissingSessions: (projectId) => this.listMissingSessions(projectId),
      processSyncQueue: () => this.processSyncQueue(),
      yieldToEventLoop: () => this.yieldToEventLoop(),
      now: () => this.now(),
    };
  }

  private refreshHost(db: Database, fileStorage: SessionFileReader): RefreshHost {
    return {
      db,
      fileStorage,
      writer: this.writer,
      stillOwns: (snapshot) => this.stillOwns(snapshot),
      yieldToEventLoop: () => this.yieldToEventLoop(),
      nowMs: () => this.now().getTime(),
      countOperation: () => {
        this.syncOperations += 1;
      },
      countFailure: () => {
        this.syncFailures += 1;
      },
      reportProgress: (projectId, done, total) => this.reportProgress(projectId, done, total),
    };
  }
}
