// The cache sync's counters: operations, failures, the last drain's time and
// the sessions the last check found on disk without a row. The metrics and
// the health report are read from them.

import type { CacheSyncMetrics } from '../../types/libraryRecords';
import type { CacheHealthReport } from '../../types/sessionCacheHealth';
import { assessCacheHealth, syncSuccessRate } from './cacheHealthReport';

/** The queue's state the metrics and the health report also show. */
export interface QueueState {
  sync: number;
  delete: number;
  running: boolean;
}

export class CacheSyncCounters {
  operations = 0;
  failures = 0;
  lastSyncTime: string | null = null;
  /** Sessions the last check found on disk without a row, less those written since. */
  missingRows = 0;

  countOperation(): void {
    this.operations += 1;
  }

  countFailure(): void {
    this.failures += 1;
  }

  /** The missing-row count is not a metric: it is left as it is. */
  reset(): void {
    this.operations = 0;
    this.failures = 0;
    this.lastSyncTime = null;
  }

  metrics(queue: QueueState): CacheSyncMetrics {
    return {
      syncOperations: this.operations,
      syncFailures: this.failures,
      queueSize: queue.sync + queue.delete,
      lastSyncTime: this.lastSyncTime,
      syncSuccessRate: syncSuccessRate({ syncOperations: this.operations, syncFailures: this.failures }),
      isRunning: queue.running,
      queueBreakdown: { sync: queue.sync, delete: queue.delete },
    };
  }

  /** The report, and whether no sync has happened for a while. */
  health(queue: QueueState, now: Date): { report: CacheHealthReport; idle: boolean } {
    return assessCacheHealth(
      {
        syncOperations: this.operations,
        syncFailures: this.failures,
        queueSize: queue.sync + queue.delete,
        lastSyncTime: this.lastSyncTime,
        backgroundSyncRunning: queue.running,
        missingRows: this.missingRows,
      },
      now,
    );
  }
}
