// The refresh that brings one project's cache rows into agreement with its
// folder: a wholesale rebuild or a watermark reconcile, item by item, testing
// ownership before every mutation and after every wait, so that a refresh a
// later claim overtook stands down instead of writing one project's sessions
// under another project's id.

import type { Database } from '../db';
import type { CacheRefreshResult, CacheWorkItem, RefreshSnapshot, SessionFileReader } from './cacheSyncTypes';
import { deleteProjectRows, readCachedWatermarks } from './cacheRowQueries';
import type { SessionCacheSyncService } from './sessionCacheSyncService';
import { collectSessionWatermarks, enumerateSessionIdsStrict, sessionWatermark } from './sessionWatermarks';

/** Items between hand-backs of the event loop. */
export const BATCH_SIZE = 20;

/** What the refresh uses of the cache sync service that runs it. */
export interface RefreshHost {
  readonly db: Database;
  readonly fileStorage: SessionFileReader;
  readonly writer: SessionCacheSyncService;
  stillOwns(snapshot: RefreshSnapshot): boolean;
  yieldToEventLoop(): Promise<void>;
  nowMs(): number;
  countOperation(): void;
  countFailure(): void;
}

export interface DrainOutcome {
  superseded: boolean;
  processed: number;
  errors: string[];
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** Empties the project's rows and asks for one sync per listed folder. */
export function planRebuild(host: RefreshHost, snapshot: RefreshSnapshot, listedIds: readonly string[]): CacheWorkItem[] {
  deleteProjectRows(host.db, snapshot.projectId);
  console.log(`[CacheSync] Cleared cached rows for ${snapshot.projectId} (${listedIds.length} on disk)`);
  return listedIds.map((sessionId) => ({ kind: 'sync', sessionId }));
}

/** Syncs for new and changed sessions in listing order, then removals for rows whose session is gone. */
export async function planReconcile(host: RefreshHost, snapshot: RefreshSnapshot): Promise<CacheWorkItem[] | null> {
  const watermarks = await collectSessionWatermarks(snapshot.baseDir);
  if (!host.stillOwns(snapshot)) return null;
  const rows = readCachedWatermarks(host.db, snapshot.projectId);
  const synced = new Map(rows.map((row) => [row.sessionId, row.lastSynced]));
  const items: CacheWorkItem[] = [];
  for (const [sessionId, watermark] of watermarks) {
    const lastSynced = synced.get(sessionId);
    if (lastSynced === undefined || lastSynced === '' || watermark > lastSynced) items.push({ kind: 'sync', sessionId });
  }
  for (const row of rows) {
    if (!watermarks.has(row.sessionId)) items.push({ kind: 'delete', sessionId: row.sessionId });
  }
  return items;
}

/** Applies one item; false when ownership was lost before its mutation began. Strict: failures raise. */
export async function applyWorkItem(host: RefreshHost, item: CacheWorkItem, snapshot: RefreshSnapshot): Promise<boolean> {
  if (item.kind === 'delete') {
    await host.writer.removeSessionFromCache(item.sessionId, { strict: true });
    return true;
  }
  const watermark = await sessionWatermark(snapshot.baseDir, item.sessionId);
  if (!host.stillOwns(snapshot)) return false;
  const session = await host.fileStorage.getSessionById(item.sessionId);
  if (!host.stillOwns(snapshot)) return false;
  if (!session) {
    await host.writer.removeSessionFromCache(item.sessionId, { strict: true });
    return true;
  }
  await host.writer.syncSessionToCache(session, snapshot.projectId, {
    strict: true,
    observedWatermark: watermark ?? undefined,
  });
  return true;
}

/** Works through the items in order, handing the event loop back before every 20th. */
export async function drain(host: RefreshHost, items: readonly CacheWorkItem[], snapshot: RefreshSnapshot): Promise<DrainOutcome> {
  let sinceYield = 0;
  let processed = 0;
  const errors: string[] = [];
  const superseded = () => ({ superseded: true, processed, errors });
  for (const item of items) {
    if (!host.stillOwns(snapshot)) return superseded();
    sinceYield += 1;
    if (sinceYield === BATCH_SIZE) {
      sinceYield = 0;
      await host.yieldToEventLoop();
      if (!host.stillOwns(snapshot)) return superseded();
    }
    try {
      if (!(await applyWorkItem(host, item, snapshot))) return superseded();
      processed += 1;
      host.countOperation();
    } catch (error) {
      errors.push(`${item.sessionId}: ${messageOf(error, 'Unknown')}`);
      host.countFailure();
    }
  }
  return { superseded: false, processed, errors };
}

/** The refresh proper, after the plan chose a rebuild or a reconcile. */
export async function runRefresh(
  host: RefreshHost,
  snapshot: RefreshSnapshot,
  action: 'rebuild' | 'reconcile',
): Promise<CacheRefreshResult> {
  const { projectId } = snapshot;
  const started = host.nowMs();
  let listedIds: string[];
  try {
    listedIds = await enumerateSessionIdsStrict(snapshot.baseDir);
  } catch (error) {
    // Nothing is touched yet: a folder that cannot be read never empties the cache.
    console.error(`[CacheSync] Could not read ${snapshot.baseDir}; leaving the cache untouched:`, error);
    return { status: 'failed', projectId, processed: 0, errors: [`Directory unreadable: ${messageOf(error, 'Unknown error')}`] };
  }
  if (!host.stillOwns(snapshot)) return { status: 'superseded', projectId };

  let items: CacheWorkItem[] | null;
  try {
    items = action === 'rebuild' ? planRebuild(host, snapshot, listedIds) : await planReconcile(host, snapshot);
  } catch (error) {
    if (action === 'reconcile') {
      console.error(`[CacheSync] Could not read ${snapshot.baseDir}; leaving the cache untouched:`, error);
      return { status: 'failed', projectId, processed: 0, errors: [`Directory unreadable: ${messageOf(error, 'Unknown error')}`] };
    }
    throw error;
  }
  if (items === null) return { status: 'superseded', projectId };

  const outcome = await drain(host, items, snapshot);
  if (outcome.superseded) {
    console.log(`[CacheSync] Refresh for ${projectId} superseded after ${outcome.processed}`);
    return { status: 'superseded', projectId };
  }
  const ms = Math.max(1, host.nowMs() - started);
  console.log(
    `[CacheSync] ${action} for ${projectId}: ${outcome.processed} processed, ${outcome.errors.length} errors in ${ms}ms`,
  );
  if (outcome.errors.length > 0) return { status: 'failed', projectId, processed: outcome.processed, errors: outcome.errors };
  return { status: 'completed', projectId, action, processed: outcome.processed };
}
