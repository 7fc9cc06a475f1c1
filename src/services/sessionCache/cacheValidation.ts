// The cache sync's checks of one project's rows against its folder: the cheap
// watermark comparison, the full validation with its orphan check, and the
// repair built on it. They find and queue; the drains do the writing.
//
// A claim on the readiness gate may come while a check is reading files; what
// the check found then belongs to a folder and project the claim may have
// moved, so it is dropped rather than queued.

import type { Database } from '../db';
import type { CacheValidationReport } from '../../types/libraryRecords';
import type { CacheRepairResult } from '../../types/sessionCacheHealth';
import { readCachedWatermarks } from './cacheRowQueries';
import type { SessionFileReader } from './cacheSyncTypes';
import type { SessionCacheSyncService } from './sessionCacheSyncService';
import { SESSION_NOT_IN_CACHE_ISSUE } from './sessionRowCheck';
import { collectSessionWatermarks } from './sessionWatermarks';
import { log } from '../../utils/log';

const cacheSyncLog = log('CacheSync');
const cacheValidationLog = log('SessionCache');

export const CACHE_VALIDATION_BATCH_SIZE = 5;
export const SUPERSEDED_MESSAGE = 'Superseded by a later project switch';

/** What the checks use of the cache sync service that runs them. */
export interface ValidationHost {
  readonly db: Database | null;
  readonly fileStorage: SessionFileReader | null;
  readonly writer: SessionCacheSyncService;
  /** The generation of the newest claim on the gate. */
  generation(): number;
  queueSessionSync(sessionId: string): void;
  queueSessionDelete(sessionId: string): void;
  /** Writes the rows of the project's sessions on disk without one, in one pass; resolves with how many. */
  listMissingSessions(projectId: string): Promise<number>;
  processSyncQueue(): Promise<void>;
  yieldToEventLoop(): Promise<void>;
  now(): Date;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function claimedSince(host: ValidationHost, generation: number, what: string): boolean {
  if (host.generation() === generation) return false;
  cacheSyncLog.info(`${what} overtaken by a project refresh; its findings are dropped`);
  return true;
}

/** Queues the sessions whose files moved since their rows were written, and the vanished ones; then one drain. */
export async function incrementalValidation(host: ValidationHost, projectId: string): Promise<void> {
  const { fileStorage, db } = host;
  if (!fileStorage || !db) {
    cacheSyncLog.info('FileStorage or DB not available for incremental validation');
    return;
  }
  // Sessions without a row are listed first, in one pass; the stale ones then
  // go through the queue, whose drains write a few at a time.
  const listed = await host.listMissingSessions(projectId);
  const generation = host.generation();
  try {
    const started = host.now().getTime();
    const watermarks = await collectSessionWatermarks(fileStorage.getBaseDirectory());
    if (claimedSince(host, generation, 'Incremental validation')) return;
    const rows = readCachedWatermarks(db, projectId);
    const synced = new Map(rows.map((row) => [row.sessionId, row.lastSynced]));
    let missing = 0;
    let stale = 0;
    let orphaned = 0;
    for (const [sessionId, watermark] of watermarks) {
      const lastSynced = synced.get(sessionId);
      if (lastSynced === undefined || lastSynced === '') {
        host.queueSessionSync(sessionId);
        missing += 1;
      } else if (watermark > lastSynced) {
        host.queueSessionSync(sessionId);
        stale += 1;
      }
    }
    for (const row of rows) {
      if (watermarks.has(row.sessionId)) continue;
      host.queueSessionDelete(row.sessionId);
      orphaned += 1;
    }
    cacheSyncLog.info(
      `Incremental validation complete in ${host.now().getTime() - started}ms: ${watermarks.size} session dirs on disk, ${rows.length - listed} cached, ${missing + listed} missing, ${stale} stale, ${orphaned} orphaned`,
    );
    if (missing + stale + orphaned > 0) await host.processSyncQueue();
  } catch (error) {
    cacheSyncLog.error('Incremental validation failed:', { error });
  }
}

/** Checks every readable session's row and looks for rows whose session is gone; queues their removal. */
export async function validateCacheConsistency(host: ValidationHost, projectId: string): Promise<CacheValidationReport> {
  const report: CacheValidationReport = {
    totalSessions: 0,
    cachedSessions: 0,
    inconsistentSessions: [],
    missingSessions: [],
    timestamp: host.now().toISOString(),
  };
  const fileStorage = host.fileStorage;
  if (!fileStorage) {
    cacheValidationLog.info('FileStorage not available for validation');
    return report;
  }
  const generation = host.generation();
  try {
    const sessions = await fileStorage.getAllSessions();
    report.totalSessions = sessions.length;
    cacheValidationLog.info(`Validating cache consistency for ${sessions.length} sessions`);
    cacheValidationLog.info('Session IDs being validated:', { detail: sessions.map((session) => session.id) });
    await host.yieldToEventLoop();

    for (let start = 0; start < sessions.length; start += CACHE_VALIDATION_BATCH_SIZE) {
      for (const session of sessions.slice(start, start + CACHE_VALIDATION_BATCH_SIZE)) {
        const filesystemCount = session.folder_ids?.length ?? 0;
        try {
          const check = await host.writer.validateSessionCache(session);
          if (check.consistent) {
            report.cachedSessions += 1;
          } else if (check.issues.includes(SESSION_NOT_IN_CACHE_ISSUE)) {
            report.missingSessions.push(session.id);
          } else {
            report.inconsistentSessions.push({ sessionId: session.id, filesystemCount, cachedCount: 0, issues: check.issues });
          }
        } catch (error) {
          report.inconsistentSessions.push({
            sessionId: session.id,
            filesystemCount,
            cachedCount: 0,
            issues: [`Validation error: ${messageOf(error, 'Unknown')}`],
          });
        }
      }
      if (start + CACHE_VALIDATION_BATCH_SIZE < sessions.length) await host.yieldToEventLoop();
    }

    await host.yieldToEventLoop();
    await checkOrphans(host, fileStorage, projectId, report, generation);
    cacheValidationLog.info(
      `Validation complete: ${report.cachedSessions}/${report.totalSessions} consistent, ${report.missingSessions.length} missing, ${report.inconsistentSessions.length} inconsistent`,
    );
  } catch (error) {
    cacheValidationLog.error('Cache validation failed:', { error });
  }
  return report;
}

async function checkOrphans(
  host: ValidationHost,
  fileStorage: SessionFileReader,
  projectId: string,
  report: CacheValidationReport,
  generation: number,
): Promise<void> {
  cacheValidationLog.info('Checking for orphaned cache entries...');
  const db = host.db;
  if (!db) {
    cacheValidationLog.info('Database not available for orphan check');
    return;
  }
  try {
    // Archived sessions are left out of the full listing but are still on disk.
    const onDisk = new Set((await collectSessionWatermarks(fileStorage.getBaseDirectory())).keys());
    const cached = readCachedWatermarks(db, projectId).map((row) => row.sessionId);
    cacheValidationLog.debug('Session directories on disk:', { detail: [...onDisk] });
    cacheValidationLog.debug('Cached session ids:', { cached });
    const orphans = cached.filter((sessionId) => !onDisk.has(sessionId));
    if (orphans.length === 0) {
      cacheValidationLog.info('No orphaned sessions found');
      return;
    }
    cacheValidationLog.info(`Found ${orphans.length} orphaned cache entries:`, { orphans });
    const queue = !claimedSince(host, generation, 'Cache validation');
    for (const sessionId of orphans) {
      report.inconsistentSessions.push({
        sessionId,
        filesystemCount: 0,
        cachedCount: -1,
        issues: ['Session deleted from filesystem but still cached'],
      });
      if (queue) host.queueSessionDelete(sessionId);
    }
  } catch (error) {
    cacheValidationLog.error('Error checking for orphaned cache entries:', { error });
  }
}

/** A full validation, a sync queued for every missing and inconsistent session, then one drain. */
export async function repairCache(host: ValidationHost, projectId: string): Promise<CacheRepairResult> {
  try {
    cacheValidationLog.info('Starting automatic cache repair...');
    const listed = await host.listMissingSessions(projectId);
    const generation = host.generation();
    const report = await validateCacheConsistency(host, projectId);
    if (claimedSince(host, generation, 'Cache repair')) return { repaired: 0, errors: [SUPERSEDED_MESSAGE] };
    for (const sessionId of report.missingSessions) host.queueSessionSync(sessionId);
    // An orphan queued for a sync finds no session and has its rows removed.
    for (const entry of report.inconsistentSessions) host.queueSessionSync(entry.sessionId);
    await host.processSyncQueue();
    const repaired = listed + report.missingSessions.length + report.inconsistentSessions.length;
    cacheValidationLog.info(`Cache repair queued ${repaired} sessions for sync`);
    return { repaired, errors: [] };
  } catch (error) {
    return { repaired: 0, errors: [`Repair failed: ${messageOf(error, 'Unknown error')}`] };
  }
}
