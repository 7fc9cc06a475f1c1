// The refresh that brings one project's cache rows into agreement with its
// folder: a wholesale rebuild or a watermark reconcile, item by item, testing
// ownership before every mutation and after every wait, so that a refresh a
// later claim overtook stands down instead of writing one project's sessions
// under another project's id.

import type { Database } from '../db';
import type { FileSession } from '../../types/session';
import type { CacheRefreshResult, CacheWorkItem, RefreshSnapshot, SessionFileReader } from './cacheSyncTypes';
import { deleteProjectRows, readCachedWatermarks } from './cacheRowQueries';
import type { CacheBatchEntry } from './cacheBatchWrite';
import type { SessionCacheSyncService } from './sessionCacheSyncService';
import { mapBounded } from '../../utils/mapBounded';
import { collectSessionWatermarks, enumerateSessionIdsStrict, sessionWatermark } from './sessionWatermarks';
import { log } from '../../utils/log';

const cacheSyncLog = log('CacheSync');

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
  /** After each chunk: how many of the refresh's items are done. */
  reportProgress?(projectId: string, done: number, total: number): void;
  /** After each chunk's commit: the sessions whose rows it wrote from their files, as read. */
  rowsWritten?(sessions: readonly FileSession[]): void;
}

export interface DrainOutcome {
  superseded: boolean;
  processed: number;
  errors: string[];
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** The creation time a session id starts with, in milliseconds; -1 for an id that does not start with one. */
function createdAtOf(sessionId: string): number {
  const match = /^(\d+)_/.exec(sessionId);
  return match ? Number(match[1]) : -1;
}

/**
 * Empties the project's rows and asks for one sync per listed folder, the
 * newest sessions (by the creation time their ids start with) first: the list
 * read while the rebuild runs then shows the latest meetings.
 */
export function planRebuild(host: RefreshHost, snapshot: RefreshSnapshot, listedIds: readonly string[]): CacheWorkItem[] {
  deleteProjectRows(host.db, snapshot.projectId);
  cacheSyncLog.info(`Cleared cached rows for ${snapshot.projectId} (${listedIds.length} on disk)`);
  const newestFirst = [...listedIds].sort((a, b) => createdAtOf(b) - createdAtOf(a) || (a < b ? -1 : a > b ? 1 : 0));
  return newestFirst.map((sessionId) => ({ kind: 'sync', sessionId }));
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

/** How many session folders of a chunk are read at once. */
const PARALLEL_READS = 8;

/**
 * The first chunk is one round of parallel reads: its rows (the newest
 * sessions of a rebuild) and the progress notice after it come as early as
 * they can, for the list a first open shows while the rest is read.
 */
export const FIRST_CHUNK_SIZE = PARALLEL_READS;

/** What one item of a chunk comes to once its files are read. */
type ReadItem = { item: CacheWorkItem; entry: CacheBatchEntry } | { item: CacheWorkItem; error: unknown };

/** Reads the chunk's sessions, a few at a time; null when ownership was lost meanwhile. */
async function readChunk(host: RefreshHost, chunk: readonly CacheWorkItem[], snapshot: RefreshSnapshot): Promise<ReadItem[] | null> {
  const read = await mapBounded(chunk, PARALLEL_READS, async (item): Promise<ReadItem> => {
    if (item.kind === 'delete') return { item, entry: { kind: 'remove', sessionId: item.sessionId } };
    try {
      const watermark = await sessionWatermark(snapshot.baseDir, item.sessionId);
      const session = await host.fileStorage.getSessionById(item.sessionId);
      if (!session) return { item, entry: { kind: 'remove', sessionId: item.sessionId } };
      return {
        item,
        entry: { kind: 'sync', session, projectId: snapshot.projectId, observedWatermark: watermark ?? undefined },
      };
    } catch (error) {
      return { item, error };
    }
  });
  return host.stillOwns(snapshot) ? read : null;
}

/** Writes what was read in one transaction; the error of each item that failed, by session. */
function applyChunk(host: RefreshHost, read: readonly ReadItem[]): { written: number; synced: FileSession[]; errors: string[] } {
  const errors: string[] = [];
  const entries: CacheBatchEntry[] = [];
  const written: CacheWorkItem[] = [];
  for (const entry of read) {
    if ('error' in entry) {
      errors.push(`${entry.item.sessionId}: ${messageOf(entry.error, 'Unknown')}`);
    } else {
      entries.push(entry.entry);
      written.push(entry.item);
    }
  }
  let outcomes: (unknown | null)[];
  try {
    outcomes = entries.length > 0 ? host.writer.writeBatch(entries) : [];
  } catch (error) {
    // The commit failed: nothing of the chunk is written.
    outcomes = entries.map(() => error);
  }
  const synced: FileSession[] = [];
  outcomes.forEach((outcome, index) => {
    const entry = entries[index];
    if (outcome !== null) errors.push(`${written[index].sessionId}: ${messageOf(outcome, 'Unknown')}`);
    else if (entry.kind === 'sync') synced.push(entry.session);
  });
  return { written: outcomes.filter((outcome) => outcome === null).length, synced, errors };
}

/**
 * Works through the items in chunks, in order: a small first chunk, then
 * chunks of 20 with the event loop handed back before each. Each chunk's
 * folders are read a few at a time, and its rows are written in one
 * transaction once ownership is confirmed after the reads. A refresh that
 * lost ownership writes nothing further.
 */
export async function drain(host: RefreshHost, items: readonly CacheWorkItem[], snapshot: RefreshSnapshot): Promise<DrainOutcome> {
  let processed = 0;
  const errors: string[] = [];
  const superseded = () => ({ superseded: true, processed, errors });
  let start = 0;
  while (start < items.length) {
    if (!host.stillOwns(snapshot)) return superseded();
    if (start > 0) {
      await host.yieldToEventLoop();
      if (!host.stillOwns(snapshot)) return superseded();
    }
    const end = start === 0 ? FIRST_CHUNK_SIZE : start + BATCH_SIZE;
    const read = await readChunk(host, items.slice(start, end), snapshot);
    if (read === null) return superseded();
    const outcome = applyChunk(host, read);
    processed += outcome.written;
    errors.push(...outcome.errors);
    for (let i = 0; i < outcome.written; i += 1) host.countOperation();
    for (let i = 0; i < outcome.errors.length; i += 1) host.countFailure();
    if (outcome.synced.length > 0) host.rowsWritten?.(outcome.synced);
    start = end;
    host.reportProgress?.(snapshot.projectId, Math.min(end, items.length), items.length);
  }
  return { superseded: false, processed, errors };
}

/** The refresh proper, after the plan chose a rebuild or a reconcile. */
export async function runRefresh(host: RefreshHost, snapshot: RefreshSnapshot, action: 'rebuild' | 'reconcile'): Promise<CacheRefreshResult> {
  const { projectId } = snapshot;
  const started = host.nowMs();
  let listedIds: string[];
  try {
    listedIds = await enumerateSessionIdsStrict(snapshot.baseDir);
  } catch (error) {
    // Nothing is touched yet: a folder that cannot be read never empties the cache.
    cacheSyncLog.error(`Could not read ${snapshot.baseDir}; leaving the cache untouched:`, { error });
    return { status: 'failed', projectId, processed: 0, errors: [`Directory unreadable: ${messageOf(error, 'Unknown error')}`] };
  }
  if (!host.stillOwns(snapshot)) return { status: 'superseded', projectId };

  let items: CacheWorkItem[] | null;
  try {
    items = action === 'rebuild' ? planRebuild(host, snapshot, listedIds) : await planReconcile(host, snapshot);
  } catch (error) {
    if (action === 'reconcile') {
      cacheSyncLog.error(`Could not read ${snapshot.baseDir}; leaving the cache untouched:`, { error });
      return { status: 'failed', projectId, processed: 0, errors: [`Directory unreadable: ${messageOf(error, 'Unknown error')}`] };
    }
    throw error;
  }
  if (items === null) return { status: 'superseded', projectId };

  const outcome = await drain(host, items, snapshot);
  if (outcome.superseded) {
    cacheSyncLog.info(`Refresh for ${projectId} superseded after ${outcome.processed}`);
    return { status: 'superseded', projectId };
  }
  const ms = Math.max(1, host.nowMs() - started);
  cacheSyncLog.info(`${action} for ${projectId}: ${outcome.processed} processed, ${outcome.errors.length} errors in ${ms}ms`);
  if (outcome.errors.length > 0) return { status: 'failed', projectId, processed: outcome.processed, errors: outcome.errors };
  return { status: 'completed', projectId, action, processed: outcome.processed };
}
