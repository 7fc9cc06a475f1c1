// The search box's state: the query committed once typing stopped (the
// input controller waits for the pause) and the rows of the latest one. A reply to an older
// query is dropped, so a slow search never draws over a newer one. The
// search itself is the page's shared one; when its epoch moves (the project
// changed) the committed text is searched again.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SearchRequestFilters, SearchResultItem } from '../../types/searchRecords';
import { errorMessage } from '../platform/bridgeAccess';
import { SearchUnavailableError } from './useSearch';

/** How long typing must stop before the text is searched; the input controller waits it. */
export { SEARCH_COMMIT_DEBOUNCE_MS as SEARCH_COMMIT_DELAY_MS } from './SearchInputRow';

export type SearchStatus = 'idle' | 'searching' | 'done' | 'failed' | 'unavailable';

export interface SearchState {
  query: string;
  setQuery: (text: string) => void;
  status: SearchStatus;
  results: SearchResultItem[];
  /** The text of a failed search, as the main process words it. */
  error: string | null;
}

/** Rejects with the failure, or with `SearchUnavailableError` where the shell has no search yet. */
export type PerformSearch = (query: string, filters?: SearchRequestFilters) => Promise<SearchResultItem[]>;

export interface SearchStateOptions {
  /** The search to run; undefined while the shell has none. */
  search: () => PerformSearch | undefined;
  filters?: SearchRequestFilters;
  /** A change searches the committed text again, as does a change of the filters. */
  epoch?: number;
}

interface Outcome {
  status: SearchStatus;
  results: SearchResultItem[];
  error: string | null;
}

const IDLE: Outcome = { status: 'idle', results: [], error: null };

export function useSearchState({ search, filters, epoch = 0 }: SearchStateOptions): SearchState {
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
        if (ticket !== latest.current) return;
        if (error instanceof SearchUnavailableError) setOutcome({ status: 'unavailable', results: [], error: null });
        else setOutcome({ status: 'failed', results: [], error: errorMessage(error) });
      }
    },
    [search],
  );

  const filterKey = JSON.stringify(filters ?? {});
  useEffect(() => {
    void run(query);
  }, [query, run, epoch, filterKey]);

  // A reply still on its way when the box closes is never drawn.
  useEffect(() => () => void ++latest.current, []);

  const setQuery = useCallback((text: string) => setQueryText(text), []);
  return { query, setQuery, ...outcome };
}
