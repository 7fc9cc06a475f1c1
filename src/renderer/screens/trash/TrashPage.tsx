/*
 * Draws the trash and lets the user restore or permanently delete sessions. useTrash supplies the
 * rows, the loading flag and the error; buildTrashViewModel turns them into labels and flags, and
 * TrashView draws those without state of its own. TrashPage keeps only what is being asked: the
 * row whose menu is open, the row to delete and whether emptying awaits an answer. A confirmed
 * action goes to the hook, which reloads the rows or sets the error, and the new model flows back
 * down.
 */
import { useState, type ReactNode } from 'react';
import { SessionCardMenu } from '../sessions/cards/SessionCardMenu';
import { RotateCcw, Trash2 } from 'lucide-react';
import { buttonClass, ScreenHeader } from '../../header/ScreenHeader';
import { ConfirmationModal } from '../../dialogs/ConfirmationModal';
import { buildTrashViewModel, deleteOneQuestion, emptyTrashQuestion, mapTrashRow, type TrashViewModel } from './trashViewModel';
import { useTrash } from './useTrash';

export interface TrashViewProps {
  viewModel: TrashViewModel;
  onDeleteAllClick: () => void;
  /**
   * Called for each row on every render. Without it, or when it returns nothing, the row has no
   * action area.
   */
  renderRowActions?: (rowId: string) => ReactNode;
  /**
   * When false, the actions are transparent until the row is hovered or holds keyboard focus; they
   * stay in the DOM either way.
   */
  forceRowActionsVisible?: boolean;
  /** A right press on a row (the trash form of the session menu). */
  onRowContextMenu?: (rowId: string, point: { x: number; y: number }) => void;
}

/**
 * The trash as drawn from its view model. While a load runs neither the list
 * nor the empty state shows. After a partial empty the sessions that stayed
 * are listed under the notice that names how many.
 */
export function TrashView({ viewModel: model, onDeleteAllClick, renderRowActions, forceRowActionsVisible = false, onRowContextMenu }: TrashViewProps) {
  // isEmpty already rules out a running load and an error, so it is used alone below, while the
  // alert and the list test isLoading themselves. The alert and the list can show together, as
  // they do after a partial empty.
  return (
    <section data-testid="view-trash" className="flex flex-col">
      <ScreenHeader
        title="Trash"
        subtitle={model.itemCountLabel}
        actions={
          <button type="button" className={buttonClass} disabled={model.isDeleteAllDisabled} onClick={onDeleteAllClick}>
            <Trash2 size={14} /> Delete all
          </button>
        }
      />
      <div aria-label="Trash" aria-busy={model.isLoading} className="flex flex-col">
        {!model.isLoading && model.error && (
          <p role="alert" className="mx-8 mt-4 rounded-md bg-red-50 px-3 py-2 text-sm text-danger dark:bg-red-950/40">
            {model.error}
          </p>
        )}
        {model.isEmpty && (
          <div className="flex flex-col items-center gap-3 px-8 py-16 text-ink-muted">
            <Trash2 size={40} strokeWidth={1.25} />
            <p className="text-sm">Trash is empty</p>
          </div>
        )}
        {!model.isLoading && model.rows.length > 0 && (
          <ul className="divide-y divide-line px-8">
            {model.rows.map((row) => {
              const actions = renderRowActions?.(row.id);
              return (
                <li
                  key={row.id}
                  data-testid="trash-row"
                  className="group flex items-center justify-between gap-4 py-3"
                  onContextMenu={
                    onRowContextMenu
                      ? (event) => {
                          // Keeps the browser's own context menu from opening over ours. With no
                          // handler passed, none is attached and the browser menu works as usual.
                          event.preventDefault();
                          onRowContextMenu(row.id, { x: event.clientX, y: event.clientY });
                        }
                      : undefined
                  }
                >
                  <div className="flex min-w-0 items-center gap-3">
                    <Trash2 size={16} className="shrink-0 text-ink-muted" />
                    <div className="min-w-0">
                      <p className="truncate text-sm font-medium text-ink">{row.title}</p>
                      {row.metadataLabel && <p className="text-xs text-ink-muted">{row.metadataLabel}</p>}
                    </div>
                  </div>
                  {actions && (
                    <div
                      className={`flex shrink-0 gap-2 transition-opacity ${forceRowActionsVisible ? '' : 'opacity-0 group-focus-within:opacity-100 group-hover:opacity-100'}`}
                    >
                      {actions}
                    </div>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </section>
  );
}

/** The trash view of the main window: restore one, or delete one or all for good, each after a confirmation. */
export function TrashPage() {
  const trash = useTrash();
  // No locale is passed, so dates follow the runtime's default one.
  const model = buildTrashViewModel(trash.trashSessions, trash.isLoading, trash.error);
  // The row stays after the menu closes: its permanent-delete confirmation lives with the menu.
  const [menu, setMenu] = useState<{ id: string; point: { x: number; y: number } | null } | null>(null);
  // Looked up again on each render because the state holds only the id. Once a reload no longer
  // contains the row, this is undefined and the menu unmounts with it.
  const menuRow = menu ? trash.trashSessions.find((row) => row.id === menu.id) : undefined;
  const [askingEmpty, setAskingEmpty] = useState(false);
  const [emptying, setEmptying] = useState(false);
  // The dialog stays open and marked as confirming until the hook has finished, its reload
  // included. A failed action does not throw here: the hook stores it as the error, so the dialog
  // closes and the message appears above the list. The finally block resets both flags even if a
  // later refresh rejects.
  const confirmEmpty = async () => {
    setEmptying(true);
    try {
      await trash.emptyTrash();
    } finally {
      setEmptying(false);
      setAskingEmpty(false);
    }
  };
  // The row whose Delete asked; a permanent delete is never one click.
  const [askingDelete, setAskingDelete] = useState<{ id: string; title: string } | null>(null);
  const [deleting, setDeleting] = useState(false);
  // Works like confirmEmpty, for one row. The title was stored along with the id when Delete was
  // clicked, so the question keeps its wording even if the rows change beneath it.
  const confirmDelete = async (id: string) => {
    setDeleting(true);
    try {
      await trash.permanentlyDeleteSession(id);
    } finally {
      setDeleting(false);
      setAskingDelete(null);
    }
  };
  // The row's Delete reads its title from the view model and not from the raw session, so a
  // session with a blank title is asked about as "Untitled", just as its row shows it.
  return (
    <>
      <ConfirmationModal
        isOpen={askingDelete !== null}
        title="Delete permanently"
        message={askingDelete ? deleteOneQuestion(askingDelete.title) : ''}
        confirmText="Delete"
        cancelText="Cancel"
        confirmButtonStyle="danger"
        isConfirming={deleting}
        onConfirm={() => askingDelete && void confirmDelete(askingDelete.id)}
        onCancel={() => setAskingDelete(null)}
      />
      <ConfirmationModal
        isOpen={askingEmpty}
        title="Empty trash"
        message={emptyTrashQuestion(model.itemCount)}
        confirmText="Delete all"
        cancelText="Cancel"
        confirmButtonStyle="danger"
        isConfirming={emptying}
        onConfirm={() => void confirmEmpty()}
        onCancel={() => setAskingEmpty(false)}
      />
      {menuRow && (
        <SessionCardMenu
          session={mapTrashRow(menuRow)}
          openAt={menu!.point}
          onClose={() => setMenu((current) => (current ? { ...current, point: null } : null))}
          isInTrash
          onActionComplete={() => void trash.refresh()}
        />
      )}
      <TrashView
        viewModel={model}
        onRowContextMenu={(id, point) => setMenu({ id, point })}
        onDeleteAllClick={() => setAskingEmpty(true)}
        renderRowActions={(id) => (
          <>
            <button type="button" className={buttonClass} onClick={() => void trash.restoreSession(id)}>
              <RotateCcw size={14} /> Restore
            </button>
            <button type="button" className={buttonClass} onClick={() => setAskingDelete({ id, title: model.rows.find((row) => row.id === id)?.title ?? '' })}>
              Delete
            </button>
          </>
        )}
      />
    </>
  );
}
