// The bar over a selection: how many are selected, clearing the selection
// and moving them to the trash after a confirmation.
import { Trash2, X } from 'lucide-react';
import { useState } from 'react';
import { ConfirmationModal } from '../../dialogs/ConfirmationModal';
import { bulkTrashQuestion } from './sessionListRules';

export interface SessionBulkActionBarProps {
  selectedSessionIds: string[];
  onDelete: (ids: string[]) => Promise<void>;
  onClear: () => void;
  isDeleting: boolean;
  errorMessage: string | null;
}

export function SessionBulkActionBar({ selectedSessionIds, onDelete, onClear, isDeleting, errorMessage }: SessionBulkActionBarProps) {
  const [confirming, setConfirming] = useState(false);
  const count = selectedSessionIds.length;
  return (
    <div role="toolbar" aria-label="Selected sessions" className="flex items-center gap-3 rounded-lg border border-line bg-surface-muted px-4 py-2.5">
      <span className="text-sm font-medium text-ink">{count} selected</span>
      {errorMessage && (
        <span role="alert" className="text-sm text-danger">
          {errorMessage}
        </span>
      )}
      <button type="button" onClick={onClear} className="inline-flex items-center gap-1 rounded-md px-2 py-1 text-sm text-ink-muted hover:bg-surface">
        <X size={14} aria-hidden="true" /> Clear selection
      </button>
      <button
        type="button"
        disabled={isDeleting || count === 0}
        onClick={() => setConfirming(true)}
        className="ml-auto inline-flex items-center gap-1.5 rounded-md border border-danger/50 px-3 py-1.5 text-sm text-danger hover:bg-danger/10 disabled:opacity-50"
      >
        <Trash2 size={14} aria-hidden="true" /> Move to trash
      </button>
      <ConfirmationModal
        isOpen={confirming}
        title="Move to trash"
        message={bulkTrashQuestion(count)}
        confirmText="Move to trash"
        cancelText="Cancel"
        confirmButtonStyle="danger"
        isConfirming={isDeleting}
        onConfirm={() => {
          void onDelete(selectedSessionIds)
            .catch(() => undefined)
            .finally(() => setConfirming(false));
        }}
        onCancel={() => setConfirming(false)}
      />
    </div>
  );
}

/** The last bulk failure, shown while the bar is gone too. */
export function BulkErrorNotice({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <p role="alert" className="mx-8 mt-2 rounded-md border border-danger/40 bg-danger/5 px-3 py-2 text-sm text-danger">
      {message}
    </p>
  );
}
