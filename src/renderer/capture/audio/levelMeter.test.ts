/*
 * Pins the numbers of the two meter samples on hand-made byte spectra: level, peak, clipping and
 * silence for single frames, then how the held peak carries over between frames. The level meter's
 * tests pass a hold that meterFrame updates in place, so frame order matters; the system meter has
 * no such state.
 */
import { describe, expect, it } from 'vitest';
import { meterFrame, meterSystemFrame, type PeakHold } from './levelMeter';

const bins = (count: number, fill = 0, overrides: Record<number, number> = {}) => {
  const array = new Uint8Array(count).fill(fill);
  for (const [index, value] of Object.entries(overrides)) array[Number(index)] = value;
  return array;
};
const freshHold = (): PeakHold => ({ heldPeak: 0, decay: 0 });

describe('meterFrame', () => {
  // The rows sit on both sides of each threshold. For clipping at 0.95, 243 / 255 is about 0.953
  // and 242 / 255 about 0.949. For silence at -50 dB, one bin of 9 among 128 has an RMS of 9 / 255
  // / √128, about 0.00312 or -50.1 dB, while a 10 gives -49.2 dB. An all-zero frame is raised to
  // the -60 floor.
  it.each([
    { name: 'all bins 0', frame: bins(128), level: -60, peak: 0, isClipping: false, isSilent: true },
    { name: 'all bins 255', frame: bins(128, 255), level: 0, peak: 1, isClipping: true, isSilent: false },
    { name: 'largest byte 243', frame: bins(128, 0, { 3: 243 }), peak: 243 / 255, isClipping: true },
    { name: 'largest byte 242', frame: bins(128, 0, { 3: 242 }), peak: 242 / 255, isClipping: false },
    { name: 'one bin of 9 in 128', frame: bins(128, 0, { 0: 9 }), level: -50.1, isSilent: true },
    { name: 'one bin of 10 in 128', frame: bins(128, 0, { 0: 10 }), level: -49.2, isSilent: false },
    { name: 'all bins 1', frame: bins(128, 1), level: -48.1, isSilent: false },
    { name: 'all 1024 bins 255', frame: bins(1024, 255), level: 0, isClipping: true },
  ])('$name', ({ frame, level, peak, isClipping, isSilent }) => {
    const result = meterFrame(frame, freshHold(), 1234);
    expect(result.timestamp).toBe(1234);
    if (level !== undefined) expect(result.level).toBeCloseTo(level, 1);
    if (peak !== undefined) expect(result.peak).toBeCloseTo(peak, 6);
    if (isClipping !== undefined) expect(result.isClipping).toBe(isClipping);
    if (isSilent !== undefined) expect(result.isSilent).toBe(isSilent);
  });

  it('holds a peak and lets it fall by 5 % a frame until a louder frame lifts it', () => {
    const hold = freshHold();
    // All five frames share one hold. The fourth peaks at 51 / 255 = 0.2, below the decayed
    // 0.857375, so it does not lift the held peak.
    const peaks = [bins(8, 255), bins(8), bins(8), bins(8, 0, { 0: 51 }), bins(8)].map((frame) => meterFrame(frame, hold, 0).peak);
    expect(peaks[0]).toBe(1);
    expect(peaks[1]).toBeCloseTo(0.95, 10);
    expect(peaks[2]).toBeCloseTo(0.9025, 10);
    expect(peaks[3]).toBeCloseTo(0.857375, 10);
    expect(peaks[4]).toBeCloseTo(0.857375 * 0.95, 10);
  });

  it('reports the first frame of a run at its own peak, whatever the run before held', () => {
    // A decay of 0 cancels the old peak: max(1 × 0, 0.2) is 0.2.
    const hold: PeakHold = { heldPeak: 1, decay: 0 };
    expect(meterFrame(bins(8, 51), hold, 0).peak).toBeCloseTo(0.2, 10);
  });
});

describe('meterSystemFrame', () => {
  it('follows each frame peak exactly, with no decay', () => {
    expect(meterSystemFrame(bins(8, 255), 0).peak).toBe(1);
    expect(meterSystemFrame(bins(8), 0).peak).toBe(0);
    expect(meterSystemFrame(bins(8, 0, { 2: 51 }), 0).peak).toBeCloseTo(0.2, 10);
  });
});
