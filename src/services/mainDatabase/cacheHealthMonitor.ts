// The repeating session-cache health check: every 30 minutes it reads the
// cache sync's health report and, when the rules say so, repairs the
// current project's cache.

import { type CacheSyncPort, HEALTH_CHECK_INTERVAL_MS, healthStatsLine, needsAutomaticRepair } from './cacheHealth';

export interface CacheHealthSource {
  /** The cache sync service at the moment of the check, or null. */
  cacheSync(): CacheSyncPort | null;
  currentProjectId(): string | null;
}

export class CacheHealthMonitor {
  private interval: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly source: CacheHealthSource) {}

  /** The first check runs one interval after the start, not at once. */
  start(): void {
    if (this.interval) {
      console.warn('Periodic health checks already running');
      return;
    }
    console.log('Starting periodic cache health checks (every 30 minutes)');
    this.interval = setInterval(() => void this.check(), HEALTH_CHECK_INTERVAL_MS);
    this.interval.unref?.();
  }

  stop(): void {
    if (!this.interval) return;
    clearInterval(this.interval);
    this.interval = null;
    console.log('Stopped periodic cache health checks');
  }

  /** One check; a repair it starts is awaited. Never rejects. */
  async check(): Promise<void> {
    const cacheSync = this.source.cacheSync();
    if (!cacheSync) return;
    try {
      console.log('Performing periodic cache health check...');
      const started = Date.now();
      const report = await cacheSync.getCacheHealth();
      console.log(`Cache health check completed in ${Date.now() - started}ms`);
      console.log(`Cache health: ${report.healthy ? 'HEALTHY' : 'DEGRADED'}`);
      console.log(healthStatsLine(report));
      if (report.healthy) return;

      console.warn('Cache health issues detected:');
      for (const issue of report.issues) console.warn(`  - ${issue}`);
      console.log('Recommendations:');
      for (const recommendation of report.recommendations) console.log(`  - ${recommendation}`);
      if (!needsAutomaticRepair(report)) return;

      console.log('Attempting automatic cache repair due to health issues...');
      const projectId = this.source.currentProjectId();
      if (!projectId) return;
      const result = await cacheSync.repairCache(projectId);
      console.log(`Automatic repair result: ${result.repaired} sessions queued, ${result.errors.length} errors`);
    } catch (error) {
      console.error('Cache health check failed:', error);
    }
  }
}
