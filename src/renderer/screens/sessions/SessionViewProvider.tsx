// The state behind a list of sessions: the sidebar folder's sessions newest
// first, the main-process filter over them, the selection and the two bulk
// operations (move to trash, folder or group changes).
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { SessionFilterCriteria, SessionFilterResult } from '../../../types/searchRecords';
import type { FileSession } from '../../../types/session';
import { CONNECTION_GROUPS_V2_CHANGED_EVENT, entityProviderRegistry } from '../../clouds/entityProviders';
import { useSessionContext } from '../../data/SessionContext';
import { connectionGroupV2Api } from '../../groups/connectionGroupV2Api';
import { useFolderContext } from '../../data/SelectedFolderContext';
import { errorMessage, findBridgeMethod } from '../../platform/bridgeAccess';
import {
  ALL_TIME,
  FILTER_DEBOUNCE_MS,
  FILTER_TEXT_TOO_LONG,
  applyEntityDeltaToSession,
  buildSessionMap,
  bulkTrashFailureText,
  bulkUpdateFailureText,
  countActiveCriteria,
  emptyCriteria,
  orderSessionList,
  requestCriteria,
} from './sessionListRules';
import { groupSessionsByDateBucket, type SessionDateSection } from '../../../utils/sessionDateBuckets';
import { useDebouncedValue } from './useDebouncedValue';
import { log } from '../../../utils/log';

const useSessionFilterLog = log('useSessionFilter');
const sessionViewProviderLog = log('Sessions');
const perfLog = log('PERF');

/**
 * With no criterion active, total and displayed both hold the local list's length and
 * activeFilters is 0. The provider reads activeFilters to choose between the local list and the
 * filter's answer, so it decides what is shown as well as being a figure to display.
 */
export interface SessionFilterStats {
  total: number;
  displayed: number;
  queryTimeMs: number;
  activeFilters: number;
}

/**
 * The ids in addedIds and removedIds are folder ids or group ids depending on entityType, never a
 * mix. Either list may be empty; when both are, bulkApplyEntityDelta returns without doing
 * anything.
 */
export interface EntityDelta {
  sessionIds: string[];
  entityType: 'folder' | 'group';
  addedIds: string[];
  removedIds: string[];
}

/**
 * Everything the provider asks of the outside, so that a caller can pass its own set. Keep
 * filterSessions the same function between renders: the filter effect depends on it and sends a
 * new request whenever its identity changes.
 */
export interface SessionViewPorts {
  filterSessions: (criteria: SessionFilterCriteria, options: { currentFolderId?: string }) => Promise<SessionFilterResult>;
  /**
   * Must resolve to exactly true to count as moved; any other answer, like a rejection, is counted
   * as a failure by bulkDeleteSessions.
   */
  trashSessionFile: (sessionId: string) => Promise<unknown>;
  /**
   * An answer of null, undefined or false is counted as a failed save by applyFolderDelta, just as
   * a rejection is.
   */
  updateSessionFile: (sessionId: string, update: Partial<FileSession>) => Promise<unknown>;
  getCurrentProject: () => Promise<{ id?: string } | null | undefined>;
  addSessionToGroup: (groupId: string, sessionId: string) => Promise<unknown>;
  removeSessionFromGroup: (groupId: string, sessionId: string) => Promise<unknown>;
  /** Tells the page's group readers that memberships changed. */
  groupsChanged: (detail: { sessionIds: string[]; addedGroupIds: string[]; removedGroupIds: string[] }) => void;
}

/**
 * Each bridge method is looked up at call time, not when the module loads, so one that appears
 * later is still found. A missing method becomes a rejected promise instead of a synchronous
 * throw, because the filter effect handles failures only through its promise chain.
 */
const bridgePorts: SessionViewPorts = {
  filterSessions: (criteria, options) => {
    const method = findBridgeMethod('filterSessions');
    return method ? (method(criteria, options) as Promise<SessionFilterResult>) : Promise.reject(new Error('Filtering is not available yet'));
  },
  trashSessionFile: (id) => {
    const method = findBridgeMethod('trashSessionFile');
    return method ? method(id) : Promise.reject(new Error('Moving to trash is not available yet'));
  },
  updateSessionFile: (id, update) => {
    const method = findBridgeMethod('updateSessionFile');
    return method ? (method(id, update) as Promise<unknown>) : Promise.reject(new Error('Saving sessions is not available yet'));
  },
  getCurrentProject: () => {
    const method = findBridgeMethod('getCurrentProject');
    return method ? (method() as Promise<{ id?: string } | null>) : Promise.reject(new Error('Projects are not available yet'));
  },
  addSessionToGroup: (groupId, sessionId) => connectionGroupV2Api.addSession(groupId, sessionId),
  removeSessionFromGroup: (groupId, sessionId) => connectionGroupV2Api.removeSession(groupId, sessionId),
  groupsChanged: (detail) => {
    // The cache goes first because dispatchEvent runs its listeners before it returns; a listener
    // that reads groups straight away could otherwise still be given the old entries.
    entityProviderRegistry.invalidateCache('connection_group_v2');
    window.dispatchEvent(new CustomEvent(CONNECTION_GROUPS_V2_CHANGED_EVENT, { detail }));
  },
};

export interface SessionViewContextValue {
  filteredSessions: FileSession[];
  /** The local list in the recent sort's date buckets ("Today", "This Week", ...), by creation time. */
  dateSections: SessionDateSection<FileSession>[];
  displayedSessions: FileSession[];
  /** Sessions the view shows: the filter's answer while any criterion is active. */
  shownSessions: FileSession[];
  filterCriteria: SessionFilterCriteria;
  filterStats: SessionFilterStats;
  isFiltering: boolean;
  filterError: string | null;
  /** The text field's complaint about its own text, or null. */
  filterTextError: string | null;
  retryFilter: () => void;
  loading: boolean;
  hasInitiallyLoaded: boolean;
  sessionMap: Map<string, FileSession>;
  selectedSessions: Set<string>;
  selectedOrder: string[];
  selectSession: (id: string, checked: boolean) => void;
  toggleSelectAll: (ids: string[], allSelected: boolean) => void;
  clearSelection: () => void;
  handleSessionClick?: (session: FileSession) => void;
  setFilterQuery: (text: string) => void;
  setFilterCriteria: (partial: Partial<SessionFilterCriteria>) => void;
  clearFilterType: (key: keyof SessionFilterCriteria) => void;
  bulkDeleteSessions: (ids: string[]) => Promise<void>;
  bulkApplyEntityDelta: (delta: EntityDelta) => Promise<void>;
  updateKey: number;
  isBulkDeleting: boolean;
  isBulkUpdatingEntities: boolean;
  bulkOperationError: string | null;
}

/**
 * The null default lets useSessionViewContext tell a missing provider from a real value and fail
 * with a clear message.
 */
const SessionViewContext = createContext<SessionViewContextValue | null>(null);

export function useSessionViewContext(): SessionViewContextValue {
  const value = useContext(SessionViewContext);
  if (!value) throw new Error('useSessionViewContext must be used within a SessionViewProvider');
  return value;
}

const ZERO_STATS: SessionFilterStats = { total: 0, displayed: 0, queryTimeMs: 0, activeFilters: 0 };
/**
 * One shared empty array, so setting it again when the list is already empty changes no state and
 * keeps memos that depend on it. It must not be mutated.
 */
const NONE: FileSession[] = [];

/** Whether the project's list has loaded once; falls back to false on a project change. */
function useHasInitiallyLoaded(count: number, loading: boolean, epoch: number, updateKey: number): boolean {
  // The flag is stored with the epoch it belongs to, so a flag left over from another project can
  // be recognised.
  const [state, setState] = useState({ loaded: false, epoch });
  // Worked out during render because the effect below runs only afterwards. When the epoch moves
  // from 1 to 2, this very render already answers false, although the state still says loaded for
  // epoch 1.
  const loaded = state.epoch === epoch ? state.loaded : false;
  useEffect(() => {
    // After a project change this takes two passes: the first stores the new epoch, and that state
    // change runs the effect again, which may then mark it loaded. Either some sessions or a
    // finished load is enough, so a project with 0 sessions also counts as loaded once loading
    // ends.
    if (state.epoch !== epoch) setState({ loaded: false, epoch });
    else if (!state.loaded && (count > 0 || !loading)) setState({ loaded: true, epoch });
  }, [count, loading, epoch, updateKey, state]);
  return loaded;
}

/** The main-process filter: each request numbered, a superseded reply dropped. */
export function useSessionFilter(
  criteria: SessionFilterCriteria,
  currentFolderId: string | null,
  fallbackTotalCount: number,
  filterSessions: SessionViewPorts['filterSessions'],
) {
  // Only the text waits for the debounce; a change to folders, participants, topics, entities or
  // dates sends a request at once, with the last settled text.
  const text = useDebouncedValue(criteria.textQuery.trim(), FILTER_DEBOUNCE_MS);
  const [displayed, setDisplayed] = useState<FileSession[]>(NONE);
  const [stats, setStats] = useState<SessionFilterStats>(ZERO_STATS);
  const [isFiltering, setIsFiltering] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Its value is not read by the effect, only listed as a dependency: raising it sends the same
  // criteria again.
  const [retries, setRetries] = useState(0);
  // The number of the latest run. It is a ref because callbacks of older requests must compare
  // against the current value, not the one from their own render.
  const counter = useRef(0);
  const { participantIds, folderIds, entityIds, topicIds, dateRange } = criteria;
  // Checks the text as typed, not the debounced one, so the complaint appears and disappears with
  // the keystroke.
  const tooLong = requestCriteria(criteria, criteria.textQuery) === null;

  useEffect(() => {
    // The criteria are put together from their separate fields because the criteria object is
    // replaced on every keystroke. Depending on that object would run the effect before the
    // debounce has settled.
    const sent = requestCriteria({ textQuery: text, participantIds, folderIds, entityIds, topicIds, dateRange }, text);
    const active = sent ? countActiveCriteria(sent, text) : 0;
    // Raised even when no request follows. Clearing the filters while request 4 is under way makes
    // the latest number 5, so the late reply to 4 cannot bring filtered results back.
    counter.current += 1;
    const request = counter.current;
    // Text that requestCriteria turns down and criteria that count as zero end the same way: no
    // request, and the stats return to the local list. With 12 local sessions, total and displayed
    // both become 12.
    if (!sent || active === 0) {
      setDisplayed(NONE);
      setIsFiltering(false);
      setError(null);
      setStats({ total: fallbackTotalCount, displayed: fallbackTotalCount, queryTimeMs: 0, activeFilters: 0 });
      return;
    }
    setIsFiltering(true);
    filterSessions(sent, currentFolderId ? { currentFolderId } : {})
      .then((reply) => {
        // If request 3 was sent while 2 was pending, the reply to 2 finds 2 !== 3 and is dropped,
        // whichever of the two arrives first.
        if (request !== counter.current) {
          useSessionFilterLog.info(`Discarding stale response (request ${request}, latest is ${counter.current})`);
          return;
        }
        setError(null);
        // A reply without a proper sessions array is treated as no matches, so readers can rely on
        // getting an array.
        setDisplayed(Array.isArray(reply?.sessions) ? reply.sessions : NONE);
        // The total is the length of the local list rather than a figure from the reply; only
        // displayed and the query time come from the main process.
        setStats({ total: fallbackTotalCount, displayed: reply?.displayed ?? 0, queryTimeMs: reply?.query_time_ms ?? 0, activeFilters: active });
      })
      .catch((failure: unknown) => {
        if (request !== counter.current) return;
        sessionViewProviderLog.error('Filter failed:', { failure });
        setError(errorMessage(failure));
        setDisplayed(NONE);
      })
      .finally(() => {
        // Only the latest request may end the busy state; a superseded one finishing early would
        // otherwise hide that its successor is still running.
        if (request === counter.current) setIsFiltering(false);
      });
  }, [text, participantIds, folderIds, entityIds, topicIds, dateRange, currentFolderId, fallbackTotalCount, filterSessions, retries]);

  // Leaving the page drops any reply still on its way.
  useEffect(
    () => () => {
      counter.current += 1;
    },
    [],
  );

  return { displayed, stats, isFiltering, error, textError: tooLong ? FILTER_TEXT_TOO_LONG : null, retry: () => setRetries((n) => n + 1) };
}

/** The selected ids, emptied whenever the list refreshes. */
function useSessionSelection(resetKey: number) {
  // An array instead of a Set because the order in which sessions were ticked is passed on as
  // selectedOrder.
  const [selected, setSelected] = useState<string[]>([]);
  useEffect(() => setSelected([]), [resetKey]);
  const selectSession = useCallback(
    (id: string, checked: boolean) => setSelected((list) => (checked ? (list.includes(id) ? list : [...list, id]) : list.filter((x) => x !== id))),
    [],
  );
  // Touches only the ids given and leaves the rest of the selection alone. With a and c selected,
  // adding a and b gives a, c, b; with a, b and c selected, removing a and b leaves c.
  const toggleSelectAll = useCallback((ids: string[], allSelected: boolean) => {
    setSelected((list) => (allSelected ? list.filter((id) => !ids.includes(id)) : [...list, ...ids.filter((id) => !list.includes(id))]));
  }, []);
  const clearSelection = useCallback(() => setSelected([]), []);
  return { selected, selectSession, toggleSelectAll, clearSelection };
}

/** The date buckets of the list, with a line in the log when cutting them takes more than 10 ms. */
function timedDateSections(sessions: FileSession[]): SessionDateSection<FileSession>[] {
  const started = performance.now();
  const sections = groupSessionsByDateBucket(sessions);
  const took = performance.now() - started;
  if (took > 10) perfLog.info(`Categorizing sessions: ${took.toFixed(2)}ms`);
  return sections;
}

/** The value of `compute`, worked out on the first call and kept. */
function once<T>(compute: () => T): () => T {
  // A separate flag instead of a test on the value, so that a result of undefined is kept too. If
  // compute throws, the flag stays false and the next call tries again.
  let done = false;
  let value: T;
  return () => {
    if (!done) {
      value = compute();
      done = true;
    }
    return value;
  };
}

/** Rewrites each known session's folders one after the other; answers how many saves failed. */
async function applyFolderDelta(
  ports: SessionViewPorts,
  sessionMap: ReadonlyMap<string, FileSession>,
  sessionIds: string[],
  addedIds: string[],
  removedIds: string[],
): Promise<number> {
  let failures = 0;
  for (const id of sessionIds) {
    const session = sessionMap.get(id);
    // An id that is not in the map is passed over and does not count as a failure.
    if (!session) continue;
    // The save carries the complete new folder list, not the change, and that list is built from
    // the session as it stands in the map.
    const { folder_ids } = applyEntityDeltaToSession(session, { addedIds, removedIds });
    try {
      const answer = await ports.updateSessionFile(id, { folder_ids });
      // A save can fail without rejecting, so these answers are counted as well. The loop goes on
      // either way.
      if (answer === null || answer === false || answer === undefined) failures += 1;
    } catch {
      failures += 1;
    }
  }
  return failures;
}

/**
 * Adds and removes every selected session's memberships, all calls at once; a
 * session counts as failed when any of its calls fails, and the others keep
 * what they got. Rejects only when there is no project to work in.
 */
async function applyGroupDelta(ports: SessionViewPorts, sessionIds: string[], addedIds: string[], removedIds: string[]): Promise<number> {
  // Asked before any membership is touched, so a missing project or a failed lookup stops the
  // operation with nothing changed.
  const project = await ports.getCurrentProject();
  if (!project?.id) throw new Error('No active project');
  // The inner calls are settled, not awaited directly, so a rejected call for one session does not
  // cut short the wait for the others. Three sessions with two groups added and one removed make 9
  // calls; if two of them fail for the same session, the result is 1.
  const outcomes = await Promise.all(
    sessionIds.map(async (sessionId) => {
      const calls = [
        ...addedIds.map((groupId) => ports.addSessionToGroup(groupId, sessionId)),
        ...removedIds.map((groupId) => ports.removeSessionFromGroup(groupId, sessionId)),
      ];
      const settled = await Promise.allSettled(calls);
      // Only the first rejected call of a session is logged, even when several failed.
      const failed = settled.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
      if (failed) sessionViewProviderLog.error(`Failed to change the groups of session ${sessionId}:`, { reason: failed.reason });
      return failed ? 1 : 0;
    }),
  );
  // Sent after all calls have settled and even when some failed, since the others may have changed
  // memberships that group readers show.
  ports.groupsChanged({ sessionIds, addedGroupIds: addedIds, removedGroupIds: removedIds });
  return outcomes.reduce<number>((sum, failed) => sum + failed, 0);
}

export interface SessionViewProviderProps {
  onSessionClick?: (session: FileSession) => void;
  /** A folder page narrows to its own folder; the landing page follows the sidebar's favourites. */
  folderId?: string | null;
  ports?: SessionViewPorts;
  children: ReactNode;
}

export function SessionViewProvider({ onSessionClick, folderId, ports = bridgePorts, children }: SessionViewProviderProps) {
  const { sessions, loading, updateKey, projectEpoch, refreshSessions, refreshTrashCount } = useSessionContext();
  const { selectedFolderId } = useFolderContext();
  // Undefined and null differ here: leaving folderId out follows the sidebar's folder, while an
  // explicit null overrides it and sends the filter no folder.
  const scopeFolder = folderId === undefined ? selectedFolderId : folderId;
  const filteredSessions = useMemo(() => orderSessionList(sessions, scopeFolder), [sessions, scopeFolder]);
  // Both are read only by a bulk action or a reader of the buckets, not by
  // the list itself: they are built on first read, once per list, so a list
  // that changes often (a first open filling the cache) does not pay for them
  // on every change.
  const sessionMapOf = useMemo(() => once(() => buildSessionMap(sessions)), [sessions]);
  const dateSectionsOf = useMemo(() => once(() => timedDateSections(filteredSessions)), [filteredSessions]);
  // Counts the whole project's sessions, not the folder's, so opening an empty folder in a loaded
  // project does not look like a first load.
  const hasInitiallyLoaded = useHasInitiallyLoaded(sessions.length, loading, projectEpoch, updateKey);
  const [criteria, setCriteria] = useState<SessionFilterCriteria>(emptyCriteria);
  const filter = useSessionFilter(criteria, scopeFolder, filteredSessions.length, ports.filterSessions);
  const selection = useSessionSelection(updateKey);
  const [isBulkDeleting, setIsBulkDeleting] = useState(false);
  const [isBulkUpdatingEntities, setIsBulkUpdating] = useState(false);
  const [bulkOperationError, setBulkError] = useState<string | null>(null);

  // Merges into the latest state rather than the rendered one, so two changes made in the same
  // tick are both kept. Fields not named keep their identity, which the filter effect relies on.
  const setFilterCriteria = useCallback((partial: Partial<SessionFilterCriteria>) => setCriteria((current) => ({ ...current, ...partial })), []);
  const setFilterQuery = useCallback((textQuery: string) => setFilterCriteria({ textQuery }), [setFilterCriteria]);
  // Each field has its own cleared form: the text becomes an empty string, the date range ALL_TIME
  // and the id lists an empty array.
  const clearFilterType = useCallback(
    (key: keyof SessionFilterCriteria) => setFilterCriteria({ [key]: key === 'textQuery' ? '' : key === 'dateRange' ? ALL_TIME : [] }),
    [setFilterCriteria],
  );

  const { clearSelection } = selection;
  // Moves the sessions one at a time and goes on past failures. Failed moves do not reject the
  // promise: with 2 of 5 failing it still resolves, and bulkOperationError carries the count. It
  // rejects when something outside the loop fails, such as a refresh.
  const bulkDeleteSessions = useCallback(
    async (ids: string[]) => {
      if (ids.length === 0) return;
      setIsBulkDeleting(true);
      setBulkError(null);
      let failures = 0;
      try {
        for (const id of ids) {
          try {
            if ((await ports.trashSessionFile(id)) !== true) failures += 1;
          } catch {
            failures += 1;
          }
        }
        // The refreshes come after the loop, so the list is read again once per operation and not
        // once per session.
        await refreshSessions();
        await refreshTrashCount();
        // The selection is emptied even if some sessions could not be moved.
        clearSelection();
        if (failures > 0) setBulkError(bulkTrashFailureText(failures));
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message : 'Failed to move sessions to trash';
        setBulkError(message);
        sessionViewProviderLog.error('Failed to bulk trash sessions:', { error });
        // Rethrown so the caller learns of it too; the message is already in the state, and
        // finally still ends the busy flag.
        throw error;
      } finally {
        setIsBulkDeleting(false);
      }
    },
    [ports, refreshSessions, refreshTrashCount, clearSelection],
  );

  // A folder or group change goes on past a failed session and reports how many failed.
  const bulkApplyEntityDelta = useCallback(
    async ({ sessionIds, entityType, addedIds, removedIds }: EntityDelta) => {
      if (sessionIds.length === 0 || (addedIds.length === 0 && removedIds.length === 0)) return;
      setIsBulkUpdating(true);
      setBulkError(null);
      try {
        // The session map is needed only for folders, whose new list is computed here, so a group
        // change does not cause it to be built.
        const failures =
          entityType === 'group'
            ? await applyGroupDelta(ports, sessionIds, addedIds, removedIds)
            : await applyFolderDelta(ports, sessionMapOf(), sessionIds, addedIds, removedIds);
        // Runs after partial failures too, because the sessions that succeeded have changed.
        // Unlike the delete, this path does not clear the selection itself; that happens when
        // updateKey changes.
        await refreshSessions();
        if (failures > 0) setBulkError(bulkUpdateFailureText(failures));
      } catch (error) {
        setBulkError(error instanceof Error && error.message ? error.message : 'Failed to update sessions');
        sessionViewProviderLog.error('Failed to apply bulk entity changes:', { error });
        throw error;
      } finally {
        setIsBulkUpdating(false);
      }
    },
    [ports, sessionMapOf, refreshSessions],
  );

  // Follows the stats, not the criteria. activeFilters turns positive only when a reply arrives,
  // so the local list stays on screen until the first answer, and earlier results stay while a
  // further request runs.
  const shownSessions = filter.stats.activeFilters > 0 ? filter.displayed : filteredSessions;
  const selectedSessions = useMemo(() => new Set(selection.selected), [selection.selected]);
  const value: SessionViewContextValue = {
    filteredSessions,
    // A getter, so the buckets are cut only when a consumer reads this field. Spreading the
    // context value would read it, and sessionMap too, and undo the saving.
    get dateSections() {
      return dateSectionsOf();
    },
    displayedSessions: filter.displayed,
    shownSessions,
    filterCriteria: criteria,
    filterStats: filter.stats,
    isFiltering: filter.isFiltering,
    filterError: filter.error,
    filterTextError: filter.textError,
    retryFilter: filter.retry,
    loading,
    hasInitiallyLoaded,
    get sessionMap() {
      return sessionMapOf();
    },
    selectedSessions,
    selectedOrder: selection.selected,
    selectSession: selection.selectSession,
    toggleSelectAll: selection.toggleSelectAll,
    clearSelection,
    handleSessionClick: onSessionClick,
    setFilterQuery,
    setFilterCriteria,
    clearFilterType,
    bulkDeleteSessions,
    bulkApplyEntityDelta,
    updateKey,
    isBulkDeleting,
    isBulkUpdatingEntities,
    bulkOperationError,
  };
  return <SessionViewContext.Provider value={value}>{children}</SessionViewContext.Provider>;
}

export const SessionView = { Provider: SessionViewProvider };
