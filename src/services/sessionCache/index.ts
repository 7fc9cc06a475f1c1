// The session cache: rows of each session in the main database, and the
// service that keeps them in step with the project folders.

export {
  
  
  CacheSyncService,
  
  
  
  SUPERSEDED_MESSAGE,
  
  
} from './cacheSyncService';
export {
  
  
  SessionCacheSyncService,
  
} from './sessionCacheSyncService';
export { SwitchLease } from './refreshGate';
export {
  ENRICHMENT_HASH_V2_FLAG_PREFIX,
  reconcileEnrichmentContentHashesV2,
  
  type EnrichmentHashReconcileResult,
  type StoredEnrichment,
} from './enrichmentHashReconcile';
