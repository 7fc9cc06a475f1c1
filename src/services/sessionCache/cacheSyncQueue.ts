// The cache sync's queue: the ids of sessions whose rows are due for a write
// or a removal, the drain that works through them a batch at a time, and the
// periodic drain. Queued ids carry nothing but the id: the project and the
// folder are resolved when an id is processed.

import type { FileSession } from '../../types/session';
import { log } from '../../utils/log';
import type { CacheSyncCounters, QueueState } from './cacheSyncCounters';
import type { SessionFileReader } from './cacheSyncTypes';
import { BATCH_SIZE } from './projectRefresh';
import type { SessionCacheSyncService } from './sessionCacheSyncService';
import { sessionWatermark } from './sessionWatermarks';

const cacheSyncServiceLog = log('SessionCache');

export const SYNC_INTERVAL_MS = 30_000;
/** Drains in a row whose check of a session may fail before that session leaves the queue. */
export const MAX_FAILED_CHECKS = 3;

export function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** What a drain reads and tells: the row writer, the files, the project, the counters. */
export interface SyncQueueHost {
  readonly writer: SessionCacheSyncService;
  readonly counters: CacheSyncCounters;
  fileStorage(): SessionFileReader | null;
  /** The project the rows are written under, read when an id is processed. */
  projectId(): string;
  /** Whether a refresh holds the cache: the periodic drain stands aside then. */
  isHeld(): boolean;
  now(): Date;
  /** Rows just written from their files, whose index work is due. */
  rowsWritten(sessions: readonly FileSession[]): void;
  /** The drain the periodic tick runs (the service's `processSyncQueue`). */
  drain(): Promise<void>;
}

export class CacheSyncQueue {
  private readonly syncQueue = new Set<string>();
  private readonly deleteQueue = new Set<string>();
  /** Per queued id, how many drains in a row found its row inconsistent after writing it. */
  private readonly failedChecks = new Map<string, number>();
  private syncInProgress = false;
  private activeDrain: Promise<void> | null = null;
  private backgroundSyncInterval: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly host: SyncQueueHost) {}

  get state(): QueueState {
    return { sync: this.syncQueue.size, delete: this.deleteQueue.size, running: this.backgroundSyncInterval !== null };
  }

  queueSessionSync(sessionId: string): void {
    this.deleteQueue.delete(sessionId);
    this.syncQueue.add(sessionId);
  }

  queueSessionDelete(sessionId: string): void {
    this.syncQueue.delete(sessionId);
    this.failedChecks.delete(sessionId);
    this.deleteQueue.add(sessionId);
  }

  clear(): void {
    this.syncQueue.clear();
    this.deleteQueue.clear();
    this.failedChecks.clear();
  }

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
    if (this.host.isHeld() || this.syncInProgress) return;
    if (this.syncQueue.size + this.deleteQueue.size === 0) return;
    await this.host.drain();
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

  /** Settles once the drain in flight has settled; never rejects. */
  async quiesce(): Promise<void> {
    await this.activeDrain?.catch(() => undefined);
  }

  /** At most BATCH_SIZE removals, then BATCH_SIZE syncs. Never rejects. */
  private async runDrain(): Promise<void> {
    const { writer, counters } = this.host;
    this.syncInProgress = true;
    const started = this.host.now().getTime();
    try {
      const deletions = [...this.deleteQueue].slice(0, BATCH_SIZE);
      if (deletions.length > 0) cacheSyncServiceLog.info(`Processing ${deletions.length} cache deletions`);
      for (const sessionId of deletions) {
        try {
          await writer.removeSessionFromCache(sessionId);
          counters.countOperation();
        } catch (error) {
          cacheSyncServiceLog.error(`Failed to delete session ${sessionId} from cache:`, { error });
          counters.countFailure();
        }
        this.deleteQueue.delete(sessionId);
      }

      if (this.host.fileStorage()) {
        const syncs = [...this.syncQueue].slice(0, BATCH_SIZE);
        if (syncs.length > 0) cacheSyncServiceLog.info(`Processing ${syncs.length} cache syncs`);
        for (const sessionId of syncs) await this.syncQueuedSession(sessionId);
      }

      counters.lastSyncTime = this.host.now().toISOString();
      cacheSyncServiceLog.info(`Background sync completed in ${this.host.now().getTime() - started}ms`);
    } catch (error) {
      cacheSyncServiceLog.error('Background sync failed:', { error });
      counters.countFailure();
    } finally {
      this.syncInProgress = false;
    }
  }

  private async syncQueuedSession(sessionId: string): Promise<void> {
    const { writer, counters } = this.host;
    const fileStorage = this.host.fileStorage();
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
        await writer.removeSessionFromCache(sessionId);
        counters.countOperation();
        dequeue();
        return;
      }
      const projectId = this.host.projectId();
      cacheSyncServiceLog.info(`Syncing session ${sessionId} to cache...`);
      await writer.syncSessionToCache(session, projectId, { observedWatermark: watermark ?? undefined });
      const check = await writer.validateSessionCache(session);
      if (check.consistent) {
        cacheSyncServiceLog.info(`Session ${sessionId} synced successfully`);
        counters.countOperation();
        dequeue();
        // Queued syncs are changes found on disk, which no save handed to the index.
        this.host.rowsWritten([session]);
        return;
      }
      cacheSyncServiceLog.error(`Session ${sessionId} sync failed validation:`, { issues: check.issues });
      counters.countFailure();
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
      counters.countFailure();
      dequeue();
    }
  }
}
