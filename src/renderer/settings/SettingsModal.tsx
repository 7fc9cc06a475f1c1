// The full-window settings dialog. While open it closes on Escape (unless a
// dialog or menu above it has the key), locks the page's scroll, makes the
// main content inert and hidden from assistive technology, keeps Tab inside
// and gives the focus back on closing.
import { X } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useEscapeLayer } from '../ui/escapeLayers';
import { useModalFocusTrap } from '../dialogs/useModalFocusTrap';

const MAIN_CONTENT_SELECTOR = '[data-main-content]';

export interface SettingsModalProps {
  isOpen: boolean;
  onClose: () => void;
  children?: ReactNode;
}

/** Fixes the body at the current scroll offset and answers how to undo it. */
function lockPageScroll(): () => void {
  const offset = window.scrollY;
  const body = document.body.style;
  body.position = 'fixed';
  body.top = `-${offset}px`;
  body.overflow = 'hidden';
  body.width = '100%';
  return () => {
    body.position = '';
    body.top = '';
    body.overflow = '';
    body.width = '';
    window.scrollTo(0, offset);
  };
}

/** Marks the main content inert and hidden, and answers how to undo it. */
function hideMainContent(): () => void {
  const main = document.querySelector<HTMLElement>(MAIN_CONTENT_SELECTOR);
  if (!main) return () => {};
  main.setAttribute('aria-hidden', 'true');
  main.setAttribute('inert', '');
  return () => {
    main.removeAttribute('aria-hidden');
    main.removeAttribute('inert');
  };
}

export function SettingsModal({ isOpen, onClose, children }: SettingsModalProps) {
  const dialogRef = useRef<HTMLDivElement | null>(null);
  const isTop = useEscapeLayer(isOpen);
  const onEscape = useCallback(() => {
    if (isTop()) onClose();
  }, [isTop, onClose]);
  useModalFocusTrap(dialogRef, { isOpen, onEscape, trapTab: true, includeFormFields: true });

  // Where the focus goes back to. A menu that opened the dialog hands the
  // focus back to its own button while the dialog opens; that button, not
  // the menu item that has gone, is where the focus returns on closing.
  const returnFocus = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (!isOpen) return;
    returnFocus.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof HTMLElement && !dialogRef.current?.contains(target) && !target.closest('[data-dropdown-listbox]')) returnFocus.current = target;
    };
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      const target = returnFocus.current;
      returnFocus.current = null;
      const focused = document.activeElement;
      if (target?.isConnected && (focused === null || focused === document.body)) target.focus();
    };
  }, [isOpen]);

  useLayoutEffect(() => {
    if (!isOpen) return;
    const unlock = lockPageScroll();
    const unhide = hideMainContent();
    return () => {
      unhide();
      unlock();
    };
  }, [isOpen]);


  if (!isOpen) return null;
  return createPortal(
    <div className="fixed inset-0 z-50 flex items-stretch justify-center bg-black/50 p-4 sm:p-6">
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby="settings-dialog-title"
        aria-describedby="settings-dialog-description"
        tabIndex={-1}
        data-testid="settings-modal"
        className="relative flex min-h-0 w-full max-w-[1100px] overflow-hidden rounded-card border border-line bg-surface text-ink shadow-2xl focus:outline-none"
      >
        <h2 id="settings-dialog-title" className="sr-only">
          Settings
        </h2>
        <p id="settings-dialog-description" className="sr-only">
          Application settings and preferences
        </p>
        <button
          type="button"
          aria-label="Close settings"
          className="absolute top-3 right-3 z-10 inline-flex rounded-md p-1.5 text-ink-muted hover:bg-surface-muted hover:text-ink"
          onClick={(event) => {
            event.stopPropagation();
            onClose();
          }}
        >
          <X aria-hidden="true" size={18} />
        </button>
        {children}
      </div>
    </div>,
    document.body,
  );
}
