// The newest levels that cover a drawing area, and the value between two of
// them at a point, so a line slides left by one spacing between samples.
import { tickScale } from './waveformLevels';

/**
 * Fills `into` with the newest ceil(width / spacing) + 2 tick scales, oldest
 * first; missing older entries are 0. Reuses the array to spare a frame's
 * allocation; returns it.
 */
export function fillSampleWindow(levels: readonly number[], width: number, spacing: number, into: number[] = []): number[] {
  const count = Math.ceil(width / spacing) + 2;
  into.length = count;
  const offset = levels.length - count;
  for (let i = 0; i < count; i += 1) {
    const source = offset + i;
    into[i] = source >= 0 ? tickScale(levels[source]!) : 0;
  }
  return into;
}

/** The window's value at x, scrolled by `fraction` of a spacing. */
export function windowValueAt(window: readonly number[], x: number, spacing: number, fraction: number): number {
  const position = (x + fraction * spacing) / spacing;
  const i = Math.floor(position);
  if (i >= window.length) return 0;
  const here = window[i] ?? 0;
  const next = i + 1 < window.length ? window[i + 1]! : here;
  return here + (next - here) * (position - i);
}
