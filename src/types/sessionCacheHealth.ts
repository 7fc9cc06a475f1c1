// What the session cache sync reports about its own health, and what a repair
// did. The main database service reads these for its periodic health check;
// the cache channels pass them to the page unchanged.

export interface CacheHealthStats {
  /** Always 0: the cache keeps no hit counter. */
  cacheHitRate: number;
  /** 1 when no sync has been recorded. */
  syncSuccessRate: number;
  queueBacklog: number;
  /** Whole minutes since the last sync, or null when none has run. */
  lastSyncAge: number | null;
}

export interface CacheHealthReport {
  healthy: boolean;
  issues: string[];
  recommendations: string[];
  stats: CacheHealthStats;
}

export interface CacheRepairResult {
  /** Missing plus inconsistent sessions queued for a write. */
  repaired: number;
  errors: string[];
}
