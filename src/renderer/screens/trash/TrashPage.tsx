import { RotateCcw, Trash2 } from 'lucide-react';
import { buttonClass, ScreenHeader } from '../../header/ScreenHeader';
import { buildTrashViewModel } from './trashViewModel';
import { useTrash } from './useTrash';

/** The trashed sessions: restore one, delete one for good, or empty the trash. */
export function TrashPage() {
  const trash = useTrash();
  const model = buildTrashViewModel(trash.trashSessions, trash.isLoading, trash.error);
  return (
    <section data-testid="view-trash" className="flex flex-col">
      <ScreenHeader
        title="Trash"
        subtitle={model.itemCountLabel}
        actions={
          <button type="button" className={buttonClass} disabled={model.isDeleteAllDisabled} onClick={() => void trash.emptyTrash()}>
            <Trash2 size={14} /> Empty trash
          </button>
        }
      />
      {model.error && (
        <p role="alert" className="mx-8 mt-4 rounded-md bg-red-50 px-3 py-2 text-sm text-danger dark:bg-red-950/40">
          {model.error}
        </p>
      )}
      {model.isEmpty && <p className="px-8 py-10 text-sm text-ink-muted">The trash is empty.</p>}
      <ul className="divide-y divide-line px-8">
        {model.rows.map((row) => (
          <li key={row.id} data-testid="trash-row" className="flex items-center justify-between gap-4 py-3">
            <div className="min-w-0">
              <p className="truncate text-sm font-medium text-ink">{row.title}</p>
              {row.metadataLabel && <p className="text-xs text-ink-muted">{row.metadataLabel}</p>}
            </div>
            <div className="flex shrink-0 gap-2">
              <button type="button" className={buttonClass} onClick={() => void trash.restoreSession(row.id)}>
                <RotateCcw size={14} /> Restore
              </button>
              <button type="button" className={buttonClass} onClick={() => void trash.permanentlyDeleteSession(row.id)}>
                Delete
              </button>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
