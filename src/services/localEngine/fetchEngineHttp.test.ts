// The engine's transcription call against the fake engine run as a real process.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildEngineBaseUrl, buildSpawnArgs } from '../../config/localEngine';
import { fetchEngineHttp } from './fetchEngineHttp';
import { httpEngineProber } from './httpEngineProber';
import { loopbackPortAllocator } from './loopbackPortAllocator';
import { nodeProcessLauncher, type EngineHandle } from './nodeProcessLauncher';
import { installFakeEngine, installModel } from './testing/fakeEngine';
import { removeFolder, tempFolder } from '../../testing/tempFolder';

let root: string;
/**
 * Set by fakeEngine and cleared once that process has exited; null tells the teardown that there
 * is nothing to kill.
 */
let engine: EngineHandle | null = null;

beforeEach(() => {
  root = tempFolder('vorn-engine-http-');
});

afterEach(async () => {
  vi.unstubAllEnvs();
  // The exit is awaited before the folder goes, because the engine was launched from what was
  // installed under root. A case that never spawned one skips straight to the removal.
  if (engine) {
    engine.kill();
    await engine.exited;
    engine = null;
  }
  removeFolder(root);
});

/** Starts the fake engine with the given behaviour and gives its base address once it answers. */
async function fakeEngine(behaviour: Record<string, string> = {}): Promise<string> {
  // The behaviour goes into this process's environment before the spawn, since the arguments carry
  // just the model and the port. The stubs last until the teardown, so a case calls this once,
  // before its first request.
  for (const [name, value] of Object.entries(behaviour)) vi.stubEnv(name, value);
  const port = await loopbackPortAllocator.allocate();
  engine = nodeProcessLauncher.spawn(installFakeEngine(root), buildSpawnArgs(installModel(root), port));
  const baseUrl = buildEngineBaseUrl(port);
  // The probe gives false while the port still refuses; the inner expect turns that into a throw,
  // which waitFor retries every 20 ms for up to 10 seconds. Without this wait the first request
  // could arrive before the engine listens.
  await vi.waitFor(async () => expect(await httpEngineProber.probe(baseUrl, 1000)).toBe(true), { timeout: 10_000, interval: 20 });
  return baseUrl;
}

/**
 * Since 31 is odd, the pattern runs through all 256 byte values before repeating (i = 9 gives 279
 * % 256 = 23), so a body treated as text on the way would change the digest.
 */
const AUDIO = Uint8Array.from({ length: 48_000 }, (_, i) => (i * 31) % 256);
const SHA = createHash('sha256').update(AUDIO).digest('hex');

describe('fetchEngineHttp.transcribe', () => {
  it('delivers the audio intact as audio.wav with its language, and keeps a given confidence', async () => {
    const baseUrl = await fakeEngine({ FAKE_ENGINE_CONFIDENCE: '0.81' });
    const result = await fetchEngineHttp.transcribe(baseUrl, AUDIO, { format: 'wav', language: 'en', timeoutMs: 10_000 });
    expect(result).toMatchObject({
      ok: true,
      text: `bytes=48000 sha256=${SHA} language=en name=audio.wav type=audio/wav`,
      confidence: 0.81,
    });
    // If the call had failed, the left side would be false, which this matcher rejects because it
    // is not a number.
    expect(result.ok && result.processingTimeMs).toBeGreaterThanOrEqual(0);
  });

  it('sends another format as octet-stream and leaves an empty language out', async () => {
    const baseUrl = await fakeEngine();
    const result = await fetchEngineHttp.transcribe(baseUrl, AUDIO, { format: 'mp3', language: '', timeoutMs: 10_000 });
    // Unlike toMatchObject, toEqual also fails on an extra defined key, so this shows that no
    // confidence is made up when the engine sends none.
    expect(result).toEqual({
      ok: true,
      text: `bytes=48000 sha256=${SHA} language= name=audio.mp3 type=application/octet-stream`,
      processingTimeMs: expect.any(Number),
    });
  });

  // Each row gives the fake's settings and the failure they must produce. The last row has no
  // status on purpose: the reply was a 200, and the failure arises only while parsing, so
  // result.status must be undefined. In the 1000-character row, 300 characters survive and the
  // closing full stop follows them.
  it.each<[string, Record<string, string>, { error: string | RegExp; retryable: boolean; status?: number }]>([
    [
      'a 503 with a short body',
      { FAKE_ENGINE_STATUS: '503', FAKE_ENGINE_BODY: 'model busy' },
      { error: 'Transcription failed with HTTP 503: model busy.', retryable: true, status: 503 },
    ],
    [
      'a 400 with an empty body',
      { FAKE_ENGINE_STATUS: '400', FAKE_ENGINE_BODY: '' },
      { error: 'Transcription failed with HTTP 400.', retryable: false, status: 400 },
    ],
    [
      'a 500 with a 1000-character body',
      { FAKE_ENGINE_STATUS: '500', FAKE_ENGINE_BODY: 'e'.repeat(1000) },
      { error: `Transcription failed with HTTP 500: ${'e'.repeat(300)}.`, retryable: true, status: 500 },
    ],
    ['a 2xx that is not JSON', { FAKE_ENGINE_STATUS: '200', FAKE_ENGINE_BODY: 'fine, thanks' }, { error: /JSON/, retryable: true }],
  ])('fails on %s', async (_label, behaviour, expected) => {
    const baseUrl = await fakeEngine(behaviour);
    const result = await fetchEngineHttp.transcribe(baseUrl, AUDIO, { format: 'wav', timeoutMs: 10_000 });
    expect(result.ok).toBe(false);
    // The expect above already fails on a success; this return is there to narrow the union so
    // that error, retryable and status can be read.
    if (result.ok) return;
    if (typeof expected.error === 'string') expect(result.error).toBe(expected.error);
    else expect(result.error).toMatch(expected.error);
    expect(result.retryable).toBe(expected.retryable);
    expect(result.status).toBe(expected.status);
  });

  it('gives empty text for a 2xx without text', async () => {
    const baseUrl = await fakeEngine({ FAKE_ENGINE_OMIT_TEXT: '1' });
    expect(await fetchEngineHttp.transcribe(baseUrl, AUDIO, { format: 'wav', timeoutMs: 10_000 })).toMatchObject({ ok: true, text: '' });
  });

  it('names the limit in seconds when a stalled engine does not answer', async () => {
    const baseUrl = await fakeEngine({ FAKE_ENGINE_STALL: '1' });
    // The 1000 ms limit is what ends this call, and it appears in the message as 1000 / 1000 = 1s.
    // No status or connectionRefused may be set, as a stall is neither an HTTP answer nor a
    // refusal.
    expect(await fetchEngineHttp.transcribe(baseUrl, AUDIO, { format: 'wav', timeoutMs: 1000 })).toEqual({
      ok: false,
      error: 'The transcription engine did not respond within 1s.',
      retryable: true,
    });
  });

  it('serves the given number of requests and then exits', async () => {
    const baseUrl = await fakeEngine({ FAKE_ENGINE_EXIT_AFTER: '1' });
    expect((await fetchEngineHttp.transcribe(baseUrl, AUDIO, { format: 'wav', timeoutMs: 10_000 })).ok).toBe(true);
    // Waiting for the exit makes the second call deterministic: sent earlier, it could still reach
    // the closing process and fail in some other way than a refusal.
    expect((await engine?.exited)?.reason).toBe('exit code 3');
    const after = await fetchEngineHttp.transcribe(baseUrl, AUDIO, { format: 'wav', timeoutMs: 10_000 });
    // Nothing listens there any more: the refusal is marked, so a lost adopted engine can be noticed.
    expect(after).toMatchObject({ ok: false, retryable: true, connectionRefused: true });
    engine = null;
  });
});
