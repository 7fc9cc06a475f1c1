// The registry's row records, one SQL row type per table and the pair that
// maps between them: a mapper from the selected columns to the record, with
// the fallbacks that rows arriving by import or from older data need, and
// the positional parameters a write binds. Mappers never validate.
import type { SqlParameter, SqlValue } from '../../db';
import type { RegistryKind } from './registryTables';
import { type RegistryCanonicalMapReversionSnapshot, parseRegistryCanonicalMapReversionSnapshot } from './reversionSnapshot';
import { log } from '../../../utils/log';

/**
 * Used in this module for one case, a stored embedding that has to be left out.
 */
const registryLog = log('registry');

/**
 * A registry entry. The table is unique over normalizedValue, entityType and
 * normalizedIdentityContext together, so two entries may share a name and type as long as their
 * contexts differ.
 */
export interface RegistryCanonicalRow {
  id: string;
  canonicalValue: string;
  normalizedValue: string;
  entityType: string;
  identityContext: string;
  normalizedIdentityContext: string;
  status: string;
  /**
   * Stays null when the column is NULL, so "not merged" is never confused with an empty id.
   */
  mergedIntoId: string | null;
  createdBy: string;
  createdAt: string;
  updatedAt: string;
  notes: string;
}

/**
 * Maps a spelling to a canonical. For entities the unique key includes canonicalId, so one
 * spelling may point to several canonicals; for topics it is normalizedAlias and entityType alone.
 */
export interface RegistryAliasRow {
  id: string;
  aliasValue: string;
  normalizedAlias: string;
  entityType: string;
  /** "canonical" or "ignored". */
  resolutionType: string;
  canonicalId: string | null;
  source: string;
  /**
   * A stored 0 reads back as 1, so zero cannot be used to mean "no confidence".
   */
  confidence: number;
  createdAt: string;
  updatedAt: string;
}

/**
 * A value seen in a session. Its id is composed from the session, normalizedRaw and entityType, so
 * the same value seen again under that type addresses the same row.
 */
export interface RegistryMentionRow {
  id: string;
  sessionId: string;
  rawValue: string;
  normalizedRaw: string;
  entityType: string;
  canonicalId: string | null;
  sourceHash: string;
  firstSeenAt: string;
  lastSeenAt: string;
}

/** One mention handed to a replacement of a session's mentions. */
export interface RegistryMentionInput {
  /**
   * The input has no id, session, source hash or timestamps; the code that writes the mention has
   * to supply them.
   */
  rawValue: string;
  /** Already in the `normalizeRawValue` form. */
  normalizedRaw: string;
  entityType: string;
  canonicalId: string | null;
}

/**
 * Ties a canonical to a session, at most once per pair. Unlike in mentions and suppressions,
 * canonicalId cannot be null here.
 */
export interface RegistrySessionAttachmentRow {
  id: string;
  sessionId: string;
  canonicalId: string;
  source: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * Covers either a raw value or a canonical within a session, as suppressionType says. The table
 * defaults the raw columns to '' and lets canonicalId be NULL, so one row shape serves both.
 */
export interface RegistrySessionSuppressionRow {
  id: string;
  sessionId: string;
  /** "raw" or "canonical". */
  suppressionType: string;
  rawValue: string;
  normalizedRaw: string;
  entityType: string;
  canonicalId: string | null;
  source: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * A directed relation: the unique key is source, target and relationshipType in that order, so A
 * to B and B to A are separate rows.
 */
export interface RegistryLinkRow {
  id: string;
  sourceCanonicalId: string;
  targetCanonicalId: string;
  relationshipType: string;
  source: string;
  confidence: number;
  createdAt: string;
  updatedAt: string;
}

/**
 * Has no id of its own; kind and canonicalId together are the primary key.
 */
export interface RegistryCanonicalEmbeddingRow {
  kind: string;
  canonicalId: string;
  contentHash: string;
  /**
   * Holds exactly `dimensions` floats when it comes from the mapper, which returns null for
   * anything else.
   */
  embedding: Float32Array;
  dimensions: number;
  generatedAt: string;
}

/**
 * Records a mapping with the source's and target's values and types copied in beside their ids, so
 * the row can be read without looking either canonical up.
 */
export interface RegistryCanonicalMappingAuditRow {
  id: string;
  registryKind: string;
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
  /** "map" or "unmap"; "map" when absent. */
  eventType?: string;
  /**
   * Absent and null are written alike, as NULL; the mapper gives null, never undefined.
   */
  reversionSnapshot?: RegistryCanonicalMapReversionSnapshot | null;
}

export interface CorrectionExemplarRow {
  id: string;
  /**
   * In effect any string, and '' when the column is NULL. `registryTableNames` throws on a value
   * other than the two kinds, so check it before using it there.
   */
  kind: RegistryKind | string;
  rawValue: string;
  rawType: string | null;
  modelAction: string;
  modelCanonical: string | null;
  userAction: string;
  userCanonical: string | null;
  createdAt: string;
}

// --- SQL rows: the columns as selected, in table order. ---

export type CanonicalSqlRow = Record<
  | 'id'
  | 'canonical_value'
  | 'normalized_value'
  | 'entity_type'
  | 'identity_context'
  | 'normalized_identity_context'
  | 'status'
  | 'merged_into_id'
  | 'created_by'
  | 'created_at'
  | 'updated_at'
  | 'notes',
  SqlValue
>;

/**
 * Values are typed as SqlValue, not as string or number, because SQLite may hold another storage
 * class than the column declares. The mapper does the conversion.
 */
export type AliasSqlRow = Record<
  'id' | 'alias_value' | 'normalized_alias' | 'entity_type' | 'resolution_type' | 'canonical_id' | 'source' | 'confidence' | 'created_at' | 'updated_at',
  SqlValue
>;

export type MentionSqlRow = Record<
  'id' | 'session_id' | 'raw_value' | 'normalized_raw' | 'entity_type' | 'canonical_id' | 'source_hash' | 'first_seen_at' | 'last_seen_at',
  SqlValue
>;

export type AttachmentSqlRow = Record<'id' | 'session_id' | 'canonical_id' | 'source' | 'created_at' | 'updated_at', SqlValue>;

export type SuppressionSqlRow = Record<
  'id' | 'session_id' | 'suppression_type' | 'raw_value' | 'normalized_raw' | 'entity_type' | 'canonical_id' | 'source' | 'created_at' | 'updated_at',
  SqlValue
>;

export type LinkSqlRow = Record<
  'id' | 'source_canonical_id' | 'target_canonical_id' | 'relationship_type' | 'source' | 'confidence' | 'created_at' | 'updated_at',
  SqlValue
>;

/**
 * The one SQL row with a binary column; `embeddingFromBlob` decodes it.
 */
export type EmbeddingSqlRow = Record<'kind' | 'canonical_id' | 'content_hash' | 'dimensions' | 'embedding' | 'generated_at', SqlValue>;

export type MappingAuditSqlRow = Record<
  | 'id'
  | 'registry_kind'
  | 'source_canonical_id'
  | 'target_canonical_id'
  | 'source_canonical_value'
  | 'source_normalized_value'
  | 'source_entity_type'
  | 'source_identity_context'
  | 'target_canonical_value'
  | 'target_entity_type'
  | 'source'
  | 'created_at'
  | 'event_type'
  | 'reversion_snapshot',
  SqlValue
>;

export type ExemplarSqlRow = Record<
  'id' | 'kind' | 'raw_value' | 'raw_type' | 'model_action' | 'model_canonical' | 'user_action' | 'user_canonical' | 'created_at',
  SqlValue
>;

// --- Column lists, in table order; every SELECT of a record uses its list. ---

export const CANONICAL_COLUMNS = [
  'id',
  'canonical_value',
  'normalized_value',
  'entity_type',
  'identity_context',
  'normalized_identity_context',
  'status',
  'merged_into_id',
  'created_by',
  'created_at',
  'updated_at',
  'notes',
] as const;
/**
 * The order is a contract with `aliasParams`: statements bind by position, so a column added or
 * moved here must be added or moved there as well.
 */
export const ALIAS_COLUMNS = [
  'id',
  'alias_value',
  'normalized_alias',
  'entity_type',
  'resolution_type',
  'canonical_id',
  'source',
  'confidence',
  'created_at',
  'updated_at',
] as const;
/**
 * There is no matching parameter function in this module, so code that inserts mentions must
 * follow this order itself.
 */
export const MENTION_COLUMNS = [
  'id',
  'session_id',
  'raw_value',
  'normalized_raw',
  'entity_type',
  'canonical_id',
  'source_hash',
  'first_seen_at',
  'last_seen_at',
] as const;
export const ATTACHMENT_COLUMNS = ['id', 'session_id', 'canonical_id', 'source', 'created_at', 'updated_at'] as const;
/**
 * Must stay in step with `suppressionParams`, ten entries in each.
 */
export const SUPPRESSION_COLUMNS = [
  'id',
  'session_id',
  'suppression_type',
  'raw_value',
  'normalized_raw',
  'entity_type',
  'canonical_id',
  'source',
  'created_at',
  'updated_at',
] as const;
export const LINK_COLUMNS = [
  'id',
  'source_canonical_id',
  'target_canonical_id',
  'relationship_type',
  'source',
  'confidence',
  'created_at',
  'updated_at',
] as const;
/**
 * Here dimensions comes before embedding, while the record declares them the other way round. A
 * write must bind in this order, with the vector passed through `embeddingToBlob`.
 */
export const EMBEDDING_COLUMNS = ['kind', 'canonical_id', 'content_hash', 'dimensions', 'embedding', 'generated_at'] as const;
/**
 * Fourteen entries, matched one for one by `mappingAuditParams`, with event_type and
 * reversion_snapshot last.
 */
export const MAPPING_AUDIT_COLUMNS = [
  'id',
  'registry_kind',
  'source_canonical_id',
  'target_canonical_id',
  'source_canonical_value',
  'source_normalized_value',
  'source_entity_type',
  'source_identity_context',
  'target_canonical_value',
  'target_entity_type',
  'source',
  'created_at',
  'event_type',
  'reversion_snapshot',
] as const;
export const EXEMPLAR_COLUMNS = [
  'id',
  'kind',
  'raw_value',
  'raw_type',
  'model_action',
  'model_canonical',
  'user_action',
  'user_canonical',
  'created_at',
] as const;

/** The column list of a SELECT, each qualified by the alias when one is given. */
export function selectList(columns: readonly string[], alias?: string): string {
  // For example, ['id', 'source'] with alias "a" gives "a.id, a.source", and without one "id,
  // source". Names go into the SQL text unquoted, so pass the column constants and not input.
  return columns.map((column) => (alias ? `${alias}.${column}` : column)).join(', ');
}

/** "?, ?, …" for a statement binding one parameter per column. */
export function placeholdersFor(columns: readonly string[]): string {
  // Three columns give "?, ?, ?". Pass the same list that names the columns of the statement, or
  // the counts will differ.
  return columns.map(() => '?').join(', ');
}

// --- Value readers. ---

function text(value: SqlValue | undefined, fallback: string): string {
  // The fallback replaces only NULL and a column that was not selected. An empty string is a
  // stored value and is kept, so an entity_type of '' does not become "other".
  if (value === null || value === undefined) return fallback;
  // SQLite can return a number from a text column; 42 becomes "42", so the record's fields are
  // strings as declared.
  return typeof value === 'string' ? value : String(value);
}

function textOrNull(value: SqlValue | undefined): string | null {
  // Here '' stays '' and only an absent value is null, so callers can tell the two apart.
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/** A confidence that is NULL, zero or not a number reads as 1. */
function confidenceOf(value: SqlValue | undefined): number {
  // Numeric text is accepted, "0.75" giving 0.75, while "not a number" gives NaN and ends up as 1.
  // There is no clamping: a negative value or one above 1 passes through unchanged.
  const number = Number(value);
  return value === null || value === undefined || !Number.isFinite(number) || number === 0 ? 1 : number;
}

/** Dimensions that are NULL, zero or not a number read as 0. */
function dimensionsOf(value: SqlValue | undefined): number {
  // Nothing is rounded or bounded: a value such as 2.5 or -1 is returned as it is, and then
  // matches no vector length in the embedding mapper.
  const number = Number(value);
  return value === null || value === undefined || !Number.isFinite(number) ? 0 : number;
}

// --- Mappers. ---

export function registryCanonicalRowFromValues(row: CanonicalSqlRow): RegistryCanonicalRow {
  // The fallbacks for status, created_by, the contexts and notes equal the defaults of the table's
  // columns, so a NULL reads like a row inserted without them. The type has no column default;
  // "other" is chosen here.
  return {
    id: text(row.id, ''),
    canonicalValue: text(row.canonical_value, ''),
    normalizedValue: text(row.normalized_value, ''),
    entityType: text(row.entity_type, 'other'),
    identityContext: text(row.identity_context, ''),
    normalizedIdentityContext: text(row.normalized_identity_context, ''),
    status: text(row.status, 'active'),
    mergedIntoId: textOrNull(row.merged_into_id),
    createdBy: text(row.created_by, 'system'),
    createdAt: text(row.created_at, ''),
    updatedAt: text(row.updated_at, ''),
    notes: text(row.notes, ''),
  };
}

/**
 * Twelve values in the order of CANONICAL_COLUMNS. They are all strings or null, so the compiler
 * cannot notice two that have changed places.
 */
export function canonicalParams(row: RegistryCanonicalRow): SqlParameter[] {
  return [
    row.id,
    row.canonicalValue,
    row.normalizedValue,
    row.entityType,
    row.identityContext,
    row.normalizedIdentityContext,
    row.status,
    row.mergedIntoId,
    row.createdBy,
    row.createdAt,
    row.updatedAt,
    row.notes,
  ];
}

export function registryAliasRowFromValues(row: AliasSqlRow): RegistryAliasRow {
  // A missing source reads as "system" here, but as "user" for attachments, suppressions, links
  // and mapping audits.
  return {
    id: text(row.id, ''),
    aliasValue: text(row.alias_value, ''),
    normalizedAlias: text(row.normalized_alias, ''),
    entityType: text(row.entity_type, 'other'),
    resolutionType: text(row.resolution_type, 'canonical'),
    canonicalId: textOrNull(row.canonical_id),
    source: text(row.source, 'system'),
    confidence: confidenceOf(row.confidence),
    createdAt: text(row.created_at, ''),
    updatedAt: text(row.updated_at, ''),
  };
}

/**
 * Binds the confidence as given; the reading of zero as 1 is applied on the way out, not here.
 */
export function aliasParams(row: RegistryAliasRow): SqlParameter[] {
  return [
    row.id,
    row.aliasValue,
    row.normalizedAlias,
    row.entityType,
    row.resolutionType,
    row.canonicalId,
    row.source,
    row.confidence,
    row.createdAt,
    row.updatedAt,
  ];
}

export function registryMentionRowFromValues(row: MentionSqlRow): RegistryMentionRow {
  return {
    id: text(row.id, ''),
    sessionId: text(row.session_id, ''),
    rawValue: text(row.raw_value, ''),
    normalizedRaw: text(row.normalized_raw, ''),
    entityType: text(row.entity_type, 'other'),
    canonicalId: textOrNull(row.canonical_id),
    sourceHash: text(row.source_hash, ''),
    firstSeenAt: text(row.first_seen_at, ''),
    lastSeenAt: text(row.last_seen_at, ''),
  };
}

export function registrySessionAttachmentRowFromValues(row: AttachmentSqlRow): RegistrySessionAttachmentRow {
  // A missing canonical id becomes '' instead of null, in line with the record type and the NOT
  // NULL column.
  return {
    id: text(row.id, ''),
    sessionId: text(row.session_id, ''),
    canonicalId: text(row.canonical_id, ''),
    source: text(row.source, 'user'),
    createdAt: text(row.created_at, ''),
    updatedAt: text(row.updated_at, ''),
  };
}

export function attachmentParams(row: RegistrySessionAttachmentRow): SqlParameter[] {
  return [row.id, row.sessionId, row.canonicalId, row.source, row.createdAt, row.updatedAt];
}

export function registrySessionSuppressionRowFromValues(row: SuppressionSqlRow): RegistrySessionSuppressionRow {
  // A row without a type counts as a raw suppression, whatever its canonical_id holds.
  return {
    id: text(row.id, ''),
    sessionId: text(row.session_id, ''),
    suppressionType: text(row.suppression_type, 'raw'),
    rawValue: text(row.raw_value, ''),
    normalizedRaw: text(row.normalized_raw, ''),
    entityType: text(row.entity_type, 'other'),
    canonicalId: textOrNull(row.canonical_id),
    source: text(row.source, 'user'),
    createdAt: text(row.created_at, ''),
    updatedAt: text(row.updated_at, ''),
  };
}

export function suppressionParams(row: RegistrySessionSuppressionRow): SqlParameter[] {
  return [
    row.id,
    row.sessionId,
    row.suppressionType,
    row.rawValue,
    row.normalizedRaw,
    row.entityType,
    row.canonicalId,
    row.source,
    row.createdAt,
    row.updatedAt,
  ];
}

export function registryLinkRowFromValues(row: LinkSqlRow): RegistryLinkRow {
  // Both ends fall back to '', so a damaged link still yields a record; a caller that needs real
  // ends has to check for the empty string.
  return {
    id: text(row.id, ''),
    sourceCanonicalId: text(row.source_canonical_id, ''),
    targetCanonicalId: text(row.target_canonical_id, ''),
    relationshipType: text(row.relationship_type, 'associated_with'),
    source: text(row.source, 'user'),
    confidence: confidenceOf(row.confidence),
    createdAt: text(row.created_at, ''),
    updatedAt: text(row.updated_at, ''),
  };
}

export function linkParams(row: RegistryLinkRow): SqlParameter[] {
  return [row.id, row.sourceCanonicalId, row.targetCanonicalId, row.relationshipType, row.source, row.confidence, row.createdAt, row.updatedAt];
}

/** The components as consecutive little-endian 32-bit floats. */
export function embeddingToBlob(vector: Float32Array | readonly number[]): Buffer {
  // Makes a private copy, so later changes to the caller's vector do not reach the blob. Plain
  // numbers are rounded to 32-bit precision at this point.
  const floats = new Float32Array(vector);
  // On a little-endian machine the copy already has the right byte order. The Buffer shares its
  // memory instead of copying again, which is fine as nothing else holds `floats`.
  if (isLittleEndian()) return Buffer.from(floats.buffer, floats.byteOffset, floats.byteLength);
  const bytes = Buffer.alloc(floats.length * 4);
  // On other machines each float is written out byte by byte, so stored blobs are the same
  // everywhere: 1 is always 00 00 80 3f.
  floats.forEach((value, index) => bytes.writeFloatLE(value, index * 4));
  return bytes;
}

/**
 * The floats of a blob, read through a DataView: a Buffer from the binding
 * may start at an offset that is not a multiple of 4, which a Float32Array
 * view over it would refuse. Null when the blob's length is not a whole
 * number of floats.
 */
export function embeddingFromBlob(blob: SqlValue | undefined): Float32Array | null {
  // An absent blob is an empty vector, not an error. The embedding mapper accepts it with 0
  // dimensions and rejects it with any other number.
  if (blob === null || blob === undefined) return new Float32Array(0);
  // A Buffer passes this check because it is a Uint8Array; text or a number in the column does
  // not. Ten bytes leave a remainder of 2, so they give null.
  if (!(blob instanceof Uint8Array) || blob.byteLength % 4 !== 0) return null;
  // The offset and length are needed because the blob may be a slice of a larger buffer; without
  // them the view would start at that buffer's first byte.
  const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength);
  const out = new Float32Array(blob.byteLength / 4);
  // The `true` asks for little-endian, matching `embeddingToBlob` on whatever machine reads the
  // blob.
  for (let index = 0; index < out.length; index += 1) out[index] = view.getFloat32(index * 4, true);
  return out;
}

function isLittleEndian(): boolean {
  // The 16-bit number 1 is stored as bytes 1, 0 when the low byte comes first and as 0, 1
  // otherwise, so the first byte tells the order.
  return new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
}

/**
 * The embedding record, or null (with one warning naming the canonical) when
 * the blob is not a whole number of floats or does not hold `dimensions` of
 * them: such a vector would compare against others of another length.
 */
export function registryCanonicalEmbeddingRowFromValues(row: EmbeddingSqlRow): RegistryCanonicalEmbeddingRow | null {
  const canonicalId = text(row.canonical_id, '');
  const dimensions = dimensionsOf(row.dimensions);
  const embedding = embeddingFromBlob(row.embedding);
  // The null test has to come first, since the length is read from the same value. Eight bytes
  // with 3 dimensions, for example, decode to 2 floats and are rejected.
  if (embedding === null || embedding.length !== dimensions) {
    // Only for the message: a NULL or a value that is not a blob is reported as 0 bytes.
    const bytes = row.embedding instanceof Uint8Array ? row.embedding.byteLength : 0;
    registryLog.warn(`Ignoring the stored embedding of canonical ${canonicalId}: ${bytes} bytes do not hold ${dimensions} 32-bit floats`);
    return null;
  }
  return {
    kind: text(row.kind, ''),
    canonicalId,
    contentHash: text(row.content_hash, ''),
    embedding,
    dimensions,
    generatedAt: text(row.generated_at, ''),
  };
}

export function registryCanonicalMappingAuditRowFromValues(row: MappingAuditSqlRow): RegistryCanonicalMappingAuditRow {
  // The snapshot goes to the parser only when the column holds a string. A malformed one becomes
  // null while the other fields are still returned, so null can mean either "none stored" or "not
  // readable".
  return {
    id: text(row.id, ''),
    registryKind: text(row.registry_kind, 'entity'),
    sourceCanonicalId: text(row.source_canonical_id, ''),
    targetCanonicalId: text(row.target_canonical_id, ''),
    sourceCanonicalValue: text(row.source_canonical_value, ''),
    sourceNormalizedValue: text(row.source_normalized_value, ''),
    sourceEntityType: text(row.source_entity_type, 'other'),
    sourceIdentityContext: text(row.source_identity_context, ''),
    targetCanonicalValue: text(row.target_canonical_value, ''),
    targetEntityType: text(row.target_entity_type, 'other'),
    source: text(row.source, 'user'),
    createdAt: text(row.created_at, ''),
    eventType: text(row.event_type, 'map'),
    reversionSnapshot: typeof row.reversion_snapshot === 'string' ? parseRegistryCanonicalMapReversionSnapshot(row.reversion_snapshot) : null,
  };
}

export function mappingAuditParams(row: RegistryCanonicalMappingAuditRow): SqlParameter[] {
  // The last two values are not bound as they stand. An absent or empty eventType is written as
  // "map", and the snapshot is stored as JSON text, which is the form the mapper parses back.
  return [
    row.id,
    row.registryKind,
    row.sourceCanonicalId,
    row.targetCanonicalId,
    row.sourceCanonicalValue,
    row.sourceNormalizedValue,
    row.sourceEntityType,
    row.sourceIdentityContext,
    row.targetCanonicalValue,
    row.targetEntityType,
    row.source,
    row.createdAt,
    row.eventType || 'map',
    row.reversionSnapshot ? JSON.stringify(row.reversionSnapshot) : null,
  ];
}

export function correctionExemplarRowFromValues(row: ExemplarSqlRow): CorrectionExemplarRow {
  // The raw type and the two canonicals keep NULL as null because their columns allow it; kind and
  // the two actions become '' instead.
  return {
    id: text(row.id, ''),
    kind: text(row.kind, ''),
    rawValue: text(row.raw_value, ''),
    rawType: textOrNull(row.raw_type),
    modelAction: text(row.model_action, ''),
    modelCanonical: textOrNull(row.model_canonical),
    userAction: text(row.user_action, ''),
    userCanonical: textOrNull(row.user_canonical),
    createdAt: text(row.created_at, ''),
  };
}

/**
 * Nine values in the order of EXEMPLAR_COLUMNS, with the model's action and canonical before the
 * user's. Swapping the two pairs would still compile.
 */
export function exemplarParams(row: CorrectionExemplarRow): SqlParameter[] {
  return [row.id, row.kind, row.rawValue, row.rawType, row.modelAction, row.modelCanonical, row.userAction, row.userCanonical, row.createdAt];
}
