// The empty-transcript monitor's settings and their defaults. Stored settings
// that are not numbers (text without leading digits parses to NaN) or are
// negative fall back to the default: a NaN window size would let the window
// grow without bound and a NaN word threshold would never trigger.
import type { AutoStopConfig } from '../../../../types/transcription';

export type MonitorConfig = Pick<AutoStopConfig, 'enabled' | 'wordCountThreshold' | 'blockCountThreshold' | 'minSessionDurationSec'> & {
  confidenceThreshold?: number;
};

export const DEFAULT_MONITOR_CONFIG: Readonly<MonitorConfig> = Object.freeze({
  enabled: true,
  wordCountThreshold: 2,
  blockCountThreshold: 3,
  minSessionDurationSec: 30,
});

const usable = (value: unknown, least: number): value is number => typeof value === 'number' && Number.isFinite(value) && value >= least;

/** `base` with each usable field of `partial` laid over it. */
export function mergeMonitorConfig(base: Readonly<MonitorConfig>, partial: Partial<Record<keyof MonitorConfig, unknown>> = {}): MonitorConfig {
  const merged: MonitorConfig = {
    enabled: typeof partial.enabled === 'boolean' ? partial.enabled : base.enabled,
    wordCountThreshold: usable(partial.wordCountThreshold, 0) ? partial.wordCountThreshold : base.wordCountThreshold,
    // An empty window would hold "every block is empty" for any result, so the window holds at least one.
    blockCountThreshold: usable(partial.blockCountThreshold, 1) ? partial.blockCountThreshold : base.blockCountThreshold,
    minSessionDurationSec: usable(partial.minSessionDurationSec, 0) ? partial.minSessionDurationSec : base.minSessionDurationSec,
  };
  const confidence = 'confidenceThreshold' in partial ? partial.confidenceThreshold : base.confidenceThreshold;
  if (usable(confidence, 0)) merged.confidenceThreshold = confidence;
  return merged;
}
