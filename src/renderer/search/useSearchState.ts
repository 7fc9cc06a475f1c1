// The search box's state: the query committed once typing stopped (the input
// controller waits for the pause), the rows of the latest search, and the
// query they settled for. Runs are numbered, and a reply counts only while
// its query is still the text last typed and no later run started, so a slow
// search never draws over a newer one. A query of one character, or a group
// scope without sessions, makes no call. The search itself is the page's
// shared one; when its epoch moves (the project changed) the committed text
// is searched again.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SearchRequestFilters, SearchResultItem } from '../../types/searchRecords';
import { errorMessage } from '../platform/bridgeAccess';
import { SearchUnavailableError } from './useSearch';
import { log } from '../../utils/log';

const useSearchStateLog = log('UseSearchState');

export type SearchStatus = 'idle' | 'searching' | 'done' | 'failed' | 'unavailable';

/** A finished keyword run of the current text. */
export interface SettledRun {
  query: string;
  results: SearchResultItem[];
  filters: SearchRequestFilters | undefined;
  failed: boolean;
}

export interface SearchState {
  query: string;
  setQuery: (text: string) => void;
  /** Every keystroke, before the pause: a reply for older text is then stale. */
  noteTyped: (text: string) => void;
  status: SearchStatus;
  results: SearchResultItem[];
  /** The text of a failed search, as the main process words it. */
  error: string | null;
  /** The trimmed query of the last finished search of the current text; "" while none. */
  settledQuery: string;
  /** Forgets the settled query (the dialog closed): nothing is offered until a search settles again. */
  clearSettled: () => void;
}

/** Rejects with the failure, or with `SearchUnavailableError` where the shell has no search yet. */
export type PerformSearch = (query: string, filters?: SearchRequestFilters) => Promise<SearchResultItem[]>;

export interface SearchStateOptions {
  /** The search to run; undefined while the shell has none. */
  search: () => PerformSearch | undefined;
  filters?: SearchRequestFilters;
  /** A change searches the committed text again, as does a change of the filters. */
  epoch?: number | string;
  /** A group scope without sessions: nothing to search in. */
  emptyScope?: boolean;
  /** Called as each run starts (the dialog stops its answer then). */
  onRunStart?: () => void;
  /** Called once per run that finished and is still current. */
  onSettled?: (run: SettledRun) => void;
}

interface Outcome {
  status: SearchStatus;
  results: SearchResultItem[];
  error: string | null;
  settledQuery: string;
}

const IDLE: Outcome = { status: 'idle', results: [], error: null, settledQuery: '' };

export function useSearchState({ search, filters, epoch = 0, emptyScope = false, onRunStart, onSettled }: SearchStateOptions): SearchState {
  const [query, setQueryText] = useState('');
  const [outcome, setOutcome] = useState<Outcome>(IDLE);
  const latest = useRef(0);
  const latestTyped = useRef('');
  const filtersRef = useRef(filters);
  filtersRef.current = filters;
  const hooks = useRef({ onRunStart, onSettled });
  hooks.current = { onRunStart, onSettled };

  const run = useCallback(
    async (text: string, noScope: boolean) => {
      const ticket = ++latest.current;
      const trimmed = text.trim();
      hooks.current.onRunStart?.();
      if (text.length <= 1) {
        latestTyped.current = text;
        // One character is too little to search: it shows as a search that found nothing.
        setOutcome(trimmed === '' ? IDLE : { status: 'done', results: [], error: null, settledQuery: '' });
        return;
      }
      const runFilters = filtersRef.current;
      const settle = (next: Omit<Outcome, 'settledQuery'>, failed: boolean) => {
        setOutcome({ ...next, settledQuery: trimmed });
        hooks.current.onSettled?.({ query: text, results: next.results, filters: runFilters, failed });
      };
      if (noScope) {
        settle({ status: 'done', results: [], error: null }, false);
        return;
      }
      const perform = search();
      if (!perform) {
        settle({ status: 'unavailable', results: [], error: null }, true);
        return;
      }
      setOutcome((previous) => ({ ...previous, status: 'searching' }));
      useSearchStateLog.info('Search request', { phase: 'start', queryLength: text.length });
      const current = () => ticket === latest.current && latestTyped.current === text;
      try {
        const results = await perform(text, runFilters);
        if (!current()) {
          useSearchStateLog.info('Ignoring stale search results', { queryLength: text.length, latestLength: latestTyped.current.length });
          return;
        }
        settle({ status: 'done', results: Array.isArray(results) ? results : [], error: null }, false);
      } catch (error) {
        if (!current()) return;
        if (error instanceof SearchUnavailableError) settle({ status: 'unavailable', results: [], error: null }, true);
        else {
          useSearchStateLog.error('Search failed:', { error });
          settle({ status: 'failed', results: [], error: errorMessage(error) }, true);
        }
      }
    },
    [search],
  );

  const filterKey = JSON.stringify(filters ?? {});
  useEffect(() => {
    void run(query, emptyScope);
  }, [query, run, epoch, filterKey, emptyScope]);

  // A reply still on its way when the state goes is never drawn.
  useEffect(() => () => void ++latest.current, []);

  const setQuery = useCallback((text: string) => {
    latestTyped.current = text;
    setQueryText(text);
  }, []);
  const noteTyped = useCallback((text: string) => {
    latestTyped.current = text;
  }, []);
  const clearSettled = useCallback(() => setOutcome((previous) => (previous.settledQuery === '' ? previous : { ...previous, settledQuery: '' })), []);
  return { query, setQuery, noteTyped, ...outcome, clearSettled };
}
