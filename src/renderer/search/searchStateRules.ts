// The pure parts of the page's search state: the keyword result cache and its
// key, the placeholder row of a failed search, the recent-search list, the
// dialog's filter record, the telemetry figures of a finished search and the
// model an answer request names. None of them touches the bridge.
import type { SurfaceModelConfig } from '../../types/aiModels';
import type { SearchResultItem } from '../../types/searchRecords';
import type { SearchFilters } from '../../types/streamRecords';
import { convertUIFiltersToBackend } from '../../utils/searchFilters';
import type { AiReadiness } from '../ai/aiReadinessRule';
import { ERROR_FALLBACK_RESULT_ID, SEARCH_RESULT_CACHE_LIMIT, resolveCloudAnswerModel } from './answerRules';

export const RECENT_SEARCHES_LIMIT = 10;
export const SUGGESTION_MIN_LENGTH = 2;
export const SEARCH_COMPLETED_EVENT = 'search.completed';

/**
 * The cache key of one keyword search: the project, the query exactly as
 * typed (a trailing space makes another key) and the filters' JSON (so the
 * order of their fields counts). The project is part of the key so that the
 * same query in another project never answers from the previous one.
 */
export function searchCacheKey(projectId: string | null, query: string, filters: SearchFilters | undefined): string {
  return JSON.stringify([projectId ?? '', query, filters ?? {}]);
}

/**
 * Keyword results by cache key, at most `limit` entries in insertion order: a
 * new key beyond the limit evicts the key inserted first, whether or not it
 * was read since.
 */
export class SearchResultCache {
  private readonly entries = new Map<string, SearchResultItem[]>();

  constructor(private readonly limit: number = SEARCH_RESULT_CACHE_LIMIT) {}

  get(key: string): SearchResultItem[] | undefined {
    return this.entries.get(key);
  }

  set(key: string, results: SearchResultItem[]): void {
    if (!this.entries.has(key) && this.entries.size >= this.limit) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, results);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

/** The one row a failed keyword search shows; the dialog reads its id as the failure. */
export const ERROR_FALLBACK_RESULT: Readonly<SearchResultItem> = Object.freeze({
  id: ERROR_FALLBACK_RESULT_ID,
  title: 'Search Service Unavailable',
  snippet: 'The search service is currently unavailable. Please try again later.',
  matchType: 'content',
  icon: '\u26A0\uFE0F',
  metadata: Object.freeze({ participant: 'System', date: 'Now', folder: 'System Messages' }),
  isRegistryOnly: false,
});

export const errorFallbackResults = (): SearchResultItem[] => [{ ...ERROR_FALLBACK_RESULT, metadata: { ...ERROR_FALLBACK_RESULT.metadata } }];

/** The query put first, earlier copies of the exact text removed, at most ten; a blank query changes nothing. */
export function addRecentSearch(history: readonly string[], query: string): readonly string[] {
  if (query.trim() === '') return history;
  return [query, ...history.filter((entry) => entry !== query)].slice(0, RECENT_SEARCHES_LIMIT);
}

export interface SearchFilterSelections {
  selectedParticipants: readonly string[];
  selectedFolders: readonly string[];
  selectedEntityIds: readonly string[];
  selectedDateRange: string;
}

/** @public The dialog's selections as the filter record of keyword search and answers. */
export function toSearchFilters(selections: SearchFilterSelections, now: Date = new Date()): SearchFilters {
  return convertUIFiltersToBackend(
    {
      selectedParticipants: [...selections.selectedParticipants],
      selectedFolders: [...selections.selectedFolders],
      selectedEntityIds: [...selections.selectedEntityIds],
      selectedDateRange: selections.selectedDateRange,
    },
    undefined,
    now,
  );
}

export function countMatching<T>(list: readonly T[], predicate: (item: T) => boolean): number {
  let count = 0;
  for (const item of list) if (predicate(item)) count += 1;
  return count;
}

export interface SearchResultMetrics {
  [attribute: string]: string | number | boolean;
  component: 'search';
  queryLen: number;
  tokenCount: number;
  ftsCount: number;
  registryOnlyCount: number;
  aliasAssistedCount: number;
  entityMatchCount: number;
  topicMatchCount: number;
  zeroResult: boolean;
}

const hasTerm = (item: SearchResultItem, test: (term: NonNullable<SearchResultItem['matchedRegistryTerms']>[number]) => boolean): boolean =>
  Array.isArray(item.matchedRegistryTerms) && item.matchedRegistryTerms.some(test);

/** What a finished keyword search tells telemetry: sizes and counts, never the query text. */
export function buildSearchResultMetrics(query: string, results: readonly SearchResultItem[]): SearchResultMetrics {
  const trimmed = query.trim();
  return {
    component: 'search',
    queryLen: query.length,
    tokenCount: trimmed === '' ? 0 : trimmed.split(/\s+/).length,
    ftsCount: countMatching(results, (item) => item.isRegistryOnly !== true),
    registryOnlyCount: countMatching(results, (item) => item.isRegistryOnly === true),
    aliasAssistedCount: countMatching(results, (item) => hasTerm(item, (term) => term.matchSource === 'alias')),
    entityMatchCount: countMatching(results, (item) => hasTerm(item, (term) => term.kind === 'entity')),
    topicMatchCount: countMatching(results, (item) => hasTerm(item, (term) => term.kind === 'topic')),
    zeroResult: results.length === 0,
  };
}

/** Sends "search.completed"; a telemetry that throws never breaks the search. */
export function reportSearchCompleted(
  telemetry: { info(message: string, attributes?: Record<string, string | number | boolean>): void },
  query: string,
  results: readonly SearchResultItem[],
): void {
  try {
    telemetry.info(SEARCH_COMPLETED_EVENT, buildSearchResultMetrics(query, results));
  } catch {
    // Telemetry is best effort.
  }
}

export const LOCAL_MODEL_PREFIX = 'ollama:';

export interface AnswerModelChoice {
  model: string;
  /** The provider whose limits word an error; none for the local engine. */
  answerErrorProvider: string | undefined;
}

export interface AnswerModelInputs {
  aiSearchEnabled: boolean;
  readiness: AiReadiness;
  config: SurfaceModelConfig;
  readKey?: (modelId: string) => string | undefined;
  defaultModelId?: () => string;
}

/**
 * The model an answer request names, or undefined when no answer can be
 * asked (AI search off, not ready, no local model, no cloud key). Only the
 * model id crosses to the main process, which reads the keys from its own
 * key store; the cloud key is read here only to know that one exists.
 */
export function chooseAnswerModel({ aiSearchEnabled, readiness, config, readKey, defaultModelId }: AnswerModelInputs): AnswerModelChoice | undefined {
  if (!aiSearchEnabled || !readiness.ready) return undefined;
  if (config.providerMode === 'local') {
    const id = config.activeModelId.trim();
    if (id === '') return undefined;
    return { model: id.startsWith(LOCAL_MODEL_PREFIX) ? id : `${LOCAL_MODEL_PREFIX}${id}`, answerErrorProvider: undefined };
  }
  const cloud = resolveCloudAnswerModel(config, readKey, defaultModelId);
  return cloud ? { model: cloud.model, answerErrorProvider: cloud.answerErrorProvider } : undefined;
}
