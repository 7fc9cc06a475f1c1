// The search database's public surface: the service every other subsystem
// reaches the search tables through, and the records and helpers it shares.

export { CURRENT_SEARCH_SCHEMA_VERSION } from './schema/searchSchemaVersion';
export type { StoredEnrichment } from './enrichment/enrichmentRecords';
export type { EntityFilterQueryFactory, MatchedRegistryTerm, RegistryRetrievalHit } from './query/entityFilter';
export { logSearchAnalytics } from './query/searchTelemetry';
export { type IndexHealth, type StaleAuditOptions, type StaleIndexAudit } from './repositories/sessionIndexHealth';
export type { ContentWindow, WindowCount, WindowScope } from './repositories/sessionSearchRepository';
export type { EvidenceBlock, EvidenceBlockHit } from './repositories/evidenceBlockRepository';
export type { TranscriptBlockResult } from './repositories/transcriptSearchRepository';
export type { ChunkIndexRow } from './repositories/chunkSearchRepository';
export type { SessionGroupMatchUpsert } from './graph/sessionGroupMatchRepository';
export type { SearchResult, SearchStats } from './repositories/sessionResultMapping';
export { DATABASE_NOT_AVAILABLE, SearchDatabaseService } from './searchDatabaseService';
export { type ConfirmedSessionLink, type SessionLinkSuggestion } from './graph/sessionGraphRepository';
