// What one page of results needs looked up before it is shown: the registry
// terms of all its sessions (one lookup), and per row the enrichment-based
// match reason and the enrichment entities that strongly match the query.
import { normalizeRawValue } from '../../../utils/registryNormalize';
import type { MatchedRegistryTerm } from '../../../types/searchRecords';
import type { StoredEnrichment } from '../../searchDatabase';
import type { KeywordResult } from '../keyword/keywordTypes';
import { isStrongChipMatch } from '../../../utils/registryChips';
import { log } from '../../../utils/log';

const searchLog = log('search');

/**
 * A field is left out when nothing was found for it. toUIResultItem copies only the fields that
 * are defined, and uses registryTerms only when the result carries no matched terms of its own.
 */
export interface SearchResultAnnotation {
  registryTerms?: MatchedRegistryTerm[];
  matchReason?: string;
  matchStrength?: 'high' | 'medium' | 'partial';
  matchedEntities?: string[];
}

export interface EnrichmentEntity {
  value: string;
  [field: string]: unknown;
}

/** The enrichment record that a match reason is derived from. */
export interface MatchReasonEnrichment {
  sessionId: string;
  synopsis: string;
  shadowTranscript: string;
  shadowTranscriptVersion: number;
  entities: EnrichmentEntity[];
  keyTopics: unknown[];
  generatedAt: string;
  model: string;
  cost: number;
  contentHash: string;
}

/**
 * Both may be missing or null. Without searchDb each row gets an empty annotation; with searchDb
 * alone a row can get registry terms but no match reason or entities.
 */
export interface AnnotationCollaborators {
  searchDb?: {
    matchRegistryTermsForSessions(sessionIds: readonly string[], query: string): Map<string, MatchedRegistryTerm[]>;
    getEnrichment(sessionId: string): StoredEnrichment | null | undefined;
  } | null;
  nlSearchService?: {
    generateMatchReason(query: string, matchType: string, enrichment: MatchReasonEnrichment): { reason: string; strength: 'high' | 'medium' | 'partial' };
  } | null;
}

/**
 * Absent or broken JSON ends as an empty list: null becomes an empty string, which JSON.parse
 * rejects. Valid JSON that is not an array, such as {}, gives an empty list too.
 */
function parseList(text: string | null | undefined): unknown[] {
  try {
    const parsed: unknown = JSON.parse(String(text ?? ''));
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * Keeps the first spelling per normalised key, in stored order. When nothing is kept the answer is
 * undefined rather than an empty list, so the caller can leave the field out.
 */
export function deriveMatchedEntitiesForSearchResult(query: string, entities: readonly EnrichmentEntity[]): string[] | undefined {
  if (String(query ?? '').trim() === '' || entities.length === 0) return undefined;
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const entity of entities) {
    // The declared type is no proof here: the caller's filter admits parsed objects without
    // looking at value, so a numeric or missing value has to be dropped before the matcher sees
    // it.
    if (!entity || typeof entity.value !== 'string' || !isStrongChipMatch(query, entity.value)) continue;
    const key = normalizeRawValue(entity.value);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    kept.push(entity.value);
  }
  return kept.length > 0 ? kept : undefined;
}

export function loadResultAnnotations(
  results: readonly Pick<KeywordResult, 'session_id' | 'match_type'>[],
  query: string,
  { searchDb, nlSearchService }: AnnotationCollaborators,
): SearchResultAnnotation[] {
  const text = String(query ?? '');
  // An empty page has no rows to annotate: nothing is read for it.
  if (results.length === 0) return [];
  // Starts empty so that a failed lookup still leaves a map to read: the rows then go without
  // terms, and their match reasons are still worked out.
  let terms = new Map<string, MatchedRegistryTerm[]>();
  if (text !== '' && searchDb) {
    try {
      terms = searchDb.matchRegistryTermsForSessions(
        results.map((result) => result.session_id),
        text,
      );
    } catch (error) {
      searchLog.warn('registry match annotation failed', { error });
    }
  }
  return results.map((result) => {
    const annotation: SearchResultAnnotation = {};
    const registryTerms = terms.get(result.session_id);
    if (registryTerms !== undefined) annotation.registryTerms = registryTerms;
    if (text === '' || !searchDb || !nlSearchService) return annotation;
    const stored = searchDb.getEnrichment(result.session_id);
    if (!stored) return annotation;
    const entities = parseList(stored.entitiesJson).filter((entity): entity is EnrichmentEntity => !!entity && typeof entity === 'object');
    // An empty rawKeyTopicsJson falls back to keyTopicsJson, while the text '[]' counts as present
    // and wins with no topics.
    const keyTopics = parseList(stored.rawKeyTopicsJson ? stored.rawKeyTopicsJson : stored.keyTopicsJson);
    // generatedAt, model and cost are fixed fillers that the type requires, not values read from
    // the stored row.
    const enrichment: MatchReasonEnrichment = {
      sessionId: result.session_id,
      synopsis: stored.synopsis,
      shadowTranscript: stored.shadowTranscript,
      shadowTranscriptVersion: stored.shadowTranscriptVersion,
      entities,
      keyTopics,
      generatedAt: '',
      model: '',
      cost: 0,
      contentHash: stored.contentHash,
    };
    const reason = nlSearchService.generateMatchReason(text, result.match_type, enrichment);
    annotation.matchReason = reason.reason;
    annotation.matchStrength = reason.strength;
    const matched = deriveMatchedEntitiesForSearchResult(text, entities);
    if (matched !== undefined) annotation.matchedEntities = matched;
    return annotation;
  });
}
