/*
 * Holds which folder is selected, starting with none, and shares the id and its setter with the
 * components below the provider.
 */
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

/** The id the favourites pseudo-folder carries in a session's folder_ids; never a real folder. */
export const FAVOURITES_FOLDER_ID = 'favourites';

export interface SelectedFolderValue {
  /** null shows all sessions. */
  selectedFolderId: string | null;
  setSelectedFolderId(id: string | null): void;
}

const SelectedFolderContext = createContext<SelectedFolderValue | null>(null);

export function SelectedFolderProvider(props: { children: ReactNode }) {
  const [selectedFolderId, setSelectedFolderId] = useState<string | null>(null);
  // React keeps the setter's identity stable, so the id alone decides when consumers get a new
  // value.
  const value = useMemo(() => ({ selectedFolderId, setSelectedFolderId }), [selectedFolderId]);
  return <SelectedFolderContext.Provider value={value}>{props.children}</SelectedFolderContext.Provider>;
}

export function useFolderContext(): SelectedFolderValue {
  // A null context means no provider; a null selection sits inside an object and passes the check.
  const value = useContext(SelectedFolderContext);
  if (!value) throw new Error('useFolderContext must be used within a FolderProvider');
  return value;
}
