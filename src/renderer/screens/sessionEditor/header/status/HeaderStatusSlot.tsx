/*
 * Turns the header status into one pill plus, when a job has failed and its details are open, an
 * error dialog. The outer component looks up the services, and the inner one asks useHeaderStatus
 * for the variant and draws the matching pill with its click handlers.
 */
import { NotificationModal } from '../../../../notices/NotificationModal';
import { ActJobStatusPill } from './ActJobStatusPill';
import { GlobalTranscriptionStatus } from './GlobalTranscriptionStatus';
import { useOptionalHeaderStatusServices, type HeaderStatusServices } from './headerStatusServices';
import { IndexingStatusPill } from './IndexingStatusPill';
import { RecordingIndicatorPill } from './RecordingIndicatorPill';
import { useHeaderStatus } from './useHeaderStatus';

/** At most one pill: the background job, the recording, or the index rebuild. Without the window's services, nothing. */
export function HeaderStatusSlot({ viewingSessionId = null }: { viewingSessionId?: string | null }) {
  const services = useOptionalHeaderStatusServices();
  // The split lets the inner component call its hook with services that are never null; calling it
  // conditionally here would break React's hook order.
  return services ? <ConnectedSlot services={services} viewingSessionId={viewingSessionId} /> : null;
}

function ConnectedSlot({ services, viewingSessionId }: { services: HeaderStatusServices; viewingSessionId: string | null }) {
  const status = useHeaderStatus(services, viewingSessionId);
  const { variant, actJob } = status;
  let pill = null;
  if (variant === 'act' && actJob) {
    pill = (
      <ActJobStatusPill
        status={actJob.status}
        label={actJob.label}
        kind={actJob.kind}
        onClick={status.onActPillClick}
        onDismiss={actJob.status === 'complete' ? status.onActPillDismiss : undefined}
        disabled={actJob.status === 'running' && status.inJobSession}
      />
    );
    // A job without a session id has nowhere to lead, so its pill stays unwrapped. The "contents"
    // class keeps the button from adding a box of its own to the layout.
    if (actJob.status === 'running' && !status.inJobSession && actJob.sessionId) {
      // A running job of another session leads there on a click.
      pill = (
        <button type="button" className="contents" onClick={status.onActPillClick} aria-label={`Open the session of: ${actJob.label}`}>
          {pill}
        </button>
      );
    }
  } else if (variant === 'recording') {
    // Both pills get the slot's seconds; for the global one this also switches off its own timer.
    pill = status.showGlobalRecordingPill ? (
      <GlobalTranscriptionStatus elapsedSeconds={status.elapsedSeconds} />
    ) : (
      <RecordingIndicatorPill isRecording={status.isRecording} elapsedSeconds={status.elapsedSeconds} />
    );
  } else if (variant === 'indexing' && status.indexProgress) {
    pill = <IndexingStatusPill indexed={status.indexProgress.indexed} total={status.indexProgress.total} />;
  }
  // The dialog is drawn beside the pill, not inside it, so it does not depend on the variant
  // chosen.
  return (
    <>
      {pill}
      {status.errorModal && (
        <NotificationModal
          isOpen
          title={status.errorModal.title}
          message={status.errorModal.message}
          type="error"
          buttonText="OK"
          onClose={status.errorModal.onClose}
        />
      )}
    </>
  );
}
