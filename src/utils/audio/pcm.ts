// The sample maths of the processed-audio path: resampling, 16-bit
// conversion, block quality and the gain rule, and the chunk energy the voice
// detector gates on. Pure functions, shared by the page and Node tests.
import type { AudioQualityMetrics } from '../../types/audioCapture';

export const ALLOWED_BUFFER_SIZES = [256, 512, 1024, 2048, 4096, 8192, 16384] as const;

const DB_FLOOR = -60;
const NOISE_FLOOR = 0.001;
const CLIP_LEVEL = 0.95;
const SILENT_LEVEL = 0.001;

export function isAllowedBufferSize(size: number): boolean {
  return (ALLOWED_BUFFER_SIZES as readonly number[]).includes(size);
}

/**
 * Linear interpolation of one block on its own: the read position advances
 * by the rate ratio per output sample, and a sample past the end reads as 0.
 */
export function resampleFloat32(input: Float32Array, inputRate: number, targetRate: number): Float32Array {
  if (inputRate === targetRate) return input;
  if (!(inputRate > 0) || !(targetRate > 0)) throw new RangeError(`Cannot resample from ${inputRate} Hz to ${targetRate} Hz`);
  const ratio = inputRate / targetRate;
  const output = new Float32Array(Math.floor(input.length / ratio));
  let position = 0;
  for (let i = 0; i < output.length; i++) {
    const index = Math.floor(position);
    const fraction = position - index;
    const current = input[index] ?? 0;
    const next = index + 1 < input.length ? input[index + 1] : 0;
    output[i] = current + (next - current) * fraction;
    position += ratio;
  }
  return output;
}

/** Signed 16-bit little-endian PCM: clamped, -1 → -32768, 1 → 32767, fraction dropped; NaN → 0. */
export function convertFloat32ToPCM16(samples: Float32Array): ArrayBuffer {
  const buffer = new ArrayBuffer(samples.length * 2);
  const view = new DataView(buffer);
  for (let i = 0; i < samples.length; i++) {
    const raw = samples[i];
    const sample = Number.isNaN(raw) ? 0 : Math.max(-1, Math.min(1, raw));
    view.setInt16(i * 2, Math.trunc(sample < 0 ? sample * 32768 : sample * 32767), true);
  }
  return buffer;
}

/** The metrics of one block of float samples. */
export function measureBlockQuality(samples: Float32Array): AudioQualityMetrics {
  let sumSquares = 0;
  let peak = 0;
  let clippingEvents = 0;
  let silentSamples = 0;
  for (let i = 0; i < samples.length; i++) {
    const magnitude = Math.abs(samples[i]);
    sumSquares += magnitude * magnitude;
    if (magnitude > peak) peak = magnitude;
    if (magnitude > CLIP_LEVEL) clippingEvents++;
    if (magnitude < SILENT_LEVEL) silentSamples++;
  }
  const rms = samples.length > 0 ? Math.sqrt(sumSquares / samples.length) : 0;
  return {
    averageLevel: Math.max(DB_FLOOR, toDb(rms)),
    peakLevel: Math.max(DB_FLOOR, toDb(peak)),
    signalToNoiseRatio: rms > NOISE_FLOOR ? Math.max(0, 20 * Math.log10(rms / NOISE_FLOOR)) : 0,
    clippingEvents,
    silentSamples,
  };
}

/** The gain suited to a block's average level in dB; the first matching row wins. */
export function recommendedGain(averageLevel: number): number {
  if (averageLevel < -40) return 2;
  if (averageLevel < -20) return 1.5;
  if (averageLevel > -3) return 0.3;
  if (averageLevel > -6) return 0.5;
  return 1;
}

/** Linear RMS of float samples (0 for an empty block). */
export function linearRms(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / samples.length);
}

/** RMS of 16-bit samples in dB full scale; -Infinity for an empty or all-zero chunk. */
export function pcm16RmsDb(samples: Int16Array): number {
  if (samples.length === 0) return -Infinity;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const value = samples[i] / 32768;
    sum += value * value;
  }
  return toDb(Math.sqrt(sum / samples.length));
}

function toDb(linear: number): number {
  return linear > 0 ? 20 * Math.log10(linear) : -Infinity;
}
