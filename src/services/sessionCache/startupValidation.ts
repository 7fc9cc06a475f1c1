// The cache sync's start-up checks: one row count and a decision (a rebuild
// now for an empty cache, otherwise the sessions on disk without a row listed
// at once and a reconcile in 10 s), and the read-only start's reconcile ahead
// of the first list. The rebuild and the reconcile run through the cache
// rebuild; the listing writes its rows through the refresh's item drain.

import type { Database } from '../db';
import type { FileSession } from '../../types/session';
import { log } from '../../utils/log';
import type { CacheRebuildResult } from '../../types/libraryRecords';
import { countCachedRows, readCachedWatermarks } from './cacheRowQueries';
import type { CacheSyncCounters } from './cacheSyncCounters';
import type { RefreshSnapshot, SessionFileReader } from './cacheSyncTypes';
import { type RefreshHost, drain } from './projectRefresh';
import type { ProjectSwitchGate } from './projectSwitchGate';
import { planProjectRefresh } from './refreshGate';
import { collectSessionWatermarks } from './sessionWatermarks';

const cacheSyncServiceLog = log('SessionCache');
const cacheSyncLog = log('CacheSync');

export const DEFERRED_VALIDATION_DELAY_MS = 10_000;

export interface StartupHost {
  readonly counters: CacheSyncCounters;
  readonly gate: ProjectSwitchGate;
  /** What a refresh writes through and tells. */
  refreshHost(db: Database, fileStorage: SessionFileReader): RefreshHost;
  // The service's own operations, called through it as a caller would.
  rebuildCache(projectId: string): Promise<CacheRebuildResult>;
  incrementalValidation(projectId: string): Promise<void>;
  stillOwns(snapshot: RefreshSnapshot): boolean;
  db(): Database | null;
  fileStorage(): SessionFileReader | null;
  /** Rows just written from their files, whose index work is due. */
  rowsWritten(sessions: readonly FileSession[]): void;
  now(): Date;
}

export class StartupValidation {
  private deferredValidationTimer: ReturnType<typeof setTimeout> | null = null;
  private missingPass: Promise<number> | null = null;

  constructor(private readonly host: StartupHost) {}

  /** One row count and a decision: a rebuild now for an empty cache, otherwise a reconcile in 10 s. */
  async lightweightStartupValidation(projectId: string): Promise<void> {
    const { gate } = this.host;
    const db = this.host.db();
    if (!db) {
      cacheSyncLog.info('No database for lightweight validation');
      return;
    }
    try {
      const started = this.host.now().getTime();
      const count = countCachedRows(db, projectId);
      cacheSyncLog.info(`Lightweight validation: ${count} cached sessions (${this.host.now().getTime() - started}ms)`);
      const action = planProjectRefresh(null, projectId, count);
      if (action === 'skip') {
        cacheSyncLog.info('Nothing to validate for this project');
      } else if (action === 'rebuild') {
        cacheSyncLog.info('Cache empty — triggering background rebuild...');
        // The rebuild's claim raises the gate before this call returns. While
        // it runs, the project's list is what has been cached so far; its end
        // is announced, so that the windows read the whole list then.
        gate.beginFirstOpen(projectId);
        this.host
          .rebuildCache(projectId)
          .then((result) => {
            gate.announceRefresh(
              result.success
                ? { status: 'completed', projectId, action: 'rebuild', processed: result.processed }
                : { status: 'failed', projectId, processed: result.processed, errors: result.errors },
            );
          })
          .catch((error: unknown) => cacheSyncLog.error('Background rebuild failed:', { error }))
          .finally(() => gate.endFirstOpen(projectId));
      } else {
        // Sessions on disk without a row (a copy made while closed, a save a
        // crash cut off) are listed now, in one pass, and the refresh of
        // stale rows waits its turn behind it.
        cacheSyncLog.info('Cache populated — listing sessions without rows, then deferred incremental validation (10s)...');
        this.missingPass = this.listMissingSessions(projectId);
        this.cancelDeferredValidation();
        this.deferredValidationTimer = setTimeout(() => {
          this.deferredValidationTimer = null;
          this.host.incrementalValidation(projectId).catch((error: unknown) => cacheSyncLog.error('Deferred incremental validation failed:', { error }));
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
    const db = this.host.db();
    if (!db || projectId.trim() === '' || countCachedRows(db, projectId) === 0) return Promise.resolve();
    cacheSyncLog.info('Read-only database: bringing its cached rows up to the session folders before the first list...');
    // The claim raises the gate before this call returns, ahead of any list read.
    return this.host.rebuildCache(projectId).then(
      (result) => {
        if (result.success && result.processed > 0)
          this.host.gate.announceRefresh({ status: 'completed', projectId, action: 'reconcile', processed: result.processed });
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
    const { counters, gate } = this.host;
    const db = this.host.db();
    const fileStorage = this.host.fileStorage();
    if (!db || !fileStorage) return 0;
    const started = this.host.now().getTime();
    const snapshot: RefreshSnapshot = { generation: gate.currentGeneration, projectId, baseDir: fileStorage.getBaseDirectory() };
    try {
      const watermarks = await collectSessionWatermarks(snapshot.baseDir);
      if (!this.host.stillOwns(snapshot)) return 0;
      const cached = new Set(
        readCachedWatermarks(db, projectId)
          .filter((row) => row.lastSynced !== '')
          .map((row) => row.sessionId),
      );
      const missing = [...watermarks.keys()].filter((sessionId) => !cached.has(sessionId));
      counters.missingRows = missing.length;
      if (missing.length === 0) return 0;
      const host: RefreshHost = { ...this.host.refreshHost(db, fileStorage), rowsWritten: (sessions) => this.host.rowsWritten(sessions) };
      const outcome = await drain(
        host,
        missing.map((sessionId) => ({ kind: 'sync', sessionId }) as const),
        snapshot,
      );
      counters.missingRows = Math.max(0, missing.length - outcome.processed);
      cacheSyncServiceLog.info(
        `[CacheSync] Listed ${outcome.processed} of ${missing.length} sessions without a row in ${this.host.now().getTime() - started}ms` +
          (outcome.errors.length > 0 ? `, ${outcome.errors.length} errors` : ''),
      );
      if (outcome.processed > 0 && !outcome.superseded) {
        gate.announceRefresh({ status: 'completed', projectId, action: 'reconcile', processed: outcome.processed });
      }
      return outcome.processed;
    } catch (error) {
      cacheSyncLog.error('Listing sessions without rows failed:', { error });
      return 0;
    }
  }

  /** Settles once the start-up listing of sessions without rows has; at once when none runs. */
  async whenMissingListed(): Promise<void> {
    await this.missingPass;
  }

  cancelDeferredValidation(): void {
    if (!this.deferredValidationTimer) return;
    clearTimeout(this.deferredValidationTimer);
    this.deferredValidationTimer = null;
  }
}
