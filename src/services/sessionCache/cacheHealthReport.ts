// The cache sync's health report, computed from its counters alone.

import type { CacheHealthReport } from '../../types/sessionCacheHealth';

/**
 * Judges the cache sync from a snapshot of its counters and a given time, keeping no state and
 * reading no clock, so the same input gives the same report. Each check that trips adds one issue
 * and one recommendation, which keeps the two lists in step, and a single issue is enough to make
 * the report unhealthy.
 */
export interface CacheSyncCounters {
  syncOperations: number;
  syncFailures: number;
  queueSize: number;
  /** ISO-8601 time at which the last drain finished. */
  lastSyncTime: string | null;
  backgroundSyncRunning: boolean;
  /** Sessions the last check found on disk without a cache row, less those written since. */
  missingRows?: number;
}

/**
 * All three limits are compared strictly, so a value exactly on one raises nothing: 19 successes
 * and 1 failure give 0.95 and pass, as does a backlog of 100.
 */
const MIN_SUCCESS_RATE = 0.95;
const MAX_QUEUE_BACKLOG = 100;
const MAX_SYNC_AGE_MINUTES = 60;

export const PERFECT_CACHE_ISSUE = 'Cache is perfectly synchronized - no maintenance needed';
export const PERFECT_CACHE_RECOMMENDATION = 'Cache is operating optimally';

/** Operations over all attempts; 1 when nothing has been attempted. */
export function syncSuccessRate(counters: Pick<CacheSyncCounters, 'syncOperations' | 'syncFailures'>): number {
  // `syncOperations` counts successes only, so attempts are the sum: 18 and 2 failures give 0.9,
  // reported as "90.0%".
  const activity = counters.syncOperations + counters.syncFailures;
  return activity === 0 ? 1 : counters.syncOperations / activity;
}

export interface HealthAssessment {
  report: CacheHealthReport;
  /** Nothing has happened yet and the queues are empty: there is nothing to judge by. */
  idle: boolean;
}

export function assessCacheHealth(counters: CacheSyncCounters, now: Date): HealthAssessment {
  const issues: string[] = [];
  const recommendations: string[] = [];
  const activity = counters.syncOperations + counters.syncFailures;
  const rate = syncSuccessRate(counters);

  if (activity > 0 && rate < MIN_SUCCESS_RATE) {
    issues.push(`Low sync success rate: ${(rate * 100).toFixed(1)}%`);
    recommendations.push('Check database connectivity and filesystem permissions');
  }
  const missing = counters.missingRows ?? 0;
  if (missing > 0) {
    issues.push(`${missing} session${missing === 1 ? '' : 's'} on disk missing from the cache`);
    recommendations.push('Run a cache repair to list them');
  }
  if (counters.queueSize > MAX_QUEUE_BACKLOG) {
    issues.push(`Large queue backlog: ${counters.queueSize} items`);
    recommendations.push('Consider reducing sync interval or increasing batch size');
  }

  let ageMinutes: number | null = null;
  let idle = false;
  if (counters.lastSyncTime !== null) {
    // Kept unrounded for the check and rounded only for display: 60.4 minutes trips the limit yet
    // reads "60 minutes ago".
    ageMinutes = (now.getTime() - new Date(counters.lastSyncTime).getTime()) / 60_000;
    if (ageMinutes > MAX_SYNC_AGE_MINUTES) {
      issues.push(`Last sync was ${Math.round(ageMinutes)} minutes ago`);
      recommendations.push('Check if background sync is running');
    }
  } else if (activity === 0) {
    // Reached only when no drain has finished and nothing was attempted. With attempts but no
    // finished drain, neither branch runs and `idle` stays false.
    if (counters.queueSize === 0) {
      idle = true;
    } else {
      issues.push('Sync queue has items but no successful syncs recorded');
      recommendations.push('Check if background sync is processing queue properly');
    }
  }

  // Checked even when idle, so an idle assessment can still carry an unhealthy report.
  if (!counters.backgroundSyncRunning) {
    issues.push('Background sync is not running');
    recommendations.push('Start background sync with startBackgroundSync()');
  }

  const stats = {
    cacheHitRate: 0,
    syncSuccessRate: rate,
    queueBacklog: counters.queueSize,
    lastSyncAge: ageMinutes === null ? null : Math.round(ageMinutes),
  };
  // The last sync's age is not part of this test. With no activity, a last drain 90 minutes old
  // still gives the healthy report, its age issue is dropped, and only `lastSyncAge` shows the 90.
  const perfect = activity === 0 && counters.queueSize === 0 && missing === 0 && counters.backgroundSyncRunning;
  if (perfect) {
    return {
      report: { healthy: true, issues: [PERFECT_CACHE_ISSUE], recommendations: [PERFECT_CACHE_RECOMMENDATION], stats },
      idle,
    };
  }
  return { report: { healthy: issues.length === 0, issues, recommendations, stats }, idle };
}
