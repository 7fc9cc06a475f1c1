// Colour texts from the theme read as channels, and mixes of two colours.
export type Rgb = readonly [number, number, number];

/** What an unreadable colour text stands for. */
export const FALLBACK_RGB: Rgb = [127, 136, 238];

const HEX3 = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i;
const HEX6 = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
const NUMBER = /-?\d+(?:\.\d+)?/g;

export function parseColor(text: string): Rgb {
  const trimmed = text.trim();
  const short = HEX3.exec(trimmed);
  if (short) return [parseInt(short[1]! + short[1]!, 16), parseInt(short[2]! + short[2]!, 16), parseInt(short[3]! + short[3]!, 16)];
  const long = HEX6.exec(trimmed);
  if (long) return [parseInt(long[1]!, 16), parseInt(long[2]!, 16), parseInt(long[3]!, 16)];
  const numbers = trimmed.match(NUMBER);
  if (numbers && numbers.length >= 3) return [Number(numbers[0]), Number(numbers[1]), Number(numbers[2])];
  return FALLBACK_RGB;
}

const channel = (value: number): number => Math.max(0, Math.min(255, Math.round(value)));

/** a moved towards b by t: each channel a + (b - a) × t. */
export function mixRgb(a: Rgb, b: Rgb, t: number): Rgb {
  return [channel(a[0] + (b[0] - a[0]) * t), channel(a[1] + (b[1] - a[1]) * t), channel(a[2] + (b[2] - a[2]) * t)];
}

export function rgbText(color: Rgb): string {
  return `rgb(${channel(color[0])},${channel(color[1])},${channel(color[2])})`;
}

export function mixColor(a: string, b: string, t: number): string {
  return rgbText(mixRgb(parseColor(a), parseColor(b), t));
}
