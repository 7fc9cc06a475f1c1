// A dual-stream recording's segments on the real road of the page: the
// orchestrator from /assets/capture.js in the real page of the real main
// process, its batch provider the in-page scripted one, which posts every WAV
// to a loopback recorder of this test and answers what the recorder scripts.
// The recorder keeps the files, sox reads them, and the lines the intake
// stand-in received are converted to blocks and sent through the session file
// codec. The chunks are a tone the page makes itself (the chunk processor of
// the page is not part of this build), about eight seconds per stream.
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TranscriptBlockConverter } from '../../src/renderer/capture/transcription/TranscriptBlockConverter';
import { decodeSession, encodeSession } from '../../src/services/sessionFile/sessionCodec';
import type { FileSession } from '../../src/types/session';
import type { TranscriptLine } from '../../src/types/transcription';
import { cleanUp, startAttached, trackedFolder } from './harness';
import { SCRIPTED_BATCH_PROVIDER_IN_PAGE } from './scriptedProviderInPage';

/**
 * Each chunk carries 4096 samples at 16000 Hz, which is 256 ms, so 31 of them make 7936 ms of
 * audio per stream. That stays well under the 30000 ms segmentLengthMs given to the orchestrator;
 * raising the count past 117 would exceed one segment and break the expectations of a single file
 * per stream.
 */
const CHUNKS = 31;
/**
 * 31 * 4096 = 126976, the sample count expected both in the WAV on disk and in the line's VAD
 * figures.
 */
const SAMPLES = CHUNKS * 4096;

let folder: string;
let server: Server;
let recorderUrl: string;
type Stream = 'mic' | 'system';
/**
 * Shared by both tests and emptied at the start of each, so file numbers begin again at 0 and a
 * later test overwrites the earlier files in the same folder.
 */
const kept: Array<{ path: string; stream: Stream }> = [];
/** The answer to a stream's upload and how long the recorder waits before it. */
let script: (stream: Stream) => { delayMs: number; outcome: unknown } = (stream) => ({ delayMs: 0, outcome: { kind: 'text', text: `heard ${stream}` } });

/** The page's microphone tone peaks near 4600, the system tone near 2300. */
function streamOf(wav: Buffer): Stream {
  let peak = 0;
  // Samples begin after the 44-byte header of a plain PCM WAV and take two bytes each. The bound
  // at + 1 keeps the last read inside the buffer when the length is odd.
  for (let at = 44; at + 1 < wav.length; at += 2) peak = Math.max(peak, Math.abs(wav.readInt16LE(at)));
  // The threshold lies between the two tones' peaks, 2300 and 4600. A body without samples keeps a
  // peak of 0 and counts as 'system'. Changing either amplitude in the page script means checking
  // this number too.
  return peak > 3500 ? 'mic' : 'system';
}

beforeAll(async () => {
  folder = trackedFolder('vorn-segments-');
  server = createServer((request, response) => {
    // The page posts from another origin, so the browser lets it read the answer only with these
    // headers. They go on the preflight reply as well as on the real one.
    const headers = { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST', 'access-control-allow-headers': '*' };
    if (request.method === 'OPTIONS') {
      response.writeHead(204, headers).end();
      return;
    }
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => {
      const wav = Buffer.concat(parts);
      // The number is taken before the push below. Nothing between the two awaits, so two uploads
      // that overlap cannot get the same name.
      const path = join(folder, `segment-${kept.length}.wav`);
      writeFileSync(path, wav);
      const stream = streamOf(wav);
      kept.push({ path, stream });
      // Looked up per request, so a test can replace the script while the server keeps running.
      // The file is already recorded here; the delay holds back just the answer.
      const { delayMs, outcome } = script(stream);
      setTimeout(() => response.writeHead(200, { ...headers, 'content-type': 'application/json' }).end(JSON.stringify(outcome)), delayMs);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address below must therefore be built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  recorderUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/segment`;
});
afterAll(async () => {
  await cleanUp();
  // The callback of close waits for open connections to end, so lingering keep-alive sockets are
  // dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * What the in-page function hands back through page.evaluate. The session start crosses as
 * milliseconds, ready for the arithmetic on line offsets.
 */
interface RecordingOutcome {
  /**
   * One list for lines, errors and the final 'stopped', so it shows what was delivered before stop
   * resolved.
   */
  events: string[];
  lines: TranscriptLine[];
  sessionStartMs: number;
  disposedProcessors: number;
}

// Runs in the page as written: the test runner must not rewrite its dynamic import.
const RECORD_IN_PAGE = String.raw`async ({ recorderUrl, chunks }) => {
  ${SCRIPTED_BATCH_PROVIDER_IN_PAGE}
  const module = await import('/assets/capture.js');
  const events = [];
  const processors = [];
  const makers = {
    makeProcessor: () => {
      const processor = {
        onData: null,
        disposed: false,
        async startProcessing(_stream, onData) { processor.onData = onData; },
        stopProcessing() { processor.onData = null; },
        dispose() { processor.disposed = true; },
      };
      processors.push(processor);
      return processor;
    },
    makeDetector: () => ({
      async initialize() {},
      process: () => ({ isSpeech: true, energyDb: -20, confidence: 0.9, state: 'speaking' }),
      async destroy() {},
    }),
  };
  const provider = new ScriptedBatchProvider(async (_n, wav) => {
    const response = await fetch(recorderUrl, { method: 'POST', body: wav });
    return response.json();
  });
  const orchestrator = new module.DualStreamOrchestrator(
    provider,
    {
      dualStream: { micLabel: 'me', systemLabel: 'them', staggerSubmissionMs: 5000 },
      batch: { segmentLengthMs: 30000, overlapMs: 250 },
      audio: { sampleRate: 16000, bufferSize: 4096, enableSystemAudio: true, voiceActivityThreshold: 0, noiseSuppressionEnabled: true, echoCancellation: 'all', autoGainControlEnabled: true },
      sessionTempDir: 'vorn_dualstream/session_e2e',
    },
    undefined,
    { makers },
  );
  const lines = [];
  orchestrator.on('transcript_ready', ({ transcript }) => {
    lines.push(transcript);
    events.push('line ' + transcript.speakerName);
  });
  orchestrator.on('error', ({ source, error }) => events.push('error ' + source + ': ' + error.message));
  await orchestrator.start({ micStream: new MediaStream(), systemStream: new MediaStream() });
  // A tone per stream: 440 Hz at about -20 dBFS for the microphone, 660 Hz at about -26 dBFS for the system.
  const tone = (k, hz, amplitude) => {
    const pcm = new Int16Array(4096);
    for (let i = 0; i < pcm.length; i++) pcm[i] = Math.round(amplitude * Math.sin((2 * Math.PI * hz * (k * 4096 + i)) / 16000));
    return pcm.buffer;
  };
  const start = Date.now();
  for (let k = 0; k < chunks; k++) {
    const timestamp = start + k * 256;
    processors[0].onData({ pcmData: tone(k, 440, 4600), timestamp, sampleRate: 16000, channels: 1, duration: 0.256 });
    processors[1].onData({ pcmData: tone(k, 660, 2300), timestamp: timestamp + 1000, sampleRate: 16000, channels: 1, duration: 0.256 });
  }
  await orchestrator.stop();
  events.push('stopped');
  orchestrator.dispose();
  return {
    events,
    lines,
    sessionStartMs: orchestrator.getSessionStartTime().getTime(),
    disposedProcessors: processors.filter((p) => p.disposed).length,
  };
}`;

const soxi = (flag: string, path: string) => execFileSync('soxi', [flag, path], { encoding: 'utf8' }).trim();
/**
 * The level relative to full scale. The microphone tone peaks at 4600 / 32768 = 0.14, giving an
 * RMS near 0.099 and about -20 dB. Output without the expected row yields NaN and silence yields
 * -Infinity, and both fail a greater-than check.
 */
function rmsDbOf(path: string): number {
  // sox prints its statistics on stderr.
  const out = spawnSync('sox', [path, '-n', 'stat'], { encoding: 'utf8' }).stderr;
  const rms = Number(/RMS\s+amplitude:\s+([\d.]+)/.exec(out)?.[1]);
  return 20 * Math.log10(rms);
}

describe('a dual-stream recording against a loopback recorder', () => {
  it('flushes one "me" and one "them" segment at stop, as WAVs sox reads, with labelled lines that convert and survive the codec', async () => {
    kept.length = 0;
    // The "them" answer comes slowly: it must still reach the intake before stop resolves.
    script = (stream) => ({ delayMs: stream === 'system' ? 1500 : 0, outcome: { kind: 'text', text: `heard ${stream}` } });
    const { page } = await startAttached();
    // The function's source is wrapped in parentheses and called with its argument as JSON, so the
    // page evaluates one expression whose promise is awaited here.
    const outcome = (await page.evaluate(`(${RECORD_IN_PAGE})(${JSON.stringify({ recorderUrl, chunks: CHUNKS })})`)) as RecordingOutcome;

    expect(outcome.events).toEqual(['line me', 'line them', 'stopped']);
    expect(outcome.disposedProcessors).toBe(2);
    // Sorted because the order in which the two uploads arrive is not part of what is checked.
    expect(kept.map((file) => file.stream).sort()).toEqual(['mic', 'system']);
    for (const { path } of kept) {
      // Rate, channels, bits per sample and samples, in that order. The exact sample count shows
      // that no chunk was lost or repeated in the flush.
      expect([soxi('-r', path), soxi('-c', path), soxi('-b', path), soxi('-s', path)]).toEqual(['16000', '1', '16', String(SAMPLES)]);
    }
    expect(outcome.lines.map((line) => [line.speakerName, line.text])).toEqual([
      ['me', 'heard mic'],
      ['them', 'heard system'],
    ]);
    // About 15 dB below the tone's expected level: loose enough for small differences, yet it
    // fails on a silent or badly scaled file.
    expect(rmsDbOf(kept.find((file) => file.stream === 'mic')!.path)).toBeGreaterThan(-35);

    // Both offsets count from the one shared session start; the system's audio began a second later.
    const [meStart, themStart] = ['me', 'them'].map((name) => outcome.lines.find((line) => line.speakerName === name)?.startedAtMs ?? Number.NaN);
    // A line that is absent or has no start time became NaN above, which fails here.
    expect(meStart).toBeGreaterThanOrEqual(0);
    expect(meStart).toBeLessThan(5000);
    // Exact, since both streams' chunks take their timestamps from the same start value, the
    // system's with a fixed 1000 ms added.
    expect(themStart - meStart).toBe(1000);
    for (const line of outcome.lines) {
      expect(line).toMatchObject({ channel: 0, isFinal: true });
      // A line's timestamp marks the end of its audio: one starting at 1000 ms and lasting 7936 ms
      // is stamped 8936 ms after the session start.
      expect(new Date(line.timestamp).getTime()).toBe(outcome.sessionStartMs + (line.startedAtMs ?? 0) + (line.durationMs ?? 0));
      // The label belongs in speakerName alone; the in operator also catches a speaker key that
      // holds undefined.
      expect('speaker' in line).toBe(false);
      expect(line.metadata?.vadDebug).toMatchObject({ pcmSampleCount: SAMPLES, vadPassedChunks: CHUNKS, vadDroppedChunks: 0 });
    }

    // Handed over latest first, the lines still convert into spoken order with finite times.
    const blocks = TranscriptBlockConverter.convertLiveTranscriptsToBlocks(
      [...outcome.lines].reverse().map((line) => ({ ...line, metadata: { ...line.metadata, source: 'dual-stream' } })),
      { sessionId: 's1', sessionStartTime: new Date(outcome.sessionStartMs), blockDurationSec: 30, keepVadDebug: true },
    );
    expect(blocks.map((block) => block.speakers)).toEqual([['me'], ['them']]);
    for (const block of blocks) expect([block.startSec, block.endSec].every(Number.isFinite)).toBe(true);

    // A line whose VAD details hold nothing but a segment index, to take an incomplete record
    // through the codec beside the two full ones.
    const partial = TranscriptBlockConverter.convertLiveTranscriptsToBlocks(
      [{ text: 'only an index', speakerName: 'them', startedAtMs: 9000, durationMs: 1000, metadata: { vadDebug: { segmentIndex: 2 } } }],
      { sessionId: 's1', sessionStartTime: new Date(outcome.sessionStartMs), blockDurationSec: 30, keepVadDebug: true },
    );
    const session = {
      id: 's1',
      title: 'Segments',
      type: 'meeting',
      category: 'work',
      duration: '0',
      date: '2026-01-05',
      color: '#336699',
      status: 'completed',
      created_at: '2026-01-05T09:00:00.000Z',
      updated_at: '2026-01-05T09:00:00.000Z',
      transcriptBlocks: [...blocks, ...partial],
    } as FileSession;
    const encoded = encodeSession(session);
    const decoded = decodeSession({ manifestJson: encoded.manifestJson, transcriptJson: encoded.transcriptJson, markdown: encoded.markdown });
    expect(decoded.transcriptContentLost).toBe(false);
    const reloaded = decoded.session.transcriptBlocks ?? [];
    // The full records return unchanged, while the incomplete one comes back with segmentRmsDb as
    // null.
    expect(reloaded.map((block) => block.vadDebug)).toEqual([blocks[0].vadDebug, blocks[1].vadDebug, { ...partial[0].vadDebug, segmentRmsDb: null }]);
  });

  it('reports a window the recorder refuses as an error of its stream, once, and still delivers the other stream', async () => {
    kept.length = 0;
    script = (stream) => ({
      delayMs: 0,
      outcome: stream === 'mic' ? { kind: 'failed', error: 'Service refused (503)' } : { kind: 'text', text: `heard ${stream}` },
    });
    const { page } = await startAttached();
    const outcome = (await page.evaluate(`(${RECORD_IN_PAGE})(${JSON.stringify({ recorderUrl, chunks: CHUNKS })})`)) as RecordingOutcome;
    // Sorted because the error and the other stream's line may come in either order. Comparing the
    // whole list also rules out a second error or a microphone line.
    expect([...outcome.events].sort()).toEqual(['error mic: Service refused (503)', 'line them', 'stopped']);
    expect(outcome.events.at(-1)).toBe('stopped');
    // Two uploads in total, so the refused window was not posted again.
    expect(kept).toHaveLength(2);
  });
});
