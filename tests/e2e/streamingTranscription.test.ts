// Streaming transcription in the real app: the providers run in the real
// page on Chromium's own WebSocket against loopback servers that speak the
// vendors' streaming protocols, the token is minted by the real main process
// through the bridge, and the auto-stop notice comes back to the asking page.
import { build } from 'esbuild';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAssemblyAIStreamingFake, startAssemblyAITokenFake, turnMessage } from '../fakes/assemblyAIStreamingFake';
import { resultsMessage, startDeepgramLiveFake } from '../fakes/deepgramLiveFake';
import { speechWav, wavSamples } from './audioFixtures';
import { cleanUp, ROOT, startAttached, trackedFolder, type E2EWindow } from './harness';

const DEEPGRAM_KEY = 'dg-e2e-key-0123456789abcdef';
const ASSEMBLYAI_KEY = 'aai-e2e-key-0123456789';
/**
 * The token fake hands this value out and the streaming fake is started with it, so it links the
 * two halves of the AssemblyAI test.
 */
const TOKEN = 'e2e-temp-token';

/**
 * Built once for the whole run and evaluated again in each test that needs the providers, since
 * each of those starts with a new page.
 */
let bundle = '';
/**
 * A test adds its servers' stop functions as soon as they have started, so they are stopped even
 * when a later expectation fails.
 */
const stops: Array<() => Promise<void>> = [];

beforeAll(async () => {
  // With write off, esbuild keeps the result in memory and the text is taken from outputFiles;
  // nothing lands on disk.
  const built = await build({
    entryPoints: [join(ROOT, 'tests/e2e/streamingPageEntry.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'VornStreaming',
    platform: 'browser',
    write: false,
    logLevel: 'warning',
  });
  // The explicit assignment makes the bundle a property of window, whatever scope the evaluated
  // string's own declaration ends up in.
  bundle = `${built.outputFiles[0].text}\nwindow.VornStreaming = VornStreaming;`;
});

afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so the next test does not stop the
  // same servers a second time.
  for (const stop of stops.splice(0)) await stop();
  await cleanUp();
});

describe('streaming in the real page', () => {
  it('the Deepgram connection test and a short stream: binary PCM16 frames up, scripted results back as transcript events', async () => {
    // The scripted result answers an audio frame, so a transcript can only arrive after audio has
    // reached the server. The connection test sends no audio and therefore triggers none.
    const fake = await startDeepgramLiveFake(DEEPGRAM_KEY, {
      onFrame: (index, connection) => {
        if (index === 2) connection.send(resultsMessage('hello from the fake'));
      },
    });
    stops.push(() => fake.stop());
    const { page } = await startAttached();
    await page.evaluate(bundle);

    // The function runs inside the page and cannot see this file's variables, so the address and
    // key go in as an argument and helpers such as sleep are declared within it.
    const outcome = await page.evaluate(
      async ({ baseUrl, apiKey }) => {
        type Provider = {
          connect(): Promise<void>;
          disconnect(): Promise<void>;
          startStreaming(): void;
          stopStreaming(): void;
          streamAudio(chunk: Uint8Array): void;
          on(event: string, handler: (payload: unknown) => void): void;
          getConnectionState(): { status: string };
        };
        // The third constructor argument carries the base address, which sends the provider to the
        // loopback server.
        type Ctor = new (settings: Record<string, unknown>, full: unknown, deps: Record<string, unknown>) => Provider;
        const { DeepgramProvider } = (window as unknown as { VornStreaming: { DeepgramProvider: Ctor } }).VornStreaming;
        // The key goes in with a "Token " prefix here, while the server is expected to see the
        // bare key in the subprotocols; the prefix must be gone by then. The microphone test
        // passes the key without it.
        const slice = {
          apiKey: `Token ${apiKey}`,
          model: 'nova-3',
          language: 'en',
          encoding: 'linear16',
          sampleRate: 16000,
          channels: 1,
          interimResults: true,
        };
        const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

        // The settings screen's connection test: connect, wait 300 ms, disconnect.
        const probe = new DeepgramProvider(slice, { type: 'deepgram', config: slice }, { baseUrl });
        await probe.connect();
        // The status is copied while the connection is open; the same probe is asked again at the
        // end, which gives the "disconnected" in the result.
        const probed = probe.getConnectionState().status;
        await sleep(300);
        await probe.disconnect();

        // A short stream: one second of a 440 Hz tone at 16 kHz as PCM16, in chunks of 4096 frames.
        const live = new DeepgramProvider(slice, { type: 'deepgram', config: slice }, { baseUrl });
        const transcripts: string[] = [];
        // Subscribed before connecting, so no early result can be missed.
        live.on('transcript', (result) => transcripts.push((result as { text: string }).text));
        await live.connect();
        live.startStreaming();
        const samples = new Int16Array(16000);
        for (let index = 0; index < samples.length; index += 1) samples[index] = Math.round(Math.sin((2 * Math.PI * 440 * index) / 16000) * 8000);
        const bytes = new Uint8Array(samples.buffer);
        // Offsets count bytes, two per sample: 16000 samples are 32000 bytes, sent as three chunks
        // of 8192 and a last one of 7424, where slice stops at the end of the array.
        for (let offset = 0; offset < bytes.length; offset += 4096 * 2) {
          live.streamAudio(bytes.slice(offset, offset + 4096 * 2));
          await sleep(5);
        }
        // Waits at most 1000 turns of 10 ms, about ten seconds. Running out does not throw; the
        // empty list then fails the comparison outside the page.
        for (let wait = 0; wait < 1000 && transcripts.length === 0; wait += 1) await sleep(10);
        live.stopStreaming();
        await live.disconnect();
        return { probed, after: probe.getConnectionState().status, transcripts, sentBytes: bytes.length };
      },
      { baseUrl: fake.url, apiKey: DEEPGRAM_KEY },
    );

    expect(outcome).toMatchObject({ probed: 'connected', after: 'disconnected', transcripts: ['hello from the fake'] });
    // The server lists connections in the order they came: the first is the connection test, the
    // second the stream.
    expect(fake.connections).toHaveLength(2);
    expect(fake.connections[0].protocols).toEqual(['token', DEEPGRAM_KEY]);
    // The connection test sends the closing message and no other text.
    expect(fake.connections[0].texts).toEqual(['{"type":"CloseStream"}']);
    const stream = fake.connections[1];
    expect(Object.fromEntries(stream.query)).toMatchObject({ encoding: 'linear16', sample_rate: '16000', channels: '1' });
    // One second at 16 kHz, 16 bits, every byte delivered as binary frames.
    expect(stream.bytes).toBe(outcome.sentBytes);
    // 32000 bytes / 2 bytes per sample / 16000 samples per second = 1 second.
    expect(stream.bytes / 2 / 16000).toBeCloseTo(1, 5);
  });

  it('Deepgram from the fake microphone: the page captures at 16 kHz, converts to PCM16, and the bytes sent match the time captured', async () => {
    const wav = speechWav(trackedFolder(), 'streaming', 'Good morning everyone. This is the weekly planning meeting, and we will start with the release.');
    // The recording's length in seconds sets how long the page captures and is the measure for the
    // bytes received.
    const wavSeconds = wavSamples(wav).length / 16000;
    const fake = await startDeepgramLiveFake(DEEPGRAM_KEY);
    stops.push(() => fake.stop());
    // Chromium plays the WAV file as its microphone and grants the permission by itself, so no
    // prompt holds up getUserMedia.
    const { page } = await startAttached({
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`, '--use-fake-ui-for-media-stream'],
    });
    await page.evaluate(bundle);

    const captured = await page.evaluate(
      async ({ baseUrl, apiKey, seconds }) => {
        type Provider = {
          connect(): Promise<void>;
          disconnect(): Promise<void>;
          startStreaming(): void;
          stopStreaming(): void;
          streamAudio(chunk: Uint8Array): void;
        };
        type Ctor = new (settings: Record<string, unknown>, full: unknown, deps: Record<string, unknown>) => Provider;
        const { DeepgramProvider } = (window as unknown as { VornStreaming: { DeepgramProvider: Ctor } }).VornStreaming;
        const slice = { apiKey, model: 'nova-3', encoding: 'linear16', sampleRate: 16000, channels: 1 };
        const live = new DeepgramProvider(slice, { type: 'deepgram', config: slice }, { baseUrl });
        // The provider is connected and streaming before the microphone opens, so the first
        // captured buffer already has somewhere to go.
        await live.connect();
        live.startStreaming();
        // The browser's voice processing is turned off, so it does not alter the level or content
        // of the recorded speech.
        const stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
        // A context at 16 kHz makes the browser resample the microphone, so the samples need no
        // conversion of rate before they are sent.
        const context = new AudioContext({ sampleRate: 16000 });
        const source = context.createMediaStreamSource(stream);
        const processor = context.createScriptProcessor(4096, 1, 1);
        // Minus one means that no buffer has arrived yet. Time is counted from the first callback
        // on the audio clock, so a slow start of the device does not shorten the capture.
        let started = -1;
        processor.onaudioprocess = (event) => {
          if (started < 0) started = context.currentTime;
          const input = event.inputBuffer.getChannelData(0);
          const pcm = new Int16Array(input.length);
          // Floats are scaled to 16 bits and clamped, because an Int16Array wraps values out of
          // range: 0.5 becomes 16384, while 1.2 would be 39321 and is held at 32767.
          for (let index = 0; index < input.length; index += 1) pcm[index] = Math.max(-32768, Math.min(32767, Math.round(input[index] * 32767)));
          live.streamAudio(new Uint8Array(pcm.buffer));
        };
        source.connect(processor);
        // A script processor is driven only while it is connected towards the destination. Its
        // output buffer is never filled, so nothing is heard.
        processor.connect(context.destination);
        while (started < 0 || context.currentTime - started < seconds) await new Promise((resolve) => setTimeout(resolve, 20));
        // The audio nodes are cut off before the provider stops, so no further buffer is handed to
        // a stream that is ending.
        processor.disconnect();
        source.disconnect();
        for (const track of stream.getTracks()) track.stop();
        const rate = context.sampleRate;
        await context.close();
        live.stopStreaming();
        await live.disconnect();
        return { rate };
      },
      { baseUrl: fake.url, apiKey: DEEPGRAM_KEY, seconds: wavSeconds },
    );

    expect(captured.rate).toBe(16000);
    const [connection] = fake.connections;
    // The close reaches the server a little after the page has disconnected; the frames are
    // counted only once it is there.
    await fake.waitFor(() => connection.closed);
    // Each buffer of 4096 samples must arrive as one frame of 8192 bytes, neither split nor joined
    // with another.
    expect(connection.frames.every((frame) => frame.byteLength === 4096 * 2)).toBe(true);
    const sentSeconds = connection.bytes / 2 / 16000;
    // Audio comes in whole buffers of 4096 / 16000 = 0.256 s, so an exact match cannot be
    // expected. For a recording of 5 s, anything between 4.5 s and 5.5 s would pass.
    expect(Math.abs(sentSeconds - wavSeconds) / wavSeconds).toBeLessThan(0.1);
    // The frames carry the speech, not silence.
    const peak = Math.max(...connection.frames.map((frame) => Math.max(...new Int16Array(frame.buffer, frame.byteOffset, frame.byteLength / 2).map(Math.abs))));
    // 1000 is about 3 % of the 16-bit maximum of 32767.
    expect(peak).toBeGreaterThan(1000);
  });

  it("the live address from TULKO_DEEPGRAM_LIVE_BASE_URL reaches the provider the page's factory makes, and a stream runs through it", async () => {
    const fake = await startDeepgramLiveFake(DEEPGRAM_KEY, {
      onFrame: (index, connection) => {
        if (index === 1) connection.send(resultsMessage('streamed through the configured address'));
      },
    });
    stops.push(() => fake.stop());
    // The address is given to the app's environment alone, so it has to travel through the bridge
    // to reach the page.
    const { page } = await startAttached({ env: { TULKO_DEEPGRAM_LIVE_BASE_URL: fake.url } });
    await page.evaluate(bundle);

    const outcome = await page.evaluate(async (apiKey) => {
      type Provider = {
        connect(): Promise<void>;
        disconnect(): Promise<void>;
        startStreaming(): void;
        stopStreaming(): void;
        streamAudio(chunk: Uint8Array): void;
        on(event: string, handler: (payload: unknown) => void): void;
      };
      type Factory = { createWithDefaults(type: string, key: string): Provider };
      const { TranscriptionProviderFactory } = (window as unknown as { VornStreaming: { TranscriptionProviderFactory: Factory } }).VornStreaming;
      const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      // Read only to be returned and compared with the server's address; it is not handed to the
      // factory.
      const root = (window as unknown as E2EWindow).appBridge.streamingEndpoints;
      // No address is given here: the factory takes the one the bridge carries.
      const live = TranscriptionProviderFactory.createWithDefaults('deepgram', `Token ${apiKey}`);
      const transcripts: string[] = [];
      live.on('transcript', (result) => transcripts.push((result as { text: string }).text));
      await live.connect();
      live.startStreaming();
      const samples = new Int16Array(16000);
      for (let index = 0; index < samples.length; index += 1) samples[index] = Math.round(Math.sin((2 * Math.PI * 440 * index) / 16000) * 8000);
      const bytes = new Uint8Array(samples.buffer);
      for (let offset = 0; offset < bytes.length; offset += 4096 * 2) {
        live.streamAudio(bytes.slice(offset, offset + 4096 * 2));
        await sleep(5);
      }
      for (let wait = 0; wait < 1000 && transcripts.length === 0; wait += 1) await sleep(10);
      live.stopStreaming();
      await live.disconnect();
      return { root, transcripts, sentBytes: bytes.length };
    }, DEEPGRAM_KEY);

    expect(outcome).toMatchObject({ root: { deepgramLive: fake.url }, transcripts: ['streamed through the configured address'] });
    // One connection, as this test makes no separate connection test first.
    expect(fake.connections).toHaveLength(1);
    expect(fake.connections[0].protocols).toEqual(['token', DEEPGRAM_KEY]);
    expect(fake.connections[0].bytes).toBe(outcome.sentBytes);
  });

  it('AssemblyAI: the token comes from the main process through the bridge, and the turns come back', async () => {
    const tokens = await startAssemblyAITokenFake({ primaryToken: TOKEN, fallbackToken: 'unused' });
    const streaming = await startAssemblyAIStreamingFake(TOKEN, {
      turnsAfterAudio: [turnMessage('good', false), turnMessage('good morning', false), turnMessage('good morning all', true)],
    });
    stops.push(
      () => tokens.stop(),
      () => streaming.stop(),
    );
    // Both addresses point to the same token server, so a request to either is recorded there and
    // the expected list of exactly one GET covers both.
    const { page } = await startAttached({ env: { TULKO_ASSEMBLYAI_STREAMING_BASE_URL: tokens.url, TULKO_ASSEMBLYAI_BASE_URL: tokens.url } });
    await page.evaluate(bundle);

    const results = await page.evaluate(
      async ({ baseUrl, apiKey }) => {
        type Provider = {
          connect(): Promise<void>;
          disconnect(): Promise<void>;
          startStreaming(): void;
          streamAudio(chunk: Uint8Array): void;
          on(event: string, handler: (payload: unknown) => void): void;
        };
        type Ctor = new (settings: Record<string, unknown>, full: unknown, deps: Record<string, unknown>) => Provider;
        const { AssemblyAIProvider } = (window as unknown as { VornStreaming: { AssemblyAIProvider: Ctor } }).VornStreaming;
        // The base address given here is for the stream only; where the token is fetched is
        // settled by the environment above.
        const live = new AssemblyAIProvider({ assemblyai: { apiKey } }, undefined, { baseUrl });
        // Both kinds of event go into one list, so their order relative to each other is checked
        // too.
        const seen: [string, string][] = [];
        live.on('interim_transcript', (result) => seen.push(['interim', (result as { text: string }).text]));
        live.on('transcript', (result) => seen.push(['final', (result as { text: string }).text]));
        await live.connect();
        live.startStreaming();
        // The content is plain silence: the server's turns are scripted and wait only for audio to
        // arrive.
        live.streamAudio(new Uint8Array(4096));
        for (let wait = 0; wait < 1000 && seen.length < 3; wait += 1) await new Promise((resolve) => setTimeout(resolve, 10));
        await live.disconnect();
        return seen;
      },
      { baseUrl: streaming.url, apiKey: ASSEMBLYAI_KEY },
    );

    // The turns "good" and "good morning" come back as "good" and "morning": an interim event
    // brings only what is new since the one before, while the final one carries the whole text.
    expect(results).toEqual([
      ['interim', 'good'],
      ['interim', 'morning'],
      ['final', 'good morning all'],
    ]);
    // The request carries the plain key, and the stream below is opened with the minted token
    // instead.
    expect(tokens.requests.map((request) => [request.method, request.authorization])).toEqual([['GET', ASSEMBLYAI_KEY]]);
    expect(streaming.sessions[0].query.get('token')).toBe(TOKEN);
    expect(streaming.sessions[0].texts).toEqual(['{"type":"Terminate"}']);
  });

  it('the auto-stop notice asked from the main window comes back to that page, answered true', async () => {
    const { page } = await startAttached();
    const outcome = await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      // The listener is registered before the notice is asked for, since the notice may come back
      // before the call is answered.
      const received = new Promise((resolve) => bridge.onAutoStopNotification(resolve));
      const answered = await bridge.showAutoStopNotification({ reason: 'silence', lastBlocks: [] });
      return { answered, received: await received };
    });
    expect(outcome).toEqual({ answered: true, received: { reason: 'silence', lastBlocks: [] } });
  });
});
