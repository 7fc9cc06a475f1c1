import { useEffect, useRef, type RefObject } from 'react';
import { wrapTabFocus } from '../../../../dialogs/useModalFocusTrap';

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [tabindex]';

function focusableIn(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.tabIndex !== -1 && element.getAttribute('tabindex') !== '-1');
}

/**
 * Keys of an open word-fix dialog, seen on the window before any other
 * handler: Escape is consumed there (nothing behind the dialog sees it) and
 * cancels, and Tab wraps around inside the panel.
 */
export function useDialogKeyboard(panelRef: RefObject<HTMLElement | null>, isOpen: boolean, onCancel: () => void): void {
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  useEffect(() => {
    if (!isOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopImmediatePropagation();
        cancel.current();
        return;
      }
      const panel = panelRef.current;
      if (event.key !== 'Tab' || !panel) return;
      wrapTabFocus(event, focusableIn(panel));
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [isOpen, panelRef]);
}
