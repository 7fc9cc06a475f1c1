// The registry's store: table names, row records and their mappers, the
// composed row ids, the reversion snapshot, the write scope and the two
// repositories over the registry tables of the main database file.
export {
  CANONICAL_EMBEDDINGS_TABLE,
  CANONICAL_MAPPINGS_TABLE,
  CORRECTION_EXEMPLARS_TABLE,
  ENTITY_LINKS_TABLE,
  
  REGISTRY_TABLES,
  TOPIC_TYPE,
  isRegistryKind,
  registryTableNames,
  type RegistryKind,
  
} from './registryTables';
export { attachmentRowId, canonicalSuppressionRowId, rawSuppressionRowId } from './registryRowIds';
export {
  
  
  embeddingToBlob,
  
  
  
  
  
  
  
  
  type CorrectionExemplarRow,
  type RegistryAliasRow,
  type RegistryCanonicalEmbeddingRow,
  type RegistryCanonicalMappingAuditRow,
  type RegistryCanonicalRow,
  
  type RegistryLinkRow,
  type RegistryMentionInput,
  type RegistryMentionRow,
  type RegistrySessionAttachmentRow,
  type RegistrySessionSuppressionRow,
} from './registryRows';
export {
  
  
  
  
  
  type RegistryCanonicalMapReversionSnapshot,
  
} from './reversionSnapshot';
export { registryPerfNow } from './registryPerf';
export { RegistryWriteScope } from './registryWriteScope';
export {
  
  
  
  
  RegistryCatalogRepository,
} from './registryCatalogRepository';
export {
  
  RegistrySessionRepository,
  
} from './registrySessionRepository';
export { sameChangeStamp, type RegistryChangeStamp } from './registryChangeStamp';
export { normalizeRawValue } from '../../../utils/registryNormalize';
