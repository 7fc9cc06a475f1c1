import { X } from 'lucide-react';
import { useId, useRef } from 'react';
import { dialogButtonClass } from '../ui/Dialog';
import { useModalFocusTrap } from './useModalFocusTrap';

export interface ConfirmationModalProps {
  isOpen: boolean;
  title: string;
  /** Each line break starts a new line. */
  message: string;
  confirmText?: string;
  cancelText?: string;
  confirmButtonStyle?: 'primary' | 'danger';
  onConfirm: () => void;
  /** Cancel, the close button and Escape; they stay live while the action runs. */
  onCancel: () => void;
  isConfirming?: boolean;
}

/** Asks the user to confirm or cancel one action. A click on the backdrop does nothing. */
export function ConfirmationModal(props: ConfirmationModalProps) {
  const { isOpen, title, message, confirmText = 'Confirm', cancelText = 'Cancel', confirmButtonStyle = 'primary', isConfirming = false } = props;
  const dialogRef = useRef<HTMLDivElement | null>(null);
  const titleId = useId();
  const messageId = useId();
  useModalFocusTrap(dialogRef, { isOpen, onEscape: props.onCancel, trapTab: true, includeFormFields: true });
  if (!isOpen) return null;
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/50 backdrop-blur-sm" data-testid="confirmation-backdrop">
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        tabIndex={-1}
        className="w-[min(420px,calc(100vw-32px))] rounded-lg bg-surface-raised p-4 text-ink shadow-xl"
      >
        <div className="flex items-center justify-between gap-2">
          <h2 id={titleId} className="truncate font-semibold">
            {title}
          </h2>
          <button type="button" className="rounded-md p-1 text-ink-muted hover:bg-surface-muted hover:text-ink" aria-label="Close" onClick={props.onCancel}>
            <X size={16} aria-hidden="true" />
          </button>
        </div>
        <p id={messageId} className="mt-2 text-sm" style={{ whiteSpace: 'pre-line' }}>
          {message}
        </p>
        <div className="mt-4 flex justify-end gap-2">
          <button type="button" className={dialogButtonClass('secondary')} onClick={props.onCancel}>
            {cancelText}
          </button>
          <button
            type="button"
            disabled={isConfirming}
            data-style={confirmButtonStyle}
            className={dialogButtonClass(confirmButtonStyle)}
            onClick={props.onConfirm}
          >
            {isConfirming ? 'Working…' : confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}
