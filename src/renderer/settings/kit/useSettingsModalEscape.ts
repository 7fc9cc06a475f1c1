// Focus and Escape for the dialogs that settings panels open. It uses the
// page's focus trap: the first focusable element (or the dialog) takes the
// focus once drawn, Tab stays inside, and the focus goes back on closing.
// Escape closes only the topmost open layer, and a dialog that may not close
// now (`canClose` false) keeps Escape to itself without closing.
import { useCallback, type RefObject } from 'react';
import { useEscapeLayer } from '../../ui/escapeLayers';
import { useModalFocusTrap } from '../../dialogs/useModalFocusTrap';

export interface SettingsModalEscapeOptions {
  isOpen: boolean;
  onClose: () => void;
  containerRef: RefObject<HTMLElement | null>;
  canClose?: boolean;
}

export function useSettingsModalEscape({ isOpen, onClose, containerRef, canClose = true }: SettingsModalEscapeOptions): void {
  const isTop = useEscapeLayer(isOpen);
  const onEscape = useCallback(() => {
    if (isTop() && canClose) onClose();
  }, [isTop, canClose, onClose]);
  useModalFocusTrap(containerRef, { isOpen, onEscape, trapTab: true });
}
