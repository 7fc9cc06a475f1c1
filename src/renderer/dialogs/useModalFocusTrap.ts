import { useEffect, useRef, type RefObject } from 'react';

const TRAP_FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'textarea:not([disabled])',
  'input[type="text"]:not([disabled])',
  'input:not([type]):not([disabled])',
  'input[type="radio"]:not([disabled])',
  'input[type="checkbox"]:not([disabled])',
  'select:not([disabled])',
  '[tabindex]',
].join(', ');

const LIGHT_FOCUSABLE = 'a[href], button:not([disabled]), [tabindex]';

export interface ModalFocusOptions {
  isOpen: boolean;
  /** Called for Escape; the caller decides whether the dialog may close now. */
  onEscape: () => void;
  /** Keep Tab and Shift+Tab cycling inside the dialog. */
  trapTab?: boolean;
  /** Widen the first-focus search beyond links, buttons and tab stops to form fields. */
  includeFormFields?: boolean;
  /** The element to focus first, when it is there and enabled. */
  initialFocusRef?: RefObject<HTMLElement | null>;
}

/** Marks the invisible focus guards at a dialog's two ends; they never count as focusable. */
export const FOCUS_GUARD_ATTRIBUTE = 'data-focus-guard';

function focusableIn(container: HTMLElement, selector: string): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(selector)].filter(
    (element) => element.getAttribute('tabindex') !== '-1' && !element.hasAttribute(FOCUS_GUARD_ATTRIBUTE),
  );
}

/**
 * Where focus goes when it lands on a guard: the leading guard sends it to the
 * last focusable element, the trailing one to the first, so Tab wraps even when
 * the key never reaches the dialog.
 */
export function focusFromGuard(dialog: HTMLElement | null, edge: 'start' | 'end'): void {
  if (!dialog) return;
  const focusable = focusableIn(dialog, TRAP_FOCUSABLE).filter(isVisible);
  const target = edge === 'start' ? focusable.at(-1) : focusable[0];
  (target ?? dialog).focus();
}

function isEnabled(element: HTMLElement): boolean {
  return !(element as HTMLButtonElement).disabled;
}

function isVisible(element: HTMLElement): boolean {
  if (element.closest('[hidden]')) return false;
  const style = window.getComputedStyle(element);
  return style.display !== 'none' && style.visibility !== 'hidden';
}

/**
 * Moves focus into a dialog when it opens and back to where it was when it
 * closes, and routes Escape (and, when trapping, Tab) while it is open.
 */
/** Tab past the last element goes to the first, Shift+Tab before the first to the last. */
export function wrapTabFocus(event: KeyboardEvent, focusable: readonly HTMLElement[]): void {
  if (focusable.length === 0) return;
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

export function useModalFocusTrap(dialogRef: RefObject<HTMLElement | null>, options: ModalFocusOptions): void {
  const { isOpen, trapTab = false, includeFormFields = false } = options;
  const initialFocus = useRef(options.initialFocusRef);
  initialFocus.current = options.initialFocusRef;
  const escapeRef = useRef(options.onEscape);
  escapeRef.current = options.onEscape;
  const selector = includeFormFields ? TRAP_FOCUSABLE : LIGHT_FOCUSABLE;

  useEffect(() => {
    if (!isOpen) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The dialog's content mounts in the same commit; wait one turn so its
    // first control exists and no click that opened it steals focus back.
    const timer = setTimeout(() => {
      const dialog = dialogRef.current;
      if (!dialog) return;
      const wanted = initialFocus.current?.current;
      (wanted && isEnabled(wanted) ? wanted : (focusableIn(dialog, selector)[0] ?? dialog)).focus();
    }, 0);
    return () => {
      clearTimeout(timer);
      if (previous?.isConnected) previous.focus();
    };
  }, [isOpen, dialogRef, selector]);

  useEffect(() => {
    if (!isOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        escapeRef.current();
        return;
      }
      if (event.key !== 'Tab' || !trapTab) return;
      const dialog = dialogRef.current;
      if (!dialog) return;
      const visible = focusableIn(dialog, selector).filter(isVisible);
      if (visible.length === 0) {
        event.preventDefault();
        return;
      }
      wrapTabFocus(event, visible);
    };
    // Capture on the document so the dialog sees the key before anything behind it.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [isOpen, trapTab, dialogRef, selector]);
}
