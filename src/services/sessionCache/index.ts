// The session cache: rows of each session in the main database, and the
// service that keeps them in step with the project folders.

export {
  CACHE_VALIDATION_BATCH_SIZE,
  BATCH_SIZE,
  CacheSyncService,
  DEFERRED_VALIDATION_DELAY_MS,
  FALLBACK_PROJECT_ID,
  MAX_FAILED_CHECKS,
  SUPERSEDED_MESSAGE,
  SYNC_INTERVAL_MS,
  type CacheSyncServiceOptions,
} from './cacheSyncService';
export {
  NO_CACHE_DATABASE_ISSUE,
  SESSION_NOT_IN_CACHE_ISSUE,
  SessionCacheSyncService,
  type SessionCacheSyncOptions,
} from './sessionCacheSyncService';
export { RefreshGate, SwitchLease, planProjectRefresh } from './refreshGate';
export { collectSessionWatermarks, enumerateSessionIdsStrict, sessionWatermark } from './sessionWatermarks';
export { normalizeDeletedAt, sessionCacheRow, transcriptCacheRows, type SessionCacheRow, type TranscriptCacheRow } from './sessionCacheRows';
export {
  ENRICHMENT_HASH_V2_FLAG_PREFIX,
  reconcileEnrichmentContentHashesV2,
  type EnrichmentHashReconcileDeps,
  type EnrichmentHashReconcileResult,
  type StoredEnrichment,
} from './enrichmentHashReconcile';
export type {
  CacheRefreshResult,
  CacheWorkItem,
  ProjectProvider,
  ProjectRefreshAction,
  RefreshOptions,
  RefreshSnapshot,
  SessionCacheCheck,
  SessionCacheRemoveOptions,
  SessionCacheStats,
  SessionCacheWriteOptions,
  SessionFileReader,
} from './cacheSyncTypes';
