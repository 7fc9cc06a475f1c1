/**
 * The preview's level from one analyser read of time-domain bytes (silence is
 * 128): twice the root mean square of the centred samples, at most 1.
 */
export function previewLevelOf(bytes: Uint8Array): number {
  const count = bytes.length;
  if (count === 0) return 0;
  let sum = 0;
  for (let i = 0; i < count; i += 1) {
    const centred = (bytes[i]! - 128) / 128;
    sum += centred * centred;
  }
  return Math.min(1, 2 * Math.sqrt(sum / count));
}
