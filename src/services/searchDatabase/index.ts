// The search database's public surface: the service every other subsystem
// reaches the search tables through, and the records and helpers it shares.

export {
  DATABASE_INSTANCE_NOT_AVAILABLE,
  DATABASE_SERVICE_NOT_AVAILABLE,
  SearchDatabaseContext,
  type SearchDatabaseServicePort,
} from './searchDatabaseContext';
export { CURRENT_SEARCH_SCHEMA_VERSION } from './schema/searchSchemaVersion';
export { CORE_TABLES, SearchSchemaManager, type SearchSchemaHealth } from './schema/searchSchemaManager';
export { SEARCH_MIGRATIONS } from './schema/searchMigrations';
export type { SearchMigration, SearchMigrationHelpers } from './schema/searchMigration';
export { createCurrentSearchSchema } from './schema/currentSearchSchema';
export { computeSessionContentHash } from './document/contentHash';
export { buildEnhancedNotes, buildSearchDocument, type SearchDocument, type SearchDocumentInputs } from './document/searchDocument';
export { buildRawEnrichmentContent } from './document/rawEnrichmentContent';
export { visibleTranscriptText } from './document/sessionTexts';
export {
  CURRENT_TRANSCRIPT_REPRESENTATION_POLICY,
  NO_SHADOW_TRANSCRIPT_REPRESENTATION_POLICY,
  selectLegacyEvidenceTranscript,
  selectTranscriptRepresentation,
  type TranscriptRepresentationPolicy,
  type TranscriptSource,
} from './document/transcriptRepresentationPolicy';
export { normalizeRawValue } from '../../utils/registryNormalize';
export { EnrichmentRepository } from './enrichment/enrichmentRepository';
export { createEnrichmentHashStore, type EnrichmentHashOperations } from './enrichment/enrichmentHashStore';
export type {
  EnrichmentCorrectionUpdate,
  EnrichmentPayloadRow,
  EnrichmentStageStat,
  EnrichmentStats,
  SessionEnrichmentRow,
  StoredEnrichment,
} from './enrichment/enrichmentRecords';
export type {
  EntityFilterQuery,
  EntityFilterQueryFactory,
  MatchedRegistryTerm,
  RegistryRetrievalHit,
  ScoredRegistryTerm,
  SessionInClause,
} from './query/entityFilter';
export {
  buildFtsQueryPlan,
  buildFtsTerm,
  buildPhraseFtsQueries,
  buildRelaxedFtsQuery,
  buildStrictFtsQuery,
  countTokenMatches,
  extractQueryTokens,
  logFtsSearchMeta,
  trimStarsAndDashes,
  type FtsQueryPlan,
  type FtsSearchMeta,
} from './query/ftsQuery';
export { getLastIndexedTime, logSearchAnalytics } from './query/searchTelemetry';
export {
  SessionSearchRepository,
  type ContentWindow,
  type IndexHealth,
  type SessionSearchResponse,
  type StaleAuditOptions,
  type StaleIndexAudit,
  type WindowScope,
} from './repositories/sessionSearchRepository';
export type { SearchResult, SearchStats } from './repositories/sessionResultMapping';
export {
  TranscriptSearchRepository,
  type TranscriptBlockResult,
  type TranscriptBlockSearchResponse,
} from './repositories/transcriptSearchRepository';
export {
  EvidenceBlockRepository,
  type EvidenceBlock,
  type EvidenceBlockHit,
  type EvidenceBlockSearchOptions,
  type EvidenceBlockStatus,
} from './repositories/evidenceBlockRepository';
export {
  ChunkSearchRepository,
  type ChunkIndexRow,
  type ChunkSearchHit,
  type ChunkSearchOptions,
} from './repositories/chunkSearchRepository';
export {
  DATABASE_NOT_AVAILABLE,
  ENRICHMENT_CLEAR_TABLES,
  REGISTRY_RESET_TABLES,
  SearchDatabaseService,
  type EnrichmentRemovedListener,
  type SearchDatabaseServiceOptions,
} from './searchDatabaseService';
export { SessionIndexCoordinator } from './sessionIndexCoordinator';
export { SessionGraphRepository, SELF_LINK_MESSAGE, type ConfirmedSessionLink, type SessionLinkSignals, type SessionLinkSuggestion } from './graph/sessionGraphRepository';
export {
  MAX_ACTIVE_GROUP_MATCHES,
  SessionGroupMatchRepository,
  type SessionGroupMatchRow,
  type SessionGroupMatchUpsert,
} from './graph/sessionGroupMatchRepository';
