import { FileText } from 'lucide-react';
import { useId } from 'react';
import { ImportDialogLayer, TranscriptImportModalHeader } from './importDialogParts';
import { TranscriptImportConfirmView, type TranscriptImportConfirmViewProps } from './TranscriptImportConfirmView';

export interface TranscriptImportConfirmModalProps extends TranscriptImportConfirmViewProps {
  isOpen: boolean;
}

/** Asks the user to import a detected transcript layout as it is, or to cancel. */
export function TranscriptImportConfirmModal({ isOpen, ...view }: TranscriptImportConfirmModalProps) {
  const titleId = useId();
  const descriptionId = useId();
  return (
    <ImportDialogLayer
      isOpen={isOpen}
      titleId={titleId}
      descriptionId={descriptionId}
      onScrimClick={view.onCancel}
      onEscape={view.onCancel}
      testId="transcript-import-confirm-modal"
    >
      <TranscriptImportModalHeader
        icon={<FileText aria-hidden="true" size={20} />}
        title="Confirm transcript format"
        titleId={titleId}
        description="We recognised this transcript layout. Check the preview, then import."
        descriptionId={descriptionId}
        onClose={view.onCancel}
      />
      <div className="mt-4">
        <TranscriptImportConfirmView {...view} />
      </div>
    </ImportDialogLayer>
  );
}
