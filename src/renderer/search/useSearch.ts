// The page's search state: the open flag, cached keyword search, suggestions,
// recent searches and the streamed answer of one instance. The search
// provider holds the page's instance: the open flag, and the keyword searches
// the search box runs, so opening the search starts the box on fresh results
// and a project change searches the box's text again.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SearchResultItem } from '../../types/searchRecords';
import type { AnswerIntentOverride, SearchFilters } from '../../types/streamRecords';
import { ACTIVE_PROJECT_CHANGED_EVENT } from '../../utils/sessionOrganizationMode';
import { questionLikenessScore } from '../../utils/questionLikeness';
import type { AiReadiness } from '../ai/aiReadinessRule';
import { useAiReadiness } from '../ai/aiReadinessStore';
import { isAiSearchEnabled, resolveSurfaceModelConfig } from '../ai/aiSettingsReaders';
import { onProjectChanged } from '../data/projectChangedEvent';
import { bridgePort, findBridgeMethod } from '../platform/bridgeAccess';
import { isMissingHandler } from '../settings/panels/missingHandler';
import { IDLE_ANSWER_STATE, setStateInTransition, type AnswerState } from './answerRules';
import { AnswerStream, type AnswerPort } from './answerStream';
import { SUGGESTION_MIN_LENGTH, SearchResultCache, addRecentSearch, chooseAnswerModel, errorFallbackResults, searchCacheKey } from './searchStateRules';
import { log } from '../../utils/log';

const useSearchLog = log('UseSearch');

export type AiAnswerState = AnswerState;

export interface SearchState {
  isSearchOpen: boolean;
  openSearch: () => void;
  closeSearch: () => void;
  toggleSearch: () => void;
  /**
   * Keyword results of the query in the current project, cached. A failed
   * search gives the error-fallback row, unless `failures` is 'throw': then it
   * rejects with the failure, or with `SearchUnavailableError` where the shell
   * has no search yet, for a caller that words each case itself.
   */
  performSearch: (query: string, filters?: SearchFilters, options?: PerformSearchOptions) => Promise<SearchResultItem[]>;
  getSearchSuggestions: (partial: string) => Promise<string[]>;
  aiAnswer: AiAnswerState;
  generateAnswer: (query: string, resultIds: string[], filters: SearchFilters, group?: { name: string } | null, intentOverride?: AnswerIntentOverride) => void;
  abortAnswer: () => void;
  nlScore: number;
  aiSearchReadiness: AiReadiness;
  recentSearches: readonly string[];
  addToSearchHistory: (query: string) => void;
  clearSearchHistory: () => void;
  /**
   * Raised by one at every project change, after the cache was cleared: a
   * screen showing results runs its current query again when it changes.
   */
  projectEpoch: number;
}

export interface PerformSearchOptions {
  failures?: 'fallback' | 'throw';
}

/** The rejection of a search the shell cannot run yet: no bridge method or no handler behind it. */
export class SearchUnavailableError extends Error {
  constructor() {
    super('Search is not available yet');
    this.name = 'SearchUnavailableError';
  }
}

const ANSWER_METHODS = ['generateAnswer', 'abortAnswer', 'onAnswerStatus', 'onAnswerIntent', 'onAnswerToken', 'onAnswerDone', 'onAnswerError'] as const;

function answerPort(): AnswerPort | undefined {
  const bridge = bridgePort<(typeof ANSWER_METHODS)[number]>();
  if (!bridge) return undefined;
  return ANSWER_METHODS.every((name) => typeof bridge[name] === 'function') ? bridge : undefined;
}

/** The pushes after which cached keyword results may be stale. */
const CACHE_CLEARING_SUBSCRIPTIONS = ['onTopicRegistryChanged', 'onIndexRefreshed', 'onSessionEnrichmentUpdated'] as const;

export function useSearch(): SearchState {
  const [isSearchOpen, setIsSearchOpen] = useState(false);
  const [nlScore, setNlScore] = useState(0);
  const [recentSearches, setRecentSearches] = useState<readonly string[]>([]);
  const [aiAnswer, setAiAnswer] = useState<AiAnswerState>(IDLE_ANSWER_STATE);
  const [projectEpoch, setProjectEpoch] = useState(0);
  const aiSearchReadiness = useAiReadiness('aiSearch');

  const cache = useRef(new SearchResultCache()).current;
  const projectId = useRef<string | null>(null);
  const stream = useRef<AnswerStream | null>(null);
  if (stream.current === null) {
    stream.current = new AnswerStream(answerPort, (change) => setStateInTransition(setAiAnswer, change));
  }
  const answers = stream.current;

  useEffect(() => {
    const unsubscribers = CACHE_CLEARING_SUBSCRIPTIONS.map((name) => findBridgeMethod(name)?.(() => cache.clear()));
    // A rebuild of the index (a project switch starts one) replaces what a
    // search finds: results asked for while it ran are not kept past its end.
    const stopProgress = findBridgeMethod('onIndexProgress')?.((progress: unknown) => {
      const phase = (progress as { phase?: unknown } | null)?.phase;
      if (phase === 'complete' || phase === 'failed') cache.clear();
    });
    return () => {
      unsubscribers.forEach((unsubscribe) => unsubscribe?.());
      stopProgress?.();
    };
  }, [cache]);

  // The results and the answer belong to the project they were asked in.
  useEffect(() => {
    let live = true;
    const getCurrentProject = findBridgeMethod('getCurrentProject');
    getCurrentProject?.().then(
      (project) => {
        if (live && projectId.current === null && project) projectId.current = project.id;
      },
      () => undefined,
    );
    const projectSwitched = () => {
      cache.clear();
      answers.abort();
      setProjectEpoch((epoch) => epoch + 1);
    };
    const activeProjectChanged = (event: Event) => {
      const next: unknown = (event as CustomEvent<{ projectId?: unknown }>).detail?.projectId;
      if (typeof next !== 'string' || next === projectId.current) return;
      const first = projectId.current === null;
      projectId.current = next;
      if (!first) projectSwitched();
    };
    const stopProjectChanged = onProjectChanged(projectSwitched);
    window.addEventListener(ACTIVE_PROJECT_CHANGED_EVENT, activeProjectChanged);
    return () => {
      live = false;
      stopProjectChanged();
      window.removeEventListener(ACTIVE_PROJECT_CHANGED_EVENT, activeProjectChanged);
    };
  }, [cache, answers]);

  // An instance that goes away leaves no request running.
  useEffect(() => () => answers.abandon(), [answers]);

  const openSearch = useCallback(() => {
    cache.clear();
    setIsSearchOpen(true);
  }, [cache]);

  const closeSearch = useCallback(() => {
    setIsSearchOpen(false);
    answers.abandon();
    setNlScore(0);
  }, [answers]);

  const toggleSearch = useCallback(() => setIsSearchOpen((open) => !open), []);

  const performSearch = useCallback(
    async (query: string, filters?: SearchFilters, options?: PerformSearchOptions): Promise<SearchResultItem[]> => {
      setNlScore(questionLikenessScore(query));
      const key = searchCacheKey(projectId.current, query, filters);
      const cached = cache.get(key);
      if (cached) return cached;
      if (filters?.sessionIds && filters.sessionIds.length === 0) return [];
      try {
        const search = findBridgeMethod('performSearch');
        if (!search) throw new SearchUnavailableError();
        const results = (await search(query, filters ?? {})) ?? [];
        // A reply for a project the window has left since is not kept.
        if (key === searchCacheKey(projectId.current, query, filters)) cache.set(key, results);
        return results;
      } catch (error) {
        const unavailable = error instanceof SearchUnavailableError || isMissingHandler(error);
        if (options?.failures === 'throw') throw unavailable ? new SearchUnavailableError() : error;
        // A window without the search channel (a host that has none) gets the same fallback, without a log line per query.
        if (!unavailable) useSearchLog.error('Search failed:', { error });
        return errorFallbackResults();
      }
    },
    [cache],
  );

  const getSearchSuggestions = useCallback(async (partial: string): Promise<string[]> => {
    if (partial.length < SUGGESTION_MIN_LENGTH) return [];
    try {
      const suggest = findBridgeMethod('getSearchSuggestions');
      return (suggest ? await suggest(partial) : []) ?? [];
    } catch (error) {
      useSearchLog.error('Search suggestions failed:', { error });
      return [];
    }
  }, []);

  const generateAnswer = useCallback<SearchState['generateAnswer']>(
    (query, resultIds, filters, group, intentOverride) => {
      const choice = chooseAnswerModel({
        aiSearchEnabled: isAiSearchEnabled(),
        readiness: aiSearchReadiness,
        config: resolveSurfaceModelConfig('aiSearch'),
      });
      if (!choice) return;
      answers.start({ query, resultIds, filters, group: group?.name, intentOverride }, choice);
    },
    [aiSearchReadiness, answers],
  );

  const abortAnswer = useCallback(() => answers.abort(), [answers]);
  const addToSearchHistory = useCallback((query: string) => setRecentSearches((history) => addRecentSearch(history, query)), []);
  const clearSearchHistory = useCallback(() => setRecentSearches([]), []);

  return useMemo(
    () => ({
      isSearchOpen,
      openSearch,
      closeSearch,
      toggleSearch,
      performSearch,
      getSearchSuggestions,
      aiAnswer,
      generateAnswer,
      abortAnswer,
      nlScore,
      aiSearchReadiness,
      recentSearches,
      addToSearchHistory,
      clearSearchHistory,
      projectEpoch,
    }),
    [
      isSearchOpen,
      openSearch,
      closeSearch,
      toggleSearch,
      performSearch,
      getSearchSuggestions,
      aiAnswer,
      generateAnswer,
      abortAnswer,
      nlScore,
      aiSearchReadiness,
      recentSearches,
      addToSearchHistory,
      clearSearchHistory,
      projectEpoch,
    ],
  );
}
