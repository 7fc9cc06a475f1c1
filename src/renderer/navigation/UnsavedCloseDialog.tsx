import { ConfirmationModal } from '../dialogs/ConfirmationModal';
import type { UnsavedCloseQuestion } from './saveBeforeClose';

export const UNSAVED_CLOSE_TITLE = 'Your last changes could not be saved';
export const UNSAVED_CLOSE_MESSAGE = 'Retry to try saving them again. Leaving without saving loses them.';

/**
 * The question a close asks when its save failed. Escape and the close button
 * keep the work: they try the save again, as the stalled-save question does.
 * `leaveText` names what leaving does in this window: the main window quits.
 */
export function UnsavedCloseDialog(props: { question: UnsavedCloseQuestion | null; leaveText: string }) {
  const { question } = props;
  return (
    <ConfirmationModal
      isOpen={question !== null}
      title={UNSAVED_CLOSE_TITLE}
      message={UNSAVED_CLOSE_MESSAGE}
      confirmText={props.leaveText}
      confirmButtonStyle="danger"
      cancelText="Retry"
      onConfirm={() => question?.answer('close')}
      onCancel={() => question?.answer('retry')}
    />
  );
}
