import { useEffect, useState } from 'react';
import type { FollowedCoordinatorState } from './coordinatorFollowing';

const wholeSeconds = (ms: number): number => Math.max(0, Math.floor(ms / 1000));

function usableTime(value: Date | null | undefined): number | null {
  return value instanceof Date && Number.isFinite(value.getTime()) ? value.getTime() : null;
}

/**
 * The recording clock: whole seconds since the session start while capturing,
 * ticking every second, kept at its last value after the capture stops. The
 * shown time never lags the session start while this session records.
 */
export function useRecordingTime(
  state: FollowedCoordinatorState | null,
  sessionStartTime: Date | null,
  isRecording: boolean,
  now: () => number = Date.now,
): { recordingTime: number; displayRecordingTime: number } {
  const [recordingTime, setRecordingTime] = useState(0);
  const capturing = state?.status === 'capturing';
  const startMs = usableTime(sessionStartTime);
  const durationMs = state?.statistics?.duration;

  useEffect(() => {
    if (!capturing) return;
    const elapsed = startMs !== null ? now() - startMs : typeof durationMs === 'number' && Number.isFinite(durationMs) ? durationMs : 0;
    const origin = now() - elapsed;
    setRecordingTime(wholeSeconds(elapsed));
    const timer = setInterval(() => setRecordingTime(wholeSeconds(now() - origin)), 1000);
    return () => clearInterval(timer);
    // The duration is read when the capture starts or its start moves, not on every statistics update.
  }, [capturing, startMs, now]);

  let displayRecordingTime = recordingTime;
  if (isRecording) {
    const sinceStart = startMs !== null ? wholeSeconds(now() - startMs) : wholeSeconds(typeof durationMs === 'number' && Number.isFinite(durationMs) ? durationMs : 0);
    displayRecordingTime = Math.max(recordingTime, sinceStart);
  }
  return { recordingTime, displayRecordingTime };
}
