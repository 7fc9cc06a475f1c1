// Keeps the session cache rows in step with the Session Directories wherever
// the file storage's own row writes do not: files changed, copied or removed
// outside the application, a save whose row write failed, a change of the
// active project. One instance in the main process.
//
// Who decides what a row should be, and who writes it: the row values of a
// session are computed from its file by sessionCacheRows.ts, and only
// `SessionCacheSyncService` (the writer this class owns) writes or removes
// rows. The parts here decide when and which: the queue (cacheSyncQueue.ts)
// drains queued ids through the writer; the start-up checks
// (startupValidation.ts) choose a rebuild or a listing and a reconcile; the
// repair and rebuild (cacheRebuild.ts) refresh a project under a claim and
// check rows against the folder, queueing what they find; the project-switch
// gate (projectSwitchGate.ts) says which claim owns the cache and tells the
// rebuild's progress and end; the counters (cacheSyncCounters.ts) feed the
// metrics and the health report.
//
// Queued ids carry nothing but the id: the project and the folder are resolved
// when an id is processed. So every claim on the readiness gate empties the
// queues, the periodic drain stands aside while the gate is raised, and a
// validation that a claim overtook drops what it found.

import type { Database } from '../db';
import type { CacheSyncMetrics } from '../../types/libraryRecords';
import type { CacheHealthReport } from '../../types/sessionCacheHealth';
import type { CacheSyncPort } from '../mainDatabase/cacheHealth';
import type { CacheChannelsPort } from './cacheChannelsPort';
import { CacheRebuild } from './cacheRebuild';
import { CacheSyncCounters } from './cacheSyncCounters';
import { CacheSyncQueue } from './cacheSyncQueue';
import type { ProjectProvider, SessionFileReader } from './cacheSyncTypes';
import { FALLBACK_PROJECT_ID, ProjectSwitchGate } from './projectSwitchGate';
import type { SwitchLease } from './refreshGate';
import { SessionCacheSyncService } from './sessionCacheSyncService';
import { normalizeDeletedAt } from './sessionCacheRows';
import { collectSessionWatermarks, enumerateSessionIdsStrict, sessionWatermark } from './sessionWatermarks';
import { StartupValidation } from './startupValidation';
import type { FileSession } from '../../types/session';
import { forward, forwardingBase, sameNames } from '../../utils/facadeForwards';
import { log } from '../../utils/log';
import { LateBound } from '../../utils/lateBound';

const cacheSyncServiceLog = log('SessionCache');
const cacheSyncLog = log('CacheSync');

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
  /** Hands the event loop back inside long loops; a zero-delay timer by default. */
  yieldToEventLoop?: () => Promise<void>;
}

/**
 * The operations the cache sync hands to its parts unchanged, as one table:
 * the field that holds each part and the service's names for its operations.
 * The forwarders are made from it; what has logic of its own is written below.
 */
const CACHE_SYNC_FORWARDS = [
  forward(CacheSyncQueue, 'queue', sameNames('startBackgroundSync', 'stopBackgroundSync', 'queueSessionSync', 'queueSessionDelete', 'processSyncQueue')),
  forward(StartupValidation, 'startup', sameNames('lightweightStartupValidation', 'reconcileReadOnlyStart', 'listMissingSessions', 'whenMissingListed')),
  forward(
    CacheRebuild,
    'rebuild',
    sameNames('incrementalValidation', 'validateCacheConsistency', 'repairCache', 'rebuildCache', 'forceSyncSession', 'refreshForProject'),
  ),
  forward(ProjectSwitchGate, 'gate', {
    setRefreshAnnouncer: 'setRefreshAnnouncer',
    setProgressAnnouncer: 'setProgressAnnouncer',
    waitForCacheReady: 'whenReady',
    stillOwns: 'stillOwns',
  }),
  forward(CacheSyncCounters, 'counters', { resetMetrics: 'reset' }),
] as const;

export class CacheSyncService extends forwardingBase(CACHE_SYNC_FORWARDS) implements CacheSyncPort, CacheChannelsPort {
  // The collaborators its setters bind (the constructor hands its own to
  // them): every step reads the one bound now.
  private readonly database = new LateBound<Database>();
  private readonly fileStorage = new LateBound<SessionFileReader>();
  private readonly projectProvider = new LateBound<ProjectProvider>();
  private readonly writer: SessionCacheSyncService;
  private readonly now: () => Date;
  private readonly yieldToEventLoop: () => Promise<void>;
  /**
   * The search indexing, which starts after the cache; none until bound. The
   * index's own start-up sweep ran before the sessions on disk without a row
   * had rows, so it never found them: each one listed is queued here.
   */
  private readonly indexing = new LateBound<ListedSessionIndexing>();

  private readonly counters = new CacheSyncCounters();
  private readonly gate: ProjectSwitchGate;
  private readonly queue: CacheSyncQueue;
  private readonly rebuild: CacheRebuild;
  private readonly startup: StartupValidation;

  constructor(db?: Database | null, fileStorage?: SessionFileReader | null, projectProvider?: ProjectProvider | null, options: CacheSyncServiceOptions = {}) {
    super();
    this.database.bind(db ?? null);
    this.setFileStorage(fileStorage ?? null);
    this.setProjectProvider(projectProvider ?? null);
    this.now = options.now ?? (() => new Date());
    this.yieldToEventLoop = options.yieldToEventLoop ?? zeroDelayYield;
    this.writer = new SessionCacheSyncService(this.database.current, { now: this.now });

    const reads = {
      db: () => this.database.current,
      fileStorage: () => this.fileStorage.current,
      now: () => this.now(),
      yieldToEventLoop: () => this.yieldToEventLoop(),
    };
    const rowsWritten = (sessions: readonly FileSession[]) => this.queueIndexOfListed(sessions);
    this.gate = new ProjectSwitchGate({ ...reads, activeProjectId: () => this.projectProvider.current?.getCurrentProject()?.id });
    this.queue = new CacheSyncQueue({
      ...reads,
      writer: this.writer,
      counters: this.counters,
      projectId: () => this.getCurrentProjectId(),
      isHeld: () => this.gate.isRaised,
      rowsWritten,
      drain: () => this.processSyncQueue(),
    });
    this.rebuild = new CacheRebuild({
      ...reads,
      writer: this.writer,
      counters: this.counters,
      gate: this.gate,
      projectId: () => this.getCurrentProjectId(),
      claim: (projectId) => this.beginSwitch(projectId),
      listMissingSessions: (projectId) => this.listMissingSessions(projectId),
      refreshForProject: (lease) => this.refreshForProject(lease),
      stillOwns: (snapshot) => this.stillOwns(snapshot),
      queueSessionSync: (sessionId) => this.queueSessionSync(sessionId),
      queueSessionDelete: (sessionId) => this.queueSessionDelete(sessionId),
      processSyncQueue: () => this.processSyncQueue(),
    });
    this.startup = new StartupValidation({
      ...reads,
      counters: this.counters,
      gate: this.gate,
      rowsWritten,
      refreshHost: (db, fileStorage) => this.rebuild.refreshHost(db, fileStorage),
      rebuildCache: (projectId) => this.rebuildCache(projectId),
      incrementalValidation: (projectId) => this.incrementalValidation(projectId),
      stillOwns: (snapshot) => this.stillOwns(snapshot),
    });
  }

  setDatabase(db: Database | null): void {
    this.database.bind(db);
    this.writer.setDatabase(db);
  }

  /** The session files read from now on; without them no queued sync runs and no validation reads a session. */
  setFileStorage(fileStorage: SessionFileReader | null): void {
    this.fileStorage.bind(fileStorage);
  }

  /** The source of the project id queued syncs write their rows under; "current" while none. */
  setProjectProvider(projectProvider: ProjectProvider | null): void {
    this.projectProvider.bind(projectProvider);
  }

  /** The search indexing the sessions listed from disk without a row are handed to from now on. */
  setSearchIndexing(indexing: ListedSessionIndexing | null): void {
    this.indexing.bind(indexing);
  }

  // Background drain and queues

  /** The project under which queued and forced syncs write rows. */
  getCurrentProjectId(): string {
    const id = this.projectProvider.current?.getCurrentProject()?.id;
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

  /**
   * Queues the index work of sessions whose rows were just written from their
   * files, each chunk as it is committed, so that they are found by search in
   * this run. Trashed and archived sessions stay out of the index, as the
   * index's own sweep leaves them. Without the search indexing nothing is
   * queued: when it starts later, its sweep finds these rows.
   */
  private queueIndexOfListed(sessions: readonly FileSession[]): void {
    const indexing = this.indexing.current;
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

  // Metrics and health

  getCacheSyncMetrics(): CacheSyncMetrics {
    return this.counters.metrics(this.queue.state);
  }

  getCacheHealth(): CacheHealthReport {
    const { report, idle } = this.counters.health(this.queue.state, this.now());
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
    return this.gate.firstOpenRebuildProjectId;
  }

  /**
   * Claims the cache for a project. Runs to its end without waiting, so that
   * the gate is up before the caller's first pause and no reader slips in.
   */
  beginSwitch(nextProjectId: string): SwitchLease {
    const lease = this.gate.claim(nextProjectId);
    this.startup.cancelDeferredValidation();
    this.queue.clear();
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
    const projectId = this.projectProvider.current?.getCurrentProject()?.id || FALLBACK_PROJECT_ID;
    this.beginSwitch(projectId).release();
  }

  /** Settles once the refresh in flight and the drain in flight have settled; never rejects. */
  async quiesce(): Promise<void> {
    await this.rebuild.quiesce();
    await this.queue.quiesce();
  }
}
