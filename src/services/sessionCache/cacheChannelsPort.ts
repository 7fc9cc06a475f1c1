// What the cache channels of the main process ask of the session cache. The
// cache sync service implements it; the channels hold only this port.
import type { CacheRebuildResult, CacheSyncMetrics, CacheValidationReport } from '../../types/libraryRecords';
import type { CacheHealthReport, CacheRepairResult } from '../../types/sessionCacheHealth';

/** The session cache operations the cache channels pass on. */
export interface CacheChannelsPort {
  validateCacheConsistency(projectId: string): Promise<CacheValidationReport>;
  repairCache(projectId: string): Promise<CacheRepairResult>;
  /** Never overlaps a project switch; a rebuild a switch overtook answers `success` false. */
  rebuildCache(projectId: string): Promise<CacheRebuildResult>;
  getCacheHealth(): CacheHealthReport | Promise<CacheHealthReport>;
  getCacheSyncMetrics(): CacheSyncMetrics;
  forceSyncSession(sessionId: string): Promise<boolean>;
  /** Resolves once no refresh holds the cache. */
  waitForCacheReady(): Promise<void>;
}
