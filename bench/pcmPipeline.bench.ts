// The per-block maths of the processed-audio path (a block lasts 256 ms):
// a 4096-frame block from a 16 kHz context, and from a 48 kHz context
// resampled to 16 kHz.
import { bench, describe } from 'vitest';
import { convertFloat32ToPCM16, measureBlockQuality, resampleFloat32 } from '../src/utils/audio/pcm';

const block = Float32Array.from({ length: 4096 }, (_, i) => 0.4 * Math.sin(i / 7) + 0.05 * Math.sin(i * 1.3));

describe('one 4096-frame block (lasts 256 ms)', () => {
  bench('16 kHz context: PCM16 and metrics', () => {
    convertFloat32ToPCM16(block);
    measureBlockQuality(block);
  });
  bench('48 kHz context: resample to 16 kHz, PCM16 and metrics', () => {
    convertFloat32ToPCM16(resampleFloat32(block, 48000, 16000));
    measureBlockQuality(block);
  });
});
