// The pure rules of batch segments: a window's level, the floors a window must
// reach before it is sent, the overlap carried into the next window, and the
// stamps a finished transcript gets from its window.
import { DEFAULT_SEGMENT_MIN_RMS_DB, FINAL_FLUSH_MIN_RMS_DB, FINAL_FLUSH_MIN_SAMPLES } from '../../../../config/transcriptionBatch';
import type { TranscriptionResult } from '../../../../types/transcription';

/** RMS level in dBFS; minus infinity for no samples or pure silence. */
export function calculateRmsDb(pcm: Int16Array): number {
  if (pcm.length === 0) return Number.NEGATIVE_INFINITY;
  let sum = 0;
  for (let i = 0; i < pcm.length; i += 1) {
    const x = pcm[i] / 32768;
    sum += x * x;
  }
  const mean = sum / pcm.length;
  return mean === 0 ? Number.NEGATIVE_INFINITY : 20 * Math.log10(Math.sqrt(mean));
}

export function joinChunks(chunks: readonly Int16Array[], total: number): Int16Array {
  const joined = new Int16Array(total);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.length;
  }
  return joined;
}

export interface SegmentFloors {
  minSamples: number;
  minRmsDb: number;
}

/** The floors of a window; a capture's final window may be shorter and quieter. */
export function segmentFloors(sampleRate: number, options: { minSamples?: number; minRmsDb?: number }, finalFlush: boolean): SegmentFloors {
  const minSamples = options.minSamples ?? sampleRate;
  const minRmsDb = options.minRmsDb ?? DEFAULT_SEGMENT_MIN_RMS_DB;
  return finalFlush
    ? { minSamples: Math.min(minSamples, FINAL_FLUSH_MIN_SAMPLES), minRmsDb: Math.min(minRmsDb, FINAL_FLUSH_MIN_RMS_DB) }
    : { minSamples, minRmsDb };
}

/** Samples of a window's end that open the next window: none unless the carry is shorter than the window. */
export function overlapCarry(segment: Int16Array, overlapMs: number, sampleRate: number): Int16Array | null {
  if (!(overlapMs > 0)) return null;
  const carry = Math.floor((overlapMs / 1000) * sampleRate);
  return carry > 0 && carry < segment.length ? segment.slice(segment.length - carry) : null;
}

export interface WindowPlacement {
  index: number;
  /** Offset of the window's start from the session start, ms. */
  startTimeMs: number;
  durationMs: number;
  /** Wall-clock end of the window, ms since the epoch. */
  endMs: number;
  rmsDb: number;
  sampleCount: number;
}

const round1 = (value: number): number => Math.round(value * 10) / 10;

/** A copy of the transcript placed in the session, with the window's diagnostics in `metadata.vadDebug`. */
export function stampTranscript(transcript: TranscriptionResult, window: WindowPlacement): TranscriptionResult {
  const metadata = transcript.metadata ?? {};
  const vadDebug = typeof metadata.vadDebug === 'object' && metadata.vadDebug !== null ? (metadata.vadDebug as Record<string, unknown>) : {};
  return {
    ...transcript,
    timestamp: new Date(window.endMs),
    startedAtMs: window.startTimeMs,
    durationMs: window.durationMs,
    metadata: {
      ...metadata,
      vadDebug: {
        ...vadDebug,
        segmentRmsDb: round1(window.rmsDb),
        pcmSampleCount: window.sampleCount,
        durationMs: window.durationMs,
        segmentIndex: window.index,
      },
    },
  };
}
