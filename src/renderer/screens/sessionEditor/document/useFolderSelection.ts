/*
 * Joins the shared folder cache with a selection of folder ids held in the calling component's
 * state. The list and its loading flag come from the cache, which is asked to refresh once per
 * mount if the list is empty, while the selection starts empty and is changed by the caller.
 */
import { useCallback, useState } from 'react';
import type { Folder } from '../../../../types/database';
import { useDataCache } from '../../../data/DataCacheContext';
import { useLoadOnceWhenEmpty } from './idleLoad';
import { toggledId } from './selectionRules';

export interface FolderSelection {
  folders: Folder[];
  selectedFolders: Set<string>;
  setSelectedFolders: (selection: Set<string>) => void;
  toggleFolder: (id: string) => void;
  isLoading: boolean;
  loadFoldersOnDemand: () => Promise<Folder[] | undefined>;
}

/** The folders a session is filed in, picked from the page's folder cache. */
export function useFolderSelection(): FolderSelection {
  const { folders, foldersLoading, refreshFolders } = useDataCache();
  const [selectedFolders, setSelectedFolders] = useState<Set<string>>(() => new Set());
  useLoadOnceWhenEmpty(folders.length, foldersLoading, refreshFolders);
  // The functional update lets two toggles in one turn build on each other, and keeps the callback
  // the same between renders.
  const toggleFolder = useCallback((id: string) => setSelectedFolders((previous) => toggledId(previous, id)), []);
  return { folders, selectedFolders, setSelectedFolders, toggleFolder, isLoading: foldersLoading, loadFoldersOnDemand: refreshFolders };
}
