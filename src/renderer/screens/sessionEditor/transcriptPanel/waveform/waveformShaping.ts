/**
 * How tall a canvas level draws: quiet levels (at most 0.15) rest at 0.06 and
 * louder ones rise on a curve, so speech stands out from room noise.
 */
export function shapeLevel(level: number): number {
  const p = Math.max(0, (level - 0.15) / 0.85);
  return 0.06 + 0.94 * Math.pow(p, 1.3);
}
