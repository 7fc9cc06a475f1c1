// PCM for the segment tests: 16 kHz chunks of 4096 samples, one every 256 ms,
// each a square wave whose amplitude the caller picks (so a chunk can be
// recognised in a WAV), and a quiet console.
export const RATE = 16_000;
export const CHUNK = 4096;
export const CHUNK_MS = 256;
export const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);

/** `length` samples alternating between +amplitude and -amplitude. */
export function squareWave(length: number, amplitude: number): Int16Array {
  const pcm = new Int16Array(length);
  for (let i = 0; i < length; i += 1) pcm[i] = i % 2 === 0 ? amplitude : -amplitude;
  return pcm;
}

/** The amplitude of a square wave at the given level in dBFS, to the nearest whole sample value. */
export const amplitudeForDb = (db: number): number => Math.round(32768 * 10 ** (db / 20));

/** The samples of a WAV file (after its 44-byte header). */
export function wavSamples(wav: Uint8Array): Int16Array {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const out = new Int16Array((wav.byteLength - 44) / 2);
  for (let i = 0; i < out.length; i += 1) out[i] = view.getInt16(44 + i * 2, true);
  return out;
}

export const quietLog = { log: () => {}, warn: () => {}, error: () => {} };
