// The import dialog the column opens: the drop dialog, or the confirm dialog
// while the flow waits for the user to accept a detected layout. The flow's
// state comes from the column's `import` group; this adds only the dragging
// look, the file chooser and the automatic close after a success.

import { useEffect, useRef, useState, type ChangeEvent, type DragEvent } from 'react';
import { useTranscriptPanelContext } from '../transcriptPanel/transcriptPanelContext';
import { isImportBusy } from './dropZonePresentation';
import { TranscriptImportConfirmModal } from './TranscriptImportConfirmModal';
import { TranscriptImportDropModal } from './TranscriptImportDropModal';

export const ACCEPTED_IMPORT_FILES = '.docx,.txt,.vtt';
export const CLOSE_AFTER_SUCCESS_MS = 1500;
export const CLOSE_AFTER_NOTICE_MS = 4000;

export interface TranscriptImportModalProps {
  isOpen: boolean;
  onClose: () => void;
}

function suppress(event: DragEvent<HTMLElement>): void {
  event.preventDefault();
  event.stopPropagation();
}

/**
 * Closes the dialog a while after the flow reports success. The timer runs
 * from the first success it sees and only the dialog closing cancels it: the
 * flow going back to idle at the end of its own success period must not.
 */
function useCloseAfterSuccess(isOpen: boolean, succeeded: boolean, hasNotice: boolean, onClose: () => void): void {
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const timerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    if (!isOpen || !succeeded || timerRef.current !== undefined) return;
    timerRef.current = setTimeout(
      () => {
        timerRef.current = undefined;
        onCloseRef.current();
      },
      hasNotice ? CLOSE_AFTER_NOTICE_MS : CLOSE_AFTER_SUCCESS_MS,
    );
  }, [isOpen, succeeded, hasNotice]);
  useEffect(() => {
    if (isOpen) return;
    clearTimeout(timerRef.current);
    timerRef.current = undefined;
  }, [isOpen]);
  useEffect(() => () => clearTimeout(timerRef.current), []);
}

export function TranscriptImportModal({ isOpen, onClose }: TranscriptImportModalProps) {
  const flow = useTranscriptPanelContext().import;
  const [isDragging, setIsDragging] = useState(false);
  const chooserRef = useRef<HTMLInputElement | null>(null);
  const { importState } = flow;
  const busy = isImportBusy(importState);
  useCloseAfterSuccess(isOpen, importState === 'success', Boolean(flow.successNotice), onClose);
  useEffect(() => {
    if (!isOpen) setIsDragging(false);
  }, [isOpen]);
  if (!isOpen) return null;

  if (importState === 'mapping' && flow.mappingTemplate && flow.mappingAnalysis) {
    return (
      <TranscriptImportConfirmModal
        isOpen
        previewRows={flow.mappingPreviewRows}
        canImport={flow.mappingCanImport}
        mappingError={flow.mappingError}
        onConfirm={() => void flow.handleConfirmMapping()}
        onCancel={flow.handleCancelMapping}
      />
    );
  }

  const openChooser = () => chooserRef.current?.click();
  const onActivate = () => {
    if (!busy && importState !== 'success' && importState !== 'mapping') openChooser();
  };
  const onDragEnter = (event: DragEvent<HTMLElement>) => {
    suppress(event);
    setIsDragging(true);
  };
  const onDragLeave = (event: DragEvent<HTMLElement>) => {
    suppress(event);
    // Moving onto a child of the zone also fires a leave; only leaving the zone itself ends the drag look.
    if (event.target === event.currentTarget) setIsDragging(false);
  };
  const onDrop = (event: DragEvent<HTMLElement>) => {
    suppress(event);
    setIsDragging(false);
    if (busy || importState === 'mapping') return;
    const file = event.dataTransfer?.files?.[0];
    if (file) void flow.handleImport(file);
  };
  const onChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    if (file) void flow.handleImport(file);
    // Emptied so that choosing the same file again is reported again.
    event.target.value = '';
  };

  return (
    <TranscriptImportDropModal
      isOpen
      onClose={onClose}
      importState={importState}
      isDragging={isDragging}
      importError={flow.importError}
      parseResult={flow.lastParseResult}
      successNotice={flow.successNotice}
      importProgress={flow.importProgress}
      onActivate={onActivate}
      onRetry={openChooser}
      onDragEnter={onDragEnter}
      onDragLeave={onDragLeave}
      onDragOver={suppress}
      onDrop={onDrop}
    >
      <input
        ref={chooserRef}
        type="file"
        accept={ACCEPTED_IMPORT_FILES}
        hidden
        aria-hidden="true"
        tabIndex={-1}
        data-testid="transcript-import-file-input"
        onChange={onChosen}
      />
    </TranscriptImportDropModal>
  );
}
