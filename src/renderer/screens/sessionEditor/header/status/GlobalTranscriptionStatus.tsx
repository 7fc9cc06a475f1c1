/*
 * Draws a button with the recording dot and elapsed time while a capture runs, and opens the
 * capturing session on a click. The owner id from the session state, the coordinator's running
 * flag and the seconds come from the capture hooks. The pill shows when services exist, a session
 * owns the capture and the coordinator runs.
 */
import { LIVE_ACT_SESSION } from '../../../../actJobs/actJobTargets';
import { useOptionalNavigation } from '../../../../navigation/NavigationContext';
import { useActiveCaptureSession, useCaptureRunning, useElapsedSince } from './captureHooks';
import { useOptionalHeaderStatusServices } from './headerStatusServices';
import { formatRecordingElapsed } from './headerStatusRules';
import { RecordingDot } from './RecordingIndicatorPill';
import { log } from '../../../../../utils/log';

const globalTranscriptionStatusLog = log('GlobalTranscriptionStatus');

/**
 * A capture running anywhere in the window, shown from outside its editor; a
 * click leads to it. A host that already counts the seconds hands them in, so
 * the two do not each redraw every second.
 */
export function GlobalTranscriptionStatus({ className, elapsedSeconds }: { className?: string; elapsedSeconds?: number }) {
  const services = useOptionalHeaderStatusServices();
  const sessionState = services?.sessionState ?? null;
  const navigation = useOptionalNavigation();
  const { activeSessionId, isActive } = useActiveCaptureSession(sessionState);
  const running = useCaptureRunning(services?.coordinators ?? null, 'indicator', activeSessionId);
  // A host's count makes the active flag false here, so no second timer starts and the fallback
  // stays 0. Date.now is passed by reference because the hook's effect depends on it; a fresh
  // arrow would restart the effect on each render.
  const counted = useElapsedSince(sessionState, isActive && elapsedSeconds === undefined, services?.now ?? Date.now);
  const seconds = elapsedSeconds ?? counted;
  // This return must stay below the hooks, which React needs called in the same order on each
  // render.
  if (!services || !isActive || !running) return null;
  const name = sessionState?.isPassive() ? 'View passive capture' : 'View active transcription';
  const open = async () => {
    // The active check above only excludes null, so an empty id still gets this far.
    if (!activeSessionId) {
      globalTranscriptionStatusLog.warn('No active session to open');
      return;
    }
    try {
      // The live id stands for an unsaved session, which has no saved record to open by id.
      // Awaiting lets a rejected navigation reach the catch below.
      if (activeSessionId === LIVE_ACT_SESSION) await navigation.navigateTo('newSession');
      else services.navigateToSession(activeSessionId);
    } catch (error) {
      globalTranscriptionStatusLog.error('Navigation failed:', { error });
    }
  };
  return (
    <button
      type="button"
      title={name}
      aria-label={name}
      onClick={() => void open()}
      data-recording-pill="global"
      className={`inline-flex items-center gap-2 rounded-full border border-line px-3 py-1 text-xs font-medium tabular-nums text-ink ${className ?? ''}`}
    >
      <RecordingDot />
      <span data-recording-time="true">{formatRecordingElapsed(seconds)}</span>
    </button>
  );
}
