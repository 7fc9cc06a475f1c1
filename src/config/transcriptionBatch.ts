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
