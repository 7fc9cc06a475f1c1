// The records of a session's stored enrichment, as written and as read.

/** The whole row in record form, as stored. */
export interface SessionEnrichmentRow {
  sessionId: string;
  synopsis: string;
  shadowTranscript: string;
  shadowTranscriptVersion: number;
  entitiesJson: string;
  keyTopicsJson: string;
  rawKeyTopicsJson?: string;
  topicNormalizationJson?: string;
  entityNormalizationJson?: string;
  generatedAt: string;
  model: string;
  cost: number;
  contentHash: string;
  promptVersion?: number;
  correctionOriginalsJson?: string;
}

/** A session's enrichment as services read it; every empty column has its default. */
export interface StoredEnrichment {
  synopsis: string;
  shadowTranscript: string;
  shadowTranscriptVersion: number;
  entitiesJson: string;
  keyTopicsJson: string;
  rawKeyTopicsJson: string;
  topicNormalizationJson: string;
  entityNormalizationJson: string;
  contentHash: string;
  promptVersion?: number;
  /** Absent when the column is NULL; present, even empty, whenever it holds text. */
  correctionOriginalsJson?: string;
}

/** The correctable text of one row, rewritten in place by a correction. */
export interface EnrichmentCorrectionUpdate {
  synopsis: string;
  shadowTranscript: string;
  entitiesJson: string;
  rawKeyTopicsJson: string;
  entityNormalizationJson: string;
  topicNormalizationJson: string;
  correctionOriginalsJson: string | null;
  contentHash: string;
}

/** What seeding registry mentions needs of every row. */
export interface EnrichmentPayloadRow {
  sessionId: string;
  entitiesJson: string;
  keyTopicsJson: string;
  rawKeyTopicsJson: string;
  topicNormalizationJson: string;
  entityNormalizationJson: string;
  contentHash: string;
  generatedAt: string;
}

export interface EnrichmentStageStat {
  stage: string;
  model: string;
  outcome: string;
  count: number;
  updatedAt: string;
}

export interface EnrichmentStats {
  totalIndexed: number;
  enriched: number;
  needsEnrichment: number;
  lastEnrichedAt: string | null;
}

/** The distinct non-empty `value`s of the entities stored in enrichment rows' `entities_json`; an unreadable text adds none. */
export function distinctEntityValues(entityJsonTexts: Iterable<string | null | undefined>): string[] {
  const values = new Set<string>();
  for (const text of entityJsonTexts) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(text ?? ''));
    } catch {
      continue;
    }
    if (!Array.isArray(parsed)) continue;
    for (const entity of parsed) {
      const value = entity && typeof entity === 'object' ? (entity as { value?: unknown }).value : undefined;
      if (typeof value === 'string' && value !== '') values.add(value);
    }
  }
  return [...values];
}
