/*
 * Pins the exact wording of the advice texts, mostly through tables of input and expected string.
 * The cases sit at the edges where rounding and the choice of unit meet, and cover negative and
 * non-finite figures too. The functions are called directly, with no rendering and no shared
 * state.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, formatEstimate, formatGigabytes, formatQuality, shortAccelerator, shortGpu, shortProcessor } from './adviceFormat';

describe('advice texts', () => {
  // 59.6 rounds to 60 but is no whole minute as given, so it reads "1 min 0 sec" while 60 reads "1
  // minute". 3599.7 is below 3600 and so stays in minutes.
  it.each([
    [0.4, 'under a second'],
    [59, '59 seconds'],
    [59.6, '1 min 0 sec'],
    [60, '1 minute'],
    [125, '2 min 5 sec'],
    [119.6, '2 min 0 sec'],
    [3599.7, '60 min 0 sec'],
    [3600, '1 hour'],
    [7500, '2 hr 5 min'],
    [-1, '—'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('%d seconds read %s', (seconds, text) => expect(formatDuration(seconds)).toBe(text));

  it.each([
    [0.05, '<0.1 GB'],
    [9.96, '10.0 GB'],
    [10.4, '10 GB'],
    [3.25, '3.3 GB'],
    [-1, '—'],
    [Number.NaN, '—'],
  ])('%d GB reads %s', (gb, text) => expect(formatGigabytes(gb)).toBe(text));

  // Low confidence gives the midpoint, (100 + 300) / 2 = 200 seconds. 100.2 and 99.8 both round to
  // 100, so they collapse into one figure.
  it.each([
    [100, 300, 'low', 'roughly 3 min 20 sec (rough estimate)'],
    [100.2, 99.8, 'high', 'about 1 min 40 sec'],
    [30, 90, 'medium', '30 seconds to 1 min 30 sec'],
    [Number.NaN, 10, 'high', 'Estimate unavailable'],
  ] as const)('estimate %d–%d at %s', (low, high, confidence, text) => expect(formatEstimate(low, high, confidence)).toBe(text));

  it.each([
    [71.44, 'MMLU-Pro', 'third-party', '71 on MMLU-Pro'],
    [64.5, 'MTEB', 'vendor-reported', '65 on MTEB, self-reported'],
    [80, 'x', 'tulko-eval', '80 on Vorn eval'],
    [Number.NaN, 'x', 'third-party', 'Quality score unavailable'],
  ] as const)('quality %d on %s (%s)', (score, name, origin, text) => expect(formatQuality(score, name, origin)).toBe(text));

  it('shortens the processor at 40 characters and the accelerator labels', () => {
    expect(shortProcessor(` ${'a'.repeat(40)} `)).toBe('a'.repeat(40));
    expect(shortProcessor('b'.repeat(41))).toBe(`${'b'.repeat(39)}…`);
    expect(shortGpu('NVIDIA GeForce RTX 4090')).toBe('RTX 4090');
    expect(shortGpu('amd radeon RX 7900 XT')).toBe('RX 7900 XT');
    expect(shortAccelerator('NVIDIA GeForce RTX 3080 Ti Laptop GPU')).toBe('GeForce RTX 3080 Ti Laptop');
    expect(shortAccelerator('Apple M3 Max')).toBe('M3 Max');
  });
});
