/*
 * Pins the capture rules with tables of inputs and exact results. Each case hands one value to one
 * pure function, with the fallback size and the current time passed in, so nothing is mocked and
 * the cases can run in any order. The tables lean on the edges: ties, zero, negatives, NaN,
 * missing values and wrong types.
 */
import { describe, expect, it } from 'vitest';
import { checkAudioSource, normalizeBufferSize, perfLine, sessionStartFrom, sourceLabel, stopReasonOf } from './captureRules';

describe('normalizeBufferSize', () => {
  // 3072 lies 1024 from both 2048 and 4096, and 768 lies 256 from both neighbours, so these rows
  // pin that a tie goes to the smaller size.
  it.each([
    [4096, { size: 4096 }],
    [3000, { size: 2048, adjusted: { requested: 3000, using: 2048 } }],
    [3072, { size: 2048, adjusted: { requested: 3072, using: 2048 } }],
    [3200, { size: 4096, adjusted: { requested: 3200, using: 4096 } }],
    [768, { size: 512, adjusted: { requested: 768, using: 512 } }],
    [100, { size: 256, adjusted: { requested: 100, using: 256 } }],
    [20000, { size: 16384, adjusted: { requested: 20000, using: 16384 } }],
    [100000, { size: 16384, adjusted: { requested: 100000, using: 16384 } }],
    [0, { size: 1024 }],
    [-5, { size: 1024 }],
    [Number.NaN, { size: 1024 }],
    [undefined, { size: 1024 }],
  ])('%s gives %j (fallback 1024)', (requested, expected) => {
    // The fallback rows expect no `adjusted` entry, as there was no usable request to report.
    expect(normalizeBufferSize(requested, 1024)).toEqual(expected);
  });
});

describe('sessionStartFrom', () => {
  const now = Date.UTC(2026, 0, 5, 9, 0, 0);
  it.each([
    [300, now - 300_000],
    [0.5, now - 500],
    [0, now],
    [-10, now],
    [undefined, now],
    [Number.NaN, now],
    [Number.POSITIVE_INFINITY, now],
    ['300', now],
  ])('resume %s puts the start at %s', (resume, expected) => {
    // The string '300' leaves the start at now: an offset must already be a number and is not
    // converted.
    expect(sessionStartFrom(now, resume).getTime()).toBe(expected);
  });
});

describe('labels and lines', () => {
  // An unknown source still gets a label here, whereas `checkAudioSource` throws on one.
  it.each([
    ['dual', 'dual audio (mic + system)'],
    ['system', 'system audio'],
    ['microphone', 'microphone'],
    ['other', 'microphone'],
  ])('sourceLabel(%s)', (source, label) => expect(sourceLabel(source)).toBe(label));

  it('writes the timing line with and without a step', () => {
    expect(perfLine('x', 12)).toBe('[CAPTURE_PERF] x | total: 12ms');
    expect(perfLine('x', 12, 3)).toBe('[CAPTURE_PERF] x | total: 12ms | step: 3ms');
  });

  it.each(['microphone', 'system', 'dual'])('accepts the source %s', (source) => expect(checkAudioSource(source)).toBe(source));
  it.each(['mic', '', 42, null])('refuses the source %s', (source) => {
    expect(() => checkAudioSource(source)).toThrow(`Unknown audio source: ${String(source)}`);
  });

  it.each([
    ['manual', 'manual'],
    ['auto_stop', 'auto_stop'],
    ['error', 'error'],
    ['bogus', 'manual'],
    [undefined, 'manual'],
  ])('stop reason %s counts as %s', (given, reason) => expect(stopReasonOf(given)).toBe(reason));
});
