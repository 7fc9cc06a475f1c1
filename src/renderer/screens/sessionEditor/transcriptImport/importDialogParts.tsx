// The pieces both import dialogs are made of: the window-wide layer with its
// scrim, the headers, the section caption and the confirm footer.

import { X } from 'lucide-react';
import { useRef, type MouseEvent, type ReactNode } from 'react';
import { useModalFocusTrap } from '../../../dialogs/useModalFocusTrap';
import { HeaderOutlineButton } from './HeaderOutlineButton';

export interface ImportDialogLayerProps {
  isOpen: boolean;
  titleId: string;
  descriptionId?: string;
  /** A click on the scrim itself, not on the panel. */
  onScrimClick: () => void;
  /** Escape anywhere in the window. */
  onEscape: () => void;
  testId: string;
  children: ReactNode;
}

/**
 * A modal panel above the whole window. Focus moves into it when it opens and
 * back when it closes. Every drag over the layer has its default suppressed, so
 * a file dropped beside the drop zone (or on it while it takes no file) is not
 * opened by the browser in place of the app.
 */
export function ImportDialogLayer(props: ImportDialogLayerProps) {
  const panelRef = useRef<HTMLDivElement | null>(null);
  useModalFocusTrap(panelRef, { isOpen: props.isOpen, onEscape: props.onEscape, includeFormFields: true });
  if (!props.isOpen) return null;
  const onScrim = (event: MouseEvent) => {
    if (event.target === event.currentTarget) props.onScrimClick();
  };
  return (
    <div
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/50 backdrop-blur-sm"
      data-testid={`${props.testId}-scrim`}
      onClick={onScrim}
      onKeyDown={(event) => event.stopPropagation()}
      onDragOver={(event) => event.preventDefault()}
      onDrop={(event) => event.preventDefault()}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={props.titleId}
        aria-describedby={props.descriptionId}
        tabIndex={-1}
        data-testid={props.testId}
        className="w-[min(480px,calc(100vw-32px))] rounded-lg bg-surface-raised p-4 text-ink shadow-xl"
      >
        {props.children}
      </div>
    </div>
  );
}

function CloseButton({ onClose, disabled = false }: { onClose: () => void; disabled?: boolean }) {
  return (
    <button type="button" aria-label="Close" disabled={disabled} onClick={onClose} className="rounded p-1 text-ink-muted hover:text-ink disabled:opacity-40">
      <X aria-hidden="true" size={16} />
    </button>
  );
}

export function TranscriptImportModalHeader(props: {
  icon: ReactNode;
  title: string;
  titleId: string;
  description: string;
  descriptionId: string;
  onClose: () => void;
  closeDisabled?: boolean;
}) {
  return (
    <div className="flex items-start gap-3">
      <div className="mt-0.5 text-accent">{props.icon}</div>
      <div className="min-w-0 flex-1">
        <h2 id={props.titleId} className="font-semibold">
          {props.title}
        </h2>
        <p id={props.descriptionId} className="mt-1 text-sm text-ink-muted">
          {props.description}
        </p>
      </div>
      <CloseButton onClose={props.onClose} disabled={props.closeDisabled} />
    </div>
  );
}

export function TranscriptImportDropModalHeader(props: { title: string; titleId: string; onClose: () => void; closeDisabled: boolean }) {
  return (
    <div className="flex items-center justify-between gap-2">
      <h2 id={props.titleId} className="font-semibold">
        {props.title}
      </h2>
      <CloseButton onClose={props.onClose} disabled={props.closeDisabled} />
    </div>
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
