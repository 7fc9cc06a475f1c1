// @vitest-environment node
// The turn-socket provider against a loopback server speaking the vendor's
// version 3 streaming protocol: the session query, turns becoming results,
// audio only while streaming, and connects and closes that always end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startAssemblyAIStreamingFake, turnMessage, type AssemblyAIStreamingFake } from '../../../../../../tests/fakes/assemblyAIStreamingFake';
import { waitUntil } from '../../../../../../tests/fakes/deepgramLiveFake';
import { ManualTimers } from '../../../../../../tests/fakes/manualTimers';
import type { ConnectionState, ProviderSettings, TranscriptionResult } from '../../../../../types/transcription';
import { AssemblyAIProvider, type AssemblyAIProviderDeps } from './AssemblyAIProvider';
import type { StreamSocketConstructor } from './streamSocket';

const KEY = 'aai-account-key-0123456789';
const TOKEN = 'temp-token-abcdef';

/**
 * Both are replaced before each test, so sessions[0] is the first connection of the running test
 * and no log lines carry over.
 */
let fake: AssemblyAIStreamingFake;
let logged: string[];

beforeEach(async () => {
  fake = await startAssemblyAIStreamingFake(TOKEN);
  logged = [];
  // Console output is silenced and kept as joined text, so that afterEach can search it for
  // secrets.
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }
});

afterEach(async () => {
  // The server stops before the console is restored, so lines logged while connections close are
  // still captured.
  await fake.stop();
  vi.restoreAllMocks();
  // This runs after every test, so a test whose body passes still fails if the account key or the
  // token reached the console.
  expect(logged.filter((line) => line.includes(KEY) || line.includes(TOKEN))).toEqual([]);
});

/**
 * `deps` is spread last, so a test can replace the bridge or add timers and keep the rest. With a
 * replaced bridge, `asked` stays empty.
 */
function provider(settings: ProviderSettings = { apiKey: KEY }, deps: AssemblyAIProviderDeps = {}) {
  const asked: string[] = [];
  const built = new AssemblyAIProvider(settings, undefined, {
    // The comma expression first notes the key that was asked with, then returns the token.
    bridge: () => ({ generateAssemblyAIToken: async (key: string) => (asked.push(key), TOKEN) }),
    WebSocket: WebSocket as unknown as StreamSocketConstructor,
    baseUrl: fake.url,
    ...deps,
  });
  const events: [string, unknown][] = [];
  // Handlers are attached before any connect, so `events` holds the five kinds in the order they
  // were emitted, from the first one on.
  for (const event of ['connected', 'disconnected', 'transcript', 'interim_transcript', 'error'] as const)
    built.on(event, (payload) => events.push([event, payload]));
  return { provider: built, asked, events };
}

/**
 * The match on 'transcript' takes in 'interim_transcript' as well, and leaves out connection and
 * error events.
 */
const texts = (events: [string, unknown][]) =>
  events.filter(([event]) => event.includes('transcript')).map(([event, result]) => [event, (result as TranscriptionResult).text]);

describe('a session', () => {
  it('opens with the token and the five query keys (nested slice), streams audio, and turns turns into results', async () => {
    const { provider: live, asked, events } = provider({ assemblyai: { apiKey: KEY, sampleRate: 16000 } });
    expect(() => live.startStreaming()).toThrow('AssemblyAI connection not established');
    await live.connect();
    expect(asked).toEqual([KEY]);
    // The whole query is compared, so an additional parameter fails as well as a missing one. The
    // account key is not among the values; the temporary token takes its place.
    expect(Object.fromEntries(fake.sessions[0].query)).toEqual({
      token: TOKEN,
      sample_rate: '16000',
      end_of_turn_confidence_threshold: '0.4',
      min_end_of_turn_silence_when_confident: '400',
      max_turn_silence: '1280',
    });
    expect(live.getConnectionState().status).toBe('connected');

    // Connected but not yet streaming, so these two bytes are dropped; the frame list at the end
    // of the test shows it.
    live.streamAudio(new Uint8Array([9, 9]));
    live.startStreaming();
    // 2048 samples of two bytes make the single 4096-byte frame expected below. The string after
    // it gets past the types through a cast and is not sent.
    live.streamAudio(new Uint8Array(2048 * 2));
    live.streamAudio('noise' as unknown as Uint8Array);
    await fake.waitFor(() => fake.sessions[0].frames.length === 1);
    const session = fake.sessions[0];
    // The vendor's turn text grows with each message, but an interim result carries just the new
    // part: after 'hello', 'hello there' gives 'there'. The end of the turn gives the full text,
    // and the next turn starts afresh, so 'next' comes through whole.
    for (const [text, end] of [
      ['hello', false],
      ['hello there', false],
      ['hello there friend', true],
      ['next', false],
    ] as const)
      session.send(turnMessage(text, end));
    await waitUntil(() => texts(events).length === 4);
    expect(texts(events)).toEqual([
      ['interim_transcript', 'hello'],
      ['interim_transcript', 'there'],
      ['transcript', 'hello there friend'],
      ['interim_transcript', 'next'],
    ]);

    live.stopStreaming();
    live.streamAudio(new Uint8Array(4));
    await live.disconnect();
    // Disconnecting sends one text message, the request to end the session. The frame sizes then
    // confirm that the audio before startStreaming and after stopStreaming did not reach the
    // server.
    expect(session.texts).toEqual(['{"type":"Terminate"}']);
    expect(session.frames.map((frame) => frame.byteLength)).toEqual([4096]);
    expect(live.getConnectionState().status).toBe('disconnected');
    expect(events.at(-1)?.[0]).toBe('disconnected');
  });

  it('a close by the vendor reports disconnected, and the next connect opens a new session', async () => {
    const { provider: live, events } = provider();
    await live.connect();
    fake.sessions[0].close(1000, '');
    await waitUntil(() => live.getConnectionState().status === 'disconnected');
    // A normal close from the other side is no failure, so no 'error' event appears between the
    // two.
    expect(events.map(([event]) => event)).toEqual(['connected', 'disconnected']);
    await live.connect();
    expect(fake.sessions).toHaveLength(2);
  });
});

describe('a connect that cannot begin', () => {
  it.each<[string, () => void, AssemblyAIProviderDeps, string]>([
    [
      'a close before "Begin"',
      () => (fake.behaviour.closeBeforeBegin = 4001),
      {},
      'Failed to initialize AssemblyAI streaming: connection closed (4001: Not authorized) before the session began',
    ],
    [
      'a refused token',
      () => undefined,
      { bridge: () => ({ generateAssemblyAIToken: async () => 'wrong-token' }) },
      'Failed to initialize AssemblyAI streaming: WebSocket error',
    ],
  ])('%s rejects, leaves the state "error" and lets the session go', async (_label, arrange, deps, message) => {
    // The table is built before beforeEach has created `fake`, so the server's behaviour has to be
    // set from a callback that runs inside the test.
    arrange();
    const { provider: live, events } = provider({ apiKey: KEY }, deps);
    await expect(live.connect()).rejects.toThrow(message);
    // The socket's own close arrives after the rejection and must not change the state.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(live.getConnectionState()).toMatchObject({ status: 'error', error: message });
    // The failure and the socket's later close together produce a single 'error' event.
    expect(events.filter(([event]) => event === 'error')).toHaveLength(1);
    expect(() => live.startStreaming()).toThrow('AssemblyAI connection not established');
  });

  it('a session that never begins is rejected at the time-out', async () => {
    fake.behaviour.noBegin = true;
    const timers = new ManualTimers();
    const { provider: live } = provider({ apiKey: KEY }, { timers });
    const pending = live.connect();
    // The time-out is fired by hand once the server has seen the session, so it strikes a socket
    // that is open and still waiting for "Begin". The 30000 equals the timeout of the default
    // connection policy.
    await fake.waitFor(() => fake.sessions.length === 1);
    timers.fire(30000);
    await expect(pending).rejects.toThrow('Failed to initialize AssemblyAI streaming: Connection timeout');
    // Rejecting is not enough: the socket must be closed too, or the session would stay open on
    // the server.
    await fake.waitFor(() => fake.sessions[0].closed);
    expect(live.getConnectionState().status).toBe('error');
  });

  it.each<[string, AssemblyAIProviderDeps | ProviderSettings, string]>([
    ['no key', {}, 'AssemblyAI API key is required. Please set it in Settings → Transcription.'],
    ['no bridge', { bridge: () => undefined }, 'Failed to initialize AssemblyAI streaming: The app bridge is not available for token generation'],
    [
      'an empty token',
      { bridge: () => ({ generateAssemblyAIToken: async () => '' }) },
      'Failed to initialize AssemblyAI streaming: Failed to generate temporary token via IPC',
    ],
    [
      'a token failure',
      { bridge: () => ({ generateAssemblyAIToken: async () => Promise.reject(new Error('AssemblyAI API error: 401 bad')) }) },
      'Failed to initialize AssemblyAI streaming: AssemblyAI API error: 401 bad',
    ],
  ])('%s fails the connect before any socket', async (label, deps, message) => {
    // The first row's empty object is meant as settings and the others as deps, so the label
    // decides which argument it becomes.
    const { provider: live, events } = label === 'no key' ? provider({}) : provider({ apiKey: KEY }, deps as AssemblyAIProviderDeps);
    await expect(live.connect()).rejects.toThrow(message);
    expect(live.getConnectionState()).toMatchObject({ status: 'error', error: message } satisfies Partial<ConnectionState>);
    // The rejection, the stored state and the one 'error' event carry the same message.
    expect(events.map(([event, payload]) => [event, (payload as Error).message])).toEqual([['error', message]]);
    expect(fake.sessions).toHaveLength(0);
  });
});

describe('disconnect', () => {
  it('during the token request leaves the connect opening nothing', async () => {
    let release: (token: string) => void = () => undefined;
    // The promise executor runs at once, so `release` is the real resolver before connect asks for
    // the token.
    const token = new Promise<string>((resolve) => (release = resolve));
    const { provider: live, events } = provider({ apiKey: KEY }, { bridge: () => ({ generateAssemblyAIToken: () => token }) });
    const pending = live.connect();
    await live.disconnect();
    // The token arrives after the disconnect has finished, so connect has to notice that when it
    // resumes and must not open a socket.
    release(TOKEN);
    await expect(pending).rejects.toThrow('Disconnected while connecting');
    // The pause gives a wrongly opened socket time to reach the server before the count is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.sessions).toHaveLength(0);
    expect(live.getConnectionState().status).toBe('disconnected');
    expect(events.map(([event]) => event)).toEqual(['disconnected']);
  });

  it('while waiting for "Begin" closes the socket and ends the connect without an error state', async () => {
    fake.behaviour.noBegin = true;
    const { provider: live, events } = provider();
    const pending = live.connect();
    await fake.waitFor(() => fake.sessions.length === 1);
    await live.disconnect();
    await expect(pending).rejects.toThrow('Disconnected while connecting');
    await fake.waitFor(() => fake.sessions[0].closed);
    expect(live.getConnectionState().status).toBe('disconnected');
    // The pending connect rejects, yet no 'error' event is emitted, because the caller asked for
    // the end.
    expect(events.map(([event]) => event)).toEqual(['disconnected']);
  });

  it('finishes within its bound when "Termination" never comes, and closes the socket', async () => {
    fake.behaviour.neverTerminate = true;
    const timers = new ManualTimers();
    const { provider: live } = provider({ apiKey: KEY }, { timers });
    await live.connect();
    let done = false;
    const closing = live.disconnect().then(() => (done = true));
    // The one text is the request to end the session. Seeing it while `done` is false shows that
    // disconnect is waiting for the server's answer; firing the 5000 timer ends that wait.
    await fake.waitFor(() => fake.sessions[0].texts.length === 1);
    expect(done).toBe(false);
    timers.fire(5000);
    await closing;
    await fake.waitFor(() => fake.sessions[0].closed);
    expect(live.getConnectionState().status).toBe('disconnected');
  });
});
