// Small pure rules shared by the capture modules: the processor's buffer size,
// the session start of a resumed recording, the words that name a source, the
// timing line of a start, and the checks of the facade's loose arguments.
import type { AudioSource } from '../../../../types/audioCapture';
import type { StopReason } from '../../../../types/transcription';

/** The sizes a fixed-size script processor node accepts, in sample frames. */
export const ALLOWED_BUFFER_SIZES: readonly number[] = [256, 512, 1024, 2048, 4096, 8192, 16384];

export interface BufferSizeChoice {
  size: number;
  adjusted?: { requested: number; using: number };
}

/** The allowed size nearest the request, the smaller one on a tie; a missing or unusable request gives the fallback. */
export function normalizeBufferSize(size: unknown, fallback: number): BufferSizeChoice {
  if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0) return { size: fallback };
  if (ALLOWED_BUFFER_SIZES.includes(size)) return { size };
  let best = ALLOWED_BUFFER_SIZES[0];
  for (const allowed of ALLOWED_BUFFER_SIZES) {
    // Strictly closer only, so the smaller size wins a tie.
    if (Math.abs(allowed - size) < Math.abs(best - size)) best = allowed;
  }
  return { size: best, adjusted: { requested: size, using: best } };
}

/** A resume offset that is a finite number above 0, else none. */
export function resumeOffset(resumeFromSec: unknown): number | undefined {
  return typeof resumeFromSec === 'number' && Number.isFinite(resumeFromSec) && resumeFromSec > 0 ? resumeFromSec : undefined;
}

/** The session start: now, moved back by the resume offset so new lines follow the earlier blocks. */
export function sessionStartFrom(nowMs: number, resumeFromSec?: unknown): Date {
  const offset = resumeOffset(resumeFromSec);
  return new Date(offset === undefined ? nowMs : nowMs - offset * 1000);
}

export function sourceLabel(audioSource: unknown): string {
  if (audioSource === 'dual') return 'dual audio (mic + system)';
  if (audioSource === 'system') return 'system audio';
  return 'microphone';
}

export function perfLine(label: string, totalMs: number, stepMs?: number): string {
  const step = stepMs === undefined ? '' : ` | step: ${stepMs}ms`;
  return `[CAPTURE_PERF] ${label} | total: ${totalMs}ms${step}`;
}

const SOURCES: readonly AudioSource[] = ['microphone', 'system', 'dual'];

/** The source itself, or a refusal naming the value. */
export function checkAudioSource(value: unknown): AudioSource {
  if (typeof value === 'string' && (SOURCES as readonly string[]).includes(value)) return value as AudioSource;
  throw new Error(`Unknown audio source: ${String(value)}`);
}

const REASONS: readonly StopReason[] = ['manual', 'auto_stop', 'error'];

/** A reason outside the three counts as a manual stop. */
export function stopReasonOf(value: unknown): StopReason {
  return typeof value === 'string' && (REASONS as readonly string[]).includes(value) ? (value as StopReason) : 'manual';
}
