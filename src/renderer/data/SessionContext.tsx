import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { CacheRebuildProgress } from '../../types/libraryRecords';
import type { FileSession } from '../../types/session';
import type { SessionUpdateAnswer } from '../../types/sessionFileRecords';
import { bridgeMethod, findBridgeMethod } from '../platform/bridgeAccess';
import { fetchSessionList, takeEarlySessionList } from './sessionListRead';
import { useProjectData, useProjectRefresh } from './useProjectData';
import { log } from '../../utils/log';

const sessionContextLog = log('SessionContext');

export interface SessionContextValue {
  /** Sessions neither archived nor trashed, newest first. */
  sessions: FileSession[];
  loading: boolean;
  error: string | null;
  updateKey: number;
  trashCount: number;
  /** Raised on every project change, so that list views can reset. */
  projectEpoch: number;
  /** While the first start on a project reads its sessions into the cache: how far it has come; else null. */
  cacheProgress: CacheRebuildProgress | null;
  loadSessions(): Promise<void>;
  searchSessions(query: string): Promise<void>;
  filterSessionsByType(type: string): Promise<void>;
  addSessionToFolder(sessionId: string, folderId: string): Promise<FileSession | null>;
  removeSessionFromFolder(sessionId: string, folderId: string): Promise<FileSession | null>;
  /** Like removeSessionFromFolder without the refresh; the caller refreshes once at the end. */
  removeSessionFromFolderBatch(sessionId: string, folderId: string): Promise<FileSession | null>;
  /** With a folder, adds the session to it; with null, takes the session out of every folder. */
  /** Answers the written session, or, for no folder, what the update answers. */
  moveSessionToFolder(sessionId: string, folderId: string | null): Promise<FileSession | SessionUpdateAnswer | null>;
  archiveSession(sessionId: string): Promise<FileSession | null>;
  refreshSessions(): Promise<void>;
  refreshTrashCount(): Promise<void>;
}

const SessionContext = createContext<SessionContextValue | null>(null);

const NO_SESSIONS: FileSession[] = [];

/** A search or filter answer as a list; a missing method shows an empty list. */
async function fetchSessionFiles(run: (() => Promise<FileSession[] | null | undefined>) | undefined): Promise<FileSession[]> {
  const found = run ? await run() : undefined;
  return found ? [...found] : [];
}

/**
 * The progress of the first start's cache rebuild, which the main process
 * pushes about once a second: each notice reads the list again in the
 * background (the list shown stays, and the new one lands as a transition),
 * unless the last read is still under way, so the list grows while the
 * rebuild runs.
 * The rebuild's end (which reloads the list itself) and a project change
 * clear it. It starts from the last notice the early read heard, if any.
 */
function useCacheProgress(loadSessions: () => Promise<void>, initial: CacheRebuildProgress | null): CacheRebuildProgress | null {
  const [progress, setProgress] = useState<CacheRebuildProgress | null>(initial);
  const reading = useRef(false);
  const load = useRef(loadSessions);
  load.current = loadSessions;
  useEffect(() => {
    const subscribe = findBridgeMethod('onCacheRebuildProgress');
    return subscribe?.((notice) => {
      setProgress(notice);
      if (reading.current) return;
      reading.current = true;
      void load.current().finally(() => {
        reading.current = false;
      });
    });
  }, []);
  useProjectRefresh({ onProjectChanged: () => setProgress(null), onCacheRebuilt: () => setProgress(null) });
  return progress;
}

/** The active project's session list, from the session cache. */
export function SessionProvider(props: { children: ReactNode }) {
  const [updateKey, setUpdateKey] = useState(0);
  const [trashCount, setTrashCount] = useState(0);
  // The main window's early read: its answer is the first list, and a newer
  // read still on its way stands in for the first load.
  const [early] = useState(takeEarlySessionList);
  const earlyPending = useRef(early?.pending ?? null);
  const loadList = useCallback(async () => {
    const pending = earlyPending.current;
    earlyPending.current = null;
    return (pending && (await pending)) || fetchSessionList();
  }, []);

  const list = useProjectData<FileSession[]>({
    initial: NO_SESSIONS,
    preloaded: early?.list ?? undefined,
    load: loadList,
    failureLabel: 'load sessions',
    onLoaded: () => void refreshTrashCount(),
    onProjectChanged: () => setTrashCount(0),
    reloadOnCacheRebuild: true,
  });
  const { reload: loadSessions, reloadInBackground, show, whileCurrent, data: sessions, loading, error, epoch: projectEpoch } = list;
  const cacheProgress = useCacheProgress(reloadInBackground, early?.progress ?? null);
  // A shown early list with a newer read on its way, or overtaken by a notice, is read again.
  const readAgain = Boolean(early?.list && (early.pending || early.stale));
  useEffect(() => {
    if (readAgain) void loadSessions();
  }, [readAgain, loadSessions]);

  const refreshTrashCount = useCallback(async () => {
    const getTrashCount = findBridgeMethod('getTrashCount');
    if (!getTrashCount) return;
    try {
      await whileCurrent(getTrashCount, (count) => setTrashCount(count ?? 0));
    } catch {
      // The badge keeps its last count; the next load asks again.
    }
  }, [whileCurrent]);

  const searchSessions = useCallback(
    (query: string) => {
      const search = findBridgeMethod('searchSessionFiles');
      return show(() => fetchSessionFiles(search && (() => search(query))), 'search sessions');
    },
    [show],
  );

  const filterSessionsByType = useCallback(
    (type: string) => {
      if (type === 'all') return loadSessions();
      const byType = findBridgeMethod('getSessionFilesByType');
      return show(() => fetchSessionFiles(byType && (() => byType(type))), 'filter sessions');
    },
    [loadSessions, show],
  );

  const refreshSessions = useCallback(async () => {
    await loadSessions();
    setUpdateKey((key) => key + 1);
  }, [loadSessions]);

  /** Runs one change through the bridge, refreshing the list when it reports success. */
  const change = useCallback(
    async <T,>(logLabel: string, call: () => Promise<T | null>, refresh: boolean): Promise<T | null> => {
      try {
        const result = await call();
        if (result && refresh) await refreshSessions();
        return result;
      } catch (failure) {
        sessionContextLog.error(`Failed to ${logLabel}:`, { failure });
        throw failure;
      }
    },
    [refreshSessions],
  );

  const addSessionToFolder = useCallback(
    (sessionId: string, folderId: string) => change('add session to folder', () => bridgeMethod('addSessionToFolderFile')(sessionId, folderId), true),
    [change],
  );

  const removeSessionFromFolder = useCallback(
    (sessionId: string, folderId: string) => change('remove session from folder', () => bridgeMethod('removeSessionFromFolderFile')(sessionId, folderId), true),
    [change],
  );

  const removeSessionFromFolderBatch = useCallback(
    (sessionId: string, folderId: string) =>
      change('remove session from folder (batch)', () => bridgeMethod('removeSessionFromFolderFile')(sessionId, folderId), false),
    [change],
  );

  const moveSessionToFolder = useCallback(
    (sessionId: string, folderId: string | null) =>
      folderId === null
        ? change('move session to folder', () => bridgeMethod('updateSessionFile')(sessionId, { folder_ids: [] }), true)
        : change('move session to folder', () => bridgeMethod('addSessionToFolderFile')(sessionId, folderId), true),
    [change],
  );

  const archiveSession = useCallback((sessionId: string) => change('archive session', () => bridgeMethod('archiveSessionFile')(sessionId), true), [change]);

  const value = useMemo<SessionContextValue>(
    () => ({
      sessions,
      loading,
      error,
      updateKey,
      trashCount,
      projectEpoch,
      cacheProgress,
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
      cacheProgress,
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
