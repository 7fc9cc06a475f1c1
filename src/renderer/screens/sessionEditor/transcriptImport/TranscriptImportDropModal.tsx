import { useId } from 'react';
import { isImportBusy } from './dropZonePresentation';
import { ImportDialogLayer, TranscriptImportDropModalHeader } from './importDialogParts';
import { TranscriptImportDropView, type TranscriptImportDropViewProps } from './TranscriptImportDropView';

export interface TranscriptImportDropModalProps extends TranscriptImportDropViewProps {
  isOpen: boolean;
  onClose: () => void;
}

/** The dialog a transcript file is chosen or dropped in; it cannot be closed while the file is being worked on. */
export function TranscriptImportDropModal({ isOpen, onClose, ...view }: TranscriptImportDropModalProps) {
  const titleId = useId();
  const busy = isImportBusy(view.importState);
  const closeUnlessBusy = () => {
    if (!busy) onClose();
  };
  return (
    <ImportDialogLayer isOpen={isOpen} titleId={titleId} onScrimClick={closeUnlessBusy} onEscape={closeUnlessBusy} testId="transcript-import-drop-modal">
      <TranscriptImportDropModalHeader title="Import transcript" titleId={titleId} onClose={closeUnlessBusy} closeDisabled={busy} />
      <div className="mt-4">
        <TranscriptImportDropView {...view} />
      </div>
    </ImportDialogLayer>
  );
}
