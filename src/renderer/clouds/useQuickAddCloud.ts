// The state of one quick-add cloud for the session open in the editor: the
// ranked rows of the last load, the search over them, the badges already on
// the session, and optimistic adds, creates and removals that roll back with
// an alert text when their call fails. The topic, group and entity clouds are
// this hook over their own channels (`CloudChannels`).
//
// Every opening and closing starts a new epoch, and a load or a search
// remembers the epoch and the type filter it was started for: a reply of an
// earlier opening, or for a filter no longer chosen, is dropped, so it can
// neither replace the rows of the current one nor touch its loading flag.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { EntityTypeFilter } from './entityTypeVocabulary';
import {
  CLOUD_QUERY_MAX,
  CLOUD_SEARCH_DEBOUNCE_MS,
  isAlreadyAdded,
  excludeAdded,
  matchItems,
  maxUsageCount,
  placeRankedRow,
  rankedCloudItems,
  type AddedCloudItem,
  type CloudAddRequest,
  type CloudItem,
  type CloudOutcome,
  type RankedRow,
} from './cloudRules';

/** A row of a cloud load, with what it would count once taken off this session when the load says so. */
export interface CloudRow extends RankedRow {
  /** The entity type, for clouds narrowed by type. */
  type?: string;
  /** Without this session: its figures, or null when it would then stand in no cloud; absent when the load does not say. */
  afterDetach?: { count: number; lastActivityAt: string | null } | null;
}

export interface CloudLoad {
  cloud: CloudRow[];
  attached: CloudRow[];
}

export interface CloudTexts {
  unavailable: string;
  load: string;
  add: string;
  create: string;
  remove: string;
}

/** What a search found, or why not: an error text is shown in the alert line, a null one only empties the results. */
export type CloudSearchOutcome = CloudOutcome<{ id: string; label: string }[]>;

/** The channels of one cloud, each answering an outcome and never rejecting. */
export interface CloudChannels {
  texts: CloudTexts;
  /** Whether opening needs the project id too. */
  requiresProject: boolean;
  /** A created badge keeps the accent of a new item once created. */
  createdStaysNew: boolean;
  load(sessionId: string, projectId: string | null, filter: EntityTypeFilter): Promise<CloudOutcome<CloudLoad>>;
  search(query: string, filter: EntityTypeFilter, projectId: string | null): Promise<CloudSearchOutcome>;
  attach(sessionId: string, id: string): Promise<CloudOutcome<true>>;
  detach(sessionId: string, id: string): Promise<CloudOutcome<true>>;
  create(sessionId: string, projectId: string | null, label: string, filter: EntityTypeFilter): Promise<CloudOutcome<string>>;
  /** After every membership change that worked. */
  changed?(): void;
}

export type SearchStatus = 'idle' | 'loading' | 'success' | 'error';

export interface QuickAddCloud {
  isOpen: boolean;
  open(): void;
  close(): void;
  query: string;
  setQuery(query: string): void;
  items: CloudItem[];
  addedItems: AddedCloudItem[];
  isLoading: boolean;
  canCreateNew: boolean;
  error: string | null;
  entityTypeFilter: EntityTypeFilter;
  setEntityTypeFilter(filter: EntityTypeFilter): void;
  onAddItem(request: CloudAddRequest): void;
  onRemoveItem(badge: AddedCloudItem): void;
}

const badgeOf = (row: CloudRow): AddedCloudItem => ({ id: row.id, label: row.label, isNew: false });

/** The row an attached item goes back into the cloud with, or null when it would not stand there. */
function rowAfterDetachOf(row: CloudRow, filter: string): CloudRow | null {
  if (filter !== 'all' && row.type !== filter) return null;
  if (row.afterDetach === null) return null;
  const back = row.afterDetach ? { ...row, count: row.afterDetach.count, lastActivityAt: row.afterDetach.lastActivityAt } : row;
  return back.count >= 1 ? back : null;
}

export function useQuickAddCloud(channels: CloudChannels, sessionId: string | null, projectId: string | null, now: () => number = Date.now): QuickAddCloud {
  const [isOpen, setIsOpen] = useState(false);
  const [query, setQueryState] = useState('');
  const [cloudRows, setCloudRowsState] = useState<CloudRow[]>([]);
  const [results, setResults] = useState<CloudItem[]>([]);
  const [status, setStatus] = useState<SearchStatus>('idle');
  const [addedItems, setAddedState] = useState<AddedCloudItem[]>([]);
  const [cloudLoading, setCloudLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [filter, setFilterState] = useState<EntityTypeFilter>('all');

  const live = useRef({
    channels,
    epoch: 0,
    filter: 'all' as EntityTypeFilter,
    latestQuery: '',
    openedSessionId: null as string | null,
    known: new Map<string, CloudRow>(),
    attached: new Map<string, CloudRow>(),
    max: 0,
    cloudRows: [] as CloudRow[],
    added: [] as AddedCloudItem[],
    timer: null as ReturnType<typeof setTimeout> | null,
    isOpen: false,
    /** Counts loads, so only the latest clears the loading flag. */
    loadSeq: 0,
    /** The filter the shown cloud rows were loaded for. */
    rowsFilter: 'all' as EntityTypeFilter,
  });
  live.current.channels = channels;

  const setCloudRows = useCallback((next: CloudRow[]) => {
    live.current.cloudRows = next;
    setCloudRowsState(next);
  }, []);
  const setAdded = useCallback((change: (badges: AddedCloudItem[]) => AddedCloudItem[]) => {
    const next = change(live.current.added);
    live.current.added = next;
    setAddedState(next);
  }, []);
  const cancelSearch = () => {
    const state = live.current;
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = null;
  };

  const loadCloud = useCallback(
    (withAttached: boolean) => {
      const state = live.current;
      const session = state.openedSessionId;
      if (!session || (state.channels.requiresProject && !projectId)) return;
      const epoch = state.epoch;
      const loadFilter = state.filter;
      const texts = state.channels.texts;
      const seq = ++state.loadSeq;
      setCloudLoading(true);
      void state.channels.load(session, projectId, loadFilter).then((outcome) => {
        if (epoch !== state.epoch) return;
        if (seq === state.loadSeq) setCloudLoading(false);
        // A slower reply for a filter no longer chosen never replaces the rows of the current one.
        if (loadFilter !== state.filter) return;
        state.rowsFilter = loadFilter;
        if (!outcome.ok) {
          setCloudRows([]);
          if (withAttached) setAdded(() => []);
          setError(outcome.error ?? texts.load);
          return;
        }
        const { cloud, attached } = outcome.data;
        if (withAttached) {
          state.known = new Map([...cloud, ...attached].map((row) => [row.id, row]));
          state.attached = new Map(attached.map((row) => [row.id, row]));
          state.max = maxUsageCount([...cloud, ...attached].map((row) => ({ linkCount: row.count })));
          setAdded(() => attached.map(badgeOf));
        } else {
          for (const row of cloud) state.known.set(row.id, row);
          state.max = maxUsageCount([...cloud, ...state.known.values()].map((row) => ({ linkCount: row.count })));
        }
        setCloudRows(cloud);
        setError(null);
      });
    },
    [projectId, setAdded, setCloudRows],
  );

  const runSearch = useCallback(
    (text: string) => {
      const state = live.current;
      cancelSearch();
      if (text === '') {
        setStatus('idle');
        setResults([]);
        return;
      }
      setStatus('loading');
      if (text.length > CLOUD_QUERY_MAX) {
        setStatus('error');
        setResults([]);
        return;
      }
      const key = { epoch: state.epoch, filter: state.filter, query: text };
      state.timer = setTimeout(() => {
        state.timer = null;
        if (state.latestQuery !== text) return;
        void state.channels.search(text, key.filter, projectId).then((outcome) => {
          if (key.epoch !== state.epoch || key.filter !== state.filter || key.query !== state.latestQuery) return;
          if (!outcome.ok) {
            setResults([]);
            setStatus('error');
            if (outcome.error) setError(outcome.error);
            return;
          }
          setResults(matchItems(outcome.data, state.known, state.max, now()));
          setStatus('success');
        });
      }, CLOUD_SEARCH_DEBOUNCE_MS);
    },
    [projectId, now],
  );

  const open = useCallback(() => {
    const state = live.current;
    if (!sessionId || (state.channels.requiresProject && !projectId)) return;
    cancelSearch();
    state.openedSessionId = sessionId;
    state.epoch += 1;
    state.filter = 'all';
    state.rowsFilter = 'all';
    state.latestQuery = '';
    state.isOpen = true;
    setIsOpen(true);
    setQueryState('');
    setResults([]);
    setStatus('idle');
    setError(null);
    setFilterState('all');
    loadCloud(true);
  }, [sessionId, projectId, loadCloud]);

  const close = useCallback(() => {
    const state = live.current;
    cancelSearch();
    state.epoch += 1;
    state.filter = 'all';
    state.latestQuery = '';
    state.isOpen = false;
    setIsOpen(false);
    setQueryState('');
    setResults([]);
    setStatus('idle');
    setCloudLoading(false);
    setFilterState('all');
  }, []);

  // A different session in the editor closes the overlay opened for the last one.
  useEffect(() => {
    const state = live.current;
    if (state.isOpen && state.openedSessionId !== sessionId) close();
  }, [sessionId, close]);
  useEffect(() => () => cancelSearch(), []);

  const setQuery = useCallback(
    (next: string) => {
      const state = live.current;
      setQueryState(next);
      state.latestQuery = next.trim();
      runSearch(next.trim());
      // The filter changed while a query was typed: once it is cleared, the cloud shows the rows of the chosen type.
      if (state.latestQuery === '' && state.isOpen && state.rowsFilter !== state.filter) loadCloud(false);
    },
    [runSearch, loadCloud],
  );

  const setEntityTypeFilter = useCallback(
    (next: EntityTypeFilter) => {
      const state = live.current;
      if (next === state.filter) return;
      state.filter = next;
      setFilterState(next);
      if (!state.isOpen) return;
      // With a query typed, the search runs again for the new type; otherwise the cloud is loaded for it.
      if (state.latestQuery) runSearch(state.latestQuery);
      else loadCloud(false);
    },
    [loadCloud, runSearch],
  );

  // Both read only refs and the stable setter, so they are made once.
  const putBack = useCallback(
    (id: string) => {
      const state = live.current;
      const row = state.known.get(id);
      const back = row === undefined ? null : rowAfterDetachOf(row, state.filter);
      if (!back) return;
      state.known.set(id, back);
      setCloudRows(placeRankedRow(state.cloudRows, back) as CloudRow[]);
    },
    [setCloudRows],
  );
  const takeOut = useCallback((id: string) => setCloudRows(live.current.cloudRows.filter((row) => row.id !== id)), [setCloudRows]);

  const onAddItem = useCallback(
    (request: CloudAddRequest) => {
      const state = live.current;
      const session = state.openedSessionId;
      const { texts } = state.channels;
      if (!session || !state.isOpen) return;
      if (request.kind === 'existing') {
        const { item } = request;
        if (isAlreadyAdded(item, state.added)) return;
        const badge: AddedCloudItem = { id: item.id, label: item.label, isNew: false };
        const wasInCloud = state.cloudRows.some((row) => row.id === item.id);
        setAdded((badges) => [...badges, badge]);
        takeOut(item.id);
        setError(null);
        void state.channels.attach(session, item.id).then((outcome) => {
          if (outcome.ok) return state.channels.changed?.();
          setAdded((badges) => badges.filter((other) => other !== badge));
          if (wasInCloud && state.known.has(item.id)) {
            const row = state.known.get(item.id) as CloudRow;
            setCloudRows(placeRankedRow(state.cloudRows, row) as CloudRow[]);
          }
          setError(outcome.error ?? texts.add);
        });
        return;
      }
      const label = request.label.trim();
      if (!label || isAlreadyAdded({ label }, state.added)) return;
      if (state.channels.requiresProject && !projectId) return;
      const badge: AddedCloudItem = { label, isNew: true, pending: true };
      setAdded((badges) => [...badges, badge]);
      setError(null);
      void state.channels.create(session, projectId, label, state.filter).then((outcome) => {
        if (!outcome.ok) {
          setAdded((badges) => badges.filter((other) => other !== badge));
          setError(outcome.error ?? texts.create);
          return;
        }
        const created: AddedCloudItem = { id: outcome.data, label, isNew: state.channels.createdStaysNew };
        setAdded((badges) => badges.map((other) => (other === badge ? created : other)));
        state.channels.changed?.();
      });
    },
    [projectId, setAdded, setCloudRows, takeOut],
  );

  const onRemoveItem = useCallback(
    (badge: AddedCloudItem) => {
      const state = live.current;
      const session = state.openedSessionId;
      const { texts } = state.channels;
      if (badge.pending || !session) return;
      const current = state.added.find((other) => other === badge || (badge.id !== undefined && other.id === badge.id));
      if (!current) return;
      setAdded((badges) => badges.filter((other) => other !== current));
      setError(null);
      const id = current.id;
      if (id === undefined) return;
      if (state.attached.has(id) || state.known.has(id)) putBack(id);
      void state.channels.detach(session, id).then((outcome) => {
        if (outcome.ok) return state.channels.changed?.();
        setAdded((badges) => [...badges, current]);
        takeOut(id);
        setError(outcome.error ?? texts.remove);
      });
    },
    [setAdded, putBack, takeOut],
  );

  const trimmed = query.trim();
  const items = useMemo(
    () => (trimmed ? results : rankedCloudItems(cloudRows, live.current.max, now())),
    [trimmed, results, cloudRows, now],
  );
  const isLoading = cloudLoading || status === 'loading';
  const canCreateNew = status === 'success' && trimmed !== '' && excludeAdded(results, addedItems).length === 0;

  return {
    isOpen,
    open,
    close,
    query,
    setQuery,
    items,
    addedItems,
    isLoading,
    canCreateNew,
    error,
    entityTypeFilter: filter,
    setEntityTypeFilter,
    onAddItem,
    onRemoveItem,
  };
}
