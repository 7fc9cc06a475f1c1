/*
 * Drives the area's channels from end to end: a fake shell invokes them, a real HTTP fake stands
 * in for the Ollama server, and hardware detection runs over an injected probe. The server is
 * shared by the whole suite and put back to two installed models and one loaded model before each
 * test, so a test may script failures or delays without affecting the next. `setUp` builds a new
 * area for each test and returns a `call` function plus the probe for checking whether detection
 * ran. The last group tests `withDeadline` directly, without the server.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HardwareDetectionService } from '../../../services/localModels/hardwareDetectionService';
import { createOllamaFake, type OllamaFake } from '../../../services/llm/testing/vendorFakes';
import { FakeShell } from '../../../shell/testing/fakeShell';
import { typedChannels } from '../../ipc/typedChannels';
import { LocalModelsArea } from './localModelsArea';
import { ANNOTATION_DEADLINE_MS, NO_MEMORY_MESSAGE, withDeadline } from './localModelRequests';

const GB = 2 ** 30;
let fake: OllamaFake;

beforeAll(async () => {
  fake = createOllamaFake();
  await fake.start();
});
afterAll(() => fake.stop());
beforeEach(() => {
  fake.reset();
  fake.clearRoutes();
  // Empties the existing array and refills it in place, so whoever holds a reference to it sees
  // the new models. 0.3 * GB is 322122547.2, not a whole number, and the snapshot test expects it
  // back unrounded.
  fake.models.splice(
    0,
    fake.models.length,
    { name: 'llama3.2:3b', size: 2 * GB, capabilities: ['completion'] },
    { name: 'nomic-embed-text:latest', size: 0.3 * GB, capabilities: ['embedding'] },
  );
  // The one model in memory; the snapshot test finds it again in the budget's `resident` list.
  fake.loaded = [{ name: 'llama3.2:3b', size_vram: 2 * GB }];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Port 0 lets the system choose a free port. The server is closed before the address is returned,
 * so connections to it are refused quickly instead of timing out.
 */
async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** Detection over an injected probe: an NVIDIA laptop card with 16 GiB of system memory. */
function fakeDetection(
  totalmem = 16 * GB,
  gpus: unknown[] = [{ vendor: 'NVIDIA', model: 'NVIDIA GeForce RTX 3080 Ti Laptop GPU', vram: 16384, vramDynamic: false }],
) {
  // A spy, so that the remote-address test can prove detection never asked for the graphics cards.
  const probe = { graphics: vi.fn(async () => ({ controllers: gpus })) };
  const service = new HardwareDetectionService({
    loadProbe: async () => probe,
    runCommand: async () => {
      throw new Error('no nvidia-smi');
    },
    os: { platform: () => 'linux', arch: () => 'x64', cpus: () => Array.from({ length: 8 }, () => ({ model: 'AMD Ryzen 7 5800H' })), totalmem: () => totalmem },
    now: () => 0,
    logError: () => {},
  });
  return { service, probe };
}

/**
 * `base` sets only the address of the `ollama:` channels; the `localModels:` channels take theirs
 * from the call's argument. With `onPath` false, a true `installed` can come only from a server
 * that answers.
 */
function setUp(options: { base?: string; detection?: ReturnType<typeof fakeDetection> } = {}) {
  const detection = options.detection ?? fakeDetection();
  const shell = new FakeShell();
  new LocalModelsArea({
    env: { TULKO_OLLAMA_BASE_URL: options.base ?? fake.url, PATH: '' },
    ollama: { install: { platform: 'linux', onPath: () => false } },
    localModels: { hardwareDetection: detection.service },
  }).registerChannels(typedChannels(shell.channels));
  const call = (channel: string, ...args: unknown[]) => shell.invoke(1, channel, ...args);
  return { call, probe: detection.probe };
}

describe('ollama: channels', () => {
  it('with nothing listening: getStatus not running with no models, listModels [] without any /api/show', async () => {
    const { call } = setUp({ base: await closedAddress() });
    expect(await call('ollama:getStatus')).toEqual({ installed: false, running: false, modelCount: 0 });
    expect(await call('ollama:listModels')).toEqual([]);
    expect(fake.requestsTo('/api/show')).toHaveLength(0);
  });

  it('running: the status with version and count, the models with capabilities', async () => {
    const { call } = setUp();
    // Nothing on the PATH, but a server that answers is installed.
    expect(await call('ollama:getStatus')).toEqual({ installed: true, running: true, version: '0.0.0-fake', modelCount: 2 });
    expect(await call('ollama:listModels')).toMatchObject([
      { name: 'llama3.2:3b', capabilities: ['completion'] },
      { name: 'nomic-embed-text:latest', capabilities: ['embedding'] },
    ]);
  });

  it('a model list that fails answers [] with the logged line', async () => {
    // An empty list alone would prove little, since a server that is down gives one too. The
    // logged line shows that the request got as far as listing the models.
    fake.script('/api/tags', { status: 500 });
    const { call } = setUp();
    expect(await call('ollama:listModels')).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('[Ollama] Failed to list models:', {
      details: [expect.objectContaining({ message: 'Failed to list models: HTTP 500' })],
    });
  });

  // The value is accepted with or without its prefix. The check reads the last request the server
  // received, so it covers what was really sent, not just the reply.
  it.each([['ollama:mistral'], ['mistral']])('testConnection with %s tests the model mistral', async (value) => {
    const { call } = setUp();
    expect(await call('ollama:testConnection', value)).toMatchObject({ success: true, message: 'Connection successful' });
    expect(fake.requestsTo('/api/generate').at(-1)?.json).toMatchObject({ model: 'mistral' });
  });

  it('testConnection answers success false with a message, not a hang, when the stream is killed mid-way', async () => {
    // Cutting the connection after 10 bytes leaves the JSON body incomplete, so the client has to
    // cope with a reply that starts well and never ends.
    fake.script('/api/generate', { closeAfterBytes: 10, body: JSON.stringify({ model: 'mistral', response: 'Hello there', done: true }) });
    const { call } = setUp();
    const reply = (await call('ollama:testConnection', 'mistral')) as { success: boolean; message: string };
    expect(reply.success).toBe(false);
    expect(reply.message).not.toBe('');
  });

  it('refuses a model value over 200 characters at the boundary', async () => {
    const { call } = setUp();
    // 201 is the first length refused. The call rejects here, whereas a failed connection test
    // resolves with `success` false.
    await expect(call('ollama:testConnection', 'm'.repeat(201))).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});

describe('localModels: channels', () => {
  it('a snapshot for the default address: detected hardware, the budget counting the loaded model, the installed list', async () => {
    const { call } = setUp();
    const snapshot = (await call('localModels:getHardwareSnapshot', { ollamaBaseUrl: fake.url })) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(snapshot.status).toBe('ok');
    // Sorted because key order does not matter. The exact list makes the test fail if a further
    // profile field starts reaching the page.
    expect(Object.keys(snapshot.profile).sort()).toEqual(['arch', 'cpuCores', 'cpuModel', 'platform', 'unifiedMemory']);
    expect(snapshot.budget.resident).toEqual([{ modelId: 'llama3.2:3b', sizeVramBytes: 2 * GB }]);
    expect(snapshot.installedModels).toEqual([
      { name: 'llama3.2:3b', sizeBytes: 2 * GB, capabilities: ['completion'] },
      { name: 'nomic-embed-text:latest', sizeBytes: 0.3 * GB, capabilities: ['embedding'] },
    ]);
    expect(snapshot.annotationsDegraded).toBe(false);
  });

  // The first case passes no argument at all, the second an object without an address. Both leave
  // the address undefined, so the default applies rather than the fake server's address.
  it.each([[undefined], [{}]])('with argument %j the default server of the main process is used', async (argument) => {
    const { call } = setUp();
    const args = argument === undefined ? [] : [argument];
    // The default address has no server in the tests: the answer comes back degraded, never failing.
    expect(await call('localModels:getHardwareSnapshot', ...args)).toMatchObject({ status: 'ok' });
  });

  it('an empty address is loopback but used as it is: installed null and degraded', async () => {
    const { call } = setUp();
    // An empty string is not undefined, so it does not fall back to the default address. The
    // lookups then fail and leave null, while hardware and budget are still reported.
    expect(await call('localModels:getHardwareSnapshot', { ollamaBaseUrl: '' })).toMatchObject({
      status: 'ok',
      installedModels: null,
      annotationsDegraded: true,
    });
  });

  it('/api/tags delayed 1300 ms gives installed null and degraded, and the recommendations are still computed', async () => {
    // 1300 ms is 100 ms past the deadline. The late body holds an empty list, so accepting it
    // would give [] where the test expects null.
    fake.script('/api/tags', { headerDelayMs: 1300, body: JSON.stringify({ models: [] }) });
    const { call } = setUp();
    const started = Date.now();
    const snapshot = (await call('localModels:getHardwareSnapshot', { ollamaBaseUrl: fake.url })) as Record<string, unknown>;
    expect(snapshot).toMatchObject({ status: 'ok', installedModels: null, annotationsDegraded: true });
    // The deadline aborted the request it gave up on: the connection was closed before the late reply.
    await expect.poll(() => fake.requestsTo('/api/tags').at(-1)?.connectionClosed).toBe(true);
    const recommendation = (await call('localModels:getRecommendations', { ollamaBaseUrl: fake.url })) as {
      status: string;
      report?: { annotationsDegraded: boolean; chat: unknown[] };
    };
    expect(recommendation.status).toBe('ok');
    expect(recommendation.report?.annotationsDegraded).toBe(true);
    expect(recommendation.report?.chat.length).toBeGreaterThan(0);
    // Two requests ran in turn, each allowed one deadline and 500 ms of slack: 2 * (1200 + 500) =
    // 3400 ms.
    expect(Date.now() - started).toBeLessThan(2 * (ANNOTATION_DEADLINE_MS + 500));
  });

  it('a remote address: the snapshot answers remote-host at once with no detection; recommendations list what it has', async () => {
    const { call, probe } = setUp();
    // An address from a range reserved for documentation, so no real server is expected there and
    // the recommendations fall back to an empty installed list.
    const remote = 'http://192.0.2.10:11434';
    const started = Date.now();
    expect(await call('localModels:getHardwareSnapshot', { ollamaBaseUrl: remote })).toEqual({ status: 'remote-host', host: '192.0.2.10' });
    // 300 ms is well under the 1200 ms deadline, so the snapshot cannot have waited for a lookup
    // to time out.
    expect(Date.now() - started).toBeLessThan(300);
    expect(await call('localModels:getRecommendations', { ollamaBaseUrl: remote })).toEqual({ status: 'remote-host', host: '192.0.2.10', installedModels: [] });
    expect(probe.graphics).not.toHaveBeenCalled();
  });

  it('a machine with no usable memory by the published fallback answers detection-failed', async () => {
    // Zero system memory and no graphics card leave a budget of nothing, which together with the
    // published fallback triggers the failure answer.
    const { call } = setUp({ detection: fakeDetection(0, []) });
    // The generic CPU-only row publishes no capacity, so nothing is left for models.
    expect(await call('localModels:getHardwareSnapshot', { ollamaBaseUrl: fake.url })).toEqual({ status: 'detection-failed', error: NO_MEMORY_MESSAGE });
    expect(await call('localModels:getRecommendations', { ollamaBaseUrl: fake.url })).toEqual({ status: 'detection-failed', error: NO_MEMORY_MESSAGE });
  });

  // The oversized address and the one with credentials both point at loopback over http, so
  // neither the host nor the scheme can be what gets them refused.
  it.each([
    ['a 50 KB address', { ollamaBaseUrl: `http://127.0.0.1/${'a'.repeat(50_000)}` }],
    ['file:', { ollamaBaseUrl: 'file:///etc/passwd' }],
    ['javascript:', { ollamaBaseUrl: 'javascript:alert(1)' }],
    ['credentials', { ollamaBaseUrl: 'http://user:pw@127.0.0.1:11434' }],
  ])('refuses %s with INVALID_ARGUMENT', async (_case, argument) => {
    const { call } = setUp();
    await expect(call('localModels:getHardwareSnapshot', argument)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(call('localModels:getRecommendations', argument)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});

describe('withDeadline', () => {
  it('answers the fallback at the limit and aborts the work it gave up on', async () => {
    let aborted = false;
    const answer = await withDeadline(
      (signal) =>
        new Promise<string>((resolve) => {
          // The flag is already set when the answer arrives, because the abort is signalled before
          // the promise resolves.
          signal.addEventListener('abort', () => {
            aborted = true;
          });
          // The work ignores the signal and resolves at 200 ms, ten times the limit, so its late
          // value must not replace the fallback.
          setTimeout(() => resolve('late'), 200);
        }),
      'fallback',
      20,
    );
    expect(answer).toBe('fallback');
    expect(aborted).toBe(true);
    // The other two ways to finish: work that beats the limit gives its own value, and work that
    // rejects gives the fallback without waiting for the limit.
    expect(await withDeadline(async () => 'soon', 'fallback', 200)).toBe('soon');
    expect(await withDeadline(async () => Promise.reject(new Error('x')), 'fallback', 200)).toBe('fallback');
  });
});
