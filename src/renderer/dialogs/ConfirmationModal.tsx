import { useId } from 'react';
import { Dialog, dialogButtonClass } from '../ui/Dialog';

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
  const messageId = useId();
  return (
    <Dialog
      open={isOpen}
      onClose={props.onCancel}
      title={title}
      describedById={messageId}
      size="sm"
      overlayTestId="confirmation-backdrop"
      footer={
        <>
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
        </>
      }
    >
      <p id={messageId} style={{ whiteSpace: 'pre-line' }}>
        {message}
      </p>
    </Dialog>
  );
}
