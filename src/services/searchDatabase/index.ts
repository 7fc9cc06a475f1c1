// The search database's public surface: the context, the schema, the search
// document and content hash, and the enrichment rows.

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
export { normalizeRawValue, type RawSuppressionKeys, type RegistryLabelSource } from './registryLabels';
export { FixedRegistryLabels } from './standIns';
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
