// Local transcription on the real road: the page drives `localEngineAPI` in
// headless Chromium; the real main process downloads the model from a
// loopback source, runs the fake engine as its child and sends it a spoken
// WAV. The three environment overrides point it at both.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeSpeechWav } from '../../src/main/areas/batchTranscription/testing/speechWav';
import { resolveModelPartPath, resolveModelPath, resolvePidFilePath } from '../../src/services/localEngine/enginePaths';
import { LOCAL_ENGINE_ENV } from '../../src/services/localEngine/localEngineOverrides';
import { installFakeEngine, installModel, isProcessAlive, waitUntilGone } from '../../src/services/localEngine/testing/fakeEngine';
import { generatedBody, sha256Of, startModelServer, type ModelServer } from '../../src/services/localEngine/testing/modelServer';
import type { LocalEngineState } from '../../src/types/captureRecords';
import { cleanUp, removeFolder, ROOT, startAttached, tempFolder, trackedFolder } from './harness';

/**
 * Filled once in beforeAll and then only read by the tests, so both tests share one model source,
 * one engine binary and one audio file.
 */
let server: ModelServer;
let binaryPath: string;
let wav: Uint8Array;
// Not tracked: `cleanUp` after each test would remove the engine the next one runs.
const folder = tempFolder('vorn-e2e-engine-');

beforeAll(async () => {
  binaryPath = installFakeEngine(folder);
  wav = makeSpeechWav(folder, 5);
  // The model body is 3 * 1024 * 1024 + 5 = 3,145,733 bytes, so its length is not a whole number
  // of kilobytes and the last piece of the download is a short one.
  server = await startModelServer(generatedBody(3 * 1024 * 1024 + 5));
});
afterAll(async () => {
  await server.close();
  removeFolder(folder);
});
afterEach(() => cleanUp());

type EngineWindow = {
  localEngineAPI: {
    enable(): Promise<unknown>;
    getStatus(): Promise<LocalEngineState>;
    onStatusChanged(listener: (state: LocalEngineState) => void): () => void;
    transcribe(audio: Uint8Array, options: object): Promise<unknown>;
  };
  /**
   * Not part of the app: enableInPage puts this array on the window, and pushedStates reads it
   * back later.
   */
  engineStates: LocalEngineState[];
};

/** Follows the pushes in the page, then enables and waits for the reply. */
async function enableInPage(page: Page): Promise<LocalEngineState[]> {
  // The listener is registered before enable is called, so states pushed during the download are
  // not missed. The result is a serialised copy taken when enable has answered; later pushes still
  // land in the page's own array.
  return page.evaluate(async () => {
    const view = window as unknown as EngineWindow;
    view.engineStates = [];
    view.localEngineAPI.onStatusChanged((state) => view.engineStates.push(state));
    await view.localEngineAPI.enable();
    return view.engineStates;
  });
}

/**
 * Gives the whole history since enableInPage ran, not just the new pushes, so callers must tell
 * old entries from fresh ones.
 */
const pushedStates = (page: Page) => page.evaluate(() => (window as unknown as EngineWindow).engineStates);
/**
 * Collapses runs of the same kind: downloading, downloading, starting, ready becomes downloading,
 * starting, ready. The first entry stays because all[-1] is undefined, and a kind that comes back
 * after another one is kept.
 */
const kinds = (states: LocalEngineState[]) => states.map((state) => state.kind).filter((kind, at, all) => kind !== all[at - 1]);

function pidRecord(userDataDir: string): { pid: number; port: number } {
  return JSON.parse(readFileSync(resolvePidFilePath(userDataDir), 'utf8')) as { pid: number; port: number };
}

/**
 * Reads at least once, then about every 50 ms. When the deadline passes it returns the last value
 * instead of throwing, so the caller has to assert on what it gets.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('local transcription from the page', () => {
  it('enables, downloads, transcribes, restarts after a kill and leaves no engine at quit', async () => {
    const { page, vorn } = await startAttached({
      env: {
        [LOCAL_ENGINE_ENV.binary]: binaryPath,
        [LOCAL_ENGINE_ENV.modelUrls]: server.url,
        [LOCAL_ENGINE_ENV.modelSha256]: server.sha256,
      },
    });
    const states = await enableInPage(page);
    expect(kinds(states)).toEqual(['downloading', 'starting', 'ready']);
    // The cast rests on the check above, which has just shown that the last state is ready.
    const ready = states.at(-1) as Extract<LocalEngineState, { kind: 'ready' }>;

    expect(sha256Of(readFileSync(resolveModelPath(vorn.userDataDir)))).toBe(server.sha256);
    expect(existsSync(resolveModelPartPath(vorn.userDataDir))).toBe(false);
    const record = pidRecord(vorn.userDataDir);
    expect(record.port).toBe(ready.port);
    expect(isProcessAlive(record.pid)).toBe(true);
    // Linux keeps a process's arguments in /proc separated by NUL characters, hence the split. The
    // next check takes the flag and the one argument after it, so the engine must be bound to
    // loopback.
    const commandLine = readFileSync(`/proc/${record.pid}/cmdline`, 'utf8').split('\0');
    expect(commandLine.slice(commandLine.indexOf('--host'), commandLine.indexOf('--host') + 2)).toEqual(['--host', '127.0.0.1']);

    // The audio crosses into the page as base64 text and is rebuilt byte by byte there, because
    // Playwright serialises the arguments of evaluate.
    const reply = await page.evaluate(async (audio) => {
      const bytes = Uint8Array.from(atob(audio), (char) => char.charCodeAt(0));
      return (window as unknown as EngineWindow).localEngineAPI.transcribe(bytes, { format: 'wav', language: 'en' });
    }, Buffer.from(wav).toString('base64'));
    // The reply carries the length and hash of the audio, so a match shows that the exact bytes
    // made the whole trip from page to engine, along with the language option.
    expect(reply).toMatchObject({ ok: true, text: expect.stringContaining(`bytes=${wav.length} sha256=${sha256Of(wav)} language=en`) });

    process.kill(record.pid, 'SIGKILL');
    // The ready state from before the kill is still in the history, so waiting for ready alone
    // could succeed at once. Asking for a port other than the first one singles out the restarted
    // engine.
    const after = await until(
      () => pushedStates(page),
      (pushed) => pushed.at(-1)?.kind === 'ready' && (pushed.at(-1) as { port: number }).port !== ready.port,
    );
    expect(after.at(-1)).toMatchObject({ kind: 'ready', acceleration: 'vulkan' });
    const restarted = pidRecord(vorn.userDataDir);
    expect(restarted.pid).not.toBe(record.pid);

    await vorn.stop();
    // The pid was read while the app was still running, so this checks the second engine process,
    // not the one killed earlier.
    expect(await waitUntilGone(restarted.pid)).toBe(true);
  });

  it('without model overrides refuses an unverifiable download, and without an executable reports it missing', async () => {
    // Every override is named with the value undefined. The first start spreads this object and
    // then sets the binary again, which wins because later keys replace earlier ones.
    const unset = { [LOCAL_ENGINE_ENV.binary]: undefined, [LOCAL_ENGINE_ENV.modelUrls]: undefined, [LOCAL_ENGINE_ENV.modelSha256]: undefined };
    // An executable, so the model check gets as far as the download.
    const first = await startAttached({ env: { ...unset, [LOCAL_ENGINE_ENV.binary]: binaryPath } });
    const states = await enableInPage(first.page);
    expect(states.at(-1)).toEqual({
      kind: 'download-failed',
      message: 'No expected checksum is configured for the transcription model, so the download cannot be verified.',
    });
    // Nothing was fetched: the model folder was never made.
    expect(existsSync(join(first.vorn.userDataDir, 'models'))).toBe(false);

    // This second run gets its own data folder with a model already in it, so the missing
    // executable is what decides the outcome.
    const userDataDir = trackedFolder('vorn-e2e-engine-data-');
    installModel(userDataDir);
    const second = await startAttached({ env: unset, userDataDir });
    await enableInPage(second.page);
    expect(await second.page.evaluate(() => (window as unknown as EngineWindow).localEngineAPI.getStatus())).toEqual({
      kind: 'engine-missing',
      installKind: 'packaged',
      expectedPath: join(ROOT, 'resources', `${process.platform}-${process.arch}`, 'parakeet-server'),
    });
  });
});
