// A one-button dialog for notices the user only acknowledges. It takes the
// focus when it opens and gives it back when it closes; Escape closes it, a
// click beside it does not.
import { Dialog } from '../ui/Dialog';

export type NotificationType = 'info' | 'success' | 'warning' | 'error';

export interface NotificationModalProps {
  isOpen: boolean;
  title: string;
  message: string;
  type?: NotificationType;
  buttonText?: string;
  onClose: () => void;
}

const BUTTON_COLOUR: Record<NotificationType, string> = {
  success: 'bg-emerald-600 hover:bg-emerald-700',
  warning: 'bg-amber-500 hover:bg-amber-600',
  error: 'bg-red-600 hover:bg-red-700',
  info: 'bg-accent hover:opacity-90',
};

export function NotificationModal({ isOpen, title, message, type = 'info', buttonText = 'OK', onClose }: NotificationModalProps) {
  return (
    <Dialog
      open={isOpen}
      onClose={onClose}
      size="sm"
      title={<span id="notification-modal-title">{title}</span>}
      describedById="notification-modal-message"
      testId="notification-dialog"
      panelAttributes={{ 'data-type': type }}
      footer={
        <button type="button" className={`rounded-md px-4 py-1.5 text-sm font-medium text-white ${BUTTON_COLOUR[type]}`} onClick={onClose}>
          {buttonText}
        </button>
      }
    >
      <p id="notification-modal-message" className="rounded-md bg-surface-muted p-3" style={{ whiteSpace: 'pre-line' }}>
        {message}
      </p>
    </Dialog>
  );
}
