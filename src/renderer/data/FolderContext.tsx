import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { FolderWithCounts } from '../../types/database';
import { errorMessage, getDataBridge } from './bridgeAccess';
import { PROJECT_CHANGED_EVENT } from './projectChangedEvent';

export interface FolderContextValue {
  folders: FolderWithCounts[];
  loading: boolean;
  error: string | null;
  updateKey: number;
  loadFolders(): Promise<void>;
  createFolder(name: string, parentId?: string | null): Promise<FolderWithCounts>;
  updateFolder(id: string, name: string): Promise<void>;
  deleteFolder(id: string): Promise<void>;
  refreshFolders(): Promise<void>;
}

const FolderContext = createContext<FolderContextValue | null>(null);

/** The active project's folders with their session and group counts. */
export function FolderProvider(props: { children: ReactNode }) {
  const [folders, setFolders] = useState<FolderWithCounts[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [updateKey, setUpdateKey] = useState(0);
  // Raised on every project change so that a load of the previous project shows nothing.
  const epochRef = useRef(0);

  const loadFolders = useCallback(async () => {
    const epoch = epochRef.current;
    setLoading(true);
    setError(null);
    try {
      const bridge = getDataBridge();
      if (!bridge) {
        console.warn('[FolderProvider] appBridge is not available; showing no folders');
        setFolders([]);
        return;
      }
      if (typeof bridge.getFoldersWithSessionCount !== 'function') {
        throw new Error('getFoldersWithSessionCount method is not available');
      }
      const list = await bridge.getFoldersWithSessionCount();
      if (epoch !== epochRef.current) return;
      setFolders(list ? [...list] : []);
    } catch (failure) {
      if (epoch !== epochRef.current) return;
      console.error('Failed to load folders:', failure);
      setError(`Failed to load folders: ${errorMessage(failure)}`);
    } finally {
      if (epoch === epochRef.current) setLoading(false);
    }
  }, []);

  const refreshFolders = useCallback(async () => {
    await loadFolders();
    setUpdateKey((key) => key + 1);
  }, [loadFolders]);

  const createFolder = useCallback(
    async (name: string, parentId?: string | null) => {
      setError(null);
      try {
        const bridge = getDataBridge();
        if (typeof bridge?.createFolder !== 'function') throw new Error('createFolder method is not available');
        const created = await bridge.createFolder(name, parentId);
        await refreshFolders();
        return created;
      } catch (failure) {
        console.error('Failed to create folder:', failure);
        setError(`Failed to create folder: ${errorMessage(failure)}`);
        throw failure;
      }
    },
    [refreshFolders],
  );

  const updateFolder = useCallback(async (id: string, name: string) => {
    setError(null);
    try {
      const bridge = getDataBridge();
      if (typeof bridge?.updateFolder !== 'function') throw new Error('updateFolder method is not available');
      const updated = await bridge.updateFolder(id, name);
      if (updated) {
        setFolders((list) => list.map((folder) => (folder.id === id ? { ...folder, name: updated.name } : folder)));
      }
    } catch (failure) {
      console.error('Failed to update folder:', failure);
      setError(`Failed to update folder: ${errorMessage(failure)}`);
      throw failure;
    }
  }, []);

  const deleteFolder = useCallback(async (id: string) => {
    setError(null);
    try {
      const bridge = getDataBridge();
      if (typeof bridge?.deleteFolder !== 'function') throw new Error('deleteFolder method is not available');
      const deleted = await bridge.deleteFolder(id);
      if (!deleted) throw new Error('Failed to delete folder');
      setFolders((list) => list.filter((folder) => folder.id !== id));
    } catch (failure) {
      console.error('Failed to delete folder:', failure);
      setError(`Failed to delete folder: ${errorMessage(failure)}`);
      throw failure;
    }
  }, []);

  useEffect(() => {
    void loadFolders();
    const onProjectChanged = () => {
      epochRef.current += 1;
      void loadFolders();
    };
    window.addEventListener(PROJECT_CHANGED_EVENT, onProjectChanged);
    const bridge = getDataBridge();
    const unsubscribe =
      typeof bridge?.onCacheRebuildComplete === 'function'
        ? bridge.onCacheRebuildComplete(() => void loadFolders())
        : undefined;
    return () => {
      window.removeEventListener(PROJECT_CHANGED_EVENT, onProjectChanged);
      unsubscribe?.();
    };
  }, [loadFolders]);

  const value = useMemo<FolderContextValue>(
    () => ({ folders, loading, error, updateKey, loadFolders, createFolder, updateFolder, deleteFolder, refreshFolders }),
    [folders, loading, error, updateKey, loadFolders, createFolder, updateFolder, deleteFolder, refreshFolders],
  );
  return <FolderContext.Provider value={value}>{props.children}</FolderContext.Provider>;
}

export function useFolderProvider(): FolderContextValue {
  const value = useContext(FolderContext);
  if (!value) throw new Error('useFolderProvider must be used within a FolderProvider');
  return value;
}
