/*
 * Asks for confirmation before the overview is regenerated, while the parent controls visibility
 * and does the work.
 */
import { ConfirmationModal } from '../../../../dialogs/ConfirmationModal';

export const REGENERATE_OVERVIEW_MESSAGE =
  'This rewrites only the overview using your existing timeline segment summaries. Suggested actions and timeline cards stay as they are. Uses your assistant model and may incur API cost.';

export function RegenerateOverviewDialog({ isOpen, onClose, onRegenerate }: { isOpen: boolean; onClose: () => void; onRegenerate: () => void }) {
  return (
    <ConfirmationModal
      isOpen={isOpen}
      title="Regenerate assistant summary?"
      message={REGENERATE_OVERVIEW_MESSAGE}
      confirmText="Regenerate"
      cancelText="Cancel"
      onConfirm={() => {
        // Closing comes first so the dialog does not stay open during the regeneration, which the
        // parent may run asynchronously.
        onClose();
        onRegenerate();
      }}
      onCancel={onClose}
    />
  );
}
