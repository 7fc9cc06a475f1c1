/*
 * Times the two meter functions on the same fixed bins, at 128 and 1024 bins.
 */
import { bench, describe } from 'vitest';
import { meterFrame, meterSystemFrame } from '../src/renderer/capture/audio/levelMeter';

function noisyBins(count: number): Uint8Array {
  const array = new Uint8Array(count);
  // The step 97 is odd, so values repeat only after 256 bins: 13, 110, 207, then 304 wraps to 48.
  for (let i = 0; i < count; i++) array[i] = (i * 97 + 13) % 256;
  return array;
}

describe('one meter frame (a frame lasts about 16 ms)', () => {
  for (const count of [128, 1024]) {
    const frame = noisyBins(count);
    // Created outside the timed callback, so one object serves all iterations at this size.
    const hold = { heldPeak: 0, decay: 0 };
    bench(`level meter, ${count} bins`, () => {
      meterFrame(frame, hold, 0);
    });
    bench(`system meter, ${count} bins`, () => {
      meterSystemFrame(frame, 0);
    });
  }
});
