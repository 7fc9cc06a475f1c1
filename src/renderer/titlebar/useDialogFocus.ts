import type { RefObject } from 'react';
import { useModalFocusTrap } from '../dialogs/useModalFocusTrap';

/**
 * Focus for a small modal dialog: on opening, the first focusable element in
 * it (or the dialog itself) takes the focus on the next turn, once it is drawn;
 * on closing, the element that had the focus gets it back. Escape closes.
 */
export function useDialogFocus(isOpen: boolean, dialogRef: RefObject<HTMLElement | null>, onClose: () => void): void {
  useModalFocusTrap(dialogRef, { isOpen, onEscape: onClose });
}
