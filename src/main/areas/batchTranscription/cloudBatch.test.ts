// Cloud batch transcription from the page's provider to the vendor and
// back: the page's CloudBatchProvider over the in-memory bridge pair (a
// structured clone at every crossing), the area's real handlers, the
// dispatcher over Node's fetch, and a loopback fake of both vendors. Costs
// land in a real main database in a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBridge } from '../../../bridge/createBridge';
import { InMemoryBridgePair } from '../../../bridge/testing/inMemoryBridgePair';
import { captureSessionOf, CloudBatchProvider } from '../../../renderer/capture/transcription/providers/CloudBatchProvider';
import { TranscriptionSessionStateService } from '../../../renderer/capture/transcription/transcriptionSessionState';
import type { DatabaseService } from '../../../services/mainDatabase';
import { quietConsole, serviceFixture, type ServiceFixture } from '../../../services/mainDatabase/testing/serviceFixture';
import { FakeShell } from '../../../shell/testing/fakeShell';
import { registerDatabaseHandlers, startupDatabaseHandlerDeps } from '../database/databaseHandlers';
import { typedChannels } from '../../ipc/typedChannels';
import { AreaService } from '../../lifecycle/areaService';
import { DATABASE_REFUSAL } from '../database/databaseArea';
import { batchTranscriptionArea } from './batchTranscriptionArea';
import { VERBATIM_PROMPT } from './vendorModules';
import { FAKE_TRANSCRIPT, LoopbackVendors, type RecordedField } from './testing/loopbackVendors';
import { makeSpeechWav, wavHeaderSeconds } from './testing/speechWav';

/**
 * One recognisable value for the whole file, so a test can search job results and log lines for
 * it.
 */
const KEY = 'sk-loopback-secret-0123456789';
let folder: string;
let wav: Uint8Array;
/**
 * One server for all tests. Its recorded requests outlive a test, so they are cleared before each
 * one.
 */
const vendors = new LoopbackVendors();
let fixture: ServiceFixture;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-cloud-batch-'));
  wav = makeSpeechWav(folder);
  await vendors.start();
});
afterAll(async () => {
  await vendors.stop();
  rmSync(folder, { recursive: true, force: true });
});
beforeEach(() => {
  fixture = serviceFixture();
  quietConsole();
  // Empties the array in place, so the server goes on recording into the same one.
  vendors.requests.length = 0;
});
afterEach(() => {
  fixture.cleanup();
  vi.restoreAllMocks();
});

/** The page's capture owner: a session id, the unsaved placeholder, nobody, or a passive capture of session-1. */
function captureOwner(session: string | null): TranscriptionSessionStateService {
  const state = new TranscriptionSessionStateService();
  // The third argument marks the capture as passive although its session id is a real one, which
  // lets a test tell the flag apart from the id.
  if (session === 'passive') state.setActiveSession('session-1', null, true);
  else state.setActiveSession(session);
  return state;
}

/**
 * Wires page, bridge, area and database for one test. `session` decides who owns the capture and
 * so whether a cost is recorded.
 */
async function setUp(session: string | null = 'session-1') {
  const pair = new InMemoryBridgePair();
  const channels = typedChannels(pair.table);
  const waits: number[] = [];
  const logged: string[] = [];
  // Both vendors get the same loopback address and are told apart by path. Because `env` is given,
  // the handlers do not read the process's own environment.
  batchTranscriptionArea({
    env: { TULKO_OPENAI_BASE_URL: vendors.baseUrl, TULKO_ELEVENLABS_BASE_URL: vendors.baseUrl },
    // Notes the wait and returns at once, so tests can check the 500 and 1500 ms without spending
    // them. The time-out beside it is real time, though only 300 ms.
    sleep: async (ms) => void waits.push(ms),
    timeoutMs: 300,
    // Message and detail are joined, so a search for the key covers both parts.
    log: (message, detail) => logged.push(`${message} ${detail}`),
  }).registerChannels(channels);
  // The database handlers are registered while this is still empty. They ask for the service
  // through a function at the time of a call, so filling it further down is early enough.
  const access = new AreaService<DatabaseService>('database', DATABASE_REFUSAL);
  registerDatabaseHandlers(
    channels,
    startupDatabaseHandlerDeps(() => access.get(), new FakeShell().windows),
  );
  access.set(await fixture.open());
  // The page's side of the pair; every call through it crosses to the handlers as a structured
  // clone.
  const bridge = createBridge(pair.connect(1)).appBridge;
  const costWrites: Promise<void>[] = [];
  // The settings are spread after the default key, so a test can replace the key, even with an
  // empty one.
  const provider = (providerId: string, settings: { model?: string; language?: string; apiKey?: string } = {}) =>
    new CloudBatchProvider(
      { providerId, apiKey: KEY, ...settings, bridge: { transcribe: (id, audio, options) => bridge.batchTranscribe(id, audio, options) } },
      {
        costs: () => bridge,
        activeSession: captureSessionOf(captureOwner(session)),
        decodeSeconds: wavHeaderSeconds,
        // Costs are written apart from the upload, and this hook is how a test gets hold of the
        // pending writes.
        onCostSettled: (done) => costWrites.push(done),
      },
    );
  // Waits for the writes known at the time of the call, so it must come after the uploads have
  // been awaited. A test that reads costs without it could look too early.
  const costsSettled = () => Promise.all(costWrites);
  return { bridge, provider, waits, logged, costsSettled };
}

const fieldNames = (fields: RecordedField[]) => fields.map((field) => field.name);
/**
 * Gives undefined both for a field that was not sent and for a file part, which has bytes and no
 * `value`.
 */
const valueOf = (fields: RecordedField[], name: string) => {
  const field = fields.find((entry) => entry.name === name);
  return field && 'value' in field ? field.value : undefined;
};

describe('a segment through the bridge to the vendor', () => {
  it('sends the exact WAV bytes, the fields in order and the bearer key, and completes with the text', async () => {
    const { provider } = await setUp();
    const cloud = provider('openai', { model: 'gpt-4o-transcribe', language: 'de' });

    // `uploadAudio` gives only a job id; the outcome, good or bad, is read by polling with it.
    const job = await cloud.pollTranscription(await cloud.uploadAudio(wav, 'wav'));

    expect(job).toMatchObject({ status: 'completed', processingTime: 0, transcript: { text: FAKE_TRANSCRIPT, confidence: 1, words: [], isFinal: true } });
    const [request] = vendors.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/v1/audio/transcriptions', headers: { authorization: `Bearer ${KEY}` } });
    // The order is compared too, with the file last, which is why the file is read from index 4
    // below.
    expect(fieldNames(request.fields)).toEqual(['model', 'prompt', 'language', 'response_format', 'file']);
    expect(valueOf(request.fields, 'prompt')).toBe(VERBATIM_PROMPT);
    expect(valueOf(request.fields, 'language')).toBe('de');
    const file = request.fields[4] as Extract<RecordedField, { bytes: Uint8Array }>;
    expect([file.fileName, file.type]).toEqual(['audio.wav', 'audio/wav']);
    // Compared byte by byte, so any re-encoding or cut on the way through the bridge and the
    // multipart body would show.
    expect(Buffer.from(file.bytes).equals(Buffer.from(wav))).toBe(true);
  });

  // Covers three choices: `whisper-1` goes without a prompt, a listed model goes with one, and a
  // name no longer listed is sent as `gpt-4o-mini-transcribe`, prompt included.
  it.each([
    { model: 'whisper-1', prompt: false },
    { model: 'gpt-4o-mini-transcribe', prompt: true },
    { model: 'no-longer-listed', prompt: true, sentAs: 'gpt-4o-mini-transcribe' },
  ])('model $model is sent with a prompt: $prompt', async ({ model, prompt, sentAs }) => {
    const { provider } = await setUp();
    await provider('openai', { model }).uploadAudio(wav, 'wav');
    const { fields } = vendors.requests[0];
    // `sentAs` is set only in the row where the name changes; elsewhere the model must arrive as
    // given.
    expect(valueOf(fields, 'model')).toBe(sentAs ?? model);
    expect(fieldNames(fields).includes('prompt')).toBe(prompt);
  });

  it('reaches ElevenLabs with its key header, "eng" for English and its three fixed flags, in order', async () => {
    const { provider } = await setUp();
    const cloud = provider('elevenlabs', { language: 'en' });
    const job = await cloud.pollTranscription(await cloud.uploadAudio(wav, 'wav'));

    expect(job.transcript?.text).toBe(FAKE_TRANSCRIPT);
    const [request] = vendors.requests;
    expect(request.path).toBe('/v1/speech-to-text');
    expect(request.headers['xi-api-key']).toBe(KEY);
    // The key must travel in one header only; a bearer header as well would mean that the other
    // vendor's request shape had leaked in.
    expect(request.headers.authorization).toBeUndefined();
    // The filter drops the file part, leaving the text fields in the order they were sent. No
    // model was chosen, so `scribe_v2` is the default.
    expect(request.fields.filter((field) => 'value' in field)).toEqual([
      { name: 'model_id', value: 'scribe_v2' },
      { name: 'language_code', value: 'eng' },
      { name: 'diarize', value: 'false' },
      { name: 'timestamps_granularity', value: 'none' },
      { name: 'tag_audio_events', value: 'false' },
    ]);
  });
});

describe('how failures reach the job', () => {
  it.each([
    {
      name: 'a 401 with a body makes one attempt and keeps the status',
      // The dispatcher returns on any HTTP answer, so one scripted reply is enough and no wait is
      // recorded.
      script: () => vendors.answer({ kind: 'reply', status: 401, body: 'invalid_api_key' }),
      error: 'OpenAI transcription failed (401): invalid_api_key',
      attempts: 1,
      waits: [],
    },
    {
      name: 'a 429 keeps its status, so the page can tell quota from outage',
      // A 429 is not retried either; the status in the message is what the page has to go by.
      script: () => vendors.answer({ kind: 'reply', status: 429, body: 'rate limit reached' }),
      error: 'OpenAI transcription failed (429): rate limit reached',
      attempts: 1,
      waits: [],
    },
    {
      name: "a vendor's JSON error body gives its message, not the raw JSON",
      // Only the inner `message` may reach the user; the type and parameter names around it are
      // dropped.
      script: () =>
        vendors.answer({ kind: 'reply', status: 400, body: '{"error":{"message":"Audio file is too short.","type":"invalid_request_error","param":"file"}}' }),
      error: 'OpenAI transcription failed (400): Audio file is too short.',
      attempts: 1,
      waits: [],
    },
    {
      name: 'an empty error body names the status',
      // With no body there is nothing to quote, so the fallback sentence is used. The status then
      // appears twice, once from the page's prefix and once from that sentence.
      script: () => vendors.answer({ kind: 'reply', status: 502, body: '' }),
      error: 'OpenAI transcription failed (502): The service answered HTTP 502',
      attempts: 1,
      waits: [],
    },
    {
      name: 'a vendor body quoting the key has it blanked out',
      // The key is replaced by a marker that gives only its length, while the rest of the vendor's
      // sentence stays readable.
      script: () => vendors.answer({ kind: 'reply', status: 401, body: `Incorrect API key provided: ${KEY}.` }),
      error: `OpenAI transcription failed (401): Incorrect API key provided: [REDACTED len=${KEY.length}].`,
      attempts: 1,
      waits: [],
    },
    {
      name: 'three dropped connections make three attempts, waiting 500 and 1500 ms, and carry no status',
      // Each attempt uses up one scripted answer. The waits fall after the first and second
      // attempts only, and with no HTTP answer there is no status in brackets.
      script: () => vendors.answer({ kind: 'drop' }, { kind: 'drop' }, { kind: 'drop' }),
      error: 'OpenAI transcription failed: The connection was lost before the service answered',
      attempts: 3,
      waits: [500, 1500],
    },
    {
      name: 'a vendor stalling past the time-out gives the time-out description',
      // Every attempt runs into the real 300 ms limit, so this case takes about 0.9 s. Each needs
      // a signal of its own, or the later attempts would be aborted at once.
      script: () => vendors.answer({ kind: 'stall' }, { kind: 'stall' }, { kind: 'stall' }),
      error: 'OpenAI transcription failed: The service did not answer in time',
      attempts: 3,
      waits: [500, 1500],
    },
    {
      name: 'one dropped connection and then an answer succeeds on the second attempt',
      // Only the first request is scripted. The second gets the server's standard transcript, so
      // the job completes after a single wait.
      script: () => vendors.answer({ kind: 'drop' }),
      error: undefined,
      attempts: 2,
      waits: [500],
    },
  ])('$name', async ({ script, error, attempts, waits }) => {
    const { provider, waits: slept, logged } = await setUp();
    script();
    const cloud = provider('openai');
    const jobId = await cloud.uploadAudio(wav, 'wav');
    const job = await cloud.pollTranscription(jobId);

    // Counts what the server really received, so a retry that never left the process would not
    // pass.
    expect(vendors.requests).toHaveLength(attempts);
    expect(slept).toEqual(waits);
    if (error === undefined) expect(job.status).toBe('completed');
    else expect(job.error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
    // The key must be absent from the job given to the page and from the log lines alike, in every
    // row and not only in the one that quotes it.
    expect(JSON.stringify(job)).not.toContain(KEY);
    expect(logged.join('\n')).not.toContain(KEY);
  });

  // These rows fix how a successful status is read: the text is taken from JSON or from the plain
  // body, and missing text is an empty string, not a failure. The 100 ms delay stays well under
  // the 300 ms limit.
  it.each([
    {
      name: 'a 2xx that is not JSON gives its body',
      answer: { kind: 'reply' as const, status: 200, body: 'plain words', contentType: 'text/plain' },
      text: 'plain words',
    },
    {
      name: 'JSON without text gives empty text',
      answer: { kind: 'reply' as const, status: 200, body: '{"words":[]}', contentType: 'application/json' },
      text: '',
    },
    { name: 'a slow answer inside the time-out still arrives', answer: { kind: 'reply' as const, status: 200, body: 'late', delayMs: 100 }, text: 'late' },
  ])('$name', async ({ answer, text }) => {
    // Calls the bridge directly, without the page's provider, to see the dispatcher's reply before
    // it is turned into a job.
    const { bridge } = await setUp();
    vendors.answer(answer);
    expect(await bridge.batchTranscribe('openai', wav, { apiKey: KEY, format: 'wav' })).toEqual({ ok: true, text });
  });

  // Provider ids are matched exactly: another spelling of the case is unknown, and so is
  // `toString`, which every object inherits. The last row has a known provider and lacks only the
  // key.
  it.each([
    { providerId: 'deepgram', options: { apiKey: KEY }, error: 'Unknown batch provider: deepgram' },
    { providerId: 'OpenAI', options: { apiKey: KEY }, error: 'Unknown batch provider: OpenAI' },
    { providerId: 'toString', options: { apiKey: KEY }, error: 'Unknown batch provider: toString' },
    { providerId: 'openai', options: {}, error: 'Missing API key for openai' },
  ])('$providerId with $options answers "$error" without a request', async ({ providerId, options, error }) => {
    const { bridge } = await setUp();
    expect(await bridge.batchTranscribe(providerId, wav, options)).toEqual({ ok: false, error });
    expect(vendors.requests).toEqual([]);
  });

  it('arguments of the wrong kind are refused before the handler', async () => {
    const { bridge } = await setUp();
    // The cast removes the parameter types, so that the call can carry values the compiler would
    // refuse.
    const loose = bridge.batchTranscribe as (...args: unknown[]) => Promise<unknown>;
    // Here the call rejects with a code, whereas the dispatcher called directly answers such input
    // with `ok: false`. The channel's own check therefore runs first.
    await expect(loose(42, wav, {})).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(loose('openai', 'not bytes', {})).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(loose('openai', wav, 'not a record')).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('a provider without a key fails the job without any channel call', async () => {
    const { provider } = await setUp();
    // The empty key overrides the default one from `setUp`. The page's provider notices it itself,
    // and its wording differs from the dispatcher's "Missing API key for openai".
    const cloud = provider('openai', { apiKey: '' });
    expect((await cloud.pollTranscription(await cloud.uploadAudio(wav, 'wav'))).error).toBe('API key required for OpenAI transcription');
    expect(vendors.requests).toEqual([]);
  });

  it('a finished job is returned once; polling again reads pending, and a failed job shows progress 100', async () => {
    const { provider } = await setUp();
    vendors.answer({ kind: 'reply', status: 500, body: 'boom' });
    const cloud = provider('openai');
    const jobId = await cloud.uploadAudio(wav, 'wav');
    // Asking for the status does not use up the job: the poll that follows still finds it failed.
    // Progress 100 means finished, not successful.
    expect(await cloud.getBatchStatus(jobId)).toMatchObject({ status: 'failed', progress: 100 });
    expect((await cloud.pollTranscription(jobId)).status).toBe('failed');
    // The earlier poll handed the result over and dropped it, so the id now reads like one that
    // has no result yet. A caller must keep the first finished answer.
    expect(await cloud.pollTranscription(jobId)).toEqual({ jobId, status: 'pending' });
  });
});

describe('the cost of a segment in the main database', () => {
  // Thirty seconds is half a minute, so the expected costs stand for 0.003 and 0.006 a minute;
  // `scribe_v2` is reckoned by the hour, 0.22 × 30 / 3600 = 0.22 / 120.
  it.each([
    { model: 'gpt-4o-mini-transcribe', providerId: 'openai', cost: 0.0015 },
    { model: 'whisper-1', providerId: 'openai', cost: 0.003 },
    { model: 'scribe_v2', providerId: 'elevenlabs', cost: 0.22 / 120 },
  ])('a 30 s WAV on $model adds $cost to the session transcription row', async ({ model, providerId, cost }) => {
    const { bridge, provider, costsSettled } = await setUp('session-1');
    await provider(providerId, { model }).uploadAudio(wav, 'wav');
    await costsSettled();
    const rows = await bridge.getSessionCosts('session-1');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ feature: 'transcription', model });
    // Compared to ten decimals because the product of a rate and a duration need not be exact in
    // floating point.
    expect(rows[0].cost).toBeCloseTo(cost, 10);
  });

  it('two segments of one session add up', async () => {
    const { bridge, provider, costsSettled } = await setUp('session-1');
    const cloud = provider('openai');
    // Both uploads run at once, so a cost write that replaced the row's value instead of adding to
    // it would leave 0.0015 and not 0.003. No model is named, so the default model's rate applies.
    await Promise.all([cloud.uploadAudio(wav, 'wav'), cloud.uploadAudio(wav, 'wav')]);
    await costsSettled();
    expect((await bridge.getSessionCosts('session-1'))[0].cost).toBeCloseTo(0.003, 10);
  });

  // The passive case does have `session-1` as its active session and is held back by the flag
  // alone; the others have a placeholder id or no session at all.
  it.each([['passive'], ['live-transcription'], [null]])('with session %s no row appears', async (session) => {
    const { bridge, provider, costsSettled } = await setUp(session);
    const job = await provider('openai').uploadAudio(wav, 'wav');
    await costsSettled();
    // The upload itself still goes ahead and returns the provider's first job id; only the cost is
    // left out.
    expect(job).toMatch(/^openai_\d+_1$/);
    // Looks under the placeholder names as well, so a cost filed under one of them by mistake
    // would be found.
    for (const id of ['passive', 'live-transcription', 'session-1']) expect(await bridge.getSessionCosts(id)).toEqual([]);
  });

  it('audio that does not decode records nothing and still completes', async () => {
    const { bridge, provider, costsSettled } = await setUp('session-1');
    const cloud = provider('openai');
    // Four bytes have no WAV header to take a duration from, so no cost can be worked out. The
    // loopback vendor answers all the same, which keeps the two outcomes apart.
    const job = await cloud.pollTranscription(await cloud.uploadAudio(new Uint8Array([1, 2, 3, 4]), 'wav'));
    await costsSettled();
    expect(job.status).toBe('completed');
    expect(await bridge.getSessionCosts('session-1')).toEqual([]);
  });
});
