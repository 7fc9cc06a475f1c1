/*
 * Wraps the confirm view in the shared import dialog layer. `isOpen` is split off for the layer
 * and the remaining props go to the view unchanged; closing the layer runs the same `onCancel` as
 * the view, so dismissing the dialog counts as cancelling.
 */
import { FileText } from 'lucide-react';
import { ImportDialogLayer } from './importDialogParts';
import { TranscriptImportConfirmView, type TranscriptImportConfirmViewProps } from './TranscriptImportConfirmView';

export interface TranscriptImportConfirmModalProps extends TranscriptImportConfirmViewProps {
  isOpen: boolean;
}

/** Asks the user to import a detected transcript layout as it is, or to cancel. */
export function TranscriptImportConfirmModal({ isOpen, ...view }: TranscriptImportConfirmModalProps) {
  return (
    <ImportDialogLayer
      isOpen={isOpen}
      title="Confirm transcript format"
      description="We recognised this transcript layout. Check the preview, then import."
      icon={<FileText aria-hidden="true" size={20} />}
      onClose={view.onCancel}
      testId="transcript-import-confirm-modal"
    >
      <TranscriptImportConfirmView {...view} />
    </ImportDialogLayer>
  );
}
