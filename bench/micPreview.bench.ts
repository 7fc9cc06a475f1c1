// The microphone preview's work per animation frame: the level of 256
// time-domain bytes (twice their root mean square), beside a bare sum of the
// same bytes. A frame lasts about 16 ms.
import { bench, describe } from 'vitest';
import { previewLevelOf } from '../src/renderer/screens/sessionEditor/transcriptPanel/capturePanel/previewLevel';

const bytes = new Uint8Array(256).map((_, i) => 128 + Math.round(40 * Math.sin(i / 5)));

describe('one preview frame of 256 bytes', () => {
  let sink = 0;
  bench('previewLevelOf', () => {
    sink += previewLevelOf(bytes);
  });
  bench('bare sum of the bytes', () => {
    let sum = 0;
    for (let i = 0; i < bytes.length; i += 1) sum += bytes[i]!;
    sink += sum;
  });
  // Keeps the engine from discarding the work.
  if (sink < 0) console.log(sink);
});
