// The mock and none streaming providers under fake timers with a seeded
// random source, so every run replays the same meeting.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StreamingEventName, StreamingEvents } from '../../../../types/transcription';
import { MOCK_PHRASES, MockStreamingProvider, type MockSettings } from './MockStreamingProvider';
import { NoopStreamingProvider } from './NoopStreamingProvider';
import { ProviderEvents } from './providerEvents';

/** A small linear congruential source: the same seed gives the same draws. */
function seeded(seed: number): () => number {
  // `>>> 0` brings any seed, a negative one too, into the unsigned 32-bit range that the steps
  // below work in.
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product, which plain multiplication would round
    // once it passes 2^53. The sum can leave that range again, so `>>> 0` wraps it back.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The largest state is 2^32 - 1, so a draw lies from 0 up to but not including 1, like
    // `Math.random`.
    return state / 2 ** 32;
  };
}

/**
 * Answers every roll with one value, so a test can pick the provider's branches by choosing a
 * number on the right side of each threshold.
 */
const constant = (value: number) => () => value;

type Seen = { event: StreamingEventName; payload: StreamingEvents[StreamingEventName] };

/**
 * Subscribes to the listed events and collects them in one array, which keeps their order across
 * event names. Call it before `connect`, or the `connected` event is missed. The type does not
 * force `names` to be complete, so a new event has to be added by hand.
 */
function record(provider: MockStreamingProvider | NoopStreamingProvider): Seen[] {
  const seen: Seen[] = [];
  const names: StreamingEventName[] = [
    'transcript',
    'interim_transcript',
    'connected',
    'disconnected',
    'error',
    'speaker_detected',
    'speech_started',
    'speech_ended',
    'utterance_end',
  ];
  for (const event of names) provider.on(event, (payload) => seen.push({ event, payload }));
  return seen;
}

/**
 * Returns a provider that has finished connecting, with its recording begun before the connection.
 */
async function connected(settings: Partial<MockSettings>, random: () => number) {
  const provider = new MockStreamingProvider(settings, undefined, { random });
  const seen = record(provider);
  // The promise is kept rather than awaited here: under fake timers the wait ends only when the
  // clock is moved, so awaiting first would hang the test.
  const connecting = provider.connect();
  await vi.advanceTimersByTimeAsync(settings.latency ?? 300);
  await connecting;
  return { provider, seen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('mock provider', () => {
  it('emits interim results before finals; a five-word phrase gives a three-word interim', async () => {
    // Draws below 0.7 show the interim, at or above 0.3 keep the speaker, above 0.02 pass the error roll.
    const { provider, seen } = await connected({ responses: ['one two three four five'] }, constant(0.5));
    provider.startStreaming();
    // With every draw at 0.5 the phrase starts after 3000 ms, and the extra 300 ms lets the final
    // follow its interim. The speaker test below waits 2200 ms for a draw of 0.1; both fit 2000 +
    // 2000 × draw.
    await vi.advanceTimersByTimeAsync(3000 + 300);

    // `connected` was recorded during the setup, so it is dropped to leave just what streaming
    // produced.
    const order = seen.map((entry) => entry.event).filter((event) => event !== 'connected');
    expect(order).toEqual(['speech_started', 'interim_transcript', 'transcript', 'utterance_end']);
    const interim = seen.find((entry) => entry.event === 'interim_transcript')!.payload as StreamingEvents['interim_transcript'];
    expect(interim).toMatchObject({ text: 'one two three', isFinal: false, speaker: 0, metadata: { provider: 'mock', interim: true } });
    const final = seen.find((entry) => entry.event === 'transcript')!.payload as StreamingEvents['transcript'];
    expect(final).toMatchObject({ text: 'one two three four five', isFinal: true, metadata: { wordCount: 5 } });
    // Five words at 300 ms each make 1500 ms; the comparison allows for floating-point rounding.
    expect(final.durationMs).toBeCloseTo(1500, 6);
  });

  it('the eleventh phrase is the first again, and a seeded run replays exactly', async () => {
    // Each run builds its own provider and its own generator. Sharing one generator would make the
    // second run continue the sequence instead of repeating it.
    const run = async () => {
      const { provider, seen } = await connected({ errorRate: 0 }, seeded(7));
      provider.startStreaming();
      // 45000 ms is room for eleven phrases even at 4000 ms apiece. Shorter waits can yield more,
      // so the first check below slices the list to eleven.
      await vi.advanceTimersByTimeAsync(11 * 4000 + 1000);
      // Ends this provider's streaming before the second run moves the same fake clock.
      provider.stopStreaming();
      return seen.filter((entry) => entry.event === 'transcript').map((entry) => (entry.payload as StreamingEvents['transcript']).text);
    };
    const finals = await run();
    expect(finals.slice(0, 11)).toEqual([...MOCK_PHRASES, MOCK_PHRASES[0]]);
    expect(await run()).toEqual(finals);
  });

  it('errorRate 1 yields only "Mock transcription error" and counts failures', async () => {
    const { provider, seen } = await connected({ errorRate: 1 }, seeded(3));
    provider.startStreaming();
    await vi.advanceTimersByTimeAsync(20000);
    // Connecting and the start of speech still happen when every phrase fails, so both are left
    // out before the rest is required to be errors.
    const produced = seen.filter((entry) => !['connected', 'speech_started'].includes(entry.event));
    // `every` is true for an empty list, so this check keeps the next one from passing on nothing.
    expect(produced.length).toBeGreaterThan(3);
    expect(produced.every((entry) => entry.event === 'error' && (entry.payload as Error).message === 'Mock transcription error')).toBe(true);
    expect(provider.getMetrics().failedRequests).toBe(produced.length);
    // A failed phrase does not use up its place in the list: the index has not moved after several
    // errors.
    expect(provider.getMetrics().responseIndex).toBe(0);
  });

  it('keeps at most 10 buffers and counts every streamed one', async () => {
    const { provider } = await connected({ errorRate: 0 }, seeded(1));
    // A buffer handed over before streaming starts is not counted, so the twelve below are the
    // whole total.
    provider.streamAudio(new Uint8Array(4));
    expect(provider.getMetrics().successfulRequests).toBe(0);
    provider.startStreaming();
    for (let index = 0; index < 12; index += 1) provider.streamAudio(new Uint8Array(4));
    // Twelve buffers go in, ten are held and twelve are counted. `bufferSize` is a number of
    // buffers, not of bytes.
    expect(provider.getMetrics()).toMatchObject({ bufferSize: 10, successfulRequests: 12 });
  });

  it.each([
    { name: 'interim results off', settings: { interimResults: false }, absent: 'interim_transcript' },
    { name: 'speaker diarization off', settings: { speakerDiarization: false }, absent: 'speaker_detected' },
  ])('$name emits no $absent', async ({ settings, absent }) => {
    // A draw of 0.1 is below both 0.7 and 0.3, so it would show the interim and switch the
    // speaker. The missing event is therefore due to the setting in the row, not to the roll.
    const { provider, seen } = await connected({ errorRate: 0, ...settings }, constant(0.1));
    provider.startStreaming();
    await vi.advanceTimersByTimeAsync(20000);
    // Shows that phrases were produced at all, without which the absence below would prove
    // nothing.
    expect(seen.some((entry) => entry.event === 'transcript')).toBe(true);
    expect(seen.some((entry) => entry.event === absent)).toBe(false);
  });

  it('switches speakers "Me"/"Them" with the draw below 0.3', async () => {
    const { provider, seen } = await connected({ errorRate: 0 }, constant(0.1));
    provider.startStreaming();
    await vi.advanceTimersByTimeAsync(2200 + 300);
    // The speaker starts as 0, as the first test shows, so one switch gives 1, and the utterance
    // that follows carries the new speaker.
    expect(seen.find((entry) => entry.event === 'speaker_detected')?.payload).toMatchObject({ id: 1, label: 'Them', channel: 1 });
    expect(seen.find((entry) => entry.event === 'utterance_end')?.payload).toMatchObject({ speaker: 1 });
  });

  it('refuses to stream before connecting, and forceInvalid fails validateConfig', async () => {
    const provider = new MockStreamingProvider({}, undefined, { random: seeded(1) });
    // The refusal is thrown synchronously, so the call is wrapped in a function for `toThrow` to
    // catch.
    expect(() => provider.startStreaming()).toThrow('Must be connected before starting stream');
    expect(await provider.validateConfig({ forceInvalid: true })).toBe(false);
    expect(await provider.validateConfig({})).toBe(true);
  });

  it('a connection failure is reported and rejects', async () => {
    // An `errorRate` of 1 makes the failure certain whatever the seed draws.
    const provider = new MockStreamingProvider({ connectionIssues: true, errorRate: 1 }, undefined, { random: seeded(1) });
    const seen = record(provider);
    // The handler is attached before the clock moves, so the rejection is already handled when it
    // happens. It also turns the error into its message for the comparison below.
    const connecting = provider.connect().catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(300);
    expect(await connecting).toBe('Mock connection failure');
    // The state carries a longer text than the rejected error, so the two are checked separately.
    expect(provider.getConnectionState()).toMatchObject({ status: 'error', error: 'Mock connection failure for testing' });
    // A failed attempt still records `connected` ahead of `error`; the order is part of what is
    // checked.
    expect(seen.map((entry) => entry.event)).toEqual(['connected', 'error']);
  });
});

describe('none provider', () => {
  it('emits connected exactly once per connect, and its returned state is a copy', async () => {
    const provider = new NoopStreamingProvider();
    const seen = record(provider);
    await provider.connect();
    await provider.connect();
    expect(seen.filter((entry) => entry.event === 'connected')).toHaveLength(2);
    const state = provider.getConnectionState();
    // Writes to the returned object; the next read must still say `connected`.
    state.status = 'error';
    expect(provider.getConnectionState().status).toBe('connected');
    await provider.disconnect();
    expect(seen.at(-1)).toMatchObject({ event: 'disconnected', payload: { status: 'disconnected' } });
  });

  // The first two rows expect the same defaults: zeros in the audio part count as not given. The
  // third shows that a real chunk size of 4096 replaces the 2048.
  it.each([
    [undefined, { sampleRate: 16000, chunkSize: 2048 }],
    [
      { type: 'none', config: {}, audio: { sampleRate: 0, chunkSize: 0 } },
      { sampleRate: 16000, chunkSize: 2048 },
    ],
    [
      { type: 'none', config: {}, audio: { sampleRate: 16000, chunkSize: 4096 } },
      { sampleRate: 16000, chunkSize: 4096 },
    ],
  ])('built from %j prefers %j', (full, expected) => {
    expect(new NoopStreamingProvider({}, full).getPreferredAudioSpec()).toEqual({ encoding: 'pcm16', channels: 1, bitDepth: 16, ...expected });
  });
});

describe('provider events', () => {
  it('holds a handler once, runs handlers in order, and isolates a failing one', () => {
    const failures: string[] = [];
    // The second argument is told the name of the event whose handler threw.
    const events = new ProviderEvents('[Test]', (event) => failures.push(event));
    const calls: string[] = [];
    const first = () => void calls.push('first');
    events.on('speech_started', first);
    // The same function reference is added again on purpose. Two separate arrow functions with
    // equal bodies would be two handlers.
    events.on('speech_started', first);
    events.on('speech_started', () => {
      throw new Error('boom');
    });
    events.on('speech_started', () => void calls.push('last'));
    events.emit('speech_started', { timestamp: new Date() });
    // `first` appears once despite two registrations, and `last` ran although the handler before
    // it threw.
    expect(calls).toEqual(['first', 'last']);
    expect(failures).toEqual(['speech_started']);
    events.removeAllListeners('speech_started');
    events.emit('speech_started', { timestamp: new Date() });
    expect(calls).toHaveLength(2);
  });
});
