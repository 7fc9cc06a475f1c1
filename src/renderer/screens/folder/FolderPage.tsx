/*
 * Shows one folder as a page: its name, the sessions filed in it, and dialogs for renaming and
 * deleting it. The connected component reads folders and sessions from context, turns the folder
 * id into a small view model, and hands that to presentational parts that hold no state of their
 * own. When the id matches no folder, the page shows an alert and mounts neither dialog. Both
 * operations follow one course: raise a busy flag, await the call, close the dialog on success,
 * log on failure, and lower the flag either way.
 */
import { FolderOpen, Pencil, Trash2 } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { FileSession } from '../../../types/session';
import { useFolderProvider } from '../../data/FolderContext';
import { useSessionContext } from '../../data/SessionContext';
import { ConfirmationModal } from '../../dialogs/ConfirmationModal';
import { buttonClass } from '../../header/ScreenHeader';
import { GlobalTranscriptionStatus } from '../sessionEditor/header/status/GlobalTranscriptionStatus';
import { SessionListBody } from '../sessions/SessionsLandingView';
import type { ViewMode } from '../sessions/SessionStatsBar';
import { SessionView } from '../sessions/SessionViewProvider';
import { FolderRenameModal } from './FolderRenameModal';
import { log } from '../../../utils/log';

const folderPageLog = log('Folder');

export interface FolderContentsRedesignConnectedProps {
  /**
   * Looked up in the folder list on each render, so the page turns to the not-found state by
   * itself once the folder is gone from context.
   */
  folderId: string;
  onOpenSession: (session: FileSession) => void;
  /** Removes the folder; it logs its own failures. */
  onDeleteFolder: (folderId: string) => Promise<void>;
}

/**
 * A union tagged by status: checking status tells a folder that is missing from one whose name
 * happens to be empty.
 */
export type FolderViewModel = { status: 'ready'; folderName: string } | { status: 'not-found'; folderName: '' };

/**
 * Finds the folder by id and keeps just its name. With folders [{ id: 'a', name: 'Work' }], 'a'
 * gives a ready model named "Work", while 'b' gives not-found with an empty name.
 */
export function folderViewModel(folders: readonly { id: string; name: string }[], folderId: string): FolderViewModel {
  const folder = folders.find((candidate) => candidate.id === folderId);
  return folder ? { status: 'ready', folderName: folder.name } : { status: 'not-found', folderName: '' };
}

/** The message of the delete confirmation for a folder. */
export function deleteFolderMessage(folderName: string): string {
  return `Delete "${folderName}"? Sessions will be removed from this folder but not deleted.`;
}

const dangerButtonClass =
  'inline-flex items-center gap-1.5 rounded-md border border-danger/50 px-3 py-1.5 text-sm text-danger hover:bg-danger/10 disabled:opacity-50';

/**
 * Each button is drawn only when its handler is passed, so leaving out a handler removes the
 * action instead of disabling it.
 */
export function FolderPageHeader({ folderName, onRenameClick, onDeleteClick }: { folderName: string; onRenameClick?: () => void; onDeleteClick?: () => void }) {
  return (
    <header className="flex items-end justify-between gap-4 border-b border-line px-8 pt-6 pb-4">
      <h1 className="min-w-0 truncate text-title font-semibold text-ink">{folderName}</h1>
      <div className="flex shrink-0 items-center gap-2">
        <GlobalTranscriptionStatus />
        {onRenameClick && (
          <button type="button" className={buttonClass} onClick={onRenameClick}>
            <Pencil size={14} aria-hidden="true" /> Rename
          </button>
        )}
        {onDeleteClick && (
          <button type="button" className={dangerButtonClass} onClick={onDeleteClick}>
            <Trash2 size={14} aria-hidden="true" /> Delete
          </button>
        )}
      </div>
    </header>
  );
}

export function FolderNotFoundState() {
  return (
    <p role="alert" className="px-8 py-10 text-sm text-ink-muted">
      Folder not found
    </p>
  );
}

/** How sessions get into a folder: there is no dragging, so the hint names the two menus that file them. */
export const FOLDER_EMPTY_HINT =
  'To add sessions, select them on the Sessions page and choose "Add to folder", or pick this folder under Folders in a session\'s header.';

export function FolderEmptyState() {
  return (
    <div role="status" className="flex flex-col items-center gap-2 px-8 py-16 text-center text-ink-muted">
      <FolderOpen size={40} aria-hidden="true" />
      <p className="text-base font-medium text-ink">This folder is empty</p>
      <p className="text-sm">{FOLDER_EMPTY_HINT}</p>
    </div>
  );
}

/**
 * The not-found branch ignores the children and both handlers, so a caller may pass them in either
 * state. Both branches carry the same test id.
 */
export function FolderContentsRedesignView(props: { viewModel: FolderViewModel; onRenameClick?: () => void; onDeleteClick?: () => void; children: ReactNode }) {
  if (props.viewModel.status === 'not-found') {
    return (
      <section data-testid="view-folder">
        <FolderNotFoundState />
      </section>
    );
  }
  return (
    <section data-testid="view-folder" className="flex min-h-0 flex-1 flex-col">
      <FolderPageHeader folderName={props.viewModel.folderName} onRenameClick={props.onRenameClick} onDeleteClick={props.onDeleteClick} />
      <div aria-label={props.viewModel.folderName} role="region" className="flex min-h-0 flex-1 flex-col">
        {props.children}
      </div>
    </section>
  );
}

/** The folder's sessions as the sessions landing lists them, without the folder filter (the page is the folder). */
function FolderSessionsPanel({ viewMode, onViewModeChange }: { viewMode: ViewMode; onViewModeChange: (mode: ViewMode) => void }) {
  // This reads no sessions itself: it has to be rendered inside SessionView.Provider, which
  // receives the folder id and the click handler.
  return <SessionListBody viewMode={viewMode} onViewModeChange={onViewModeChange} hideFolderFilter />;
}

/** One folder: its name, its sessions, and renaming or deleting it through their dialogs. */
export function FolderContentsRedesignConnected({ folderId, onOpenSession, onDeleteFolder }: FolderContentsRedesignConnectedProps) {
  const { folders, updateFolder } = useFolderProvider();
  const { sessions } = useSessionContext();
  const [renameOpen, setRenameOpen] = useState(false);
  // Kept here rather than in the list, so the chosen mode survives while the folder is empty and
  // the list is unmounted.
  const [viewMode, setViewMode] = useState<ViewMode>('grid');
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  const [isDeleting, setIsDeleting] = useState(false);
  const viewModel = folderViewModel(folders, folderId);
  const ready = viewModel.status === 'ready';
  // A session can be in several folders, and one without folder_ids is counted as outside. The
  // result only chooses between the empty state and the list; the list gets the folder id through
  // its provider, not this array.
  const inFolder = sessions.filter((session) => session.folder_ids?.includes(folderId));

  // The modal passes a name it has already trimmed and compared with the old one, so nothing is
  // checked again here.
  const rename = async (name: string) => {
    setIsSaving(true);
    try {
      await updateFolder(folderId, name);
      // Reached only when the update succeeds. A failed rename leaves the dialog open, so the user
      // can try again or cancel.
      setRenameOpen(false);
    } catch (error) {
      folderPageLog.error('Failed to rename folder:', { error });
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the field and
      // both buttons disabled.
      setIsSaving(false);
    }
  };

  // A rejection is caught and logged here and goes no further, which is why the dialog can call
  // this with void.
  const remove = async () => {
    setIsDeleting(true);
    try {
      await onDeleteFolder(folderId);
      // Skipped when the call rejects, so the confirmation stays open.
      setDeleteOpen(false);
    } catch (error) {
      folderPageLog.error('Failed to delete folder:', { error });
    } finally {
      setIsDeleting(false);
    }
  };

  return (
    <>
      <FolderContentsRedesignView
        viewModel={viewModel}
        onRenameClick={ready ? () => setRenameOpen(true) : undefined}
        onDeleteClick={ready ? () => setDeleteOpen(true) : undefined}
      >
        {inFolder.length === 0 ? (
          <FolderEmptyState />
        ) : (
          <SessionView.Provider onSessionClick={onOpenSession} folderId={folderId}>
            <FolderSessionsPanel viewMode={viewMode} onViewModeChange={setViewMode} />
          </SessionView.Provider>
        )}
      </FolderContentsRedesignView>
      {ready && (
        <>
          <FolderRenameModal
            isOpen={renameOpen}
            folderName={viewModel.folderName}
            isSaving={isSaving}
            onConfirm={(name) => void rename(name)}
            onCancel={() => {
              // Cancelling is ignored while a save is running, so the dialog can't vanish before
              // the outcome is known.
              if (!isSaving) setRenameOpen(false);
            }}
          />
          <ConfirmationModal
            isOpen={deleteOpen}
            title="Delete folder"
            message={deleteFolderMessage(viewModel.folderName)}
            confirmText="Delete"
            cancelText="Cancel"
            confirmButtonStyle="danger"
            isConfirming={isDeleting}
            onConfirm={() => void remove()}
            onCancel={() => {
              // The same rule as for renaming: once the delete has started, only its success
              // closes the dialog.
              if (!isDeleting) setDeleteOpen(false);
            }}
          />
        </>
      )}
    </>
  );
}
