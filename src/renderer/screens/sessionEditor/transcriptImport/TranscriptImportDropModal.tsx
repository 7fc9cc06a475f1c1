import type { ReactNode } from 'react';
import { isImportBusy } from './dropZonePresentation';
import { ImportDialogLayer } from './importDialogParts';
import { TranscriptImportDropView, type TranscriptImportDropViewProps } from './TranscriptImportDropView';

export interface TranscriptImportDropModalProps extends TranscriptImportDropViewProps {
  isOpen: boolean;
  onClose: () => void;
  /** Drawn inside the dialog with the view (the hidden file chooser, so it stays in the dialog's reach). */
  children?: ReactNode;
}

/** The dialog a transcript file is chosen or dropped in; it cannot be closed while the file is being worked on. */
export function TranscriptImportDropModal({ isOpen, onClose, children, ...view }: TranscriptImportDropModalProps) {
  const busy = isImportBusy(view.importState);
  return (
    <ImportDialogLayer isOpen={isOpen} title="Import transcript" onClose={onClose} closeDisabled={busy} testId="transcript-import-drop-modal">
      <TranscriptImportDropView {...view} />
      {children}
    </ImportDialogLayer>
  );
}
