// The local engine channels through the in-memory bridge pair, over the real
// service, the fake engine run as a real child process, and a loopback model
// source. Restarts run at once when scheduled, so no test waits on a timer.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalEngineBridge, type LocalEngineBridge } from '../../../bridge/groups/localEngineGroup';
import { InMemoryBridgePair } from '../../../bridge/testing/inMemoryBridgePair';
import { resolveModelPartPath, resolveModelPath, resolvePidFilePath } from '../../../services/localEngine/enginePaths';
import { LOCAL_ENGINE_ENV } from '../../../services/localEngine/localEngineOverrides';
import type { LocalEngineService, TranscriptionJob } from '../../../services/localEngine/localEngineService';
import { NO_CHECKSUM_MESSAGE } from '../../../services/localEngine/modelDownloadService';
import { installFakeEngine, installModel, isProcessAlive, waitUntilGone } from '../../../services/localEngine/testing/fakeEngine';
import { startLoopbackServer, type LoopbackServer } from '../../../services/localEngine/testing/loopbackServer';
import { generatedBody, sha256Of, startModelServer, type ModelServer } from '../../../services/localEngine/testing/modelServer';
import { TranscriptionQueue, type SubmitOutcome } from '../../../services/localEngine/transcriptionQueue';
import { buildEngineBaseUrl, buildSpawnArgs } from '../../../config/localEngine';
import { httpEngineProber } from '../../../services/localEngine/httpEngineProber';
import { loopbackPortAllocator } from '../../../services/localEngine/loopbackPortAllocator';
import { nodeProcessLauncher } from '../../../services/localEngine/nodeProcessLauncher';
import type { LocalEngineState, LocalTranscribeResult } from '../../../types/captureRecords';
import { typedChannels } from '../../ipc/typedChannels';
import { AreaLifecycle } from '../../lifecycle/areaLifecycle';
import { createMainProcessState, type MainProcessState } from '../../mainProcessState';
import { LocalEngineArea, type LocalEngineSettings } from './localEngineArea';

/** Notes what the service offered the queue. */
class RecordingQueue extends TranscriptionQueue<TranscriptionJob> {
  readonly outcomes: SubmitOutcome<TranscriptionJob>[] = [];
  override submit(job: TranscriptionJob): SubmitOutcome<TranscriptionJob> {
    const outcome = super.submit(job);
    this.outcomes.push(outcome);
    return outcome;
  }
}

interface Logged {
  level: string;
  message: string;
  attributes: Record<string, string>;
}

interface Harness {
  api: LocalEngineBridge;
  pushes: LocalEngineState[];
  restarts: number[];
  queue: RecordingQueue;
  logs: Logged[];
  state: MainProcessState;
  service: LocalEngineService;
}

let root: string;
let userData: string;
let binaryPath: string;
let server: ModelServer;
const cleanups: Array<() => Promise<void> | void> = [];

const BODY = generatedBody(2 * 1024 * 1024 + 17);

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'vorn-local-engine-'));
  userData = path.join(root, 'user-data');
  mkdirSync(userData);
  binaryPath = installFakeEngine(root);
  server = await startModelServer(BODY);
  cleanups.push(() => server.close());
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

function overrides(): Record<string, string> {
  return {
    [LOCAL_ENGINE_ENV.binary]: binaryPath,
    [LOCAL_ENGINE_ENV.modelUrls]: server.url,
    [LOCAL_ENGINE_ENV.modelSha256]: server.sha256,
  };
}

async function start(settings: LocalEngineSettings = {}): Promise<Harness> {
  const state = createMainProcessState();
  const queue = new RecordingQueue();
  const restarts: number[] = [];
  const logs: Logged[] = [];
  const log =
    (level: string) =>
    (message: string, attributes: Record<string, string> = {}) =>
      logs.push({ level, message, attributes });
  const area = new LocalEngineArea({
    userDataPath: userData,
    state,
    mainWindowId: () => 1,
    env: overrides(),
    platform: { platform: 'linux', arch: 'x64' },
    scheduleRestart: (delayMs, action) => {
      restarts.push(delayMs);
      action();
    },
    queue,
    logger: { info: log('info'), warn: log('warn'), error: log('error') },
    ...settings,
  });
  const pair = new InMemoryBridgePair();
  const lifecycle = new AreaLifecycle([area]);
  lifecycle.registerChannels(typedChannels(pair.table));
  await lifecycle.startPhase('integrations');
  cleanups.push(() => lifecycle.stopAll());
  const api = createLocalEngineBridge(pair.connect(1));
  const pushes: LocalEngineState[] = [];
  api.onStatusChanged((pushed) => pushes.push(pushed));
  return { api, pushes, restarts, queue, logs, state, service: state.localEngineService as LocalEngineService };
}

async function until(check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const kinds = (pushes: LocalEngineState[]) => pushes.map((pushed) => pushed.kind).filter((kind, at, all) => kind !== all[at - 1]);
const lastReady = (pushes: LocalEngineState[]) => pushes.filter((pushed) => pushed.kind === 'ready').at(-1) as Extract<LocalEngineState, { kind: 'ready' }>;

function enginePid(): number {
  return (JSON.parse(readFileSync(resolvePidFilePath(userData), 'utf8')) as { pid: number }).pid;
}

function wav(seed: number): Uint8Array {
  return Uint8Array.from({ length: 256 + seed }, (_, i) => (i * seed) % 256);
}

describe('enable', () => {
  it('downloads the model, starts the engine and pushes each state, rising progress included', async () => {
    const { api, pushes } = await start();
    expect(await api.enable()).toEqual({ ok: true });
    expect(kinds(pushes)).toEqual(['downloading', 'starting', 'ready']);
    const received = pushes.flatMap((pushed) => (pushed.kind === 'downloading' ? [pushed.receivedBytes] : []));
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(received.at(-1)).toBe(BODY.length);
    expect(sha256Of(readFileSync(resolveModelPath(userData)))).toBe(server.sha256);
    expect(existsSync(resolveModelPartPath(userData))).toBe(false);
    expect(isProcessAlive(enginePid())).toBe(true);
    expect(await api.getStatus()).toEqual({ kind: 'ready', port: lastReady(pushes).port, acceleration: 'vulkan' });
  });

  it('turns a model folder that cannot be created into download-failed, and a retry then works', async () => {
    writeFileSync(path.join(userData, 'models'), 'a file where the folder belongs');
    const { api, pushes } = await start();
    await api.enable();
    expect(await api.getStatus()).toMatchObject({ kind: 'download-failed', message: expect.stringMatching(/EEXIST|ENOTDIR/) });

    unlinkSync(path.join(userData, 'models'));
    const order: string[] = [];
    const before = pushes.length;
    await api.retry().then(() => order.push(`reply after ${pushes.length - before} pushes`));
    await until(() => pushes.at(-1)?.kind === 'ready');
    expect(order).toEqual(['reply after 0 pushes']);
  });

  it('takes a folder at the model path for no model, and ends in a clear download-failed', async () => {
    mkdirSync(path.join(resolveModelPath(userData), 'inner'), { recursive: true });
    const { api, restarts } = await start();
    await api.enable();
    expect(await api.getStatus()).toEqual({
      kind: 'download-failed',
      message: expect.stringContaining('The verified model could not be put in place: '),
    });
    expect(restarts).toEqual([]);
  });

  it('without a configured digest ends in download-failed and fetches nothing', async () => {
    const { api } = await start({ env: { [LOCAL_ENGINE_ENV.binary]: binaryPath, [LOCAL_ENGINE_ENV.modelUrls]: server.url } });
    await api.enable();
    expect(await api.getStatus()).toEqual({ kind: 'download-failed', message: NO_CHECKSUM_MESSAGE });
    expect(server.requests).toHaveLength(0);
  });

  it('with the model in place and no executable, ends in engine-missing for a packaged build', async () => {
    installModel(userData);
    const { api, restarts } = await start({ env: {}, isPackaged: true, appRoot: root, resourcesPath: path.join(root, 'resources') });
    await api.enable();
    expect(await api.getStatus()).toEqual({
      kind: 'engine-missing',
      installKind: 'packaged',
      expectedPath: path.join(root, 'resources', `${process.platform}-${process.arch}`, 'parakeet-server'),
    });
    expect(restarts).toEqual([]);
  });

  it('on a platform without an engine build downloads nothing and ends failed with the reason', async () => {
    const { api, restarts, pushes } = await start({
      env: { [LOCAL_ENGINE_ENV.modelUrls]: server.url, [LOCAL_ENGINE_ENV.modelSha256]: server.sha256 },
      platform: { platform: 'linux', arch: 'arm64' },
    });
    await api.enable();
    await until(() => restarts.length === 4);
    await until(() => pushes.at(-1)?.kind === 'failed');
    const status = await api.getStatus();
    expect(status).toEqual({
      kind: 'failed',
      message: 'Local transcription is not available for this platform (linux on arm64).',
      restartAttempts: 4,
    });
    expect(server.requests).toHaveLength(0);
  });
});

describe('the engine process', () => {
  it('restarts once on a new port after the engine is killed, logging its output redacted', async () => {
    vi.stubEnv('FAKE_ENGINE_PRINT_CHARS', '40');
    installModel(userData);
    const { api, pushes, restarts, logs } = await start();
    await api.enable();
    const first = lastReady(pushes);
    const pid = enginePid();
    process.kill(pid, 'SIGKILL');
    await until(() => lastReady(pushes) !== first);
    expect(restarts).toEqual([500]);
    expect(lastReady(pushes).port).not.toBe(first.port);
    expect(enginePid()).not.toBe(pid);
    const exit = logs.find((entry) => entry.message === 'localEngine.unexpectedExit');
    expect(exit?.attributes).toMatchObject({ reason: 'signal SIGKILL', output: '[REDACTED len=80]' });
    expect(JSON.stringify(logs)).not.toContain('x'.repeat(40));
  });

  it('an exit during the readiness wait gives one exit, one restart and then ready', async () => {
    vi.stubEnv('FAKE_ENGINE_HEALTH_DELAY_MS', '600');
    installModel(userData);
    const { api, pushes, restarts, logs } = await start();
    const enabled = api.enable();
    await until(() => existsSync(resolvePidFilePath(userData)));
    const pid = enginePid();
    process.kill(pid, 'SIGKILL');
    await enabled;
    await until(() => pushes.at(-1)?.kind === 'ready');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(restarts).toEqual([500]);
    expect(logs.filter((entry) => entry.message === 'localEngine.unexpectedExit')).toHaveLength(1);
    expect(enginePid()).not.toBe(pid);
    expect(isProcessAlive(enginePid())).toBe(true);
  });

  it('leaves no engine process when disabled while the health answer is delayed', async () => {
    vi.stubEnv('FAKE_ENGINE_HEALTH_DELAY_MS', '1500');
    installModel(userData);
    const { api } = await start();
    const enabled = api.enable();
    await until(() => existsSync(resolvePidFilePath(userData)));
    const pid = enginePid();
    await api.disable();
    await enabled;
    expect(await waitUntilGone(pid)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await api.getStatus()).toEqual({ kind: 'idle' });
    expect(existsSync(resolvePidFilePath(userData))).toBe(false);
  });

  it.each<[string, (h: Harness) => void, number]>([
    ['a restart that finds the executable gone', () => process.kill(enginePid(), 'SIGKILL'), 1],
    [
      'an ENOENT exit with the executable gone',
      ({ service }) => service.handleUnexpectedExit({ message: 'spawn ENOENT', reason: 'spawn ENOENT', outputTail: '', code: 'ENOENT' }),
      0,
    ],
  ])('%s gives engine-missing without a further restart', async (_label, cause, restarts) => {
    installModel(userData);
    const harness = await start();
    await harness.api.enable();
    const before = harness.restarts.length;
    unlinkSync(binaryPath);
    cause(harness);
    await until(() => harness.pushes.at(-1)?.kind === 'engine-missing');
    expect(await harness.api.getStatus()).toEqual({ kind: 'engine-missing', installKind: 'development', expectedPath: binaryPath });
    expect(harness.restarts.length - before).toBe(restarts);
    expect(harness.logs.filter((entry) => entry.message === 'localEngine.unexpectedExit')).toHaveLength(restarts);
  });

  it('removeModel while ready stops the engine, pushes model-missing twice and leaves neither file', async () => {
    installModel(userData);
    writeFileSync(resolveModelPartPath(userData), 'partial');
    const { api, pushes } = await start();
    await api.enable();
    const pid = enginePid();
    const before = pushes.length;
    await api.removeModel();
    expect(pushes.slice(before)).toEqual([{ kind: 'model-missing' }, { kind: 'model-missing' }]);
    expect([existsSync(resolveModelPath(userData)), existsSync(resolveModelPartPath(userData))]).toEqual([false, false]);
    expect(await waitUntilGone(pid)).toBe(true);
  });

  it('cancelDownload replies before the change is pushed, and the partial file stays', async () => {
    server.script({ kind: 'serve', sliceBytes: 16 * 1024, sliceDelayMs: 20 });
    const { api, pushes } = await start();
    const enabled = api.enable();
    await until(() => pushes.some((pushed) => pushed.kind === 'downloading' && pushed.receivedBytes > 0));
    const before = pushes.length;
    let pushedAtReply: LocalEngineState[] = [];
    await api.cancelDownload().then(() => {
      pushedAtReply = pushes.slice(before);
    });
    await enabled;
    // At most a progress push slipped in; the cancel itself came after the reply.
    expect(pushedAtReply.every((pushed) => pushed.kind === 'downloading')).toBe(true);
    expect(pushes.at(-1)).toEqual({ kind: 'model-missing' });
    expect(existsSync(resolveModelPartPath(userData))).toBe(true);
  });
});

describe('late results', () => {
  it('a disable during the download is not undone by the download ending', async () => {
    server.script({ kind: 'serve', sliceBytes: 16 * 1024, sliceDelayMs: 20 });
    const { api, pushes } = await start();
    const enabled = api.enable();
    await until(() => pushes.some((pushed) => pushed.kind === 'downloading' && pushed.receivedBytes > 0));
    await api.disable();
    await enabled;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await api.getStatus()).toEqual({ kind: 'idle' });
    expect(pushes.at(-1)).toEqual({ kind: 'idle' });
    expect(existsSync(resolvePidFilePath(userData))).toBe(false);
  });

  it('an engine that keeps exiting ends failed, keeping its output for the page and out of the log', async () => {
    const crashing = path.join(root, 'crashing-engine');
    writeFileSync(crashing, '#!/bin/sh\necho "recognised words of a meeting"\nexit 1\n', { mode: 0o755 });
    installModel(userData);
    const { api, restarts, logs, pushes } = await start({ env: { ...overrides(), [LOCAL_ENGINE_ENV.binary]: crashing } });
    await api.enable();
    await until(() => pushes.at(-1)?.kind === 'failed');
    expect(restarts).toEqual([500, 1000, 2000, 4000]);
    expect(await api.getStatus()).toEqual({ kind: 'failed', message: 'exit code 1: recognised words of a meeting', restartAttempts: 4 });
    expect(logs.find((entry) => entry.message === 'localEngine.failed')?.attributes).toEqual({
      reason: 'exit code 1',
      output: '[REDACTED len=29]',
    });
    expect(logs.filter((entry) => entry.message === 'localEngine.unexpectedExit')).toHaveLength(5);
    expect(JSON.stringify(logs)).not.toContain('recognised words');
  });

  it('notices the death of an adopted engine at the next transcription, and runs a new one', async () => {
    const modelPath = installModel(userData);
    const port = await loopbackPortAllocator.allocate();
    const leftover = nodeProcessLauncher.spawn(binaryPath, buildSpawnArgs(modelPath, port));
    cleanups.push(() => leftover.kill());
    for (let i = 0; i < 500 && !(await httpEngineProber.probe(buildEngineBaseUrl(port), 1000)); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    writeFileSync(resolvePidFilePath(userData), JSON.stringify({ pid: leftover.pid, port, version: 'v0.4.0', startedAt: '' }));
    const { api, pushes, restarts } = await start();
    await api.enable();
    expect(lastReady(pushes).port).toBe(port);

    leftover.kill();
    await leftover.exited;
    expect(await api.transcribe(wav(1), { format: 'wav' })).toMatchObject({ ok: false, retryable: true });
    await until(() => lastReady(pushes).port !== port);
    expect(restarts).toEqual([500]);
    expect(await api.transcribe(wav(2), { format: 'wav' })).toMatchObject({ ok: true });
  });
});

describe('transcribe', () => {
  it('answers three requests in order, the later two queued at depths 1 and 2', async () => {
    installModel(userData);
    const { api, queue } = await start();
    await api.enable();
    const order: number[] = [];
    const audio = [wav(1), wav(2), wav(3)];
    const replies = await Promise.all(
      audio.map((bytes, at) => api.transcribe(bytes, { format: 'wav', language: 'en', source: 'mic' }).then((reply) => (order.push(at), reply))),
    );
    expect(order).toEqual([0, 1, 2]);
    expect(queue.outcomes.map((outcome) => (outcome.kind === 'queued' ? outcome.depth : outcome.kind))).toEqual(['start', 1, 2]);
    replies.forEach((reply, at) => {
      expect(reply).toMatchObject({ ok: true, text: expect.stringContaining(`bytes=${audio[at].length} sha256=${sha256Of(audio[at])} language=en`) });
    });
  });

  it('refuses the 18th request to a stalled engine as retryable, and answers every held one at disable', async () => {
    vi.stubEnv('FAKE_ENGINE_STALL', '1');
    installModel(userData);
    const { api, queue } = await start();
    await api.enable();
    const held = Array.from({ length: 17 }, (_, at) => api.transcribe(wav(at + 1), { format: 'wav' }));
    await until(() => queue.outcomes.length === 17);
    expect(await api.transcribe(wav(40), { format: 'wav' })).toEqual({
      ok: false,
      error: 'Transcription backlog is full (16 segments waiting). The engine may have stalled.',
      retryable: true,
    });
    await api.disable();
    const answers = await Promise.all(held);
    expect(answers.every((answer) => !answer.ok)).toBe(true);
    expect(answers.slice(1)).toEqual(Array(16).fill({ ok: false, error: 'The local transcription engine is not running.', retryable: false }));
  });

  it('fails waiting jobs with the refusal when the custom address turns public', async () => {
    let release: () => void = () => undefined;
    const custom: LoopbackServer = await startLoopbackServer((req: http.IncomingMessage, res: http.ServerResponse) => {
      req.resume();
      req.on('end', () => {
        release = () => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ text: 'from my server' }));
      });
    });
    cleanups.push(() => custom.close());
    const { api, queue } = await start();
    await api.setCustomUrl(`  ${custom.baseUrl}/  `);
    const replies = [1, 2, 3].map((seed) => api.transcribe(wav(seed), { format: 'wav' }));
    await until(() => queue.outcomes.length === 3 && custom.requests.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await api.setCustomUrl('http://8.8.8.8:8000');
    release();
    const refusal = '"8.8.8.8" is not a local or private address. Custom transcription servers must run on this machine or your local network.';
    expect(await Promise.all(replies)).toEqual([
      { ok: true, text: 'from my server', processingTimeMs: expect.any(Number) },
      { ok: false, error: refusal, retryable: false },
      { ok: false, error: refusal, retryable: false },
    ]);
    // Refused at once from now on, and nothing is queued.
    expect(await api.transcribe(wav(4), { format: 'wav' })).toEqual({ ok: false, error: refusal, retryable: false });
    expect(queue.outcomes).toHaveLength(3);
  });

  it.each<[string, unknown, unknown, string]>([
    ['mp3', wav(1), { format: 'mp3' }, 'The local engine does not accept mp3 audio.'],
    ['no format', wav(1), {}, 'The local engine does not accept undefined audio.'],
    ['audio that is not bytes', 'not audio', { format: 'wav' }, 'The audio to transcribe must be bytes.'],
    ['empty audio', new Uint8Array(0), { format: 'wav' }, 'The audio to transcribe is empty.'],
    ['options that are not a record', wav(1), 'wav', 'The transcription options must be a record.'],
  ])('refuses %s before a job is made', async (_label, audio, options, error) => {
    installModel(userData);
    const { api, queue } = await start();
    await api.enable();
    const reply: LocalTranscribeResult = await (api.transcribe as (a: unknown, o: unknown) => Promise<LocalTranscribeResult>)(audio, options);
    expect(reply).toEqual({ ok: false, error, retryable: false });
    expect(queue.outcomes).toHaveLength(0);
    // The counter did not move: the next job is number 1.
    await api.transcribe(wav(2), { format: 'wav' });
    expect(queue.outcomes[0]).toMatchObject({ kind: 'start', job: { id: expect.stringMatching(/^local-\d+-1$/) } });
  });

  it.each<[string, unknown]>([
    ['a number', 42],
    ['an empty text', ''],
    ['a blank text', '   '],
    ['null', null],
  ])('setCustomUrl with %s clears the address', async (_label, value) => {
    const { api, state } = await start();
    await api.setCustomUrl(' http://127.0.0.1:9/ ');
    expect(state.localEngineCustomUrl).toBe('http://127.0.0.1:9/');
    expect(await (api.setCustomUrl as (url: unknown) => Promise<unknown>)(value)).toEqual({ ok: true });
    expect(state.localEngineCustomUrl).toBeNull();
  });
});
