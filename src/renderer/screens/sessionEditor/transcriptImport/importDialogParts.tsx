// The pieces both import dialogs are made of: the dialog with its scrim, the
// section caption and the confirm footer.

import type { ReactNode } from 'react';
import { Dialog } from '../../../ui/Dialog';
import { HeaderOutlineButton } from './HeaderOutlineButton';

export interface ImportDialogLayerProps {
  isOpen: boolean;
  title: string;
  /** Shown under the title and read out with it. */
  description?: string;
  icon?: ReactNode;
  /** The close button, Escape and a click on the scrim. */
  onClose: () => void;
  /** While the file is being worked on nothing closes the dialog. */
  closeDisabled?: boolean;
  testId: string;
  children: ReactNode;
}

/**
 * A modal dialog above the whole window. Every drag over it has its default
 * suppressed, so a file dropped beside the drop zone (or on it while it takes
 * no file) is not opened by the browser in place of the app.
 */
export function ImportDialogLayer(props: ImportDialogLayerProps) {
  const title = props.icon ? (
    <span className="flex items-center gap-3">
      <span className="text-accent">{props.icon}</span>
      {props.title}
    </span>
  ) : (
    props.title
  );
  return (
    <Dialog
      open={props.isOpen}
      onClose={props.onClose}
      title={title}
      description={props.description}
      size="sm"
      closeDisabled={props.closeDisabled}
      closeOnOverlayClick
      refuseFileDrops
      testId={props.testId}
      overlayTestId={`${props.testId}-scrim`}
      panelClassName="w-[min(480px,calc(100vw-32px))]"
    >
      {props.children}
    </Dialog>
  );
}

export function TranscriptImportSectionLabel({ children }: { children: ReactNode }) {
  return <div className="text-xs font-medium uppercase tracking-wide text-ink-muted">{children}</div>;
}

export function TranscriptImportConfirmFooter(props: { canImport: boolean; onConfirm: () => void; onCancel: () => void }) {
  return (
    <div className="flex justify-end gap-2">
      <HeaderOutlineButton onClick={props.onCancel}>Cancel</HeaderOutlineButton>
      <button
        type="button"
        disabled={!props.canImport}
        onClick={props.onConfirm}
        className="rounded-md bg-accent px-3 py-1.5 text-sm text-white disabled:opacity-50"
      >
        Import
      </button>
    </div>
  );
}
