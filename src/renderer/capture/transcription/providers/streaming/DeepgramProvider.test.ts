// @vitest-environment node
// The live provider against a loopback server that speaks the vendor's
// listen protocol: what it opens with, how it keeps and sends audio, how it
// retries a drop, and that an old socket never disturbs the current one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { resultsMessage, startDeepgramLiveFake, waitUntil, type DeepgramLiveFake } from '../../../../../../tests/fakes/deepgramLiveFake';
import { ManualTimers } from '../../../../../../tests/fakes/manualTimers';
import type { ConnectionState, ProviderSettings, TranscriptionResult } from '../../../../../types/transcription';
import { DeepgramProvider } from './DeepgramProvider';
import type { StreamSocketConstructor } from './streamSocket';

/**
 * The fake server is started with this key, and `afterEach` searches the captured log lines for
 * it, so it has to be text that no log line would contain by chance.
 */
const KEY = 'dg-live-key-0123456789abcdef';
/** The slice as the page's configuration builds it. */
const PAGE_SLICE: ProviderSettings = {
  apiKey: KEY,
  model: 'nova-3',
  language: 'en',
  encoding: 'linear16',
  sampleRate: 16000,
  channels: 1,
  smartFormat: true,
  interimResults: true,
  diarization: false,
  punctuate: true,
  fillerWords: false,
  paragraphs: true,
  utterances: true,
  utteranceEndMs: 1000,
  keywords: ['vorn'],
};

let fake: DeepgramLiveFake;
let logged: string[];
/**
 * Every provider built by the helper is noted here, so `afterEach` can dispose it even when its
 * test failed halfway.
 */
const providers: DeepgramProvider[] = [];

beforeEach(async () => {
  fake = await startDeepgramLiveFake(KEY);
  logged = [];
  // Console output is captured instead of printed. Arguments are joined with one space, which is
  // the form that the exact line comparisons in the tests below rely on.
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its members, so no provider is
  // disposed again after the next test. Disposal comes before the server stops, and the spies are
  // restored before the assertion, so a failed key check does not leave the console mocked.
  for (const provider of providers.splice(0)) provider.dispose();
  await fake.stop();
  vi.restoreAllMocks();
  // Nothing the provider logged may carry the key.
  expect(logged.filter((line) => line.includes(KEY))).toEqual([]);
});

/**
 * The reconnect tests expect a 30000 ms time-out and five attempts although 5 and 1 are passed
 * here, so they also pin that these connection values do not set those limits. Without `timers`
 * the provider runs on its own default, and only tests that pass `ManualTimers` decide when a
 * delay ends.
 */
function provider(slice: ProviderSettings = PAGE_SLICE, timers?: ManualTimers): DeepgramProvider {
  const built = new DeepgramProvider(
    slice,
    { type: 'deepgram', config: slice, connection: { timeout: 5, maxReconnects: 1, reconnectDelay: 1000 } },
    {
      WebSocket: WebSocket as unknown as StreamSocketConstructor,
      baseUrl: fake.url,
      timers,
    },
  );
  providers.push(built);
  return built;
}

/**
 * The fill value marks the chunk: tests read the first byte of a received frame to tell which
 * chunk it was and in what order it came.
 */
const chunk = (value: number, bytes = 8) => new Uint8Array(bytes).fill(value);
const statuses = (states: ConnectionState[]) => states.map((state) => state.status);

describe('opening the listen socket', () => {
  it.each([
    ['with the "Token " prefix', `Token ${KEY}`],
    ['without it', KEY],
  ])('sends the ten options and the bare key as subprotocol, given a key %s', async (_label, apiKey) => {
    const live = provider({ ...PAGE_SLICE, apiKey });
    await live.connect();
    const [connection] = fake.connections;
    expect(connection.protocols).toEqual(['token', KEY]);
    // An exact match, so it also proves what stays out: `paragraphs`, `utterances`,
    // `utteranceEndMs` and `keywords` are in the slice but must not reach the query.
    expect(Object.fromEntries(connection.query)).toEqual({
      model: 'nova-3',
      language: 'en',
      encoding: 'linear16',
      sample_rate: '16000',
      channels: '1',
      smart_format: 'true',
      interim_results: 'true',
      diarize: 'false',
      punctuate: 'true',
      filler_words: 'false',
    });
    expect(live.getConnectionState()).toMatchObject({ status: 'connected', reconnectAttempts: 0 });
  });

  it('a refused key fails the connect with the vendor error, reported on connected and error', async () => {
    fake.behaviour.refuse = true;
    const timers = new ManualTimers();
    const live = provider(PAGE_SLICE, timers);
    const states: ConnectionState[] = [];
    const errors: Error[] = [];
    live.on('connected', (state) => states.push(state));
    live.on('error', (error) => errors.push(error));
    await expect(live.connect()).rejects.toThrow(/^Deepgram error: /);
    // The rejection can arrive before the socket's close has been handled, so this waits for the
    // end state: the retry of 1000 is scheduled and the connect time-out of 30000 is gone.
    await waitUntil(() => statuses(states).at(-1) === 'reconnecting' && timers.pending().includes(1000) && !timers.pending().includes(30000));
    expect(errors).toHaveLength(1);
    // An error and the close after it schedule one attempt between them.
    expect(timers.pending()).toEqual([1000]);
    // 'reconnecting' appears twice although only one timer is pending: the state is reported
    // again, but the attempt is not scheduled again.
    expect(statuses(states)).toEqual(['connecting', 'error', 'reconnecting', 'reconnecting']);
  });
});

describe('audio', () => {
  it('goes up as binary frames while streaming, and is ignored otherwise or when it is not bytes', async () => {
    const live = provider();
    expect(() => live.startStreaming()).toThrow('Deepgram connection not established');
    await live.connect();
    // Connected but not yet streaming, so this chunk must not be sent. It accounts for one of the
    // two "Not streaming" lines expected below; the string passed later accounts for the other.
    live.streamAudio(chunk(1));
    live.startStreaming();
    live.streamAudio(chunk(2));
    live.streamAudio('not audio' as unknown as Uint8Array);
    live.streamAudio(chunk(3, 16));
    await fake.waitFor(() => fake.connections[0].frames.length === 2);
    expect(fake.connections[0].frames.map((frame) => [frame[0], frame.byteLength])).toEqual([
      [2, 8],
      [3, 16],
    ]);
    expect(logged.filter((line) => line === '[DeepgramProvider] Not streaming - audio data ignored')).toHaveLength(2);
    expect(live.getMetrics().successfulRequests).toBe(2);
  });

  it('is kept while the connection is down (the 101st chunk drops the oldest) and sent in order once it is back', async () => {
    const timers = new ManualTimers();
    const live = provider(PAGE_SLICE, timers);
    await live.connect();
    live.startStreaming();
    // 1011 is not a normal close code, so the provider has to treat it as a drop and retry.
    fake.connections[0].close(1011, 'NET-0001');
    // The chunks must not be sent until the provider has noticed the drop; a pending retry shows
    // that it has.
    await waitUntil(() => timers.pending().includes(1000));
    // Chunks 0 to 100 go into a queue that holds 100, so chunk 0 is dropped and 1 to 100 remain.
    for (let index = 0; index < 101; index += 1) live.streamAudio(chunk(index % 256));
    expect(live.queuedChunks()).toBe(100);
    expect(logged.filter((line) => line === '[DeepgramProvider] Audio queue overflow - dropping oldest data')).toHaveLength(1);

    timers.fire(1000);
    // The second connection does not exist until the retry's handshake is done, hence the optional
    // access.
    await fake.waitFor(() => fake.connections[1]?.frames.length === 100);
    // Sent live after the queue was flushed, so it must arrive behind the queued chunks: 1 to 100,
    // then 200.
    live.streamAudio(chunk(200));
    await fake.waitFor(() => fake.connections[1].frames.length === 101);
    expect(fake.connections[1].frames.map((frame) => frame[0])).toEqual([...Array.from({ length: 100 }, (_, index) => index + 1), 200]);
    expect(live.queuedChunks()).toBe(0);
  });

  it('stopStreaming empties the queue', async () => {
    const timers = new ManualTimers();
    const live = provider(PAGE_SLICE, timers);
    await live.connect();
    live.startStreaming();
    fake.connections[0].close(1011, 'NET-0001');
    await waitUntil(() => timers.pending().includes(1000));
    live.streamAudio(chunk(1));
    live.stopStreaming();
    expect(live.queuedChunks()).toBe(0);
  });
});

describe('reconnecting', () => {
  it('waits 1, 2, 4, 8 and 16 s, and after the fifth failure stays disconnected with nothing scheduled', async () => {
    const timers = new ManualTimers();
    const live = provider(PAGE_SLICE, timers);
    const states: ConnectionState[] = [];
    live.on('connected', (state) => states.push(state));
    await live.connect();
    // Set only after the first connect has succeeded, so each of the five retries is refused. That
    // gives the six handshakes counted at the end: one accepted and five refused.
    fake.behaviour.refuse = true;
    fake.connections[0].close(1011, 'NET-0001');
    const delays: number[] = [];
    for (let attempt = 0; attempt < 5; attempt += 1) {
      // While an attempt is running, its 30000 ms time-out is pending. A single timer with another
      // value means that the attempt has failed and the next retry is waiting.
      await waitUntil(() => timers.pending().length === 1 && timers.pending()[0] !== 30000);
      const [delay] = timers.pending();
      delays.push(delay);
      timers.fire(delay);
    }
    await waitUntil(() => live.getConnectionState().status === 'disconnected');
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000]);
    expect(timers.pending()).toEqual([]);
    expect(live.getConnectionState()).toMatchObject({ status: 'disconnected', reconnectAttempts: 5 });
    expect(fake.handshakes).toBe(6);
    // Every state went out on `connected`; `disconnected` is never emitted.
    expect(statuses(states).at(-1)).toBe('disconnected');
  });

  it('a time-out fails with "Connection timeout", lets the pending socket go, and the next attempt connects', async () => {
    fake.behaviour.stall = true;
    const timers = new ManualTimers();
    const live = provider(PAGE_SLICE, timers);
    const pending = live.connect();
    // The handshake must have reached the server before the time-out fires, or there would be no
    // stalled handshake for the fake to count as abandoned.
    await waitUntil(() => fake.handshakes === 1);
    timers.fire(30000);
    await expect(pending).rejects.toThrow('Connection timeout');
    expect(live.getConnectionState()).toMatchObject({ status: 'reconnecting', error: 'Connection timeout' });
    // Seen from the server's side: the half-open socket was really closed, not just forgotten by
    // the provider.
    await fake.waitFor(() => fake.abandonedHandshakes === 1);

    fake.behaviour.stall = false;
    timers.fire(1000);
    await waitUntil(() => live.getConnectionState().status === 'connected');
    // Only the completed handshake counts as a connection, so the stalled first attempt leaves no
    // entry here.
    expect(fake.connections).toHaveLength(1);
    expect(live.getConnectionState().reconnectAttempts).toBe(0);
  });

  it('a disconnect while the connection is opening ends the connect and its time-out', async () => {
    fake.behaviour.stall = true;
    const timers = new ManualTimers();
    const live = provider(PAGE_SLICE, timers);
    const pending = live.connect();
    await waitUntil(() => fake.handshakes === 1);
    await live.disconnect();
    await expect(pending).rejects.toThrow('Disconnected before the connection opened');
    // Neither the 30000 ms time-out nor a retry remains, so a deliberate disconnect is not handled
    // like a drop.
    expect(timers.pending()).toEqual([]);
    expect(live.getConnectionState().status).toBe('disconnected');
    await fake.waitFor(() => fake.abandonedHandshakes === 1);
  });

  it('a close notification from a replaced socket leaves the current one working', async () => {
    const live = provider();
    await live.connect();
    await live.disconnect();
    await live.connect();
    await fake.waitFor(() => fake.connections[0].closed);
    // Give the old socket's close notification time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(live.getConnectionState().status).toBe('connected');
    live.startStreaming();
    live.streamAudio(chunk(7));
    await fake.waitFor(() => fake.connections[1].frames.length === 1);
    // The old socket received only its closing message; the audio went to the second connection.
    expect(fake.connections[0].texts).toEqual(['{"type":"CloseStream"}']);
  });
});

describe('server messages', () => {
  it('maps results to events, and ignores odd frames with one log line per kind and no error', async () => {
    // The page's slice has diarization off; it is turned on here because the test expects a
    // `speaker_detected` event.
    const live = provider({ ...PAGE_SLICE, diarization: true });
    const seen: [string, unknown][] = [];
    for (const event of ['transcript', 'interim_transcript', 'speaker_detected', 'speech_started', 'utterance_end', 'error'] as const) {
      live.on(event, (payload) => seen.push([event, payload]));
    }
    await live.connect();
    const [connection] = fake.connections;
    // Four kinds of odd frame are sent twice, eight in all: text that is not JSON, an unknown
    // type, results without alternatives, and binary data. The four log lines expected below show
    // that a repeat of a kind is not logged again.
    for (let round = 0; round < 2; round += 1) {
      connection.sendRaw('not json');
      connection.sendRaw(JSON.stringify({ type: 'Whatever' }));
      connection.sendRaw(JSON.stringify({ type: 'Results', channel: {} }));
      connection.sendRaw(Buffer.from([1, 2, 3]));
    }
    connection.send({ type: 'SpeechStarted', channel: [0], timestamp: 0.5 });
    connection.send(
      resultsMessage('hello there', {
        is_final: false,
        channel: {
          alternatives: [{ transcript: 'hello there', confidence: 0.8, words: [{ word: 'hello', start: 0.1, end: 0.4, confidence: 0.9, speaker: 1 }] }],
        },
      }),
    );
    // A transcript of blanks must give no event and stay out of the metrics, which is why
    // `totalMessages` is 2 after three results.
    connection.send(resultsMessage('   '));
    connection.send(resultsMessage('hello there.'));
    connection.send({ type: 'UtteranceEnd', channel: [0, 1], last_word_end: 2.1, speaker: 1, duration: 3 });
    // The utterance end was sent last and a socket keeps its order, so once it is seen the earlier
    // frames have been handled, including those that should produce nothing.
    await waitUntil(() => seen.some(([event]) => event === 'utterance_end'));
    expect(seen.map(([event, payload]) => [event, (payload as TranscriptionResult).text])).toEqual([
      ['speech_started', undefined],
      ['interim_transcript', 'hello there'],
      ['speaker_detected', undefined],
      ['transcript', 'hello there.'],
      ['utterance_end', undefined],
    ]);
    // The confidence is the alternative's 0.8, not the 0.9 of the word that names the speaker.
    expect(seen[2][1]).toEqual({ id: 1, label: 'Speaker 1', channel: 0, confidence: 0.8 });
    expect(seen[4][1]).toMatchObject({ speaker: 1, durationMs: 3 });
    expect(logged.filter((line) => line.includes('Ignored a server frame'))).toHaveLength(4);
    // With the first message at 0.8, a mean of 0.85 over two needs 0.9 from the second. The
    // comparison is approximate because the sum is in floating point.
    expect(live.getMetrics()).toMatchObject({ totalMessages: 2, averageConfidence: expect.closeTo(0.85, 5) });
  });
});
