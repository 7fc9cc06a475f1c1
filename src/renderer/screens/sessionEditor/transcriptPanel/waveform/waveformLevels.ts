// The recording level history: tick scales from the floor to 1, oldest first.
export const WAVEFORM_TICK_COUNT = 56;
export const WAVEFORM_FLOOR = 0.12;
export const WAVEFORM_SAMPLE_MS = 60;

/** Not a number draws at the floor; anything else is clamped into floor..1. */
export function tickScale(level: number): number {
  if (!Number.isFinite(level)) return WAVEFORM_FLOOR;
  return Math.max(WAVEFORM_FLOOR, Math.min(1, level));
}

export function flatWaveformHistory(tickCount = WAVEFORM_TICK_COUNT): number[] {
  return new Array<number>(tickCount).fill(WAVEFORM_FLOOR);
}

/** The history with one new sample: cut to the newest entries, a short one padded at the front. */
export function appendWaveformSample(history: readonly number[], level: number, tickCount = WAVEFORM_TICK_COUNT): number[] {
  const next = history.length >= tickCount ? history.slice(history.length - tickCount + 1) : history.slice();
  next.push(tickScale(level));
  while (next.length < tickCount) next.unshift(WAVEFORM_FLOOR);
  return next;
}

/** The gentle resting pattern drawn when no history is given. */
export function ambientWaveformPattern(tickCount = WAVEFORM_TICK_COUNT): number[] {
  return Array.from({ length: tickCount }, (_, i) => WAVEFORM_FLOOR + 0.06 * (1 + Math.sin(i / 2.3)));
}
