// Test audio: a spoken sentence padded to 30 s, 16 kHz mono 16-bit WAV,
// made with espeak-ng and sox; and the duration a WAV header declares.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function makeSpeechWav(folder: string, seconds = 30): Uint8Array {
  const raw = join(folder, 'speech-raw.wav');
  const out = join(folder, 'speech.wav');
  execFileSync('espeak-ng', ['-w', raw, 'Let us review the action items from last week.']);
  execFileSync('sox', ['-V1', raw, '-r', '16000', '-c', '1', '-b', '16', out, 'pad', '0', String(seconds), 'trim', '0', String(seconds)]);
  return new Uint8Array(readFileSync(out));
}

/** Seconds of audio a PCM WAV holds: its data chunk's size over its byte rate; 0 when it is not a WAV. */
export async function wavHeaderSeconds(audio: ArrayBuffer): Promise<number> {
  const view = new DataView(audio);
  const tag = (at: number) => String.fromCharCode(...new Uint8Array(audio, at, 4));
  if (audio.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return 0;
  let byteRate = 0;
  for (let at = 12; at + 8 <= audio.byteLength;) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === 'fmt ') byteRate = view.getUint32(at + 16, true);
    if (tag(at) === 'data') return byteRate > 0 ? size / byteRate : 0;
    at += 8 + size + (size % 2);
  }
  return 0;
}
