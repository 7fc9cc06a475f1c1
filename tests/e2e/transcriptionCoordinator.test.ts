// A recording through the window's transcription coordinator in the real page
// of the real main process: the coordinator from /assets/capture.js with its
// real audio processor and Silero speech gate, the fake microphone speaking an
// espeak-ng sentence, and a batch provider (the in-page scripted one) that
// posts every WAV to a loopback recorder of this test, which answers slowly.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { historyLinesAsLive } from '../../src/renderer/capture/transcription/historyLines';
import { TranscriptBlockConverter } from '../../src/renderer/capture/transcription/TranscriptBlockConverter';
import type { TranscriptLine } from '../../src/types/transcription';
import { speechWav } from './audioFixtures';
import { cleanUp, ROOT, startAttached, trackedFolder } from './harness';
import { SCRIPTED_BATCH_PROVIDER_IN_PAGE } from './scriptedProviderInPage';

/**
 * Applied to every POST, so a stop that follows an upload by less than 1500 ms has to wait for the
 * answer. The first recording test relies on this gap when it places the last line between
 * "stopping" and "idle".
 */
const RECORDER_DELAY_MS = 1500;

let folder: string;
let micWav: string;
let silentWav: string;
let server: Server;
let recorderUrl: string;
/**
 * Bodies in the order they finished arriving. The recorder derives its answer numbers from the
 * length, so the array is shared state between the server and the recording test.
 */
const uploads: Buffer[] = [];

beforeAll(async () => {
  folder = trackedFolder('vorn-coordinator-');
  micWav = speechWav(folder, 'mic', 'Good morning everyone. The release is ready, and we will ship it on Friday after the review.');
  silentWav = join(folder, 'silent.wav');
  // Three seconds of 16 kHz mono 16-bit silence made from sox's null input. Chromium plays the
  // file in a loop, so a short one also covers longer recordings.
  execFileSync('sox', ['-n', '-r', '16000', '-c', '1', '-b', '16', silentWav, 'trim', '0', '3']);
  server = createServer((request, response) => {
    // The page's origin is not the recorder's, so without these headers the browser would withhold
    // the answer from the page's fetch.
    const headers = { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST', 'access-control-allow-headers': '*' };
    // A preflight carries no audio. Answering it here keeps it out of uploads, where it would
    // shift the segment numbers.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, headers).end();
      return;
    }
    // Chunks are gathered per request, so two uploads that overlap cannot mix their bytes.
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => {
      // The push comes before the text is built, so the first upload is answered "heard segment
      // 1". The number is fixed on arrival, not when the delayed answer leaves, so a second upload
      // within the 1500 ms cannot change it.
      uploads.push(Buffer.concat(parts));
      const outcome = { kind: 'text', text: `heard segment ${uploads.length}` };
      // A slow service: the answer to the last window must still land before the stop resolves.
      setTimeout(() => response.writeHead(200, { ...headers, 'content-type': 'application/json' }).end(JSON.stringify(outcome)), RECORDER_DELAY_MS);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the URL
  // below must wait for that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  recorderUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/segment`;
});
afterAll(async () => {
  await cleanUp();
  // The close callback fires only when no connection is left, so kept-alive sockets are dropped
  // first or the hook could hang.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * What RECORD_IN_PAGE returns across the page boundary. The cast at the call is unchecked, so a
 * field changed in that script has to be changed here too.
 */
interface RecordingOutcome {
  events: string[];
  history: TranscriptLine[];
  sessionStartMs: number | null;
  trackStates: string[];
  state: { status: string; lastError: string | null };
}

// Runs in the page as written: the test runner must not rewrite its dynamic import.
const RECORD_IN_PAGE = String.raw`async ({ recorderUrl, seconds }) => {
  ${SCRIPTED_BATCH_PROVIDER_IN_PAGE}
  const module = await import('/assets/capture.js');
  const handed = [];
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    handed.push(stream);
    return stream;
  };
  const provider = new ScriptedBatchProvider(async (_n, wav) => {
    const response = await fetch(recorderUrl, { method: 'POST', body: wav });
    return response.json();
  });
  const coordinator = new module.TranscriptionCoordinator(
    { warn: (message) => console.warn(message) },
    {
      services: {
        getBatchProviderConfig: () => ({ type: 'scripted', config: {} }),
        createBatchProvider: (config) => (config && config.type === 'scripted' ? provider : null),
      },
    },
  );
  const events = [];
  coordinator.on('status_changed', (status) => events.push('status ' + status));
  coordinator.on('transcript_received', (line) => events.push('line ' + line.text));
  coordinator.on('transcription_stopped', ({ reason }) => events.push('stopped ' + reason));
  coordinator.on('error_occurred', (error) => events.push('error ' + error.message));
  await coordinator.startTranscription('microphone');
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  events.push('stop called');
  await coordinator.stopTranscription();
  events.push('stop resolved');
  const history = coordinator.getTranscriptHistory().map((line) => ({ ...line, timestamp: new Date(line.timestamp).toISOString() }));
  const start = coordinator.getSessionStartTime();
  const state = coordinator.getState();
  const outcome = {
    events,
    history,
    sessionStartMs: start ? start.getTime() : null,
    trackStates: handed.flatMap((stream) => stream.getTracks()).map((track) => track.readyState),
    state: { status: state.status, lastError: state.lastError ?? null },
  };
  coordinator.dispose();
  media.getUserMedia = getUserMedia;
  return outcome;
}`;

// Waits for the coordinator to stop by itself; the settings are in page storage.
const IDLE_IN_PAGE = String.raw`async ({ recorderUrl }) => {
  ${SCRIPTED_BATCH_PROVIDER_IN_PAGE}
  localStorage.setItem('AUTO_STOP_IDLE_TIMEOUT', '5');
  localStorage.setItem('AUTO_STOP_MIN_DURATION', '0');
  const module = await import('/assets/capture.js');
  const provider = new ScriptedBatchProvider(async (_n, wav) => (await fetch(recorderUrl, { method: 'POST', body: wav })).json());
  const coordinator = new module.TranscriptionCoordinator(
    { warn: (message) => console.warn(message) },
    { services: { getBatchProviderConfig: () => ({ type: 'scripted', config: {} }), createBatchProvider: () => provider } },
  );
  const stopped = new Promise((resolve) => coordinator.on('transcription_stopped', ({ reason }) => resolve(reason)));
  await coordinator.startTranscription('microphone');
  const reason = await Promise.race([stopped, new Promise((resolve) => setTimeout(() => resolve('still running'), 30000))]);
  const status = coordinator.getState().status;
  coordinator.dispose();
  return { reason, status };
}`;

describe('the transcription coordinator in the real page', () => {
  it('the page bundle loads the coordinator from the capture module, not a copy of its own', () => {
    // Reads the built assets, so a build must exist before this test runs.
    const assets = join(ROOT, 'dist', 'assets');
    const pageChunks = readdirSync(assets).filter((name) => name.endsWith('.js') && name !== 'capture.js');
    // The match is literal, backticks included: the same import written with other quotes would
    // fail here.
    expect(pageChunks.some((name) => readFileSync(join(assets, name), 'utf8').includes('import(`./capture.js`)'))).toBe(true);
    // The coordinator's class lives in the capture module alone.
    const holders = readdirSync(assets).filter(
      (name) => name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes('Coordinator initialized successfully'),
    );
    // Fails both ways: a second copy of the class adds a file name, and a reworded marker text
    // leaves the list empty.
    expect(holders).toEqual(['capture.js']);
  });

  it("a microphone recording: start, the fake microphone speaks, stop; the last window's slow answer is in the history before the stop resolves", async () => {
    // Emptied in place because the recorder holds this same array; numbering then starts again at
    // 1, also on a repeated run.
    uploads.length = 0;
    const { page } = await startAttached({
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${micWav}`, '--use-fake-ui-for-media-stream'],
      env: { PULSE_SERVER: `unix:${folder}/no-server`, PULSE_RUNTIME_PATH: `${folder}/no-runtime` },
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The script is text, so it is wrapped in parentheses and called with its arguments as JSON.
    // The evaluate settles only after the 8 seconds of recording and the stop have finished.
    const outcome = (await page.evaluate(`(${RECORD_IN_PAGE})(${JSON.stringify({ recorderUrl, seconds: 8 })})`)) as RecordingOutcome;

    expect(errors).toEqual([]);
    // The prefix "stop" also catches "stopped manual". Line events are left out because their
    // number depends on how the speech is cut into windows.
    expect(outcome.events.filter((event) => event.startsWith('status') || event.startsWith('stop'))).toEqual([
      'status starting',
      'status capturing',
      'stop called',
      'status stopping',
      'status idle',
      'stopped manual',
      'stop resolved',
    ]);
    expect(outcome.events.filter((event) => event.startsWith('error'))).toEqual([]);
    expect(outcome.state).toEqual({ status: 'idle', lastError: null });

    // Every upload was a WAV of the gated speech and came back as one line, the last one during the stop.
    expect(uploads.length).toBeGreaterThan(0);
    // In a WAV header, bytes 0 to 3 and 8 to 11 hold the two tags, and the little-endian number at
    // offset 24 is the sample rate.
    for (const wav of uploads) expect([wav.toString('ascii', 0, 4), wav.toString('ascii', 8, 12), wav.readUInt32LE(24)]).toEqual(['RIFF', 'WAVE', 16000]);
    // Two uploads give "heard segment 1" and "heard segment 2". Comparing whole lists catches a
    // lost, doubled or reordered line.
    const texts = uploads.map((_, index) => `heard segment ${index + 1}`);
    expect(outcome.history.map((line) => line.text)).toEqual(texts);
    // Each text is unique, so indexOf finds the one event. A missing line gives -1, which fails
    // the next check.
    const lastLine = outcome.events.indexOf(`line ${texts.at(-1)}`);
    expect(lastLine).toBeGreaterThan(outcome.events.indexOf('status stopping'));
    expect(lastLine).toBeLessThan(outcome.events.indexOf('status idle'));

    // The history and its start survive the stop, and the lines place inside the recording.
    expect(outcome.sessionStartMs).not.toBeNull();
    for (const line of outcome.history) expect(line).toMatchObject({ isFinal: true, startedAtMs: expect.any(Number) });
    // The null check above makes the casts hold. The converter is expected to keep one block per
    // line, although its 30-second block length is longer than the whole recording.
    const blocks = TranscriptBlockConverter.convertEditorLines(historyLinesAsLive(outcome.history, new Date(outcome.sessionStartMs as number)), {
      sessionId: 's1',
      sessionStartTime: new Date(outcome.sessionStartMs as number),
      blockDurationSec: 30,
    });
    expect(blocks.map((block) => block.text)).toEqual(texts);
    for (const block of blocks) {
      expect(block.startSec).toBeGreaterThanOrEqual(0);
      // Eight seconds were recorded; the bound leaves four more for starting and stopping.
      expect(block.startSec).toBeLessThan(12);
    }

    // The microphone the coordinator was handed is released.
    expect(outcome.trackStates.length).toBeGreaterThan(0);
    expect(outcome.trackStates.every((state) => state === 'ended')).toBe(true);
  });

  it('a silent microphone recording stops by itself and the main window tells the user why', async () => {
    const { page } = await startAttached({
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${silentWav}`, '--use-fake-ui-for-media-stream'],
      env: { PULSE_SERVER: `unix:${folder}/no-server`, PULSE_RUNTIME_PATH: `${folder}/no-runtime` },
    });
    // The page script sets a 5-second idle limit and no minimum duration, and gives up after 30
    // seconds with the reason "still running", well inside this test's 60-second limit.
    const outcome = (await page.evaluate(`(${IDLE_IN_PAGE})(${JSON.stringify({ recorderUrl })})`)) as { reason: string; status: string };
    expect(outcome).toEqual({ reason: 'auto_stop', status: 'idle' });
    // Polled, since the notice may be drawn after the script has returned. The exact count also
    // fails on a notice shown twice.
    await expect.poll(() => page.getByText('Transcription Auto-Stopped').count()).toBe(1);
    expect(await page.getByText(/No audio detected for \d+s/).count()).toBe(1);
  }, 60_000);
});
