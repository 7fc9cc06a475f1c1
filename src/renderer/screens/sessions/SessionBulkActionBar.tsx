// The bar over a selection: how many are selected, clearing the selection,
// filing them into folders or groups (as the organisation mode shows them)
// and moving them to the trash after a confirmation.
import { Trash2, X } from 'lucide-react';
import { useState } from 'react';
import type { FileSession } from '../../../types/session';
import { useOptionalSessionOrganizationMode } from '../../app/SessionOrganizationModeContext';
import { ConfirmationModal } from '../../dialogs/ConfirmationModal';
import { BulkEntityAssignButton } from './BulkEntityAssign';
import { bulkTrashQuestion } from './sessionListRules';
import { useSessionViewContext, type EntityDelta } from './SessionViewProvider';

/**
 * The bar holds no selection of its own: ids, busy flags and error text come in as props, and each
 * change goes out through a callback.
 */
export interface SessionBulkActionBarProps {
  selectedSessionIds: string[];
  /**
   * The returned promise steers the dialog: fulfilment closes the confirmation, rejection leaves
   * it open. An implementation that swallows its failure therefore closes the dialog as if it had
   * succeeded.
   */
  onDelete: (ids: string[]) => Promise<void>;
  onClear: () => void;
  /**
   * The assign buttons need both this map and onApplyEntityDelta. If either is left out, the bar
   * offers only clearing and deleting.
   */
  sessionMap?: ReadonlyMap<string, FileSession>;
  onApplyEntityDelta?: (delta: EntityDelta) => Promise<void>;
  isUpdatingEntities?: boolean;
  isDeleting: boolean;
  errorMessage: string | null;
}

export function SessionBulkActionBar({
  selectedSessionIds,
  onDelete,
  onClear,
  sessionMap,
  onApplyEntityDelta,
  isUpdatingEntities = false,
  isDeleting,
  errorMessage,
}: SessionBulkActionBarProps) {
  // Set by Delete, and reset by Cancel or by a fulfilled onDelete. The handler for a rejection
  // returns undefined, so the dialog stays open and the rejection does not surface as an unhandled
  // one.
  const [confirming, setConfirming] = useState(false);
  const mode = useOptionalSessionOrganizationMode();
  // Folder comes before group whatever the mode. With showsFolders false and showsGroups true this
  // gives ['group']; with no mode at all both lookups are undefined, fall back to false, and the
  // list is empty.
  const kinds = (['folder', 'group'] as const).filter((kind) => (kind === 'folder' ? mode?.showsFolders : mode?.showsGroups) ?? false);
  // This check is what makes the non-null assertions on sessionMap and onApplyEntityDelta below
  // hold: the buttons are mapped from this list, which is empty when either prop is absent.
  const assigns = sessionMap && onApplyEntityDelta ? kinds : [];
  const count = selectedSessionIds.length;
  // Either operation blocks both deleting and assigning, so the two cannot be started over each
  // other from this bar. Clear selection does not look at it and stays usable.
  const busy = isDeleting || isUpdatingEntities;
  return (
    <div role="toolbar" aria-label="Selected sessions" className="flex items-center gap-3 rounded-lg border border-line bg-surface-muted px-4 py-2.5">
      <span className="text-sm font-medium text-ink">
        {count} {count === 1 ? 'session' : 'sessions'} selected
      </span>
      {errorMessage && (
        <span role="alert" className="text-sm text-danger">
          {errorMessage}
        </span>
      )}
      <button type="button" onClick={onClear} className="inline-flex items-center gap-1 rounded-md px-2 py-1 text-sm text-ink-muted hover:bg-surface">
        <X size={14} aria-hidden="true" /> Clear selection
      </button>
      {assigns.length > 0 && (
        <span className="ml-auto flex items-center gap-2">
          {assigns.map((kind) => (
            <BulkEntityAssignButton
              key={kind}
              mode={kind}
              sessionIds={selectedSessionIds}
              sessionMap={sessionMap!}
              isBusy={busy}
              onApply={(delta) => onApplyEntityDelta!({ sessionIds: selectedSessionIds, entityType: kind, ...delta })}
            />
          ))}
        </span>
      )}
      <button
        type="button"
        disabled={busy || count === 0}
        onClick={() => setConfirming(true)}
        className={`${assigns.length > 0 ? '' : 'ml-auto '}inline-flex items-center gap-1.5 rounded-md border border-danger/50 px-3 py-1.5 text-sm text-danger hover:bg-danger/10 disabled:opacity-50`}
      >
        <Trash2 size={14} aria-hidden="true" /> Delete
      </button>
      <ConfirmationModal
        isOpen={confirming}
        title="Delete sessions"
        message={bulkTrashQuestion(count)}
        confirmText="Delete"
        cancelText="Cancel"
        confirmButtonStyle="danger"
        isConfirming={isDeleting}
        onConfirm={() => {
          // A failure keeps the confirmation open; the bar shows the error.
          void onDelete(selectedSessionIds).then(
            () => setConfirming(false),
            () => undefined,
          );
        }}
        onCancel={() => setConfirming(false)}
      />
    </div>
  );
}

/** The last bulk failure, shown while the bar is gone too. */
export function BulkErrorNotice({ message }: { message: string | null }) {
  // Null and the empty string both render nothing, so no empty alert is left in the page.
  if (!message) return null;
  return (
    <p role="alert" className="mx-8 mt-2 rounded-md border border-danger/40 bg-danger/5 px-3 py-2 text-sm text-danger">
      {message}
    </p>
  );
}

/** The bar over the list state's selection. */
export function BulkBar() {
  // The array selectedOrder, not a set, is handed on, so the ids reach the callbacks in that
  // array's order.
  const { selectedOrder, bulkDeleteSessions, bulkApplyEntityDelta, sessionMap, clearSelection, isBulkDeleting, isBulkUpdatingEntities, bulkOperationError } =
    useSessionViewContext();
  // Both optional assignment props are supplied here, so which assign buttons appear depends on
  // the organisation mode alone.
  return (
    <SessionBulkActionBar
      selectedSessionIds={selectedOrder}
      onDelete={bulkDeleteSessions}
      onClear={clearSelection}
      sessionMap={sessionMap}
      onApplyEntityDelta={bulkApplyEntityDelta}
      isDeleting={isBulkDeleting}
      isUpdatingEntities={isBulkUpdatingEntities}
      errorMessage={bulkOperationError}
    />
  );
}
