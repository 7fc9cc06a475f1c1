import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { FileSession } from '../../types/session';
import { errorMessage, getDataBridge } from './bridgeAccess';
import { mapSessionListRows } from './sessionListRows';
import { PROJECT_CHANGED_EVENT } from './projectChangedEvent';

export interface SessionContextValue {
  /** Sessions neither archived nor trashed, newest first. */
  sessions: FileSession[];
  loading: boolean;
  error: string | null;
  updateKey: number;
  trashCount: number;
  /** Raised on every project change, so that list views can reset. */
  projectEpoch: number;
  loadSessions(): Promise<void>;
  searchSessions(query: string): Promise<void>;
  filterSessionsByType(type: string): Promise<void>;
  addSessionToFolder(sessionId: string, folderId: string): Promise<FileSession | null>;
  removeSessionFromFolder(sessionId: string, folderId: string): Promise<FileSession | null>;
  /** Like removeSessionFromFolder without the refresh; the caller refreshes once at the end. */
  removeSessionFromFolderBatch(sessionId: string, folderId: string): Promise<FileSession | null>;
  /** With a folder, adds the session to it; with null, takes the session out of every folder. */
  moveSessionToFolder(sessionId: string, folderId: string | null): Promise<FileSession | null>;
  archiveSession(sessionId: string): Promise<FileSession | null>;
  refreshSessions(): Promise<void>;
  refreshTrashCount(): Promise<void>;
}

const SessionContext = createContext<SessionContextValue | null>(null);

function missing(method: string): Error {
  return new Error(`${method} method is not available`);
}

/** The active project's session list, from the session cache. */
export function SessionProvider(props: { children: ReactNode }) {
  const [sessions, setSessions] = useState<FileSession[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [updateKey, setUpdateKey] = useState(0);
  const [trashCount, setTrashCount] = useState(0);
  const [projectEpoch, setProjectEpoch] = useState(0);
  const epochRef = useRef(0);

  const refreshTrashCount = useCallback(async () => {
    const bridge = getDataBridge();
    if (typeof bridge?.getTrashCount !== 'function') return;
    const epoch = epochRef.current;
    try {
      const count = await bridge.getTrashCount();
      if (epoch === epochRef.current) setTrashCount(count ?? 0);
    } catch {
      // The badge keeps its last count; the next load asks again.
    }
  }, []);

  const loadSessions = useCallback(async () => {
    const epoch = epochRef.current;
    setLoading(true);
    setError(null);
    try {
      const bridge = getDataBridge();
      if (!bridge) {
        if (epoch === epochRef.current) setSessions([]);
        return;
      }
      const startedAt = performance.now();
      const rows = typeof bridge.getSessionList === 'function' ? await bridge.getSessionList() : undefined;
      const list = mapSessionListRows(rows);
      console.log(
        `[PERF] IPC getSessionList (cache): ${(performance.now() - startedAt).toFixed(2)}ms (${list.length} sessions)`,
      );
      if (epoch !== epochRef.current) return;
      setSessions(list);
      void refreshTrashCount();
    } catch (failure) {
      if (epoch !== epochRef.current) return;
      console.error('Failed to load sessions:', failure);
      setError(`Failed to load sessions: ${errorMessage(failure)}`);
    } finally {
      if (epoch === epochRef.current) setLoading(false);
    }
  }, [refreshTrashCount]);

  const showQueryResult = useCallback(
    async (run: () => Promise<FileSession[] | null | undefined> | undefined, failureLabel: string) => {
      // A search that settles after a project change must not show the previous project's sessions.
      const epoch = epochRef.current;
      setLoading(true);
      setError(null);
      try {
        const found = await run();
        if (epoch === epochRef.current) setSessions(found ? [...found] : []);
      } catch (failure) {
        if (epoch !== epochRef.current) return;
        console.error(`Failed to ${failureLabel}:`, failure);
        setError(`Failed to ${failureLabel}: ${errorMessage(failure)}`);
      } finally {
        if (epoch === epochRef.current) setLoading(false);
      }
    },
    [],
  );

  const searchSessions = useCallback(
    (query: string) => showQueryResult(() => getDataBridge()?.searchSessionFiles?.(query), 'search sessions'),
    [showQueryResult],
  );

  const filterSessionsByType = useCallback(
    (type: string) =>
      type === 'all'
        ? loadSessions()
        : showQueryResult(() => getDataBridge()?.getSessionFilesByType?.(type), 'filter sessions'),
    [loadSessions, showQueryResult],
  );

  const refreshSessions = useCallback(async () => {
    await loadSessions();
    setUpdateKey((key) => key + 1);
  }, [loadSessions]);

  /** Runs one change through the bridge, refreshing the list when it reports success. */
  const change = useCallback(
    async (
      logLabel: string,
      call: () => Promise<FileSession | null> | undefined,
      method: string,
      refresh: boolean,
    ): Promise<FileSession | null> => {
      try {
        const pending = call();
        if (!pending) throw missing(method);
        const result = await pending;
        if (result && refresh) await refreshSessions();
        return result;
      } catch (failure) {
        console.error(`Failed to ${logLabel}:`, failure);
        throw failure;
      }
    },
    [refreshSessions],
  );

  const addSessionToFolder = useCallback(
    (sessionId: string, folderId: string) =>
      change(
        'add session to folder',
        () => getDataBridge()?.addSessionToFolderFile?.(sessionId, folderId),
        'addSessionToFolderFile',
        true,
      ),
    [change],
  );

  const removeSessionFromFolder = useCallback(
    (sessionId: string, folderId: string) =>
      change(
        'remove session from folder',
        () => getDataBridge()?.removeSessionFromFolderFile?.(sessionId, folderId),
        'removeSessionFromFolderFile',
        true,
      ),
    [change],
  );

  const removeSessionFromFolderBatch = useCallback(
    (sessionId: string, folderId: string) =>
      change(
        'remove session from folder (batch)',
        () => getDataBridge()?.removeSessionFromFolderFile?.(sessionId, folderId),
        'removeSessionFromFolderFile',
        false,
      ),
    [change],
  );

  const moveSessionToFolder = useCallback(
    (sessionId: string, folderId: string | null) =>
      folderId === null
        ? change(
            'move session to folder',
            () => getDataBridge()?.updateSessionFile?.(sessionId, { folder_ids: [] }),
            'updateSessionFile',
            true,
          )
        : change(
            'move session to folder',
            () => getDataBridge()?.addSessionToFolderFile?.(sessionId, folderId),
            'addSessionToFolderFile',
            true,
          ),
    [change],
  );

  const archiveSession = useCallback(
    (sessionId: string) =>
      change('archive session', () => getDataBridge()?.archiveSessionFile?.(sessionId), 'archiveSessionFile', true),
    [change],
  );

  useEffect(() => {
    void loadSessions();
    const onProjectChanged = () => {
      epochRef.current += 1;
      setProjectEpoch(epochRef.current);
      setSessions([]);
      setTrashCount(0);
      setLoading(true);
      void loadSessions();
    };
    window.addEventListener(PROJECT_CHANGED_EVENT, onProjectChanged);
    const bridge = getDataBridge();
    const unsubscribe =
      typeof bridge?.onCacheRebuildComplete === 'function'
        ? bridge.onCacheRebuildComplete(() => {
            console.log('[SessionContext] Cache rebuild complete — refreshing');
            void loadSessions();
          })
        : undefined;
    return () => {
      window.removeEventListener(PROJECT_CHANGED_EVENT, onProjectChanged);
      unsubscribe?.();
    };
  }, [loadSessions]);

  const value = useMemo<SessionContextValue>(
    () => ({
      sessions,
      loading,
      error,
      updateKey,
      trashCount,
      projectEpoch,
      loadSessions,
      searchSessions,
      filterSessionsByType,
      addSessionToFolder,
      removeSessionFromFolder,
      removeSessionFromFolderBatch,
      moveSessionToFolder,
      archiveSession,
      refreshSessions,
      refreshTrashCount,
    }),
    [
      sessions,
      loading,
      error,
      updateKey,
      trashCount,
      projectEpoch,
      loadSessions,
      searchSessions,
      filterSessionsByType,
      addSessionToFolder,
      removeSessionFromFolder,
      removeSessionFromFolderBatch,
      moveSessionToFolder,
      archiveSession,
      refreshSessions,
      refreshTrashCount,
    ],
  );
  return <SessionContext.Provider value={value}>{props.children}</SessionContext.Provider>;
}

export function useSessionContext(): SessionContextValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSessionContext must be used within a SessionProvider');
  return value;
}
