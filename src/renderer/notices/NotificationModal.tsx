// A one-button dialog for notices the user only acknowledges. It takes the
// focus when it opens and gives it back when it closes; Escape closes it, a
// click beside it does not.
import { X } from 'lucide-react';
import { useEffect, useRef } from 'react';

export type NotificationType = 'info' | 'success' | 'warning' | 'error';

export interface NotificationModalProps {
  isOpen: boolean;
  title: string;
  message: string;
  type?: NotificationType;
  buttonText?: string;
  onClose: () => void;
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'textarea:not([disabled])',
  'input[type="text"]:not([disabled])',
  'input[type="radio"]:not([disabled])',
  'input[type="checkbox"]:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

const BUTTON_COLOUR: Record<NotificationType, string> = {
  success: 'bg-emerald-600 hover:bg-emerald-700',
  warning: 'bg-amber-500 hover:bg-amber-600',
  error: 'bg-red-600 hover:bg-red-700',
  info: 'bg-accent hover:opacity-90',
};

export function NotificationModal({ isOpen, title, message, type = 'info', buttonText = 'OK', onClose }: NotificationModalProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    if (!isOpen) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const timer = setTimeout(() => {
      const dialog = dialogRef.current;
      const first = dialog?.querySelector<HTMLElement>(FOCUSABLE);
      (first ?? dialog)?.focus();
    }, 0);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCloseRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey);
      previous?.focus();
    };
  }, [isOpen]);

  if (!isOpen) return null;
  return (
    <div className="notification-modal__overlay fixed inset-0 z-[1000] flex items-center justify-center bg-black/50 backdrop-blur-sm" data-notification-backdrop="true">
      <div
        ref={dialogRef}
        tabIndex={-1}
        className={`notification-modal notification-modal--${type} w-full max-w-md rounded-lg bg-surface p-5 text-ink shadow-xl`}
        role="dialog"
        aria-modal="true"
        aria-labelledby="notification-modal-title"
        aria-describedby="notification-modal-message"
      >
        <div className="flex items-start justify-between gap-3">
          <h2 id="notification-modal-title" className="notification-modal__title text-base font-semibold">
            {title}
          </h2>
          <button type="button" onClick={onClose} className="rounded p-1 text-ink-muted hover:text-ink">
            <X size={16} aria-hidden="true" />
            <span className="sr-only">Close</span>
          </button>
        </div>
        <p id="notification-modal-message" className="notification-modal__message mt-3 rounded-md bg-surface-raised p-3 text-sm" style={{ whiteSpace: 'pre-line' }}>
          {message}
        </p>
        <div className="mt-4 flex justify-end">
          <button type="button" className={`notification-modal__button rounded-md px-4 py-1.5 text-sm font-medium text-white ${BUTTON_COLOUR[type]}`} onClick={onClose}>
            {buttonText}
          </button>
        </div>
      </div>
    </div>
  );
}
