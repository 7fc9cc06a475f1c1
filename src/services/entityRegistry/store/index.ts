// The registry's store: table names, row records and their mappers, the
// composed row ids, the reversion snapshot, the write scope and the two
// repositories over the registry tables of the main database file.
export {
  CANONICAL_EMBEDDINGS_TABLE,
  CANONICAL_MAPPINGS_TABLE,
  CORRECTION_EXEMPLARS_TABLE,
  ENTITY_LINKS_TABLE,
  REGISTRY_KINDS,
  REGISTRY_TABLES,
  TOPIC_TYPE,
  isRegistryKind,
  registryTableNames,
  type RegistryKind,
  type RegistryTableNames,
} from './registryTables';
export { attachmentRowId, canonicalSuppressionRowId, mentionRowId, rawSuppressionRowId } from './registryRowIds';
export {
  correctionExemplarRowFromValues,
  embeddingFromBlob,
  embeddingToBlob,
  registryAliasRowFromValues,
  registryCanonicalEmbeddingRowFromValues,
  registryCanonicalMappingAuditRowFromValues,
  registryCanonicalRowFromValues,
  registryLinkRowFromValues,
  registryMentionRowFromValues,
  registrySessionAttachmentRowFromValues,
  registrySessionSuppressionRowFromValues,
  type CorrectionExemplarRow,
  type RegistryAliasRow,
  type RegistryCanonicalEmbeddingRow,
  type RegistryCanonicalMappingAuditRow,
  type RegistryCanonicalRow,
  type RegistryCanonicalStatus,
  type RegistryLinkRow,
  type RegistryMentionInput,
  type RegistryMentionRow,
  type RegistrySessionAttachmentRow,
  type RegistrySessionSuppressionRow,
} from './registryRows';
export {
  SNAPSHOT_LIST_LIMIT,
  parseRegistryCanonicalMapReversionSnapshot,
  type RegistryAliasSnapshotRow,
  type RegistryAttachmentSnapshotRow,
  type RegistrySuppressionSnapshotRow,
  type RegistryCanonicalMapReversionSnapshot,
  type RegistryLinkSnapshotRow,
} from './reversionSnapshot';
export { logRegistryDbPerf, registryPerfNow } from './registryPerf';
export { ASYNC_OPERATION_MESSAGE, RegistryWriteScope, type RegistryDatabaseSource } from './registryWriteScope';
export { ROW_ID_CHUNK_SIZE, SESSION_BATCH_SIZE } from './sqlLists';
export {
  CANONICAL_IDENTITY_CLASH_MESSAGE,
  CORRECTION_EXEMPLAR_CAP_PER_KIND,
  EMPTY_ALIAS_KEY_MESSAGE,
  EMPTY_CANONICAL_KEY_MESSAGE,
  RegistryCatalogRepository,
} from './registryCatalogRepository';
export {
  EMPTY_SUPPRESSION_KEY_MESSAGE,
  RegistrySessionRepository,
  mergeRegistryCanonicalRowsForChunk,
} from './registrySessionRepository';
export { readChangeStamp, sameChangeStamp, type RegistryChangeStamp } from './registryChangeStamp';
export { normalizeRawValue } from '../../../utils/registryNormalize';
