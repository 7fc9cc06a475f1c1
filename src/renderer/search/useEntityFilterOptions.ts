// The options of the "Entities & topics" filter, searched in the main process
// as the user types. Typing waits 120 ms of quiet; each fetch takes a
// sequence number and only the latest one's answer, failure and end of
// loading count. A failure keeps the previous answer and sets `error`.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ACTIVE_PROJECT_CHANGED_EVENT } from '../../utils/sessionOrganizationMode';
import { findBridgeMethod } from '../platform/bridgeAccess';
import {
  ENTITY_FILTER_QUERY_DEBOUNCE_MS,
  ENTITY_FILTER_QUERY_MAX,
  ENTITY_FILTER_SELECTION_SENT_MAX,
  readEntityFilterReply,
  type EntityFilterOption,
} from './entityFilterRules';

/**
 * The reply is `unknown` on purpose: `fetchNow` hands it to `readEntityFilterReply` before
 * anything reaches the state.
 */
export type FetchEntityOptions = (request: { query: string; selectedIds: string[] }) => Promise<unknown>;

/**
 * Looks the bridge method up at each call. A missing method becomes a rejection, so it ends in
 * `error` like any other failed fetch.
 */
const bridgeFetch: FetchEntityOptions = (request) => {
  const method = findBridgeMethod('getEntityFilterOptions');
  if (!method) return Promise.reject(new Error('getEntityFilterOptions IPC not available'));
  return method(request);
};

export interface EntityFilterOptionsState {
  options: EntityFilterOption[];
  totalEligible: number;
  eligibleSelectedIds: string[];
  eligibilityProbeSelectedIds: string[];
  isLoading: boolean;
  error: Error | null;
  setQuery: (query: string) => void;
  refresh: () => void;
}

interface Answer {
  options: EntityFilterOption[];
  totalEligible: number;
  eligibleSelectedIds: string[];
  eligibilityProbeSelectedIds: string[];
}

const EMPTY: Answer = { options: [], totalEligible: 0, eligibleSelectedIds: [], eligibilityProbeSelectedIds: [] };
/**
 * Order counts: ['a', 'b'] and ['b', 'a'] differ, so a reordered selection is fetched again.
 */
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, index) => id === b[index]);

export function useEntityFilterOptions(
  selection: readonly string[],
  holdSelectionRefresh: boolean,
  fetchOptions: FetchEntityOptions = bridgeFetch,
): EntityFilterOptionsState {
  const [answer, setAnswer] = useState<Answer>(EMPTY);
  const [isLoading, setLoading] = useState(true);
  const [error, setError] = useState<Error | null>(null);
  const query = useRef('');
  const sequence = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Refreshed at every render, like `fetchRef`, so `fetchNow` reads current values while keeping
  // one identity and not re-running the effects that depend on it.
  const latestSelection = useRef<readonly string[]>(selection);
  latestSelection.current = selection;
  const fetchRef = useRef(fetchOptions);
  fetchRef.current = fetchOptions;

  const cancelTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  const fetchNow = useCallback((text: string) => {
    // Taken before the length check, so a search that is too long also outdates a fetch still
    // running; otherwise its late reply would fill the options again.
    const ticket = ++sequence.current;
    const sent = latestSelection.current.slice(0, ENTITY_FILTER_SELECTION_SENT_MAX);
    // A search this long is offered nothing; the eligibility of the selection stays as last answered.
    if (text.length > ENTITY_FILTER_QUERY_MAX) {
      setAnswer((previous) => ({ ...previous, options: [] }));
      setLoading(false);
      return;
    }
    setLoading(true);
    let reply: Promise<unknown>;
    try {
      reply = fetchRef.current({ query: text, selectedIds: sent });
    } catch (failure) {
      // A fetch that throws at once takes the same path as one that rejects, so `isLoading` still
      // ends.
      reply = Promise.reject(failure);
    }
    void reply
      .then((value) => {
        if (ticket !== sequence.current) return;
        const read = readEntityFilterReply(value);
        // Keeps the ids that were really sent, cut to the maximum, so an id missing from
        // `eligibleSelectedIds` can be told from one that was never asked about.
        setAnswer({ ...read, eligibilityProbeSelectedIds: sent });
        setError(null);
      })
      .catch((failure: unknown) => {
        if (ticket !== sequence.current) return;
        setError(failure instanceof Error ? failure : new Error(String(failure)));
      })
      .finally(() => {
        if (ticket === sequence.current) setLoading(false);
      });
  }, []);

  const setQuery = useCallback(
    (text: string) => {
      query.current = text;
      cancelTimer();
      timer.current = setTimeout(() => {
        timer.current = null;
        fetchNow(text);
      }, ENTITY_FILTER_QUERY_DEBOUNCE_MS);
    },
    [fetchNow],
  );

  const refresh = useCallback(() => {
    // Without this a pending keystroke would fetch the same text a second time.
    cancelTimer();
    fetchNow(query.current);
  }, [fetchNow]);

  // The selection last acted on: the first fetch counts as acting on the first one.
  const actedOn = useRef<readonly string[] | null>(null);
  useEffect(() => {
    if (actedOn.current === null) {
      actedOn.current = selection;
      fetchNow('');
      return;
    }
    // While held, `actedOn` stays as it was. Releasing the hold runs the effect again and compares
    // with the last fetched selection, so a change made and undone meanwhile costs no fetch.
    if (holdSelectionRefresh || sameList(actedOn.current, selection)) return;
    actedOn.current = selection;
    cancelTimer();
    fetchNow(query.current);
  }, [selection, holdSelectionRefresh, fetchNow]);

  useEffect(() => {
    const onProjectChanged = () => {
      cancelTimer();
      // Empties the answer before fetching, so a failure in the new project cannot leave the old
      // project's options on show. The search text is kept.
      setAnswer(EMPTY);
      setError(null);
      fetchNow(query.current);
    };
    window.addEventListener(ACTIVE_PROJECT_CHANGED_EVENT, onProjectChanged);
    return () => {
      window.removeEventListener(ACTIVE_PROJECT_CHANGED_EVENT, onProjectChanged);
      cancelTimer();
    };
  }, [fetchNow]);

  return { ...answer, isLoading, error, setQuery, refresh };
}
