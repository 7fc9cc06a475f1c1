// Reading the JSON columns of a stored enrichment row into registry mention
// inputs and normalisation decisions. Lenient: text that is not JSON, JSON
// that is not a list and items of the wrong shape read as nothing. Every
// model value is text, capped before it can reach a write, and a list never
// holds two mentions of one key (the mention table keeps one row per key).
import type { EntityNormalizationDecision, TopicNormalizationDecision } from '../../../types/enrichment';
import { normalizeRawValue } from '../../../utils/registryNormalize';
import { entityDecisionKey } from '../autoApply/autoApplyRules';
import { type RegistryMentionInput, type RegistryMentionRow, TOPIC_TYPE } from '../store';
import { redacted } from '../../../utils/logRedaction';
import { collatorOnFirstUse } from '../../../utils/lazyCollator';

/** The longest model value, in characters, that the register stores. */
export const MAX_MODEL_VALUE_LENGTH = 200;

/** The fields of one session's enrichment that the mention sync reads. */
export interface EnrichmentRegistryRow {
  sessionId: string;
  entitiesJson: string;
  keyTopicsJson: string;
  rawKeyTopicsJson?: string | null;
  entityNormalizationJson?: string | null;
  topicNormalizationJson?: string | null;
  contentHash: string;
  generatedAt: string;
}

export interface ParsedEntity {
  type: string;
  value: string;
  /** How sure the model was, when it said; used to pick between two mentions of one key. */
  confidence?: number | string;
}

function parseList(json: string | null | undefined): unknown[] {
  if (typeof json !== 'string' || json.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The first 200 characters (whole code points) of a model value. */
export function capModelValue(value: string): string {
  if (value.length <= MAX_MODEL_VALUE_LENGTH) return value;
  return Array.from(value).slice(0, MAX_MODEL_VALUE_LENGTH).join('');
}

export function redactValue(value: string): string {
  return redacted(value);
}

export function parseEntities(json: string | null | undefined): ParsedEntity[] {
  return parseList(json).flatMap((item): ParsedEntity[] => {
    if (!isRecord(item) || typeof item.value !== 'string' || typeof item.type !== 'string' || item.value === '' || item.type === '') return [];
    const entity: ParsedEntity = { type: capModelValue(item.type), value: capModelValue(item.value) };
    if (typeof item.confidence === 'number' || typeof item.confidence === 'string') entity.confidence = item.confidence;
    return [entity];
  });
}

/** Non-blank strings, as written. */
export function parseTopics(json: string | null | undefined): string[] {
  return parseList(json).flatMap((item) => (typeof item === 'string' && item.trim() !== '' ? [capModelValue(item)] : []));
}

export function parseEntityNormalizationDecisions(json: string | null | undefined): EntityNormalizationDecision[] {
  return parseList(json).flatMap((item): EntityNormalizationDecision[] => {
    if (!isRecord(item) || typeof item.rawValue !== 'string' || typeof item.rawType !== 'string') return [];
    return [
      {
        ...(item as unknown as EntityNormalizationDecision),
        rawValue: capModelValue(item.rawValue),
        rawType: capModelValue(item.rawType) as EntityNormalizationDecision['rawType'],
      },
    ];
  });
}

export function parseTopicNormalizationDecisions(json: string | null | undefined): TopicNormalizationDecision[] {
  return parseList(json).flatMap((item): TopicNormalizationDecision[] => {
    if (!isRecord(item) || typeof item.rawTopic !== 'string' || !Array.isArray(item.normalizedTopics)) return [];
    return [{ ...(item as unknown as TopicNormalizationDecision), rawTopic: capModelValue(item.rawTopic) }];
  });
}

const CONFIDENCE_RANK: Record<string, number> = { high: 3, medium: 2, low: 1 };

function confidenceRank(confidence: number | string | undefined): number {
  if (typeof confidence === 'number') return Number.isFinite(confidence) ? confidence : 0;
  if (typeof confidence === 'string') return CONFIDENCE_RANK[confidence] ?? 0;
  return 0;
}

/** One mention per key: the first of the highest confidence, in the order keys first appeared. */
function dedupeByKey<T>(items: readonly T[], keyOf: (item: T) => string, rank: (item: T) => number): T[] {
  const kept = new Map<string, T>();
  for (const item of items) {
    const key = keyOf(item);
    const held = kept.get(key);
    if (held === undefined || rank(item) > rank(held)) kept.set(key, item);
  }
  return [...kept.values()];
}

export function buildRawTopicMentions(row: Pick<EnrichmentRegistryRow, 'keyTopicsJson' | 'rawKeyTopicsJson'>): RegistryMentionInput[] {
  const source = row.rawKeyTopicsJson === undefined || row.rawKeyTopicsJson === null ? row.keyTopicsJson : row.rawKeyTopicsJson;
  const mentions = parseTopics(source).flatMap((topic): RegistryMentionInput[] => {
    const normalizedRaw = normalizeRawValue(topic);
    return normalizedRaw === '' ? [] : [{ rawValue: topic, normalizedRaw, entityType: TOPIC_TYPE, canonicalId: null }];
  });
  return dedupeByKey(
    mentions,
    (mention) => mention.normalizedRaw,
    () => 0,
  );
}

export interface RawEntityMentions {
  mentions: RegistryMentionInput[];
  droppedRawValues: string[];
}

export function parseRawEntityMentions(row: Pick<EnrichmentRegistryRow, 'entitiesJson' | 'entityNormalizationJson'>): RawEntityMentions {
  const dropKeys = new Set<string>();
  for (const decision of parseEntityNormalizationDecisions(row.entityNormalizationJson ?? '[]')) {
    if (decision.action !== 'drop') continue;
    const normalized = normalizeRawValue(decision.rawValue);
    if (normalized !== '') dropKeys.add(entityDecisionKey(normalized, decision.rawType));
  }
  const droppedRawValues: string[] = [];
  const ranked: { mention: RegistryMentionInput; rank: number }[] = [];
  for (const entity of parseEntities(row.entitiesJson)) {
    const normalizedRaw = normalizeRawValue(entity.value);
    if (normalizedRaw === '') continue;
    if (dropKeys.has(entityDecisionKey(normalizedRaw, entity.type))) {
      droppedRawValues.push(entity.value);
      continue;
    }
    ranked.push({ mention: { rawValue: entity.value, normalizedRaw, entityType: entity.type, canonicalId: null }, rank: confidenceRank(entity.confidence) });
  }
  const mentions = dedupeByKey(
    ranked,
    (item) => entityMentionKey(item.mention),
    (item) => item.rank,
  ).map((item) => item.mention);
  return { mentions, droppedRawValues };
}

export function mentionRowToInput(row: RegistryMentionRow): RegistryMentionInput {
  return { rawValue: row.rawValue, normalizedRaw: row.normalizedRaw, entityType: row.entityType, canonicalId: row.canonicalId };
}

/** The entity type, "::", the normalised raw value. */
export function entityMentionKey(mention: Pick<RegistryMentionInput, 'entityType' | 'normalizedRaw'>): string {
  return `${mention.entityType}::${mention.normalizedRaw}`;
}

const byRawValue = collatorOnFirstUse(undefined, { sensitivity: 'base' });

/** Incoming mentions replace stored ones of the same key; sorted by raw value, stable. */
export function mergeEntityMentions(existing: readonly RegistryMentionInput[], incoming: readonly RegistryMentionInput[]): RegistryMentionInput[] {
  const merged = new Map<string, RegistryMentionInput>();
  for (const mention of existing) merged.set(entityMentionKey(mention), mention);
  for (const mention of incoming) merged.set(entityMentionKey(mention), mention);
  return [...merged.values()].sort((a, b) => byRawValue().compare(a.rawValue, b.rawValue));
}
