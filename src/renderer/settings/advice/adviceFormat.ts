// The texts of the local-model advice panels: gigabytes, durations, the
// estimate and quality lines, and the short hardware facts. Every figure that
// is not a finite, non-negative number reads "—".
import type { Confidence, QualityOrigin } from '../../../types/localModelRecords';
import { plural } from '../../../utils/countWords';

const DASH = '—';
const valid = (value: number) => Number.isFinite(value) && value >= 0;

/** Gigabytes: "<0.1 GB" below 0.1, one decimal below 10, else whole. */
export function formatGigabytes(gb: number): string {
  if (!valid(gb)) return DASH;
  if (gb < 0.1) return '<0.1 GB';
  if (gb < 10) return `${gb.toFixed(1)} GB`;
  return `${Math.round(gb)} GB`;
}

/**
 * Seconds as a person says them. The seconds are rounded to whole ones before
 * they are split into minutes and seconds, so no part ever reads 60: 59.6 s
 * reads "1 min 0 sec", 119.6 s "2 min 0 sec" and 3599.7 s "60 min 0 sec".
 * The band (seconds, minutes, hours) follows the duration as given, and the
 * short "N minutes" form is kept for durations of whole minutes.
 */
export function formatDuration(seconds: number): string {
  if (!valid(seconds)) return DASH;
  if (seconds < 1) return 'under a second';
  const whole = Math.round(seconds);
  if (whole < 60) return `${whole} seconds`;
  if (seconds < 3600) {
    const minutes = Math.floor(whole / 60);
    const rest = whole % 60;
    return seconds % 60 === 0 ? plural(minutes, 'minute', 'minutes') : `${minutes} min ${rest} sec`;
  }
  const totalMinutes = Math.floor(whole / 60);
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  return minutes === 0 ? plural(hours, 'hour', 'hours') : `${hours} hr ${minutes} min`;
}

export function formatEstimate(lowSeconds: number, highSeconds: number, confidence: Confidence): string {
  if (!Number.isFinite(lowSeconds) || !Number.isFinite(highSeconds)) return 'Estimate unavailable';
  if (confidence === 'low') return `roughly ${formatDuration((lowSeconds + highSeconds) / 2)} (rough estimate)`;
  if (Math.round(lowSeconds) === Math.round(highSeconds)) return `about ${formatDuration(lowSeconds)}`;
  return `${formatDuration(lowSeconds)} to ${formatDuration(highSeconds)}`;
}

export function formatQuality(score: number, benchmarkName: string, origin: QualityOrigin): string {
  if (!Number.isFinite(score)) return 'Quality score unavailable';
  const rounded = Math.round(score);
  if (origin === 'tulko-eval') return `${rounded} on Vorn eval`;
  if (origin === 'vendor-reported') return `${rounded} on ${benchmarkName}, self-reported`;
  return `${rounded} on ${benchmarkName}`;
}

/** The CPU model trimmed; over 40 characters, its first 39 and "…". */
export function shortProcessor(cpuModel: string): string {
  const trimmed = cpuModel.trim();
  return trimmed.length > 40 ? `${trimmed.slice(0, 39)}…` : trimmed;
}

/** The accelerator without a leading "NVIDIA GeForce " and then "AMD Radeon ". */
export function shortGpu(label: string): string {
  return label
    .trim()
    .replace(/^nvidia geforce /i, '')
    .trim()
    .replace(/^amd radeon /i, '')
    .trim();
}

/** The catalogue verdict's label: no leading vendor word, no trailing "GPU". */
export function shortAccelerator(label: string): string {
  return label
    .trim()
    .replace(/^(nvidia|amd|intel|apple) /i, '')
    .trim()
    .replace(/ gpu$/i, '')
    .trim();
}

export const confidenceText = (confidence: Confidence): string => `${confidence.charAt(0).toUpperCase()}${confidence.slice(1)} confidence`;
