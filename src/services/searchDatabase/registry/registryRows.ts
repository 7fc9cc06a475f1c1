// The registry's row records and their mapping from the v24 columns.
import type { SqlRow } from '../../db';
import { registryKindOf, type RegistryKind } from './registryTables';

export interface RegistryCanonicalRow {
  id: string;
  canonicalValue: string;
  normalizedValue: string;
  entityType: string;
  identityContext: string;
  normalizedIdentityContext: string;
  /** "active" for live canonicals; an empty status reads as "active". */
  status: string;
  /**
   * Null stays null here instead of becoming an empty string, so a test for a merge target can
   * compare with null.
   */
  mergedIntoId: string | null;
  createdBy: string;
  createdAt: string;
  updatedAt: string;
  notes: string;
}

export interface RegistryAliasRow {
  id: string;
  aliasValue: string;
  normalizedAlias: string;
  entityType: string;
  resolutionType: string;
  /**
   * Null when the stored column is NULL, that is, when the alias row names no canonical.
   */
  canonicalId: string | null;
  source: string;
  /**
   * A NULL column reads as 1, while a stored 0 stays 0. No range is enforced here.
   */
  confidence: number;
  createdAt: string;
  updatedAt: string;
}

export interface RegistryMentionRow {
  id: string;
  sessionId: string;
  rawValue: string;
  normalizedRaw: string;
  entityType: string;
  canonicalId: string | null;
  /**
   * `replaceSessionRegistryMentions` stamps one hash on all the rows it writes for a session.
   */
  sourceHash: string;
  firstSeenAt: string;
  /**
   * Starts equal to `firstSeenAt` when a replacement writes the row. Bulk relinking to another
   * canonical stamps it too, so it is not purely the time of a sighting.
   */
  lastSeenAt: string;
}

/** A mention handed to `replaceSessionRegistryMentions`. */
export interface RegistryMentionInput {
  rawValue: string;
  normalizedRaw: string;
  entityType: string;
  /**
   * Leaving this out and passing null are the same: both are stored as NULL, which counts the
   * mention as unresolved.
   */
  canonicalId?: string | null;
}

export interface RegistryAttachmentRow {
  id: string;
  sessionId: string;
  canonicalId: string;
  source: string;
  createdAt: string;
  updatedAt: string;
}

export interface RegistrySuppressionRow {
  id: string;
  sessionId: string;
  /**
   * The trailing `string` widens the union, so the compiler accepts other values as well. The
   * session queries give meaning to 'raw' and 'canonical', and an empty type is read as 'raw'.
   */
  suppressionType: 'raw' | 'canonical' | string;
  rawValue: string;
  normalizedRaw: string;
  entityType: string;
  canonicalId: string | null;
  source: string;
  createdAt: string;
  updatedAt: string;
}

export interface EntityRegistryLinkRow {
  id: string;
  sourceCanonicalId: string;
  targetCanonicalId: string;
  relationshipType: string;
  source: string;
  confidence: number;
  createdAt: string;
  updatedAt: string;
}

export interface RegistryCanonicalEmbeddingRow {
  kind: RegistryKind;
  canonicalId: string;
  contentHash: string;
  /**
   * Read from its own column and not compared with `embedding.length` during mapping.
   */
  dimensions: number;
  /**
   * Empty, not null, when the stored value is not a byte array, so check the length before doing
   * vector arithmetic.
   */
  embedding: Float32Array;
  generatedAt: string;
}

export interface RegistryCanonicalMappingAuditRow {
  id: string;
  registryKind: RegistryKind;
  sourceCanonicalId: string;
  targetCanonicalId: string;
  sourceCanonicalValue: string;
  sourceNormalizedValue: string;
  sourceEntityType: string;
  sourceIdentityContext: string;
  targetCanonicalValue: string;
  targetEntityType: string;
  source: string;
  createdAt: string;
  /**
   * Optional for code that builds such a row by hand; `toAuditRow` fills it, with 'map' when the
   * column is NULL or empty.
   */
  eventType?: string;
  reversionSnapshot?: string | null;
}

export interface CorrectionExemplar {
  id: string;
  kind: RegistryKind;
  rawValue: string;
  rawType: string | null;
  modelAction: string;
  modelCanonical: string | null;
  userAction: string;
  userCanonical: string | null;
  createdAt: string;
}

/**
 * The loose `== null` catches undefined as well, so a column absent from the result reads as ''
 * just as NULL does. Other falsy values survive: 0 becomes "0".
 */
const text = (value: unknown): string => (value == null ? '' : String(value));
/**
 * For columns where NULL has a meaning of its own: an empty string stays an empty string and does
 * not turn into null.
 */
const textOrNull = (value: unknown): string | null => (value == null ? null : String(value));

/**
 * Picks named columns, so extra ones in a joined result, such as `link_session_id`, are dropped.
 * Callers that need them must read them from the raw row.
 */
export function toCanonicalRow(row: SqlRow): RegistryCanonicalRow {
  return {
    id: text(row.id),
    canonicalValue: text(row.canonical_value),
    normalizedValue: text(row.normalized_value),
    entityType: text(row.entity_type),
    identityContext: text(row.identity_context),
    normalizedIdentityContext: text(row.normalized_identity_context),
    status: text(row.status) || 'active',
    mergedIntoId: textOrNull(row.merged_into_id),
    createdBy: text(row.created_by),
    createdAt: text(row.created_at),
    updatedAt: text(row.updated_at),
    notes: text(row.notes),
  };
}

/**
 * The `??` in the confidence mapping replaces NULL or undefined but keeps a stored 0, which `||`
 * would turn into 1. Text that is not numeric would come out as NaN.
 */
export function toAliasRow(row: SqlRow): RegistryAliasRow {
  return {
    id: text(row.id),
    aliasValue: text(row.alias_value),
    normalizedAlias: text(row.normalized_alias),
    entityType: text(row.entity_type),
    resolutionType: text(row.resolution_type),
    canonicalId: textOrNull(row.canonical_id),
    source: text(row.source),
    confidence: Number(row.confidence ?? 1),
    createdAt: text(row.created_at),
    updatedAt: text(row.updated_at),
  };
}

export function toMentionRow(row: SqlRow): RegistryMentionRow {
  return {
    id: text(row.id),
    sessionId: text(row.session_id),
    rawValue: text(row.raw_value),
    normalizedRaw: text(row.normalized_raw),
    entityType: text(row.entity_type),
    canonicalId: textOrNull(row.canonical_id),
    sourceHash: text(row.source_hash),
    firstSeenAt: text(row.first_seen_at),
    lastSeenAt: text(row.last_seen_at),
  };
}

export function toAttachmentRow(row: SqlRow): RegistryAttachmentRow {
  return {
    id: text(row.id),
    sessionId: text(row.session_id),
    canonicalId: text(row.canonical_id),
    source: text(row.source),
    createdAt: text(row.created_at),
    updatedAt: text(row.updated_at),
  };
}

/**
 * The fallbacks 'raw' and 'other' are the same ones `upsertSessionRegistrySuppression` writes, so
 * a row with blank fields means the same on both sides. Change them together.
 */
export function toSuppressionRow(row: SqlRow): RegistrySuppressionRow {
  return {
    id: text(row.id),
    sessionId: text(row.session_id),
    suppressionType: text(row.suppression_type) || 'raw',
    rawValue: text(row.raw_value),
    normalizedRaw: text(row.normalized_raw),
    entityType: text(row.entity_type) || 'other',
    canonicalId: textOrNull(row.canonical_id),
    source: text(row.source),
    createdAt: text(row.created_at),
    updatedAt: text(row.updated_at),
  };
}

/**
 * Confidence follows the rule used for aliases: NULL gives 1, and 0 stays 0.
 */
export function toLinkRow(row: SqlRow): EntityRegistryLinkRow {
  return {
    id: text(row.id),
    sourceCanonicalId: text(row.source_canonical_id),
    targetCanonicalId: text(row.target_canonical_id),
    relationshipType: text(row.relationship_type),
    source: text(row.source),
    confidence: Number(row.confidence ?? 1),
    createdAt: text(row.created_at),
    updatedAt: text(row.updated_at),
  };
}

/** Little-endian 32-bit floats, four bytes an element, no header. */
export function vectorToBlob(vector: Float32Array | readonly number[]): Uint8Array {
  // Plain numbers are rounded to 32-bit precision here, so 0.1 comes back as about 0.100000001.
  // Compare round-tripped values with a tolerance.
  const floats = vector instanceof Float32Array ? vector : Float32Array.from(vector);
  const bytes = new Uint8Array(floats.length * 4);
  const view = new DataView(bytes.buffer);
  // The final `true` fixes little-endian order whatever the machine's own order is, and
  // `blobToVector` must pass the same flag. Element 2 lands at byte 8.
  floats.forEach((value, index) => view.setFloat32(index * 4, value, true));
  return bytes;
}

/**
 * Inverse of `vectorToBlob`. A NULL or any other value that is not a byte array gives an empty
 * vector instead of an error.
 */
export function blobToVector(blob: unknown): Float32Array {
  if (!(blob instanceof Uint8Array)) return new Float32Array(0);
  // The blob may be a window into a larger buffer, so its offset and length must be passed on. A
  // DataView also reads from offsets that are not multiples of four, where a Float32Array laid
  // over the buffer would throw.
  const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength);
  // Rounding down ignores one to three trailing bytes: 10 bytes give 2 elements, and the last 2
  // bytes are left unread.
  const out = new Float32Array(Math.floor(blob.byteLength / 4));
  for (let index = 0; index < out.length; index += 1) out[index] = view.getFloat32(index * 4, true);
  return out;
}

/**
 * `kind` goes through `registryKindOf` instead of `text`, because the field has the narrower
 * `RegistryKind` type.
 */
export function toEmbeddingRow(row: SqlRow): RegistryCanonicalEmbeddingRow {
  return {
    kind: registryKindOf(row.kind),
    canonicalId: text(row.canonical_id),
    contentHash: text(row.content_hash),
    dimensions: Number(row.dimensions),
    embedding: blobToVector(row.embedding),
    generatedAt: text(row.generated_at),
  };
}

/**
 * The canonical values and types come from columns of the audit row itself, so mapping it needs no
 * lookup of either canonical.
 */
export function toAuditRow(row: SqlRow): RegistryCanonicalMappingAuditRow {
  return {
    id: text(row.id),
    registryKind: registryKindOf(row.registry_kind),
    sourceCanonicalId: text(row.source_canonical_id),
    targetCanonicalId: text(row.target_canonical_id),
    sourceCanonicalValue: text(row.source_canonical_value),
    sourceNormalizedValue: text(row.source_normalized_value),
    sourceEntityType: text(row.source_entity_type),
    sourceIdentityContext: text(row.source_identity_context),
    targetCanonicalValue: text(row.target_canonical_value),
    targetEntityType: text(row.target_entity_type),
    source: text(row.source),
    createdAt: text(row.created_at),
    eventType: text(row.event_type) || 'map',
    reversionSnapshot: textOrNull(row.reversion_snapshot),
  };
}

/**
 * The nullable fields keep NULL apart from '': a null `modelCanonical` or `userCanonical` means
 * that no canonical was recorded for that side.
 */
export function toExemplar(row: SqlRow): CorrectionExemplar {
  return {
    id: text(row.id),
    kind: registryKindOf(row.kind),
    rawValue: text(row.raw_value),
    rawType: textOrNull(row.raw_type),
    modelAction: text(row.model_action),
    modelCanonical: textOrNull(row.model_canonical),
    userAction: text(row.user_action),
    userCanonical: textOrNull(row.user_canonical),
    createdAt: text(row.created_at),
  };
}
