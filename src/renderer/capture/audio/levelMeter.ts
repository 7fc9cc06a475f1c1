// One frame of a level meter, worked on the analyser's byte spectrum (each bin
// mapped from -100..-30 dB onto 0..255), so its decibels are relative to that
// scale rather than to full-scale samples.
import type { AudioLevelData } from '../../../types/audioCapture';

export const LEVEL_FLOOR_DB = -60;
export const SILENCE_THRESHOLD_DB = -50;
export const CLIPPING_PEAK = 0.95;
export const PEAK_DECAY = 0.95;

/** The held peak of one metering run; both start at 0 when the meters start. */
export interface PeakHold {
  heldPeak: number;
  decay: number;
}

export interface FrameReading {
  /** The frame's own peak, 0 to 1. */
  peak: number;
  /** Decibels before the floor; minus infinity for an all-zero frame. */
  levelDb: number;
}

export function readFrame(bins: ArrayLike<number>): FrameReading {
  let peak = 0;
  let sumOfSquares = 0;
  for (let i = 0; i < bins.length; i++) {
    const value = bins[i] / 255;
    if (value > peak) peak = value;
    sumOfSquares += value * value;
  }
  const rms = bins.length > 0 ? Math.sqrt(sumOfSquares / bins.length) : 0;
  return { peak, levelDb: rms > 0 ? 20 * Math.log10(rms) : Number.NEGATIVE_INFINITY };
}

function sample(reading: FrameReading, peak: number, timestamp: number): AudioLevelData {
  return {
    level: Math.max(LEVEL_FLOOR_DB, reading.levelDb),
    peak,
    timestamp,
    isClipping: reading.peak > CLIPPING_PEAK,
    isSilent: reading.levelDb < SILENCE_THRESHOLD_DB,
  };
}

/** The level meter's sample; updates the held peak, which decays 5 % a frame from the second frame on. */
export function meterFrame(bins: ArrayLike<number>, hold: PeakHold, timestamp: number): AudioLevelData {
  const reading = readFrame(bins);
  hold.heldPeak = Math.max(hold.heldPeak * hold.decay, reading.peak);
  hold.decay = PEAK_DECAY;
  return sample(reading, hold.heldPeak, timestamp);
}

/** The system meter's sample: the frame's own peak, no hold. */
export function meterSystemFrame(bins: ArrayLike<number>, timestamp: number): AudioLevelData {
  const reading = readFrame(bins);
  return sample(reading, reading.peak, timestamp);
}
