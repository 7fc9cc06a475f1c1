// The one place where `session_enrichments` rows become records: the row type
// as selected, and the mappings of the three read shapes. JSON columns pass
// through as text; their readers parse them.
import type { SqlValue } from '../../db';
import type { EnrichmentPayloadRow, EnrichmentStageStat, SessionEnrichmentRow, StoredEnrichment } from './enrichmentRecords';

/** Every column, in physical order. */
export const ENRICHMENT_COLUMNS = [
  'session_id',
  'synopsis',
  'entities_json',
  'key_topics_json',
  'generated_at',
  'model',
  'cost',
  'content_hash',
  'shadow_transcript',
  'shadow_transcript_version',
  'raw_key_topics_json',
  'topic_normalization_json',
  'entity_normalization_json',
  'prompt_version',
  'correction_originals_json',
] as const;

/**
 * The keys come from the `ENRICHMENT_COLUMNS` tuple, so a column added there becomes a required
 * key here. Each value is a bare `SqlValue`, which is why the mappings below convert every field
 * they read.
 */
export type EnrichmentDbRow = { [K in (typeof ENRICHMENT_COLUMNS)[number]]: SqlValue };

/**
 * "1970-01-01T00:00:00.000Z". `toPayloadRow` uses it for a row without a generation time, so the
 * payload still carries a parseable date.
 */
const EPOCH = new Date(0).toISOString();

/**
 * NULL stays null so that callers can choose their own default for it; a number becomes its
 * decimal text, 12 to "12".
 */
function text(value: SqlValue): string | null {
  return typeof value === 'string' ? value : value === null ? null : String(value);
}

/** Empty text for NULL and for empty text. */
function textOrEmpty(value: SqlValue): string {
  return text(value) ?? '';
}

/** "[]" for NULL and for empty text. */
function listOrEmpty(value: SqlValue): string {
  const stored = text(value);
  return stored ? stored : '[]';
}

/**
 * NULL, 0 and anything that does not convert to a finite number read as version 1; "3" reads as 3.
 */
function shadowVersion(value: SqlValue): number {
  const version = Number(value);
  return Number.isFinite(version) && version !== 0 && value !== null ? version : 1;
}

/**
 * Raw topics fall back to the key topics when their column is NULL or empty, and then to "[]". A
 * stored "[]" is non-empty text, so it is kept even when the key topics hold entries.
 */
function rawTopics(row: EnrichmentDbRow): string {
  const raw = text(row.raw_key_topics_json);
  return raw ? raw : listOrEmpty(row.key_topics_json);
}

export function toStoredEnrichment(row: EnrichmentDbRow): StoredEnrichment {
  const stored: StoredEnrichment = {
    synopsis: textOrEmpty(row.synopsis),
    shadowTranscript: textOrEmpty(row.shadow_transcript),
    shadowTranscriptVersion: shadowVersion(row.shadow_transcript_version),
    entitiesJson: listOrEmpty(row.entities_json),
    keyTopicsJson: listOrEmpty(row.key_topics_json),
    rawKeyTopicsJson: rawTopics(row),
    topicNormalizationJson: listOrEmpty(row.topic_normalization_json),
    entityNormalizationJson: listOrEmpty(row.entity_normalization_json),
    contentHash: textOrEmpty(row.content_hash),
  };
  // The optional fields are left off the record for NULL, so a reader can test for their presence.
  // A stored version 0 is still set, because only NULL is skipped.
  if (row.prompt_version !== null) stored.promptVersion = Number(row.prompt_version);
  const originals = text(row.correction_originals_json);
  if (originals !== null) stored.correctionOriginalsJson = originals;
  return stored;
}

/**
 * Unlike the stored shape, this one carries the session id and generation time. The `||` on the
 * time sends both NULL and empty text to `EPOCH`.
 */
export function toPayloadRow(row: EnrichmentDbRow): EnrichmentPayloadRow {
  return {
    sessionId: textOrEmpty(row.session_id),
    entitiesJson: listOrEmpty(row.entities_json),
    keyTopicsJson: listOrEmpty(row.key_topics_json),
    rawKeyTopicsJson: rawTopics(row),
    topicNormalizationJson: listOrEmpty(row.topic_normalization_json),
    entityNormalizationJson: listOrEmpty(row.entity_normalization_json),
    contentHash: textOrEmpty(row.content_hash),
    generatedAt: text(row.generated_at) || EPOCH,
  };
}

/** Only NULL is replaced here: an empty text stays empty (raw topics included). */
export function toSessionEnrichmentRow(row: EnrichmentDbRow): Omit<SessionEnrichmentRow, 'correctionOriginalsJson'> {
  // `??` instead of the truthiness test in `listOrEmpty` is what lets empty text through
  // unchanged.
  const list = (value: SqlValue) => text(value) ?? '[]';
  // The return type omits the correction originals, so a caller that needs that column has to read
  // it separately. A stored shadow version of 0 stays 0 here, where `shadowVersion` would give 1.
  const mapped: Omit<SessionEnrichmentRow, 'correctionOriginalsJson'> = {
    sessionId: textOrEmpty(row.session_id),
    synopsis: textOrEmpty(row.synopsis),
    shadowTranscript: textOrEmpty(row.shadow_transcript),
    shadowTranscriptVersion: row.shadow_transcript_version === null ? 1 : Number(row.shadow_transcript_version),
    entitiesJson: list(row.entities_json),
    keyTopicsJson: list(row.key_topics_json),
    rawKeyTopicsJson: list(row.raw_key_topics_json),
    topicNormalizationJson: list(row.topic_normalization_json),
    entityNormalizationJson: list(row.entity_normalization_json),
    generatedAt: textOrEmpty(row.generated_at),
    model: textOrEmpty(row.model),
    cost: row.cost === null ? 0 : Number(row.cost),
    contentHash: textOrEmpty(row.content_hash),
  };
  if (row.prompt_version !== null) mapped.promptVersion = Number(row.prompt_version);
  return mapped;
}

/** The values of a stored row, in `ENRICHMENT_COLUMNS` order; the table refuses what it must. */
export function toEnrichmentParams(row: SessionEnrichmentRow): SqlValue[] {
  // Position alone ties a value to its column, so a change to the order of `ENRICHMENT_COLUMNS`
  // must be made here too. Missing raw topics are stored as a copy of the key topics, and missing
  // normalizations as "[]"; other missing fields go in as NULL.
  return [
    row.sessionId ?? null,
    row.synopsis ?? null,
    row.entitiesJson ?? null,
    row.keyTopicsJson ?? null,
    row.generatedAt ?? null,
    row.model ?? null,
    row.cost ?? null,
    row.contentHash ?? null,
    row.shadowTranscript ?? null,
    row.shadowTranscriptVersion ?? null,
    row.rawKeyTopicsJson ?? row.keyTopicsJson ?? null,
    row.topicNormalizationJson ?? '[]',
    row.entityNormalizationJson ?? '[]',
    row.promptVersion ?? null,
    row.correctionOriginalsJson ?? null,
  ];
}

export type StageStatDbRow = { stage: SqlValue; model: SqlValue; outcome: SqlValue; count: SqlValue; updated_at: SqlValue };

/**
 * A NULL count reads as 0 and NULL texts read as empty, so the result has no null fields.
 */
export function toStageStat(row: StageStatDbRow): EnrichmentStageStat {
  return {
    stage: textOrEmpty(row.stage),
    model: textOrEmpty(row.model),
    outcome: textOrEmpty(row.outcome),
    count: row.count === null ? 0 : Number(row.count),
    updatedAt: textOrEmpty(row.updated_at),
  };
}
