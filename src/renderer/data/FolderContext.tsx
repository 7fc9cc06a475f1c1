/*
 * Provides the active project's folders and the operations that change them. useProjectData owns
 * the list, loading flag and error, calling fetchFolders to fill them, while this provider adds
 * the create, rename and delete calls. Creating reloads the list because the counts come from the
 * bridge; renaming and deleting edit the loaded list in place. Failures of these changes are shown
 * through the shared error and also rejected to the caller.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import type { FolderWithCounts } from '../../types/database';
import { bridgeMethod, errorMessage, hasBridge } from '../platform/bridgeAccess';
import { useProjectData } from './useProjectData';
import { entityProviderRegistry } from '../clouds/entityProviders';
import { log } from '../../utils/log';

const folderProviderLog = log('Data');
const folderContextLog = log('Data');

export interface FolderContextValue {
  folders: FolderWithCounts[];
  loading: boolean;
  error: string | null;
  /**
   * Counts the runs of refreshFolders, which createFolder also goes through. A plain loadFolders,
   * a rename or a delete leaves it unchanged.
   */
  updateKey: number;
  loadFolders(): Promise<void>;
  createFolder(name: string, parentId?: string | null): Promise<FolderWithCounts>;
  updateFolder(id: string, name: string): Promise<void>;
  deleteFolder(id: string): Promise<void>;
  refreshFolders(): Promise<void>;
}

const FolderContext = createContext<FolderContextValue | null>(null);

/**
 * A module constant, so each render passes the same array reference as the initial list.
 */
const NO_FOLDERS: FolderWithCounts[] = [];

async function fetchFolders(): Promise<FolderWithCounts[]> {
  if (!hasBridge()) {
    folderProviderLog.warn('appBridge is not available; showing no folders');
    return [];
  }
  const list = await bridgeMethod('getFoldersWithSessionCount')();
  return list ? [...list] : [];
}

/** The active project's folders with their session and group counts. */
export function FolderProvider(props: { children: ReactNode }) {
  const [updateKey, setUpdateKey] = useState(0);
  const {
    data: folders,
    setData: setFolders,
    loading,
    error,
    setError,
    reload: loadFolders,
  } = useProjectData({
    initial: NO_FOLDERS,
    load: fetchFolders,
    failureLabel: 'load folders',
    reloadOnCacheRebuild: true,
  });

  // The order matters: the pickers' cache is dropped before the reload, and updateKey rises only
  // after the reload has settled, so an effect keyed on it runs with the load finished.
  const refreshFolders = useCallback(async () => {
    // The pickers' cached folder list is read again after any folder change.
    entityProviderRegistry.invalidateCache('folder');
    await loadFolders();
    setUpdateKey((key) => key + 1);
  }, [loadFolders]);

  /** Runs one change, showing and rethrowing its failure as "Failed to <label>: <reason>". */
  const change = useCallback(
    async <R,>(label: string, run: () => Promise<R>): Promise<R> => {
      // Clears an earlier failure first, so a change that now succeeds does not leave the old
      // message on screen.
      setError(null);
      try {
        return await run();
      } catch (failure) {
        folderContextLog.error(`Failed to ${label}:`, { failure });
        setError(`Failed to ${label}: ${errorMessage(failure)}`);
        throw failure;
      }
    },
    [setError],
  );

  const createFolder = useCallback(
    (name: string, parentId?: string | null) =>
      change('create folder', async () => {
        const created = await bridgeMethod('createFolder')(name, parentId);
        await refreshFolders();
        return created;
      }),
    [change, refreshFolders],
  );

  const updateFolder = useCallback(
    (id: string, name: string) =>
      change('update folder', async () => {
        const updated = await bridgeMethod('updateFolder')(id, name);
        // An empty answer leaves the list as it was and still counts as success.
        if (updated) {
          setFolders((list) => list.map((folder) => (folder.id === id ? { ...folder, name: updated.name } : folder)));
        }
      }),
    [change, setFolders],
  );

  const deleteFolder = useCallback(
    (id: string) =>
      change('delete folder', async () => {
        const deleted = await bridgeMethod('deleteFolder')(id);
        // Turns a false answer into a failure, so change reports it and the folder stays in the
        // list.
        if (!deleted) throw new Error('Failed to delete folder');
        setFolders((list) => list.filter((folder) => folder.id !== id));
      }),
    [change, setFolders],
  );

  const value = useMemo<FolderContextValue>(
    () => ({ folders, loading, error, updateKey, loadFolders, createFolder, updateFolder, deleteFolder, refreshFolders }),
    [folders, loading, error, updateKey, loadFolders, createFolder, updateFolder, deleteFolder, refreshFolders],
  );
  return <FolderContext.Provider value={value}>{props.children}</FolderContext.Provider>;
}

/** The folder list where a provider is above, else null (a window or test without one). */
export function useOptionalFolderProvider(): FolderContextValue | null {
  return useContext(FolderContext);
}

export function useFolderProvider(): FolderContextValue {
  const value = useContext(FolderContext);
  if (!value) throw new Error('useFolderProvider must be used within a FolderProvider');
  return value;
}
