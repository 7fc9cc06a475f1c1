// Processed audio in the real page: the fake microphone plays spoken words
// with a second of digital silence before and after (looped by the browser);
// the audio processor from the capture module cuts it into 16 kHz PCM chunks
// through its worklet, and the voice detector judges each chunk with the
// Silero model running under ONNX Runtime in the page.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_MODEL_SHA256 } from '../../src/renderer/capture/audio/vadRuntime';
import { speechWav } from './audioFixtures';
import { cleanUp, ROOT, startAttached, trackedFolder } from './harness';

let folder: string;
let micWav: string;

beforeAll(() => {
  folder = trackedFolder('vorn-processed-');
  micWav = speechWav(folder, 'mic', 'The quarterly numbers look good, and the team will ship the new release next week.');
});
afterAll(cleanUp);

interface Chunk {
  bytes: number;
  duration: number;
  sampleRate: number;
  channels: number;
  timestamp: number;
  isSpeech: boolean;
  energyDb: number | null;
  confidence: number;
  state: string;
}

// Runs in the page as written: the test runner must not rewrite its dynamic import.
const PROCESS_IN_PAGE = String.raw`async () => {
  const module = await import('/assets/capture.js');
  const stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
  const detector = new module.VoiceActivityDetector();
  await detector.initialize();
  const processor = new module.AudioProcessor({ sampleRate: 16000, bufferSize: 4096 });
  const chunks = [];
  await processor.startProcessing(stream, (data) => {
    const verdict = detector.process(new Int16Array(data.pcmData), data.timestamp);
    chunks.push({
      bytes: data.pcmData.byteLength,
      duration: data.duration,
      sampleRate: data.sampleRate,
      channels: data.channels,
      timestamp: data.timestamp,
      isSpeech: verdict.isSpeech,
      energyDb: Number.isFinite(verdict.energyDb) ? verdict.energyDb : null,
      confidence: verdict.confidence,
      state: verdict.state,
    });
  });
  await new Promise((resolve) => setTimeout(resolve, 9000));
  processor.stopProcessing();
  await processor.dispose();
  const modelLoaded = detector.isModelLoaded();
  await detector.destroy();
  stream.getTracks().forEach((track) => track.stop());
  return { chunks, modelLoaded };
}`;

describe('processed audio in the real page', () => {
  it("finds the worklet, the model with its licences and ONNX Runtime's files in the built page", () => {
    const dist = join(ROOT, 'dist');
    for (const file of ['worklets/pcmBlockProcessor.js', 'models/LICENSES.txt', 'ort/ort-wasm-simd-threaded.wasm', 'ort/ort-wasm-simd-threaded.mjs']) {
      expect(existsSync(join(dist, file)), file).toBe(true);
    }
    expect(
      createHash('sha256')
        .update(readFileSync(join(dist, 'models/silero_vad.onnx')))
        .digest('hex'),
    ).toBe(PAGE_MODEL_SHA256);
    expect(readFileSync(join(dist, 'models/LICENSES.txt'), 'utf8')).toMatch(/MIT License[\s\S]*ISC License/);
    expect(readFileSync(join(dist, 'worklets/pcmBlockProcessor.js'), 'utf8')).not.toMatch(/^\s*import\s/m);
  });

  it('delivers 256 ms chunks at 16 kHz and passes speech while dropping the silence, with the model from the app origin', async () => {
    const { page } = await startAttached({
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${micWav}`, '--use-fake-ui-for-media-stream'],
      env: { PULSE_SERVER: `unix:${folder}/no-server`, PULSE_RUNTIME_PATH: `${folder}/no-runtime` },
    });
    const consoleLines: string[] = [];
    const requested: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('request', (request) => requested.push(request.url()));
    const { chunks, modelLoaded } = (await page.evaluate(`(${PROCESS_IN_PAGE})()`)) as { chunks: Chunk[]; modelLoaded: boolean };

    expect(modelLoaded).toBe(true);
    expect(consoleLines.find((line) => line.includes('[VAD] Silero VAD model loaded successfully'))).toContain('state');
    expect(consoleLines.some((line) => line.includes('sileroLoadFailed'))).toBe(false);
    const ownFiles = requested.filter((url) => /silero_vad\.onnx|ort-wasm|\/assets\/capture\.js/.test(url));
    expect(ownFiles.some((url) => url.endsWith('/models/silero_vad.onnx'))).toBe(true);
    expect(ownFiles.some((url) => url.includes('/ort/ort-wasm-simd-threaded'))).toBe(true);
    expect(ownFiles.every((url) => url.startsWith('https://app.vorn.localhost/'))).toBe(true);

    expect(chunks.length).toBeGreaterThan(20);
    for (const chunk of chunks) expect(chunk).toMatchObject({ bytes: 8192, duration: 0.256, sampleRate: 16000, channels: 1 });
    for (let i = 1; i < chunks.length; i++) expect(chunks[i].timestamp).toBeGreaterThanOrEqual(chunks[i - 1].timestamp);
    expect(chunks[chunks.length - 1].timestamp).toBeGreaterThan(chunks[0].timestamp);

    // The silence arrives some 80 dB down, far under the floor; loud chunks are the words.
    const silent = chunks.filter((chunk) => chunk.energyDb === null || chunk.energyDb < -60);
    const loud = chunks.filter((chunk) => chunk.energyDb !== null && chunk.energyDb > -30);
    expect(silent.length).toBeGreaterThan(2);
    expect(loud.length).toBeGreaterThan(5);
    expect(silent.every((chunk) => !chunk.isSpeech && chunk.confidence === -1)).toBe(true);
    // The model sees one frame in eight, so it takes a few chunks to follow the words after a silence.
    expect(loud.filter((chunk) => chunk.isSpeech).length / loud.length).toBeGreaterThan(0.6);
    // The verdicts rest on the model's outputs, not on the energy-only answer of 1.
    expect(loud.some((chunk) => chunk.confidence > 0 && chunk.confidence < 1)).toBe(true);
  });
});
