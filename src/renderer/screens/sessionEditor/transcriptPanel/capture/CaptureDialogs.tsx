/*
 * Turns the column's capture problems into four modal dialogs, two that lead to the settings and
 * two that only inform. Nothing is held here: a record, text or flag from the parent opens a
 * dialog, and the callbacks ask the parent to clear it. The two message builders join the parts of
 * a text with blank lines.
 */
import { ConfirmationModal } from '../../../../dialogs/ConfirmationModal';
import { NotificationModal } from '../../../../notices/NotificationModal';
import { UNKNOWN_TRANSCRIPTION_ERROR, type CaptureTranscriptionFailure } from '../../../../capture/transcription/classifyCaptureTranscriptionFailure';

export interface NotReadyRecord {
  message: string;
  reason: string;
}

/**
 * Null or false means closed. The four values are independent of each other, so nothing here stops
 * two dialogs from being open at once.
 */
export interface CaptureDialogsProps {
  notReady: NotReadyRecord | null;
  providerMissing: boolean;
  errorText: string | null;
  captureFailure: CaptureTranscriptionFailure | null;
  /** Closes both start dialogs and opens the transcription settings. */
  onOpenSettings: () => void;
  onCloseNotReady: () => void;
  onCloseProviderMissing: () => void;
  onCloseError: () => void;
  onCloseCaptureFailure: () => void;
}

const SETTINGS_HINT = 'Open Transcription settings to check or configure your provider.';
const PROVIDER_MISSING_MESSAGE =
  'Transcription needs a provider before recording can start.\n\nOpen Transcription settings and choose a Cloud or Local provider, then start recording again.';

/** The failure's sentence, then the provider's own reason, so the user can see what to mend. */
export function captureFailureMessage(failure: CaptureTranscriptionFailure): string {
  // The reason is left out when it is blank or just the generic unknown-error text, as it would
  // tell the user nothing. The comparison uses the trimmed text, so surrounding spaces make no
  // difference.
  const reason = failure.rawMessage.trim();
  return reason === '' || reason === UNKNOWN_TRANSCRIPTION_ERROR ? failure.message : `${failure.message}\n\nReason: ${reason}`;
}

/**
 * Empty parts are dropped before joining, so an empty reason gives message and hint with one blank
 * line between them, not two.
 */
export function notReadyMessage(record: NotReadyRecord): string {
  return [record.message, record.reason, SETTINGS_HINT].filter((part) => part !== '').join('\n\n');
}

/** The dialogs that tell why a capture could not start or had to stop. */
export function CaptureDialogs(props: CaptureDialogsProps) {
  // The modals are rendered even while closed, so each text and title needs a fallback for a null
  // record.
  return (
    <>
      <ConfirmationModal
        isOpen={props.notReady !== null}
        title="Transcription Not Ready"
        message={props.notReady ? notReadyMessage(props.notReady) : ''}
        confirmText="Configure Transcription"
        onConfirm={props.onOpenSettings}
        onCancel={props.onCloseNotReady}
      />
      <ConfirmationModal
        isOpen={props.providerMissing}
        title="Choose a Transcription Provider"
        message={PROVIDER_MISSING_MESSAGE}
        confirmText="Open Transcription Settings"
        onConfirm={props.onOpenSettings}
        onCancel={props.onCloseProviderMissing}
      />
      <NotificationModal
        isOpen={props.errorText !== null}
        title="Transcription Error"
        message={props.errorText ?? ''}
        type="error"
        onClose={props.onCloseError}
      />
      <NotificationModal
        isOpen={props.captureFailure !== null}
        title={props.captureFailure?.title ?? 'Transcription stopped'}
        message={props.captureFailure ? captureFailureMessage(props.captureFailure) : ''}
        type={props.captureFailure?.kind === 'quota_or_tokens' ? 'warning' : 'error'}
        onClose={props.onCloseCaptureFailure}
      />
    </>
  );
}
