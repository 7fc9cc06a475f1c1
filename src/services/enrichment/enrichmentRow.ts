// A session's enrichment record in and out of its stored row. Writing is
// plain compact JSON per list column; reading is lenient: a column that does
// not parse to a list reads as an empty list, entries of the wrong shape are
// left out, and an unknown entity type reads as `other`.
import type { SessionEnrichmentRow, StoredEnrichment } from '../searchDatabase/enrichment/enrichmentRecords';
import type { EnrichmentOriginals, EntityNormalizationDecision, ExtractedEntity, SessionEnrichment, TopicNormalizationDecision } from '../../types/enrichment';
import { normalizeEntityType } from './textHelpers';

/** The correctable fields of a record; missing raw topics take the normalised ones, missing decisions are empty. */
export function enrichmentOriginals(enrichment: SessionEnrichment): EnrichmentOriginals {
  // The lists are handed over by reference, not copied, so changing one in place would also change
  // the enrichment record.
  return {
    synopsis: enrichment.synopsis,
    shadowTranscript: enrichment.shadowTranscript,
    entities: enrichment.entities,
    rawKeyTopics: enrichment.rawKeyTopics ?? enrichment.keyTopics,
    entityNormalizationDecisions: enrichment.entityNormalizationDecisions ?? [],
    topicNormalizationDecisions: enrichment.topicNormalizationDecisions ?? [],
  };
}

/** Stored entities carry exactly `type` and `value`, whatever was attached in memory. */
function storedEntities(entities: readonly ExtractedEntity[]): ExtractedEntity[] {
  // Destructuring drops extra properties: an entity that also has `resolvedId` 'x' is written with
  // its type and value alone.
  return entities.map(({ type, value }) => ({ type, value }));
}

/**
 * Builds the row for the repository to store. Leaving out `correctionOriginals`, or passing null,
 * yields a row without `correctionOriginalsJson`, which the decoder takes to mean that the current
 * fields are the originals.
 */
export function encodeEnrichmentRow(enrichment: SessionEnrichment, correctionOriginals: EnrichmentOriginals | null = null): SessionEnrichmentRow {
  // Missing decisions are written as '[]' and missing raw topics as a copy of the key topics, so
  // after a round trip those fields are lists even if they were undefined before.
  const row: SessionEnrichmentRow = {
    sessionId: enrichment.sessionId,
    synopsis: enrichment.synopsis,
    shadowTranscript: enrichment.shadowTranscript,
    shadowTranscriptVersion: enrichment.shadowTranscriptVersion,
    entitiesJson: JSON.stringify(storedEntities(enrichment.entities)),
    keyTopicsJson: JSON.stringify(enrichment.keyTopics),
    rawKeyTopicsJson: JSON.stringify(enrichment.rawKeyTopics ?? enrichment.keyTopics),
    topicNormalizationJson: JSON.stringify(enrichment.topicNormalizationDecisions ?? []),
    entityNormalizationJson: JSON.stringify(enrichment.entityNormalizationDecisions ?? []),
    generatedAt: enrichment.generatedAt,
    model: enrichment.model,
    cost: enrichment.cost,
    contentHash: enrichment.contentHash,
  };
  // The property is left off rather than set to undefined; the column then ends up NULL, and
  // reading it back leaves the version absent again.
  if (enrichment.promptVersion !== undefined) row.promptVersion = enrichment.promptVersion;
  if (correctionOriginals) {
    // Entities in the originals go through the same reduction as the current ones, so fields
    // attached in memory do not reach the database by this route either.
    row.correctionOriginalsJson = JSON.stringify({ ...correctionOriginals, entities: storedEntities(correctionOriginals.entities) });
  }
  return row;
}

/** Text that does not parse, or parses to anything but an array, is an empty list. */
export function parseJsonList(text: string | null | undefined): unknown[] {
  // Null, undefined and the empty string return here, before `JSON.parse`, which would throw on an
  // empty string.
  if (!text) return [];
  try {
    // Valid JSON is not enough: '{"a":1}' parses but is not an array, so it gives an empty list as
    // well.
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * Arrays and null both have typeof 'object', so they are excluded explicitly.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * An entry yields a list of one or none, which flatMap flattens, so bad entries vanish without
 * shifting the others out of order. The type may be any defined value, since it is turned into a
 * string before normalising, but the value must already be a string.
 */
export function decodeEntities(items: readonly unknown[]): ExtractedEntity[] {
  return items.flatMap((item) =>
    isRecord(item) && item.type !== undefined && typeof item.value === 'string' ? [{ type: normalizeEntityType(String(item.type)), value: item.value }] : [],
  );
}

/**
 * The two action sets differ: entities can be 'new_entity', topics can be 'new_topic' or 'split'.
 * An action from the wrong set is treated like an unknown one.
 */
const ENTITY_ACTIONS = new Set(['reuse_canonical', 'new_entity', 'drop', 'keep_raw']);
const TOPIC_ACTIONS = new Set(['reuse_canonical', 'new_topic', 'split', 'drop', 'keep_raw']);
const CONFIDENCES = new Set(['high', 'medium', 'low']);

/**
 * Returns undefined for an unknown level and leaves the default to the caller: entity decisions
 * fall back to 'low', topic decisions leave the field out.
 */
function confidenceOf(value: unknown): EntityNormalizationDecision['confidence'] | undefined {
  return typeof value === 'string' && CONFIDENCES.has(value) ? (value as EntityNormalizationDecision['confidence']) : undefined;
}

/**
 * The raw value and raw type identify a decision, so an entry lacking either is dropped. Other bad
 * fields are replaced by a default or omitted, and the decision is kept.
 */
export function decodeEntityDecisions(items: readonly unknown[]): EntityNormalizationDecision[] {
  return items.flatMap((item): EntityNormalizationDecision[] => {
    if (!isRecord(item) || typeof item.rawValue !== 'string' || typeof item.rawType !== 'string') return [];
    // An unrecognised action reads as 'keep_raw', the choice that leaves the entity as it was
    // extracted, instead of losing the decision.
    const action = typeof item.action === 'string' && ENTITY_ACTIONS.has(item.action) ? (item.action as EntityNormalizationDecision['action']) : 'keep_raw';
    const decision: EntityNormalizationDecision = {
      rawValue: item.rawValue,
      rawType: normalizeEntityType(item.rawType),
      action,
      confidence: confidenceOf(item.confidence) ?? 'low',
    };
    // Canonical fields are read for a reuse alone; any that were stored with another action are
    // ignored. Each is copied only when it is a string, so a damaged field ends up absent and not
    // undefined.
    if (action === 'reuse_canonical') {
      const canonicalId = optionalText(item.canonicalId);
      const canonicalValue = optionalText(item.canonicalValue);
      const identityContext = optionalText(item.identityContext);
      if (canonicalId !== undefined) decision.canonicalId = canonicalId;
      if (canonicalValue !== undefined) decision.canonicalValue = canonicalValue;
      if (typeof item.canonicalType === 'string') decision.canonicalType = normalizeEntityType(item.canonicalType);
      if (identityContext !== undefined) decision.identityContext = identityContext;
    }
    const reason = optionalText(item.reason);
    if (reason !== undefined) decision.reason = reason;
    return [decision];
  });
}

/**
 * The raw topic and a `normalizedTopics` array are required. Elements of that array which are not
 * strings are filtered out, so ['Budget', 5] gives ['Budget'], and the list may end up empty.
 */
export function decodeTopicDecisions(items: readonly unknown[]): TopicNormalizationDecision[] {
  return items.flatMap((item): TopicNormalizationDecision[] => {
    if (!isRecord(item) || typeof item.rawTopic !== 'string' || !Array.isArray(item.normalizedTopics)) return [];
    const action = typeof item.action === 'string' && TOPIC_ACTIONS.has(item.action) ? (item.action as TopicNormalizationDecision['action']) : 'keep_raw';
    const decision: TopicNormalizationDecision = {
      rawTopic: item.rawTopic,
      normalizedTopics: item.normalizedTopics.filter((topic): topic is string => typeof topic === 'string'),
      action,
    };
    const label = optionalText(item.canonicalTopicLabel);
    // Confidence stays optional here, whereas an entity decision without a valid level gets 'low'.
    const confidence = confidenceOf(item.confidence);
    const reason = optionalText(item.reason);
    if (label !== undefined) decision.canonicalTopicLabel = label;
    if (confidence !== undefined) decision.confidence = confidence;
    if (reason !== undefined) decision.reason = reason;
    return [decision];
  });
}

const decodeStrings = (items: readonly unknown[]): string[] => items.filter((item): item is string => typeof item === 'string');

/**
 * The record a stored row holds, for a correction: `generatedAt` is the time
 * of reading, `model` and `cost` are not carried. Unreadable originals keep
 * the row's current text (and are reported by `originalsUnreadable`).
 */
export function decodeEnrichmentRow(
  sessionId: string,
  stored: StoredEnrichment,
  now: () => string = () => new Date().toISOString(),
): { enrichment: SessionEnrichment; originals: EnrichmentOriginals; originalsUnreadable: boolean } {
  const keyTopics = decodeStrings(parseJsonList(stored.keyTopicsJson));
  // A missing or blank raw topics column falls back to the key topics. The text '[]' is not blank,
  // so a stored empty list stays empty.
  const rawTopicsText = stored.rawKeyTopicsJson && stored.rawKeyTopicsJson.trim() ? stored.rawKeyTopicsJson : stored.keyTopicsJson;
  // Each column is decoded on its own, so one damaged column does not spoil the rest. A transcript
  // version that is missing, not finite or 0 becomes 1.
  const enrichment: SessionEnrichment = {
    sessionId,
    synopsis: stored.synopsis ?? '',
    shadowTranscript: stored.shadowTranscript ?? '',
    shadowTranscriptVersion: Number.isFinite(stored.shadowTranscriptVersion) && stored.shadowTranscriptVersion ? stored.shadowTranscriptVersion : 1,
    entities: decodeEntities(parseJsonList(stored.entitiesJson)),
    entityNormalizationDecisions: decodeEntityDecisions(parseJsonList(stored.entityNormalizationJson)),
    rawKeyTopics: decodeStrings(parseJsonList(rawTopicsText)),
    topicNormalizationDecisions: decodeTopicDecisions(parseJsonList(stored.topicNormalizationJson)),
    keyTopics,
    generatedAt: now(),
    model: '',
    cost: 0,
    contentHash: stored.contentHash ?? '',
  };
  // Both null and undefined leave the property off, so "no version" has a single form in the
  // decoded record.
  if (stored.promptVersion !== undefined && stored.promptVersion !== null) enrichment.promptVersion = stored.promptVersion;
  // The originals start as the current fields and are then overlaid with what was stored. They
  // share lists with `enrichment` at this point, so the overlay below must assign new lists and
  // not alter these in place.
  const originals = enrichmentOriginals(enrichment);
  // An undefined column means that no originals were stored, which is normal and not reported as
  // unreadable.
  if (stored.correctionOriginalsJson === undefined) return { enrichment, originals, originalsUnreadable: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored.correctionOriginalsJson);
  } catch {
    return { enrichment, originals, originalsUnreadable: true };
  }
  // Text such as '3', 'null' or '[]' parses without error but holds no fields, so it counts as
  // unreadable too.
  if (!isRecord(parsed)) return { enrichment, originals, originalsUnreadable: true };
  // From here each field is checked separately: one that is missing or has the wrong type keeps
  // the current value, and the result still counts as readable. Lists go through the same decoders
  // as the columns, so malformed entries inside them are dropped without being flagged.
  if (typeof parsed.synopsis === 'string') originals.synopsis = parsed.synopsis;
  if (typeof parsed.shadowTranscript === 'string') originals.shadowTranscript = parsed.shadowTranscript;
  if (Array.isArray(parsed.entities)) originals.entities = decodeEntities(parsed.entities);
  if (Array.isArray(parsed.rawKeyTopics)) originals.rawKeyTopics = decodeStrings(parsed.rawKeyTopics);
  if (Array.isArray(parsed.entityNormalizationDecisions)) originals.entityNormalizationDecisions = decodeEntityDecisions(parsed.entityNormalizationDecisions);
  if (Array.isArray(parsed.topicNormalizationDecisions)) originals.topicNormalizationDecisions = decodeTopicDecisions(parsed.topicNormalizationDecisions);
  return { enrichment, originals, originalsUnreadable: false };
}
