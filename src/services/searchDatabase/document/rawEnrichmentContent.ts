// The enrichment's own values as search text: the entities and the raw topics,
// less what the user suppressed as raw values in this session. A part whose
// JSON cannot be read is left out whole; the rest still counts.
import type { StoredEnrichment } from '../enrichment/enrichmentRecords';
import { normalizeRawValue } from '../../../utils/registryNormalize';
import { joinNonEmpty } from './sessionTexts';

/** Told the column of a part that had to be left out. */
export type MalformedColumnReport = (column: string) => void;

function entityPart(entitiesJson: string, suppressed: ReadonlySet<string>): string {
  const entities: unknown = JSON.parse(entitiesJson);
  if (!Array.isArray(entities)) throw new TypeError('not a list');
  const kept: string[] = [];
  for (const entity of entities) {
    const value: unknown = (entity as { value?: unknown } | null)?.value;
    if (typeof value !== 'string') throw new TypeError('an entity without a text value');
    const rawType: unknown = (entity as { type?: unknown }).type;
    const type = typeof rawType === 'string' ? rawType : '';
    if (!suppressed.has(`${normalizeRawValue(value)}|${type}`)) kept.push(value);
  }
  return kept.join(' ');
}

function topicPart(topicsJson: string, suppressed: ReadonlySet<string>): string {
  const topics: unknown = JSON.parse(topicsJson);
  if (!Array.isArray(topics)) throw new TypeError('not a list');
  return topics.filter((topic) => !suppressed.has(normalizeRawValue(topic as string))).join(' ');
}

function partOrEmpty(build: () => string, column: string, report: MalformedColumnReport | undefined): string {
  try {
    return build();
  } catch {
    report?.(column);
    return '';
  }
}

export function buildRawEnrichmentContent(
  enrichment: Pick<StoredEnrichment, 'entitiesJson' | 'rawKeyTopicsJson' | 'keyTopicsJson'>,
  rawEntitySuppressionKeys: ReadonlySet<string>,
  rawTopicSuppressionKeys: ReadonlySet<string>,
  report?: MalformedColumnReport,
): string {
  const entities = partOrEmpty(() => entityPart(enrichment.entitiesJson, rawEntitySuppressionKeys), 'entities_json', report);
  const useRaw = enrichment.rawKeyTopicsJson !== '';
  const topics = partOrEmpty(
    () => topicPart(useRaw ? enrichment.rawKeyTopicsJson : enrichment.keyTopicsJson, rawTopicSuppressionKeys),
    useRaw ? 'raw_key_topics_json' : 'key_topics_json',
    report,
  );
  return joinNonEmpty([entities, topics]);
}
