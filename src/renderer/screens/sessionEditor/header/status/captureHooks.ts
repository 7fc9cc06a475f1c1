// The capture state the pills follow: the capture owner, whether the
// coordinator runs, and the seconds the recording has lasted.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { CaptureCoordinator } from '../../../../capture/transcription/captureCoordinator';
import type { CaptureSessionSource, CoordinatorSource } from './headerStatusServices';
import { isCaptureStatusRunning, secondsSince, type CaptureRunningMode } from './headerStatusRules';
import { everyWholeSecond } from '../../wholeSecondTicks';

const noSubscription = () => () => {};
const none = () => null;

/** The active capture session id, following the session state's changes. */
export function useActiveCaptureSession(sessionState: CaptureSessionSource | null): { activeSessionId: string | null; isActive: boolean } {
  const activeSessionId = useSyncExternalStore(
    sessionState ? (onChange) => sessionState.subscribe(() => onChange()) : noSubscription,
    sessionState ? () => sessionState.getActiveSession() : none,
  );
  return { activeSessionId, isActive: activeSessionId !== null };
}

export function isCaptureRunning(coordinator: CaptureCoordinator | null, mode: CaptureRunningMode): boolean {
  return coordinator ? isCaptureStatusRunning(coordinator.getState()?.status, mode) : false;
}

/**
 * Calls `changed` with whether the coordinator runs, at once and on each of
 * its status and stop events, until the returned call.
 */
export function watchCaptureRunning(coordinator: CaptureCoordinator | null, mode: CaptureRunningMode, changed: (running: boolean) => void): () => void {
  const evaluate = () => changed(isCaptureRunning(coordinator, mode));
  evaluate();
  if (!coordinator) return () => {};
  coordinator.on('status_changed', evaluate);
  coordinator.on('transcription_stopped', evaluate);
  return () => {
    coordinator.off('status_changed', evaluate);
    coordinator.off('transcription_stopped', evaluate);
  };
}

/** Evaluated at once and on the coordinator's status and stop events; re-attached when the capture owner changes. */
export function useCaptureRunning(coordinators: CoordinatorSource | null, mode: CaptureRunningMode, activeSessionId: string | null): boolean {
  const [running, setRunning] = useState(() => isCaptureRunning(coordinators?.getCanonicalCoordinator() ?? null, mode));
  useEffect(
    () => watchCaptureRunning(coordinators?.getCanonicalCoordinator() ?? null, mode, setRunning),
    // The capture owner's change re-attaches to the coordinator that now captures.
    [coordinators, mode, activeSessionId],
  );
  return running;
}

/** Whole seconds since the session state's start time while `active`: at each whole second since that start (every 1000 ms) and on each session-state change. */
export function useElapsedSince(sessionState: CaptureSessionSource | null, active: boolean, now: () => number): number {
  const read = () => (active && sessionState ? secondsSince(sessionState.getRecordingStartTime(), now()) : 0);
  const [seconds, setSeconds] = useState(read);
  useEffect(() => {
    const update = () => setSeconds(active && sessionState ? secondsSince(sessionState.getRecordingStartTime(), now()) : 0);
    update();
    if (!active || !sessionState) return;
    // Ticks on the recording's own whole seconds, as the column's clock does; a new start moves them.
    let origin: number | null = null;
    let stopTicks = () => {};
    const follow = () => {
      const start = sessionState.getRecordingStartTime()?.getTime() ?? Number.NaN;
      const next = Number.isFinite(start) ? start : (origin ?? now());
      if (next === origin) return;
      origin = next;
      stopTicks();
      stopTicks = everyWholeSecond(next, now, update);
    };
    follow();
    const unsubscribe = sessionState.subscribe(() => {
      update();
      follow();
    });
    return () => {
      stopTicks();
      unsubscribe();
    };
  }, [sessionState, active, now]);
  return active ? seconds : 0;
}

/**
 * This editor's recording: the capture is of the viewed session (any, without
 * one) and the coordinator runs. With `counting` false the seconds stay 0 and
 * no timer runs, for a caller that keeps its own count.
 */
export function useRecordingElapsed(
  sessionState: CaptureSessionSource | null,
  coordinators: CoordinatorSource | null,
  viewingSessionId: string | null,
  now: () => number,
  counting = true,
): { isRecording: boolean; elapsedSeconds: number } {
  const { activeSessionId, isActive } = useActiveCaptureSession(sessionState);
  const owner = isActive && (viewingSessionId === null || activeSessionId === viewingSessionId);
  const running = useCaptureRunning(coordinators, 'indicator', activeSessionId);
  const isRecording = owner && running;
  const elapsedSeconds = useElapsedSince(sessionState, isRecording && counting, now);
  return { isRecording, elapsedSeconds };
}
