/*
 * Pins the numeric edges of the audio block maths with small hand-made blocks. The cases fix the
 * resampler's output length and read positions, the clamping, truncation and byte order of the
 * 16-bit conversion, and the exact boundaries of the level, clipping and gain rules. Expected
 * values are plain numbers worked out from the formulas, so moving a threshold or changing a
 * rounding step fails a case here.
 */
import { describe, expect, it } from 'vitest';
import { convertFloat32ToPCM16, measureBlockQuality, pcm16RmsDb, recommendedGain, resampleFloat32 } from './pcm';

/**
 * Each sample differs from its neighbours, so reading from a wrong index shows up as a wrong
 * value.
 */
const ramp = (length: number) => Float32Array.from({ length }, (_, i) => i / length);

describe('resampleFloat32', () => {
  it.each([
    [48000, 1365],
    [44100, 1486],
  ])('turns 4096 frames at %i Hz into %i samples at 16 kHz', (rate, expected) => {
    // The length is the floor of frames over ratio: 4096 / 3 = 1365.33 gives 1365, and 4096 /
    // 2.75625 = 1486.08 gives 1486.
    expect(resampleFloat32(ramp(4096), rate, 16000)).toHaveLength(expected);
  });

  it('takes every third source sample from 48 kHz', () => {
    const input = ramp(4096);
    const output = resampleFloat32(input, 48000, 16000);
    // The ratio is exactly 3, so the fraction stays 0 and samples are copied without blending. The
    // last output, 1364, reads source 4092.
    expect([output[0], output[1], output[2], output[1364]]).toEqual([input[0], input[3], input[6], input[4092]]);
  });

  it('accumulates the read position at 44.1 kHz', () => {
    const input = ramp(4096);
    const output = resampleFloat32(input, 44100, 16000);
    let position = 0;
    // Adds step by step, as the resampler does, so both carry the same rounding. Ten steps reach
    // about 27.5625, which blends samples 27 and 28.
    for (let i = 0; i < 10; i++) position += 2.75625;
    const k = Math.floor(position);
    expect(output[10]).toBeCloseTo(input[k] + (input[k + 1] - input[k]) * (position - k), 6);
  });

  it('interpolates the last upsampled sample towards 0 past the end', () => {
    const output = resampleFloat32(new Float32Array([1, 1]), 8000, 16000);
    // The read positions are 0, 0.5, 1 and 1.5. The last lies halfway between the final 1 and the
    // 0 read past the end.
    expect(Array.from(output)).toEqual([1, 1, 1, 0.5]);
  });

  it('returns the same block when the rates match', () => {
    const input = ramp(8);
    // Identity, not equality: no copy is made, so writing to the result would also change the
    // input.
    expect(resampleFloat32(input, 16000, 16000)).toBe(input);
  });

  it('throws on a rate that is not positive', () => {
    expect(() => resampleFloat32(ramp(8), 0, 16000)).toThrow(RangeError);
  });
});

describe('convertFloat32ToPCM16', () => {
  it.each([
    [1, 32767],
    [1.5, 32767],
    [-1, -32768],
    [-2, -32768],
    [0.5, 16383],
    [-0.5, -16384],
    [-0.00001, 0],
    [0, 0],
    [Number.NaN, 0],
  ])('%f becomes %i', (sample, expected) => {
    // Truncation drops the fraction: 0.5 * 32767 = 16383.5 becomes 16383. The tiny negative
    // truncates to -0, which the integer array stores as plain 0, as toBe needs.
    const pcm = new Int16Array(convertFloat32ToPCM16(new Float32Array([sample])));
    expect(pcm[0]).toBe(expected);
  });

  it('writes little-endian, two bytes per sample', () => {
    const bytes = new Uint8Array(convertFloat32ToPCM16(new Float32Array([1, -1])));
    // 32767 is 0x7fff and -32768 is 0x8000, each with its low byte first.
    expect(Array.from(bytes)).toEqual([0xff, 0x7f, 0x00, 0x80]);
    expect(convertFloat32ToPCM16(new Float32Array(4096)).byteLength).toBe(8192);
  });
});

describe('measureBlockQuality', () => {
  it('reads an all-zero block as floor level, no SNR and every sample silent', () => {
    expect(measureBlockQuality(new Float32Array(4096))).toEqual({
      averageLevel: -60,
      peakLevel: -60,
      signalToNoiseRatio: 0,
      clippingEvents: 0,
      silentSamples: 4096,
    });
  });

  it.each([
    ['0.95 is not clipping', [0.95, -0.95], { clippingEvents: 0 }],
    ['above 0.95 is clipping', [0.951, -1], { clippingEvents: 2 }],
    ['0.001 is not silent', [0.001, -0.001], { silentSamples: 0, signalToNoiseRatio: 0 }],
    ['a full-scale block', [1, -1], { averageLevel: 0, peakLevel: 0, signalToNoiseRatio: 60 }],
  ])('%s', (_name, samples, expected) => {
    // Storing as 32-bit floats shifts the boundary values: 0.95 lands slightly below the clip
    // level and 0.001 slightly above the silence level. That leaves a ratio just over 0 dB, hence
    // the closeness check.
    const metrics = measureBlockQuality(new Float32Array(samples));
    for (const [key, value] of Object.entries(expected)) {
      expect(metrics[key as keyof typeof metrics]).toBeCloseTo(value, 5);
    }
  });
});

describe('recommendedGain', () => {
  it.each([
    [-50, 2],
    [-40.01, 2],
    [-40, 1.5],
    [-20.01, 1.5],
    [-20, 1],
    [-6, 1],
    [-5.99, 0.5],
    [-3, 0.5],
    [-2.99, 0.3],
  ])('level %f dB gives %f', (level, gain) => {
    // The comparisons are strict, so -40, -20, -6 and -3 each take the gain of the band on their
    // quieter or middle side, not the more extreme one.
    expect(recommendedGain(level)).toBe(gain);
  });
});

describe('pcm16RmsDb', () => {
  it.each([
    ['an empty chunk', new Int16Array(0), -Infinity],
    ['an all-zero chunk', new Int16Array(16), -Infinity],
    ['a full negative chunk', new Int16Array(16).fill(-32768), 0],
  ])('%s', (_name, samples, expected) => {
    expect(pcm16RmsDb(samples)).toBe(expected);
  });

  it('measures a half-scale chunk near -6 dB', () => {
    // 16384 / 32768 = 0.5, and 20 * log10(0.5) is about -6.0206.
    expect(pcm16RmsDb(new Int16Array(16).fill(16384))).toBeCloseTo(-6.0206, 3);
  });
});
