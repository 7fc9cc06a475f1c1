/*
 * Maps the reminder dialogs' props onto the shared `Dialog` and fixes what they have in common,
 * such as closing on an overlay click and the test id of the backdrop. It holds no state; the
 * caller owns `isOpen` and reacts to `onClose`.
 */
import type { ReactNode, RefObject } from 'react';
import { Dialog, type DialogSize } from '../../../../ui/Dialog';

/**
 * The names are not one to one: a reminder dialog of size `sm` opens as the `xs` size of `Dialog`,
 * while `md` and `lg` keep their names.
 */
const SIZE: Record<'sm' | 'md' | 'lg', DialogSize> = { sm: 'xs', md: 'md', lg: 'lg' };

export interface ReminderModalShellProps {
  isOpen: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
  footer?: ReactNode;
  descriptionId?: string;
  size?: keyof typeof SIZE;
  closeDisabled?: boolean;
  initialFocusRef?: RefObject<HTMLElement | null>;
}

/**
 * The frame of the reminder dialogs. A click beside the dialog closes it, as
 * Escape does; while `closeDisabled` nothing closes it.
 */
export function ReminderModalShell({
  isOpen,
  title,
  onClose,
  children,
  footer,
  descriptionId,
  size = 'md',
  closeDisabled = false,
  initialFocusRef,
}: ReminderModalShellProps) {
  return (
    <Dialog
      open={isOpen}
      onClose={onClose}
      title={title}
      describedById={descriptionId}
      size={SIZE[size]}
      footer={footer}
      closeDisabled={closeDisabled}
      closeOnOverlayClick
      initialFocusRef={initialFocusRef}
      overlayTestId="reminder-modal-scrim"
    >
      {children}
    </Dialog>
  );
}
