// What the main database service needs of the session cache sync, and the
// rules of its periodic health check.

import type { CacheHealthReport, CacheRepairResult } from '../../types/sessionCacheHealth';

/** The part of the session cache sync service that the database service drives. */
export interface CacheSyncPort {
  /** Counts the project's cached rows and starts a rebuild or a deferred validation; never rejects. */
  lightweightStartupValidation(projectId: string): Promise<void>;
  /** Starts the background sync; only warns when it already runs. */
  startBackgroundSync(): void;
  stopBackgroundSync(): void;
  getCacheHealth(): CacheHealthReport | Promise<CacheHealthReport>;
  /** Queues and processes every missing and inconsistent session; never rejects. */
  repairCache(projectId: string): Promise<CacheRepairResult>;
}

export const HEALTH_CHECK_INTERVAL_MS = 30 * 60 * 1000;

/** An unhealthy cache is repaired when fewer syncs than this share succeed… */
export const REPAIR_BELOW_SUCCESS_RATE = 0.8;
/** …or when more sessions than this wait in its queue. */
export const REPAIR_ABOVE_BACKLOG = 50;

/**
 * Whether a health report calls for an automatic repair. An unhealthy report
 * with a good success rate and a short queue (an old last sync, say) is only
 * logged.
 */
export function needsAutomaticRepair(report: CacheHealthReport): boolean {
  if (report.healthy) return false;
  return report.stats.syncSuccessRate < REPAIR_BELOW_SUCCESS_RATE || report.stats.queueBacklog > REPAIR_ABOVE_BACKLOG;
}

export function healthStatsLine(report: CacheHealthReport): string {
  const { syncSuccessRate, queueBacklog, lastSyncAge } = report.stats;
  const lastSync = lastSyncAge == null ? 'never (idle)' : `${lastSyncAge}min ago`;
  return `Stats: Success Rate ${(syncSuccessRate * 100).toFixed(1)}%, Queue: ${queueBacklog}, Last Sync: ${lastSync}`;
}
