// Segments and streams: a chunk pushed into a batch coordinator and the cut of
// a 30 s window (118 chunks of 4096 samples), the WAV encoding of a 30 s
// window (960,044 bytes), the passive buffer at 60 segments (its memory is
// printed once) and getLastNSeconds(120) on it, the merge of two lists of
// 1,000 results, the conversion of 1,000 lines to blocks, and the save's merge
// of 100 new blocks into 1,000 and 10,000 stored ones.
import { bench, describe } from 'vitest';
import { BatchCoordinator } from '../src/renderer/capture/transcription/batch/BatchCoordinator';
import { mergeTranscriptsByTimestamp } from '../src/renderer/capture/transcription/dualstream/transcriptMerger';
import { PassiveBufferCoordinator } from '../src/renderer/capture/transcription/passive/PassiveBufferCoordinator';
import { ScriptedBatchProvider } from '../src/renderer/capture/transcription/testing/ScriptedBatchProvider';
import { mergeConvertedBlocks, TranscriptBlockConverter } from '../src/renderer/capture/transcription/TranscriptBlockConverter';
import type { TranscriptBlock } from '../src/types/session';
import type { TranscriptionResult, TranscriptLine } from '../src/types/transcription';
import { encodePcmToWav } from '../src/utils/audio/encodePcmToWav';

const RATE = 16_000;
const CHUNK = 4096;
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const silent = { log: () => {}, warn: () => {}, error: () => {} };

const chunk = new Int16Array(CHUNK).map((_, i) => (i % 2 === 0 ? 3000 : -3000));

describe('batch coordinator', () => {
  // Windows that are too quiet are skipped at once, so the bench measures the cut, not the provider.
  const silence = new Int16Array(CHUNK);
  const coordinator = new BatchCoordinator(
    new ScriptedBatchProvider([{ kind: 'blank' }]),
    { segmentLengthMs: 30_000, overlapMs: 250, sampleRate: RATE },
    { log: silent },
  );
  coordinator.start();
  let ts = T0;
  bench('pushPcm of one chunk (no cut)', () => {
    // Wall-clock time stands still, so a window closes only every 118 chunks.
    coordinator.pushPcm(silence, ts);
  });
  bench('118 chunks, ending in the cut of a 30 s window', () => {
    for (let k = 0; k < 118; k += 1) {
      ts += 256;
      coordinator.pushPcm(silence, ts);
    }
  });
});

describe('WAV encoding', () => {
  const window = new Int16Array(480_000).map((_, i) => (i % 7) * 100);
  bench('encodePcmToWav of a 30 s window (960,044 bytes)', () => {
    encodePcmToWav(window, RATE);
  });
});

describe('passive buffer at 60 segments', () => {
  const before = process.memoryUsage();
  const buffer = new PassiveBufferCoordinator(RATE, { log: silent });
  buffer.start();
  for (let k = 0; k < 118 * 60; k += 1) buffer.pushPcm(chunk, T0 + k * 256);
  const after = process.memoryUsage();
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.log(
    `[bench] passive buffer, ${buffer.getStatus().segmentCount} segments: +${mb(after.arrayBuffers - before.arrayBuffers)} MB of sample buffers, +${mb(after.heapUsed - before.heapUsed)} MB of heap`,
  );
  bench('getLastNSeconds(120)', () => {
    buffer.getLastNSeconds(120);
  });
  bench('getStatus', () => {
    buffer.getStatus();
  });
});

const result = (n: number, offsetMs: number): TranscriptionResult => ({
  text: `segment ${n} of the meeting with some words in it`,
  confidence: 1,
  isFinal: true,
  words: [],
  timestamp: new Date(T0 + n * 30_000),
  startedAtMs: n * 30_000 + offsetMs,
  durationMs: 30_000,
});

describe('two-stream merge', () => {
  const mic = Array.from({ length: 1000 }, (_, n) => result(n, 0));
  const system = Array.from({ length: 1000 }, (_, n) => result(n, 5000));
  bench('mergeTranscriptsByTimestamp of 1,000 + 1,000 results', () => {
    mergeTranscriptsByTimestamp(mic, system, { micLabel: 'me', systemLabel: 'them' }, silent);
  });
});

const line = (n: number): TranscriptLine => ({
  ...result(n, n % 2 === 0 ? 0 : 5000),
  speakerName: n % 2 === 0 ? 'me' : 'them',
  metadata: { source: 'dual-stream' },
});
const config = { sessionId: 's1', sessionStartTime: new Date(T0), blockDurationSec: 30 };

describe('conversion', () => {
  // Arrival order: each pair answers "them" before "me", so the sort has work to do.
  const lines = Array.from({ length: 1000 }, (_, n) => line(n % 2 === 0 ? n + 1 : n - 1));
  bench('convertLiveTranscriptsToBlocks of 1,000 lines', () => {
    TranscriptBlockConverter.convertLiveTranscriptsToBlocks(lines, config);
  });
});

for (const storedCount of [1000, 10_000]) {
  describe(`save merge into ${storedCount} stored blocks`, () => {
    const stored: TranscriptBlock[] = TranscriptBlockConverter.convertLiveTranscriptsToBlocks(
      Array.from({ length: storedCount }, (_, n) => line(n)),
      config,
    );
    const fresh = TranscriptBlockConverter.convertLiveTranscriptsToBlocks(
      Array.from({ length: 100 }, (_, n) => line(storedCount + n)),
      config,
    );
    bench(`mergeConvertedBlocks of 100 new blocks into ${storedCount}`, () => {
      mergeConvertedBlocks(stored, fresh);
    });
  });
}
