// The search box's state: the text typed, the query committed once typing
// stops, and the rows of the latest committed query. A reply to an older
// query is dropped, so a slow search never draws over a newer one.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SearchRequestFilters, SearchResultItem } from '../../types/searchRecords';
import { errorMessage, findBridgeMethod } from '../platform/bridgeAccess';

/** How long typing must stop before the text is searched. */
export const SEARCH_COMMIT_DELAY_MS = 150;

export type SearchStatus = 'idle' | 'searching' | 'done' | 'failed' | 'unavailable';

export interface SearchState {
  query: string;
  setQuery: (text: string) => void;
  status: SearchStatus;
  results: SearchResultItem[];
  /** The text of a failed search, as the main process words it. */
  error: string | null;
}

export type PerformSearch = (query: string, filters?: SearchRequestFilters) => Promise<SearchResultItem[]>;

const bridgeSearch = (): PerformSearch | undefined => findBridgeMethod('performSearch');

interface Outcome {
  status: SearchStatus;
  results: SearchResultItem[];
  error: string | null;
}

const IDLE: Outcome = { status: 'idle', results: [], error: null };

export function useSearchState({ filters, search = bridgeSearch }: { filters?: SearchRequestFilters; search?: () => PerformSearch | undefined } = {}): SearchState {
  const [query, setQueryText] = useState('');
  const [outcome, setOutcome] = useState<Outcome>(IDLE);
  const latest = useRef(0);
  const filtersRef = useRef(filters);
  filtersRef.current = filters;

  const run = useCallback(
    async (text: string) => {
      const ticket = ++latest.current;
      if (text.trim() === '') {
        setOutcome(IDLE);
        return;
      }
      const perform = search();
      if (!perform) {
        setOutcome({ status: 'unavailable', results: [], error: null });
        return;
      }
      setOutcome((previous) => ({ ...previous, status: 'searching' }));
      try {
        const results = await perform(text, filtersRef.current);
        if (ticket === latest.current) setOutcome({ status: 'done', results: Array.isArray(results) ? results : [], error: null });
      } catch (error) {
        if (ticket === latest.current) setOutcome({ status: 'failed', results: [], error: errorMessage(error) });
      }
    },
    [search],
  );

  useEffect(() => {
    const timer = setTimeout(() => void run(query), SEARCH_COMMIT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [query, run]);

  // A reply still on its way when the box closes is never drawn.
  useEffect(() => () => void ++latest.current, []);

  const setQuery = useCallback((text: string) => setQueryText(text), []);
  return { query, setQuery, ...outcome };
}
