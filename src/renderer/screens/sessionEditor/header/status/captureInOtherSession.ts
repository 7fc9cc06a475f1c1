// Whether a capture runs for a session other than the one shown: the header
// then offers the AI actions of the shown session's saved transcript, since
// the capture panel of this view belongs to the other session.
import { LIVE_ACT_SESSION } from '../../../../actJobs/actJobTargets';
import { useActiveCaptureSession, useCaptureRunning } from './captureHooks';
import { useOptionalHeaderStatusServices } from './headerStatusServices';

/** A missing id on either side is the unsaved session a capture runs under. */
export function isCaptureInOtherSession(activeSessionId: string | null, shownSessionId: string | null, captureRunning: boolean): boolean {
  if (activeSessionId === null || !captureRunning) return false;
  return (activeSessionId || LIVE_ACT_SESSION) !== (shownSessionId || LIVE_ACT_SESSION);
}

/** The window's capture owner and running flag ("block" form: starting and stopping count) against the shown session. */
export function useCaptureInOtherSession(shownSessionId: string | null): boolean {
  const services = useOptionalHeaderStatusServices();
  const { activeSessionId } = useActiveCaptureSession(services?.sessionState ?? null);
  const running = useCaptureRunning(services?.coordinators ?? null, 'block', activeSessionId);
  return isCaptureInOtherSession(activeSessionId, shownSessionId, running);
}
