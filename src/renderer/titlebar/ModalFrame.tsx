import type { ReactNode } from 'react';
import { Dialog, dialogButtonClass } from '../ui/Dialog';

/** The dialog the title-bar menu's About and feedback entries open: its text and one Close button; a click beside it closes it too. */
export function ModalFrame(props: { isOpen: boolean; title: string; onClose: () => void; children: ReactNode; testId?: string }) {
  return (
    <Dialog
      open={props.isOpen}
      onClose={props.onClose}
      title={props.title}
      size="sm"
      testId={props.testId}
      showClose={false}
      closeOnOverlayClick
      footer={
        <button type="button" onClick={props.onClose} className={dialogButtonClass('primary')}>
          Close
        </button>
      }
    >
      {props.children}
    </Dialog>
  );
}
