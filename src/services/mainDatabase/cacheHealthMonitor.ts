// The repeating session-cache health check: every 30 minutes it reads the
// cache sync's health report and, when the rules say so, repairs the
// current project's cache.

import { type CacheSyncPort, HEALTH_CHECK_INTERVAL_MS, healthStatsLine, needsAutomaticRepair } from './cacheHealth';
import { log } from '../../utils/log';

const cacheHealthMonitorLog = log('MainDatabase');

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
      cacheHealthMonitorLog.warn('Periodic health checks already running');
      return;
    }
    cacheHealthMonitorLog.info('Starting periodic cache health checks (every 30 minutes)');
    this.interval = setInterval(() => void this.check(), HEALTH_CHECK_INTERVAL_MS);
    this.interval.unref?.();
  }

  stop(): void {
    if (!this.interval) return;
    clearInterval(this.interval);
    this.interval = null;
    cacheHealthMonitorLog.info('Stopped periodic cache health checks');
  }

  /** One check; a repair it starts is awaited. Never rejects. */
  async check(): Promise<void> {
    const cacheSync = this.source.cacheSync();
    if (!cacheSync) return;
    try {
      cacheHealthMonitorLog.info('Performing periodic cache health check...');
      const started = Date.now();
      const report = await cacheSync.getCacheHealth();
      cacheHealthMonitorLog.info(`Cache health check completed in ${Date.now() - started}ms`);
      cacheHealthMonitorLog.info(`Cache health: ${report.healthy ? 'HEALTHY' : 'DEGRADED'}`);
      cacheHealthMonitorLog.info(healthStatsLine(report));
      if (report.healthy) return;

      cacheHealthMonitorLog.warn('Cache health issues detected', { issues: report.issues, recommendations: report.recommendations });
      if (!needsAutomaticRepair(report)) return;

      cacheHealthMonitorLog.info('Attempting automatic cache repair due to health issues...');
      const projectId = this.source.currentProjectId();
      if (!projectId) return;
      const result = await cacheSync.repairCache(projectId);
      cacheHealthMonitorLog.info(`Automatic repair result: ${result.repaired} sessions queued, ${result.errors.length} errors`);
    } catch (error) {
      cacheHealthMonitorLog.error('Cache health check failed:', { error });
    }
  }
}
