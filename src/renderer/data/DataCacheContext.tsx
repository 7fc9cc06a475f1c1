/*
 * Shares the participant and folder lists through a React context, backed by a singleton store and
 * a page-wide record of running fetches. A refresh joins a fetch of the same kind already in
 * flight or starts one over the bridge; its list then goes to the store and to component state,
 * which renders the consumers again. Shortly after mounting, an effect preloads both kinds unless
 * the store is already initialized or a warm-up has been started. A project change clears
 * everything, and a generation number taken at the start of each fetch decides whether its answer
 * may still be stored.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Folder, Participant } from '../../types/database';
import { bridgeMethod } from '../platform/bridgeAccess';
import { DataCacheStore, dataCachePageState, type DataCacheKind } from './dataCacheStore';
import { useProjectRefresh } from './useProjectData';
import { entityProviderRegistry } from '../clouds/entityProviders';
import { log } from '../../utils/log';

const perfLog = log('PERF');
const cacheLog = log('CACHE');
const dataCacheContextLog = log('Data');

export interface DataCacheValue {
  participants: Participant[];
  folders: Folder[];
  participantsLoading: boolean;
  foldersLoading: boolean;
  /**
   * Resolves to undefined instead of a list when a clear overtook the fetch, and rejects when the
   * bridge call fails, so callers handle both.
   */
  refreshParticipants(): Promise<Participant[] | undefined>;
  refreshFolders(): Promise<Folder[] | undefined>;
  updateParticipantCache(list: Participant[]): void;
  updateFolderCache(list: Folder[]): void;
  clearCache(): void;
}

const DataCacheContext = createContext<DataCacheValue | null>(null);

const WARM_UP_DELAY_MS = 100;
const SLOW_FETCH_MS = 50;

const KIND_LABEL: Record<DataCacheKind, string> = { participants: 'Participants', folders: 'Folders' };

function mark(name: string): void {
  if (typeof performance?.mark === 'function') performance.mark(name);
}

function measure(kind: DataCacheKind): void {
  if (typeof performance?.measure !== 'function') return;
  try {
    performance.measure(`${kind}-fetch`, `${kind}-fetch-start`, `${kind}-fetch-end`);
  } catch {
    // A platform without the start mark has nothing to measure.
  }
}

/** The participants and folders of the active project, fetched once and shared by every picker. */
export function DataCacheProvider(props: { children: ReactNode }) {
  const store = DataCacheStore.getInstance();
  // Starting from the store lets a provider mounted after an earlier fetch show the lists in its
  // first render.
  const [participants, setParticipantsState] = useState<Participant[]>(store.participants);
  const [folders, setFoldersState] = useState<Folder[]>(store.folders);
  const [participantsLoading, setParticipantsLoading] = useState(false);
  const [foldersLoading, setFoldersLoading] = useState(false);
  // Mirrors the loading state in a ref, so fetchKind reads the current flag without depending on
  // it and its identity survives a loading change.
  const loadingRef = useRef<Record<DataCacheKind, boolean>>({ participants: false, folders: false });

  const setLoading = useCallback((kind: DataCacheKind, loading: boolean) => {
    loadingRef.current[kind] = loading;
    (kind === 'participants' ? setParticipantsLoading : setFoldersLoading)(loading);
  }, []);

  const storeList = useCallback(
    (kind: DataCacheKind, list: Participant[] | Folder[]) => {
      // The pickers' cached list of the kind is read again after it changed here.
      entityProviderRegistry.invalidateCache(kind === 'participants' ? 'participant' : 'folder');
      if (kind === 'participants') {
        store.setParticipants(list as Participant[]);
        setParticipantsState(list as Participant[]);
      } else {
        store.setFolders(list as Folder[]);
        setFoldersState(list as Folder[]);
      }
    },
    [store],
  );

  const fetchKind = useCallback(
    (kind: DataCacheKind): Promise<Participant[] | Folder[] | undefined> => {
      // Callers asking while a fetch runs share its promise: two pickers opening together cause
      // one bridge call.
      const pending = dataCachePageState.inFlight.get(kind) as Promise<Participant[] | Folder[] | undefined> | undefined;
      if (pending) return pending;
      if (loadingRef.current[kind]) return Promise.resolve(undefined);

      // Taken before the request is queued, so a clear at any later moment makes the comparison
      // after the await fail and the list is dropped.
      const generation = dataCachePageState.generation;
      setLoading(kind, true);
      const run = async (): Promise<Participant[] | Folder[] | undefined> => {
        const startedAt = performance.now();
        mark(`${kind}-fetch-start`);
        try {
          const list = kind === 'participants' ? await bridgeMethod('getAllParticipants')() : await bridgeMethod('getAllFolders')();
          const elapsed = performance.now() - startedAt;
          // Strictly greater: 50 ms is not logged, while 62.5 ms gives "62.50ms" with the item
          // count.
          if (elapsed > SLOW_FETCH_MS) {
            perfLog.info(`${KIND_LABEL[kind]} fetch: ${elapsed.toFixed(2)}ms (${list.length} items)`);
          }
          mark(`${kind}-fetch-end`);
          measure(kind);
          // A clear (a project change) since the start makes this the previous project's list.
          if (generation !== dataCachePageState.generation) return undefined;
          storeList(kind, list);
          return list;
        } catch (error) {
          cacheLog.error(`Failed to fetch ${kind}:`, { error });
          throw error;
        }
      };
      // Deferring run by a microtask puts the promise in the in-flight map before any bridge work
      // begins.
      const request = Promise.resolve().then(run);
      dataCachePageState.inFlight.set(kind, request);
      request
        .finally(() => {
          // After a clear, a newer fetch may hold this key; comparing the promise keeps the older
          // one from removing that entry and letting a duplicate start.
          if (dataCachePageState.inFlight.get(kind) === request) dataCachePageState.inFlight.delete(kind);
          // After a clear the flag belongs to whatever fetch started since.
          if (generation === dataCachePageState.generation) setLoading(kind, false);
        })
        .catch(() => {});
      // Callers still see a rejection here. The empty catch above covers only the separate promise
      // made by finally, which would otherwise surface as an unhandled rejection.
      return request;
    },
    [setLoading, storeList],
  );

  const refreshParticipants = useCallback(() => fetchKind('participants') as Promise<Participant[] | undefined>, [fetchKind]);
  const refreshFolders = useCallback(() => fetchKind('folders') as Promise<Folder[] | undefined>, [fetchKind]);
  const updateParticipantCache = useCallback((list: Participant[]) => storeList('participants', list), [storeList]);
  const updateFolderCache = useCallback((list: Folder[]) => storeList('folders', list), [storeList]);

  // Forgetting the in-flight promises and lowering both flags lets the next refresh start at once
  // instead of joining a fetch for the old project. Nothing is fetched here, so the lists stay
  // empty until someone refreshes or updates them.
  const clearCache = useCallback(() => {
    setParticipantsState([]);
    setFoldersState([]);
    dataCachePageState.inFlight.clear();
    store.clear();
    setLoading('participants', false);
    setLoading('folders', false);
    cacheLog.info('Cleared all cache data');
  }, [setLoading, store]);

  useEffect(() => {
    // The flag is shared by the page, so a second mount does not schedule another preload.
    if (dataCachePageState.warmUpStarted) return;
    dataCachePageState.warmUpStarted = true;
    if (store.initialized) return;
    let fired = false;
    const timer = setTimeout(() => {
      fired = true;
      cacheLog.info('Starting aggressive preload...');
      // One failing kind rejects the pair and reopens the warm-up for a later mount; the other
      // fetch is not cancelled and can still store its list.
      Promise.all([refreshParticipants(), refreshFolders()])
        .then(() => cacheLog.info('Aggressive preload completed - cache warmed!'))
        .catch((error: unknown) => {
          cacheLog.error('Aggressive preload failed:', { error });
          dataCachePageState.warmUpStarted = false;
        });
    }, WARM_UP_DELAY_MS);
    return () => {
      clearTimeout(timer);
      // Unmounted before the warm-up began: let the next mount start it.
      if (!fired) dataCachePageState.warmUpStarted = false;
    };
  }, [refreshFolders, refreshParticipants, store]);

  // The cache is page-wide: a project change empties it, and the generation it
  // raises drops every fetch begun for the previous project.
  useProjectRefresh({
    onProjectChanged: () => {
      dataCacheContextLog.info('Project changed - clearing data cache');
      clearCache();
    },
  });

  const value = useMemo<DataCacheValue>(
    () => ({
      participants,
      folders,
      participantsLoading,
      foldersLoading,
      refreshParticipants,
      refreshFolders,
      updateParticipantCache,
      updateFolderCache,
      clearCache,
    }),
    [participants, folders, participantsLoading, foldersLoading, refreshParticipants, refreshFolders, updateParticipantCache, updateFolderCache, clearCache],
  );
  return <DataCacheContext.Provider value={value}>{props.children}</DataCacheContext.Provider>;
}

export function useDataCache(): DataCacheValue {
  const value = useContext(DataCacheContext);
  if (!value) throw new Error('useDataCache must be used within DataCacheProvider');
  return value;
}
