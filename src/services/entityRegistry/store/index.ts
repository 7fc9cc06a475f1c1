// The registry's store: table names, row records and their mappers, the
// composed row ids, the reversion snapshot, the write scope and the two
// repositories over the registry tables of the main database file.
export { TOPIC_TYPE, isRegistryKind, type RegistryKind } from './registryTables';
export { attachmentRowId, canonicalSuppressionRowId, rawSuppressionRowId } from './registryRowIds';
export {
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
export { type RegistryCanonicalMapReversionSnapshot } from './reversionSnapshot';
export { registryPerfNow } from './registryPerf';
export { RegistryWriteScope } from './registryWriteScope';
export { RegistryCatalogRepository } from './registryCatalogRepository';
export { RegistrySessionRepository } from './registrySessionRepository';
export { sameChangeStamp, type RegistryChangeStamp } from './registryChangeStamp';
export { normalizeRawValue } from '../../../utils/registryNormalize';
