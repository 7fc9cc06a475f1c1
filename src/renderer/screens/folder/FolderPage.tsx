import { Pencil, Trash2 } from 'lucide-react';
import { useState } from 'react';
import type { FileSession } from '../../../types/session';
import { useFolderProvider } from '../../data/FolderContext';
import { useSessionContext } from '../../data/SessionContext';
import { buttonClass, ScreenHeader } from '../../header/ScreenHeader';
import { SessionList } from '../sessions/SessionList';

export interface FolderPageProps {
  folderId: string;
  onOpenSession: (session: FileSession) => void;
  onDeleteFolder: (folderId: string) => void;
}

/** One folder: its name, its sessions, and renaming or deleting it. */
export function FolderPage({ folderId, onOpenSession, onDeleteFolder }: FolderPageProps) {
  const { folders, updateFolder } = useFolderProvider();
  const { sessions } = useSessionContext();
  const [renaming, setRenaming] = useState<string | null>(null);
  const folder = folders.find((candidate) => candidate.id === folderId);
  if (!folder) {
    return (
      <section data-testid="view-folder" className="px-8 py-10 text-sm text-ink-muted">
        Folder not found
      </section>
    );
  }
  const inFolder = sessions.filter((session) => session.folder_ids?.includes(folderId));
  const saveName = async () => {
    const name = renaming?.trim();
    if (!name || name === folder.name) return setRenaming(null);
    try {
      await updateFolder(folderId, name);
      setRenaming(null);
    } catch (error) {
      console.error('Failed to rename folder:', error);
    }
  };
  return (
    <section data-testid="view-folder" className="flex flex-col">
      {renaming === null ? (
        <ScreenHeader
          title={folder.name}
          subtitle={inFolder.length === 1 ? '1 session' : `${inFolder.length} sessions`}
          actions={
            <>
              <button type="button" className={buttonClass} onClick={() => setRenaming(folder.name)}>
                <Pencil size={14} /> Rename
              </button>
              <button type="button" className={buttonClass} onClick={() => onDeleteFolder(folderId)}>
                <Trash2 size={14} /> Delete folder
              </button>
            </>
          }
        />
      ) : (
        <form
          className="flex items-center gap-2 border-b border-line px-8 pt-6 pb-4"
          onSubmit={(event) => {
            event.preventDefault();
            void saveName();
          }}
        >
          <input
            autoFocus
            aria-label="Folder name"
            value={renaming}
            onChange={(event) => setRenaming(event.target.value)}
            className="rounded-md border border-line bg-surface px-3 py-1.5 text-ink"
          />
          <button type="submit" className={buttonClass}>
            Save
          </button>
          <button type="button" className={buttonClass} onClick={() => setRenaming(null)}>
            Cancel
          </button>
        </form>
      )}
      {inFolder.length === 0 ? (
        <p className="px-8 py-10 text-sm text-ink-muted">No sessions in this folder yet.</p>
      ) : (
        <SessionList sessions={inFolder} onOpenSession={onOpenSession} />
      )}
    </section>
  );
}
