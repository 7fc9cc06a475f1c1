/*
 * Checks the waveform's pure helpers with fixed inputs, so nothing here needs a canvas, a
 * component or a real theme. The cases run from single values (colours, level shaping, tick
 * scales) to the rows built from them (the history and the sample window), then to bar looks,
 * style cycling, palettes and row scrolling. Many cases pin the fallback for bad input, because
 * levels, stored styles and theme values can all arrive unusable. Expected numbers are rounded
 * results, so changing a constant such as the floor or a mix share breaks them.
 */
import { describe, expect, it } from 'vitest';
import { barColorIndex, barHash, barWidth, BAR_COLOR_SEED } from './waveformBarHash';
import { mixColor, parseColor } from './waveformColor';
import { ambientWaveformPattern, appendWaveformSample, flatWaveformHistory, tickScale } from './waveformLevels';
import { readWaveformPalettes } from './waveformPalette';
import { fillSampleWindow, windowValueAt } from './waveformSampleWindow';
import { shapeLevel } from './waveformShaping';
import { nextWaveformStyle, parseWaveformStyle, WAVEFORM_STYLES, type WaveformStyle } from './waveformStyle';
import { scrolledBy } from './WaveformTicks';

describe('colours', () => {
  it.each([
    ['#abc', [170, 187, 204]],
    ['#7F88EE', [127, 136, 238]],
    ['rgb(10, 20, 30)', [10, 20, 30]],
    [' rgba(1,2,3,0.5) ', [1, 2, 3]],
    ['blue', [127, 136, 238]],
    ['', [127, 136, 238]],
    ['#abcd', [127, 136, 238]],
  ])('%j reads as %j', (text, rgb) => {
    expect(parseColor(text)).toEqual(rgb);
  });

  // Each channel moves by the given share and is then rounded: red in the second case is 127 + (25
  // - 127) * 0.68 = 57.64, so 58. The third case mixes by 0, which leaves only the clamping of 300
  // and -5 into 0..255.
  it.each([
    ['#000000', '#ffffff', 0.5, 'rgb(128,128,128)'],
    ['#7f88ee', '#191c38', 0.68, 'rgb(58,63,114)'],
    ['rgb(300, -5, 10)', '#000', 0, 'rgb(255,0,10)'],
    ['#102030', '#ffffff', 1, 'rgb(255,255,255)'],
  ])('mixing %s towards %s by %s gives %s', (a, b, t, text) => {
    expect(mixColor(a, b, t)).toBe(text);
  });
});

// Level 0.5 gives p = 0.35 / 0.85 = 0.412, and 0.06 + 0.94 * 0.412^1.3 = 0.357. Level 0 would make
// p negative, and a negative base with a fractional power is NaN, hence the clamp at 0.
describe('level shaping', () => {
  it.each([
    [0, 0.06],
    [0.15, 0.06],
    [0.5, 0.357],
    [1, 1],
  ])('%s → %s', (level, shaped) => {
    expect(shapeLevel(level)).toBeCloseTo(shaped, 3);
  });
});

// Infinity lands on the floor, not on 1, because the finite check runs before the clamp.
describe('tick scales and the history', () => {
  it.each([
    [Number.NaN, 0.12],
    [Number.POSITIVE_INFINITY, 0.12],
    [-1, 0.12],
    [0.05, 0.12],
    [0.5, 0.5],
    [3, 1],
  ])('level %s draws at %s', (level, scale) => {
    expect(tickScale(level)).toBe(scale);
  });

  it('keeps the newest 56 samples, oldest first, and pads a short history at the front', () => {
    let history = flatWaveformHistory();
    // Sixty samples go into 56 places, so the first four drop out and sample 5 becomes the oldest.
    for (let i = 1; i <= 60; i += 1) history = appendWaveformSample(history, i / 100);
    expect(history).toHaveLength(56);
    expect(history[55]).toBe(0.6);
    expect(history[0]).toBe(0.12); // 0.05 lifted to the floor
    expect(appendWaveformSample([0.5], 0.9, 4)).toEqual([0.12, 0.12, 0.5, 0.9]);
  });

  it('rests on the ambient pattern', () => {
    const pattern = ambientWaveformPattern();
    expect(pattern).toHaveLength(56);
    // At i = 0 the sine is 0, leaving 0.12 + 0.06. The sine never goes below -1, so the pattern
    // can't dip under the floor.
    expect(pattern[0]).toBeCloseTo(0.18, 10);
    expect(Math.min(...pattern)).toBeGreaterThanOrEqual(0.12);
  });
});

describe('sample window', () => {
  it('takes the newest ceil(width / spacing) + 2 levels, zero-filling the missing older ones', () => {
    // ceil(12 / 6) + 2 = 4 places for two levels: the offset is -2, so the first two places have
    // no source and stay 0.
    expect(fillSampleWindow([0.5, 0.9], 12, 6)).toEqual([0, 0, 0.5, 0.9]);
    // An entry that exists but is not a number draws at the floor, unlike a missing one, which is
    // 0.
    expect(fillSampleWindow([0.2, 0.3, 0.4, 0.5, 0.6, Number.NaN], 6, 6)).toEqual([0.5, 0.6, 0.12]);
  });

  it('reuses the array it is given', () => {
    const into = [9, 9, 9, 9, 9, 9, 9, 9];
    expect(fillSampleWindow([0.5], 6, 6, into)).toBe(into);
    // Setting the length to 3 drops the surplus entries, and every kept place is overwritten, so
    // no 9 survives from the earlier use.
    expect(into).toEqual([0, 0, 0.5]);
  });

  // Half a spacing of x and half a spacing of scroll read the same point, 0.2 + (0.4 - 0.2) * 0.5.
  // At x 15 the last entry has no right neighbour and holds its value; at x 18 the index is 3,
  // past the end, so 0.
  it.each([
    [0, 0, 0.2],
    [3, 0, 0.3],
    [0, 0.5, 0.3],
    [12, 0, 0.6],
    [15, 0, 0.6],
    [18, 0, 0],
  ])('at x %s, scrolled %s, reads %s', (x, fraction, value) => {
    expect(windowValueAt([0.2, 0.4, 0.6], x, 6, fraction)).toBeCloseTo(value, 10);
  });
});

describe('bar hash', () => {
  it('gives the same look to the same sample every time and spreads neighbours', () => {
    const looks = Array.from({ length: 200 }, (_, n) => [barColorIndex(n), barWidth(n)]);
    expect(Array.from({ length: 200 }, (_, n) => [barColorIndex(n), barWidth(n)])).toEqual(looks);
    expect(new Set(looks.map(([color]) => color)).size).toBe(6);
    expect(new Set(looks.map(([, width]) => width))).toEqual(new Set([2, 3.5, 5]));
  });

  it('works in unsigned 32-bit arithmetic on the whole part of the sample', () => {
    expect(barHash(7.9, BAR_COLOR_SEED)).toBe(barHash(7, BAR_COLOR_SEED));
    // The last sample number lies beyond the signed 32-bit range, where a missing unsigned
    // conversion could show as a negative hash.
    for (const n of [0, 1, 123456, 2 ** 31 + 5]) {
      const hash = barHash(n, BAR_COLOR_SEED);
      expect(Number.isInteger(hash) && hash >= 0 && hash < 2 ** 32).toBe(true);
    }
    // A reference value worked out by hand from the mixing steps.
    let h = (0 ^ BAR_COLOR_SEED) | 0;
    // Math.imul keeps the low 32 bits exactly; an ordinary product this large can pass 2^53 and
    // lose them.
    h = Math.imul(h ^ (h >>> 16), 73244475);
    h = Math.imul(h ^ (h >>> 16), 73244475);
    expect(barHash(0, BAR_COLOR_SEED)).toBe((h ^ (h >>> 16)) >>> 0);
  });
});

describe('styles', () => {
  it('cycles ticks → sine → ribbon → prism → indigo → ticks', () => {
    const seen: WaveformStyle[] = [];
    let style: WaveformStyle = WAVEFORM_STYLES[0];
    // Six steps over five styles, so the wrap from the last back to the first is covered.
    for (let i = 0; i < 6; i += 1) {
      seen.push(style);
      style = nextWaveformStyle(style);
    }
    expect(seen).toEqual(['ticks', 'sine', 'ribbon', 'prism', 'indigo', 'ticks']);
  });

  // Matching is case-sensitive and looks only at the list's entries, so an inherited property name
  // such as "toString" doesn't count as a style.
  it.each([null, undefined, '', 'junk', 'Sine', 'toString', 42])('reads the stored value %j as "ticks"', (value) => {
    expect(parseWaveformStyle(value)).toBe('ticks');
  });
});

describe('palettes', () => {
  const theme = (values: Record<string, string>) => (name: string) => values[name] ?? '';

  it('derives the line colours from the accent and takes the bar colours the theme sets', () => {
    const palettes = readWaveformPalettes(
      theme({
        '--redesign-waveform-accent': '#000000',
        '--redesign-waveform-mix-bg': '#ffffff',
        '--redesign-waveform-glow-scale': '0.35',
        '--redesign-waveform-prism-coral': ' #ff745c ',
      }),
    );
    // With black mixed towards white each channel is 255 times the share: 0.68 gives 173, 0.34
    // gives 87 and 0.66 gives 168.
    expect(palettes.line).toEqual({ dim: 'rgb(173,173,173)', base: 'rgb(0,0,0)', light: 'rgb(87,87,87)', bright: 'rgb(168,168,168)' });
    expect(palettes.glowScale).toBe(0.35);
    expect(palettes.prism[3]).toBe('rgb(255,116,92)');
    // Mint is not set in this theme, so it takes the accent.
    expect(palettes.prism[0]).toBe('rgb(0,0,0)');
  });

  it('falls back to the defaults for missing values and to (127, 136, 238) for unreadable ones', () => {
    expect(readWaveformPalettes(theme({})).line.base).toBe('rgb(127,136,238)');
    expect(readWaveformPalettes(theme({})).glowScale).toBe(1);
    const junk = readWaveformPalettes(theme({ '--redesign-waveform-accent': 'nonsense', '--redesign-waveform-glow-scale': 'bright' }));
    expect(junk.line.base).toBe('rgb(127,136,238)');
    expect(junk.glowScale).toBe(1);
    // Zero is a valid scale and must be kept; a truthiness test in place of the finite check would
    // turn it into 1.
    expect(readWaveformPalettes(theme({ '--redesign-waveform-glow-scale': '0' })).glowScale).toBe(0);
  });
});

// The count is how many places the painted row must move left to line up with the next one. In the
// flat case shifts of 1 and 2 both fit, and the smallest is expected; 0 means no usable overlap.
describe('scrolledBy', () => {
  it.each([
    ['one new sample', [0.1, 0.2, 0.3, 0.4], [0.2, 0.3, 0.4, 0.9], 1],
    ['two new samples', [0.1, 0.2, 0.3, 0.4], [0.3, 0.4, 0.9, 0.8], 2],
    ['a flat row that stays flat but for the newest', [0.12, 0.12, 0.12], [0.12, 0.12, 0.5], 1],
    ['a reset', [0.5, 0.6, 0.7], [0.12, 0.12, 0.12], 0],
    ['rows of other lengths', [0.1, 0.2], [0.2, 0.3, 0.4], 0],
    ['an empty row', [], [], 0],
  ])('%s', (_name, painted, next, count) => {
    expect(scrolledBy(painted, next)).toBe(count);
  });
});
