// Audio for the capture tests, made at set-up: speech from espeak-ng, turned
// by sox into 16 kHz mono 16-bit with a second of silence before and after.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function speechWav(folder: string, name: string, text: string): string {
  const raw = join(folder, `${name}-raw.wav`);
  const wav = join(folder, `${name}.wav`);
  execFileSync('espeak-ng', ['-w', raw, text]);
  execFileSync('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', wav, 'pad', '1', '1']);
  return wav;
}

/** The samples of a 16-bit mono WAV as floats; the data chunk is found by its tag. */
export function wavSamples(path: string): Float32Array {
  const bytes = readFileSync(path);
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const tag = bytes.toString('ascii', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    if (tag === 'data') {
      const samples = new Float32Array(Math.floor(size / 2));
      for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(offset + 8 + i * 2) / 32768;
      return samples;
    }
    offset += 8 + size + (size % 2);
  }
  throw new Error(`No data chunk in ${path}`);
}

function decimate(samples: ArrayLike<number>, factor: number): Float64Array {
  const out = new Float64Array(Math.floor(samples.length / factor));
  for (let i = 0; i < out.length; i++) {
    let sum = 0;
    for (let j = 0; j < factor; j++) sum += samples[i * factor + j];
    out[i] = sum / factor;
  }
  return out;
}

/**
 * The best normalised correlation of the played file against the recording,
 * over every lag at which the file fits inside the recording (both at 16 kHz,
 * compared at 4 kHz to keep the search short).
 */
export function bestCorrelation(recorded: ArrayLike<number>, played: ArrayLike<number>): number {
  const a = decimate(recorded, 4);
  const b = decimate(played, 4);
  let bEnergy = 0;
  for (const value of b) bEnergy += value * value;
  let best = 0;
  for (let lag = 0; lag + b.length <= a.length; lag++) {
    let dot = 0;
    let aEnergy = 0;
    for (let i = 0; i < b.length; i++) {
      const value = a[lag + i];
      dot += value * b[i];
      aEnergy += value * value;
    }
    if (aEnergy > 0) best = Math.max(best, dot / Math.sqrt(aEnergy * bEnergy));
  }
  return best;
}
