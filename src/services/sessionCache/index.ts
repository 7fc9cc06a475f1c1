// The session cache: rows of each session in the main database, and the
// service that keeps them in step with the project folders.

export { CacheSyncService } from './cacheSyncService';
export { SessionCacheSyncService } from './sessionCacheSyncService';
export { SwitchLease } from './refreshGate';
export { reconcileEnrichmentContentHashesV2, type EnrichmentHashReconcileResult, type StoredEnrichment } from './enrichmentHashReconcile';
