import type { ReactNode } from 'react';
import { Dialog } from '../../../../ui/Dialog';
import { correctionControlMark } from './wordFixMarks';

export interface WordFixDialogLayerProps {
  title: string;
  /** Escape and a click on the scrim outside the panel. */
  onDismiss: () => void;
  className?: string;
  children: ReactNode;
}

/**
 * The dialog both word-fix dialogs are drawn in, above the whole window. Its
 * scrim counts as a correction control, so an open word selection survives
 * presses on it; the dialogs bring their own Cancel or Close buttons.
 */
export function WordFixDialogLayer({ title, onDismiss, className = '', children }: WordFixDialogLayerProps) {
  return (
    <Dialog
      open
      onClose={onDismiss}
      title={title}
      size="sm"
      showClose={false}
      closeOnOverlayClick
      overlayTestId="word-fix-scrim"
      overlayAttributes={correctionControlMark}
      panelClassName={`w-[min(440px,calc(100vw-32px))] ${className}`}
    >
      {children}
    </Dialog>
  );
}
