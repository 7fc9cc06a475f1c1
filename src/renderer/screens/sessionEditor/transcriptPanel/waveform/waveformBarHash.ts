// A bar's look comes from its sample number, so a bar keeps its colour and
// width while it scrolls across the area.
export const BAR_COLOR_SEED = 1831565813;
export const BAR_WIDTH_SEED = 461845907;
const BAR_WIDTHS = [2, 3.5, 5] as const;

export function barHash(sample: number, seed: number): number {
  let h = (Math.trunc(sample) ^ seed) | 0;
  h = Math.imul(h ^ (h >>> 16), 73244475);
  h = Math.imul(h ^ (h >>> 16), 73244475);
  return (h ^ (h >>> 16)) >>> 0;
}

/** Index into the six-colour palette. */
export function barColorIndex(sample: number): number {
  return barHash(sample, BAR_COLOR_SEED) % 6;
}

export function barWidth(sample: number): number {
  return BAR_WIDTHS[barHash(sample, BAR_WIDTH_SEED) % 3]!;
}
