// A session's entity and topic terms as every session scorer reads them: the
// registry's terms per kind when it knows any, else the enrichment's own
// lists. The two sides are never mixed within a kind.
import type { EntityTerm } from './sessionGraphScoring';

export interface EnrichmentTermsPart {
  entitiesJson: string;
  keyTopicsJson: string;
  /**
   * Takes precedence over keyTopicsJson whenever it is a string, even one that yields no topics.
   */
  rawKeyTopicsJson?: string | null;
}

export interface CanonicalTermRow {
  status: string;
  entityType: string;
  normalizedValue: string;
  normalizedIdentityContext?: string | null;
}

export interface MentionTermRow {
  /**
   * Null marks a mention not yet tied to a canonical row; only such mentions can become terms.
   */
  canonicalId: string | null;
  entityType: string;
  normalizedRaw: string;
}

export interface SuppressionTermRow {
  suppressionType: string;
  normalizedRaw: string;
  entityType: string;
}

export interface RegistryTermsPart {
  canonicalEntities: readonly CanonicalTermRow[];
  canonicalTopics: readonly CanonicalTermRow[];
  unresolvedEntityMentions: readonly MentionTermRow[];
  unresolvedTopicMentions: readonly MentionTermRow[];
  suppressions: readonly SuppressionTermRow[];
}

/**
 * Default for callers without a registry: with every list empty, both kinds fall through to the
 * enrichment.
 */
export const EMPTY_REGISTRY_TERMS: RegistryTermsPart = Object.freeze({
  canonicalEntities: [],
  canonicalTopics: [],
  unresolvedEntityMentions: [],
  unresolvedTopicMentions: [],
  suppressions: [],
});

export interface SessionGraphTerms {
  entities: EntityTerm[];
  topics: Set<string>;
}

/**
 * Malformed JSON, a missing string and valid JSON that is not an array all give an empty list, so
 * callers need no error handling.
 */
function parseArray(json: string | null | undefined): unknown[] {
  if (typeof json !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** Objects with string type and value; value lower-cased and trimmed, empty ones dropped. */
export function parseEnrichmentEntities(json: string | null | undefined): EntityTerm[] {
  const out: EntityTerm[] = [];
  for (const item of parseArray(json)) {
    // The falsy test comes first because typeof null is 'object' and destructuring null would
    // throw.
    if (!item || typeof item !== 'object') continue;
    const { type, value } = item as { type?: unknown; value?: unknown };
    if (typeof type !== 'string' || typeof value !== 'string') continue;
    const text = value.toLowerCase().trim();
    if (text) out.push({ type, value: text });
  }
  return out;
}

/** String elements lower-cased and trimmed, empty ones dropped. */
export function parseEnrichmentTopics(json: string | null | undefined): string[] {
  // Duplicates survive here; the resolver's set removes them.
  return parseArray(json)
    .filter((item): item is string => typeof item === 'string')
    .map((item) => item.toLowerCase().trim())
    .filter((item) => item !== '');
}

const isBlank = (text: string | null | undefined) => typeof text !== 'string' || text.trim() === '';

/**
 * A mention is hidden only by a 'raw' suppression that equals it in both text and type. The texts
 * are compared as stored, before the resolver trims them.
 */
function activeUnresolved(mentions: readonly MentionTermRow[], suppressions: readonly SuppressionTermRow[]): MentionTermRow[] {
  return mentions.filter(
    (mention) =>
      mention.canonicalId === null &&
      !suppressions.some((s) => s.suppressionType === 'raw' && s.normalizedRaw === mention.normalizedRaw && s.entityType === mention.entityType),
  );
}

/**
 * Keeps the first of each type and trimmed value, in input order. The type is in the key, so one
 * value under two types gives two terms.
 */
function distinctEntities(terms: readonly EntityTerm[]): EntityTerm[] {
  const seen = new Set<string>();
  const out: EntityTerm[] = [];
  for (const term of terms) {
    const value = term.value.trim();
    const key = `${term.type}:${value}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ type: term.type, value });
  }
  return out;
}

/**
 * Filters and trims the registry rows first and only then chooses a source, separately for
 * entities and topics. Registry text is expected to be lower-cased already, since only the
 * enrichment parsers change case.
 */
export function resolveSessionGraphTerms(enrichment: EnrichmentTermsPart, registry: RegistryTermsPart = EMPTY_REGISTRY_TERMS): SessionGraphTerms {
  const canonicalEntities: EntityTerm[] = registry.canonicalEntities
    .filter((row) => row.status === 'active' && row.entityType !== 'topic' && !isBlank(row.normalizedValue))
    .map((row) => {
      const value = row.normalizedValue.trim();
      const context = row.normalizedIdentityContext;
      // The context becomes part of the value: 'ann' with ' acme ' gives 'ann | acme', which no
      // longer matches a plain 'ann' when scored.
      return { type: row.entityType, value: isBlank(context) ? value : `${value} | ${(context as string).trim()}` };
    });
  const unresolvedEntities: EntityTerm[] = activeUnresolved(registry.unresolvedEntityMentions, registry.suppressions)
    .filter((row) => row.entityType !== 'topic' && !isBlank(row.normalizedRaw))
    .map((row) => ({ type: row.entityType, value: row.normalizedRaw.trim() }));
  const registryEntities = [...canonicalEntities, ...unresolvedEntities];
  // The length is taken after filtering, so a registry whose rows are all inactive, blank or
  // suppressed counts as knowing no entities, and the enrichment is used.
  const entities = distinctEntities(registryEntities.length > 0 ? registryEntities : parseEnrichmentEntities(enrichment.entitiesJson));

  const canonicalTopics = registry.canonicalTopics
    .filter((row) => row.status === 'active' && !isBlank(row.normalizedValue))
    .map((row) => row.normalizedValue.trim());
  const unresolvedTopics = activeUnresolved(registry.unresolvedTopicMentions, registry.suppressions)
    .filter((row) => !isBlank(row.normalizedRaw))
    .map((row) => row.normalizedRaw.trim());
  // Canonical topics go first, and the set built at the end keeps that order.
  const registryTopics = [...canonicalTopics, ...unresolvedTopics];
  // Only null or undefined selects the key topics. A raw list of '[]' is used as it stands and
  // gives no topics.
  const rawTopics = enrichment.rawKeyTopicsJson === undefined || enrichment.rawKeyTopicsJson === null ? enrichment.keyTopicsJson : enrichment.rawKeyTopicsJson;
  const topicList = registryTopics.length > 0 ? registryTopics : parseEnrichmentTopics(rawTopics);
  return { entities, topics: new Set(topicList.map((topic) => topic.trim())) };
}
