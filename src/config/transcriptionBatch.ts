// Fixed values of batch capture: how segments are cut, and the dual-stream
// defaults (one batch stream for the microphone, one for system audio).
import type { DualStreamConfig } from '../types/transcription';

export const BATCH_SEGMENTATION = {
  segmentLengthMs: 30_000,
  overlapMs: 250,
  minSamplesFactor: 1,
  minRmsDb: -35,
} as const;

export const DEFAULT_DUAL_STREAM_CONFIG: Readonly<DualStreamConfig> = {
  enabled: false,
  micLabel: 'me',
  systemLabel: 'them',
  staggerSubmissionMs: 5000,
};

/** The final window of a capture may be as short as one 4096-sample chunk (256 ms at 16 kHz). */
export const FINAL_FLUSH_MIN_SAMPLES = 4096;
/** The final window's level floor, lower than a normal window's. */
export const FINAL_FLUSH_MIN_RMS_DB = -40;
/** A window's level floor when its coordinator is given none. */
export const DEFAULT_SEGMENT_MIN_RMS_DB = -35;
/** How often a batch job is polled before it is given up, and the wait after each poll. */
export const BATCH_MAX_POLLS = 60;
export const BATCH_POLL_INTERVAL_MS = 2000;
/** The one format batch segments are uploaded in. */
export const BATCH_UPLOAD_FORMAT = 'wav';

/** Passive buffer: 30-second segments cut by sample count, the last 30 minutes held. */
export const PASSIVE_SEGMENT_SECONDS = 30;
export const PASSIVE_MAX_SEGMENTS = 60;

/** The microphone detector's settings in a dual-stream recording; the system detector keeps its defaults. */
export const DUAL_STREAM_MIC_VAD_CONFIG = {
  energyThresholdDb: -26,
  sileroConfidence: 0.7,
  onsetMs: 160,
  hangoverMs: 250,
} as const;

/** The microphone coordinator's floor for a segment: one second at 16 kHz, -35 dB. */
export const DUAL_STREAM_MIC_SEGMENT_RULES = { minSamples: 16000, minRmsDb: -35 } as const;
