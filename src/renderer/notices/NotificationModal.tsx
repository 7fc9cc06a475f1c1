// A one-button dialog for notices the user only acknowledges.
export interface NotificationModalProps {
  isOpen: boolean;
  title: string;
  message: string;
  type: 'info' | 'success' | 'warning' | 'error';
  buttonText: string;
  onClose: () => void;
}

export function NotificationModal({ isOpen, title, message, type, buttonText, onClose }: NotificationModalProps) {
  if (!isOpen) return null;
  return (
    <div className="notification-modal__overlay">
      <div className={`notification-modal notification-modal--${type}`} role="dialog" aria-modal="true" aria-label={title}>
        <h2 className="notification-modal__title">{title}</h2>
        <p className="notification-modal__message" style={{ whiteSpace: 'pre-line' }}>
          {message}
        </p>
        <button type="button" className="notification-modal__button" onClick={onClose}>
          {buttonText}
        </button>
      </div>
    </div>
  );
}
