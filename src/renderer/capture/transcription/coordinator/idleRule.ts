// When a silent active recording is to stop by itself. Pure: the watchdog
// reads the clock and the context and passes every time in.
import type { RecordingStatus } from '../../../../types/transcription';

export const DEFAULT_IDLE_TIMEOUT_SEC = 60;
export const DEFAULT_MIN_SESSION_SEC = 30;

export interface IdleCheck {
  status: RecordingStatus;
  captureEpochMs: number | null;
  batchSegmentsInFlight: number;
  nowMs: number;
  minDurationMs: number;
  lastTranscriptMs: number | null;
  lastAudioActivityMs: number | null;
  idleTimeoutMs: number;
}

export interface IdleStop {
  idleSec: number;
  reason: string;
}

/**
 * The idle time-out in seconds: a value that is not a finite number counts as
 * the default, so a garbled setting cannot stop every recording at once; 0 or
 * below keeps its meaning (off).
 */
export function idleTimeoutSecOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_IDLE_TIMEOUT_SEC;
}

export function minSessionSecOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_MIN_SESSION_SEC;
}

/** The watchdog runs unless auto-stop is off or the time-out is 0 or below. */
export function isWatchdogEnabled(enabled: boolean | undefined, idleTimeoutSec: unknown): boolean {
  return enabled !== false && idleTimeoutSecOf(idleTimeoutSec) > 0;
}

export function decideIdleStop(check: IdleCheck): IdleStop | null {
  if (check.status !== 'capturing' || check.captureEpochMs === null) return null;
  if (check.batchSegmentsInFlight > 0) return null;
  if (check.nowMs - check.captureEpochMs < check.minDurationMs) return null;
  const lastActivity = Math.max(check.captureEpochMs, check.lastTranscriptMs ?? 0, check.lastAudioActivityMs ?? 0);
  const idleMs = check.nowMs - lastActivity;
  if (idleMs < check.idleTimeoutMs) return null;
  const idleSec = Math.round(idleMs / 1000);
  return { idleSec, reason: `No audio detected for ${idleSec}s` };
}
