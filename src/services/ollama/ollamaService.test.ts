/*
 * Tests how an Ollama address is classified, how the list of loaded models is parsed, and how
 * `OllamaService` behaves against a fake server that can answer, fail, stall or drop the
 * connection. One fake serves the whole run, and before each test its records, scripted routes and
 * model lists return to a known start. A test scripts a route or edits `fake.models` first, then
 * calls a service built on `fake.url`. Platform checks and `fetch` are passed in where a result
 * would otherwise depend on the machine or has to be counted.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { classifyOllamaHost, isIpv6Loopback } from '../localModels/ollamaHost';
import { createOllamaFake, type OllamaFake } from '../llm/testing/vendorFakes';
import { MAX_OLLAMA_REPLY_BYTES } from './boundedExchange';
import { OllamaService, parseResidentModels, SHOW_CONCURRENCY } from './ollamaService';

let fake: OllamaFake;

beforeAll(async () => {
  fake = createOllamaFake();
  await fake.start();
});
afterAll(() => fake.stop());
beforeEach(() => {
  fake.reset();
  // Scripted replies belong to a route; without this, one test's failure for `/api/tags` could
  // reach the next.
  fake.clearRoutes();
  // Emptied and refilled in place, so the fake goes on serving the same array object.
  fake.models.splice(
    0,
    fake.models.length,
    { name: 'llama3.2:latest', size: 2_000, capabilities: ['completion'] },
    { name: 'nomic-embed-text:latest', size: 300, capabilities: ['embedding'] },
  );
  fake.loaded = [];
});

/** An address where nothing listens. */
async function closedAddress(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system choose a free port. Closing is awaited below, so the port is already
  // refusing connections when the address is returned.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * Fixes the platform and the PATH lookup, so the install result does not depend on the machine
 * running the tests.
 */
const linux = (onPath: boolean) => ({ install: { platform: 'linux' as const, onPath: () => onPath } });

describe('classifyOllamaHost', () => {
  // The expected host is the parsed form: capitals are lowered, a short IPv4 form is filled out
  // and a long IPv6 loopback is compressed within its brackets. An unusable address is discarded
  // whole, so the ftp row with a remote host still counts as loopback, with the fallback flag set.
  it.each([
    ['http://127.0.1.1:11434', 'loopback', '127.0.1.1', false],
    ['http://ollama.localhost:11434', 'loopback', 'ollama.localhost', false],
    ['http://LOCALHOST:11434', 'loopback', 'localhost', false],
    ['http://[::1]:11434', 'loopback', '[::1]', false],
    ['http://[0:0:0:0:0:0:0:1]:11434', 'loopback', '[::1]', false],
    ['http://127.1:11434', 'loopback', '127.0.0.1', false],
    ['http://192.168.1.20:11434', 'remote', '192.168.1.20', false],
    ['https://gpu-box.example:11434', 'remote', 'gpu-box.example', false],
    ['ftp://192.168.1.20', 'loopback', '127.0.0.1', true],
    ['not a url', 'loopback', '127.0.0.1', true],
    ['', 'loopback', '127.0.0.1', true],
    ['   ', 'loopback', '127.0.0.1', true],
    [42, 'loopback', '127.0.0.1', true],
  ])('%s is %s (host %s, fallback %s)', (address, kind, host, usedDefault) => {
    expect(classifyOllamaHost(address)).toEqual({ kind, host, usedDefault });
  });
});

describe('isIpv6Loopback', () => {
  // Brackets and leading zeros make no difference. Each group but the last must be zero and the
  // last must be 1, so a 1 in the seventh group fails, as does a group that is not hexadecimal.
  it.each([
    ['::1', true],
    ['[::1]', true],
    ['0000:0000:0000:0000:0000:0000:0000:0001', true],
    ['0:0:0:0:0:0:0:1', true],
    ['0:0:0:0:0:0:1:1', false],
    ['::2', false],
    ['0:0:0:0:0:0:0:g', false],
  ])('%s is %s', (host, loopback) => expect(isIpv6Loopback(host)).toBe(loopback));
});

describe('parseResidentModels', () => {
  it('takes name or else model, a positive size_vram or else 0, and drops unnamed entries', () => {
    // Eight entries go in and five come out. A zero, negative or missing size keeps the model with
    // 0 bytes; only an entry without a usable name is dropped, even when it has a size.
    expect(
      parseResidentModels({
        models: [
          { name: 'a', size_vram: 5 },
          { name: 'b', size_vram: 0 },
          { name: 'c', size_vram: -3 },
          { name: 'd' },
          { model: 'e', size_vram: 7 },
          { size_vram: 9 },
          { name: '', model: '' },
          'junk',
        ],
      }),
    ).toEqual([
      { modelId: 'a', sizeVramBytes: 5 },
      { modelId: 'b', sizeVramBytes: 0 },
      { modelId: 'c', sizeVramBytes: 0 },
      { modelId: 'd', sizeVramBytes: 0 },
      { modelId: 'e', sizeVramBytes: 7 },
    ]);
    // A reply of the wrong shape counts as nothing loaded and does not throw.
    expect(parseResidentModels({ models: 'nope' })).toEqual([]);
    expect(parseResidentModels(null)).toEqual([]);
  });
});

describe('OllamaService against the fake server', () => {
  it('lists the installed models in server order with their capabilities, one /api/show each', async () => {
    const service = new OllamaService(fake.url);
    const models = await service.listModelsWithCapabilities();
    expect(models.map((model) => [model.name, model.size, model.capabilities])).toEqual([
      ['llama3.2:latest', 2_000, ['completion']],
      ['nomic-embed-text:latest', 300, ['embedding']],
    ]);
    expect(fake.requestsTo('/api/show').map((request) => request.json)).toEqual([{ model: 'llama3.2:latest' }, { model: 'nomic-embed-text:latest' }]);
    expect(fake.requestsTo('/api/show')[0].headers['content-type']).toBe('application/json');
  });

  it('an old server without capabilities answers null, cached by digest; a different name with the same digest asks nothing', async () => {
    fake.models.splice(0, fake.models.length, { name: 'mistral:latest', digest: 'sha256:abc', capabilities: null });
    const service = new OllamaService(fake.url);
    expect(await service.getModelCapabilities('mistral:latest', 'sha256:abc')).toBeNull();
    // The null answer is cached as well: the second name shares the digest, so the count stays at
    // one request.
    expect(await service.getModelCapabilities('mistral:7b', 'sha256:abc')).toBeNull();
    expect(fake.requestsTo('/api/show')).toHaveLength(1);
    // Without a digest the name is the key.
    await service.getModelCapabilities('mistral:latest');
    await service.getModelCapabilities('mistral:latest');
    // The count goes from 1 to 2, not 3. The first lookup by name asks again, since the earlier
    // answer was stored under the digest, and the second finds the name cached.
    expect(fake.requestsTo('/api/show')).toHaveLength(2);
  });

  it('keeps only the texts of a capabilities list', async () => {
    fake.script('/api/show', { body: JSON.stringify({ capabilities: ['completion', 7, 'tools', null] }) });
    expect(await new OllamaService(fake.url).getModelCapabilities('x')).toEqual(['completion', 'tools']);
  });

  it('runs at most four capability lookups at once', async () => {
    fake.models.splice(0, fake.models.length, ...Array.from({ length: 12 }, (_, i) => ({ name: `m${i}:latest`, capabilities: ['completion'] })));
    // The 60 ms delay keeps lookups overlapping, so that the limit is actually reached.
    fake.script('/api/show', { headerDelayMs: 60, body: JSON.stringify({ capabilities: ['completion'] }) });
    let open = 0;
    let most = 0;
    const counting = new OllamaService(fake.url, {
      fetch: async (url, init) => {
        open += 1;
        most = Math.max(most, open);
        try {
          const response = await fetch(url, init);
          // Reading the whole body here makes `open` cover the full exchange, not just the
          // headers. A body can be read only once, so the service receives a new `Response` made
          // from the text.
          const text = await response.text();
          return new Response(text, { status: response.status });
        } finally {
          open -= 1;
        }
      },
    });
    const models = await counting.listModelsWithCapabilities();
    expect(models).toHaveLength(12);
    // An exact match: more would break the limit, and fewer would mean the lookups are not run
    // side by side.
    expect(most).toBe(SHOW_CONCURRENCY);
  });

  // In the last row each repeated item is 4 bytes, so the repeats alone fill the cap exactly and
  // the 16 bytes around them push the body over it. `boundedExchange` reports size and time with
  // the same error class, hence the same message as for the stall.
  it.each([
    ['a 500', { status: 500, body: 'oops' }, 'Failed to list models: HTTP 500'],
    ['a head, then a stalled body', { stallAfterBytes: 5, body: '{"models":[]}' }, 'List models request timed out'],
    ['an over-size body', { body: `{"models":[${'"x",'.repeat(MAX_OLLAMA_REPLY_BYTES / 4)}"x"]}` }, 'List models request timed out'],
  ])(
    'listModels fails on %s with its message',
    async (_case, script, message) => {
      fake.script('/api/tags', script);
      const service = new OllamaService(fake.url);
      const started = Date.now();
      await expect(service.listModels()).rejects.toThrow(message);
      // The test's own limit of 10 seconds lies above this bound, so a slow time-out fails here
      // with the measured time.
      expect(Date.now() - started).toBeLessThan(6_000);
    },
    10_000,
  );

  it('answers an empty list for a reply without a models list, and refuses to follow a redirect', async () => {
    fake.script('/api/tags', { body: JSON.stringify({ models: 'many' }) });
    expect(await new OllamaService(fake.url).listModels()).toEqual([]);
    // Redirects are handled manually, so the 302 itself comes back as a reply outside 200 to 299.
    // The last check proves that the target was never requested.
    fake.script('/api/tags', { status: 302, headers: { location: `${fake.url}/api/elsewhere` } });
    await expect(new OllamaService(fake.url).listModels()).rejects.toThrow('Failed to list models: HTTP 302');
    expect(fake.requests.some((request) => request.path === '/api/elsewhere')).toBe(false);
  });

  it('health: the version, an HTTP failure with its status text, and a stalled body as a time-out', async () => {
    expect(await new OllamaService(fake.url).checkHealth()).toEqual({ available: true, version: '0.0.0-fake' });
    fake.script('/api/version', { status: 503, body: '' });
    expect(await new OllamaService(fake.url).checkHealth()).toEqual({ available: false, error: 'HTTP 503: Service Unavailable' });
    // The headers and three bytes arrive, then nothing more. The limit has to cover the body too,
    // or this call would hang.
    fake.script('/api/version', { stallAfterBytes: 3, body: '{"version":"1"}' });
    const started = Date.now();
    expect(await new OllamaService(fake.url).checkHealth()).toEqual({ available: false, error: 'Connection timeout' });
    expect(Date.now() - started).toBeLessThan(4_500);
  }, 10_000);

  it('a socket destroyed mid-body gives the loaded list empty and the capabilities null', async () => {
    // Both replies break off after four bytes. Unlike `listModels`, these two lookups answer with
    // an empty value and do not reject.
    fake.script('/api/ps', { closeAfterBytes: 4, body: JSON.stringify({ models: [{ name: 'a', size_vram: 1 }] }) });
    fake.script('/api/show', { closeAfterBytes: 4, body: JSON.stringify({ capabilities: ['completion'] }) });
    const service = new OllamaService(fake.url);
    expect(await service.listResidentModels()).toEqual([]);
    expect(await service.getModelCapabilities('a')).toBeNull();
  });

  it('with nothing listening: not running, no models, no version, installed from the platform check', async () => {
    const address = await closedAddress();
    // With no server answering, `installed` can come only from the platform check, so it must
    // follow `onPath` both ways.
    for (const onPath of [true, false]) {
      const status = await new OllamaService(address, linux(onPath)).getStatus();
      expect(status).toEqual({ installed: onPath, running: false, modelCount: 0 });
    }
    // The same dead address separates the two lists: the installed one rejects, the loaded one is
    // empty.
    await expect(new OllamaService(address).listModels()).rejects.toThrow();
    expect(await new OllamaService(address).listResidentModels()).toEqual([]);
  });

  it('running with a failing model list counts no models', async () => {
    // Only the model list fails; the version route still answers, and that is enough for
    // `running`.
    fake.script('/api/tags', { status: 500 });
    // Not on the PATH, but answering: installed.
    expect(await new OllamaService(fake.url, linux(false)).getStatus()).toEqual({ installed: true, running: true, version: '0.0.0-fake', modelCount: 0 });
  });

  // Each platform appears once with the program present and once without. The second Windows row
  // also has no `LOCALAPPDATA`, so the check must cope with the variable missing.
  it.each([
    ['win32', { LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local' }, ['C:\\Users\\a\\AppData\\Local/Programs/Ollama/ollama.exe'], true],
    ['win32', {}, [], false],
    ['darwin', {}, ['/opt/homebrew/bin/ollama'], true],
    ['darwin', {}, [], false],
  ] as const)('install check on %s', async (platform, env, present, installed) => {
    const seen: string[] = [];
    const service = new OllamaService(fake.url, {
      install: {
        platform,
        env,
        canAccess: (path) => {
          seen.push(path);
          // Both sides are compared with forward slashes, so the result does not depend on the
          // separator used to join the path.
          return present.some((candidate) => candidate.replace(/\\/g, '/') === path.replace(/\\/g, '/'));
        },
      },
    });
    expect(await service.checkInstallation()).toBe(installed);
  });

  it('a platform check that throws takes the install state from the health check', async () => {
    const throwing = () => {
      throw new Error('no access');
    };
    // The same failing check gives opposite answers: true while the fake is answering, false at an
    // address where nothing listens.
    expect(await new OllamaService(fake.url, { install: { platform: 'darwin', canAccess: throwing } }).checkInstallation()).toBe(true);
    expect(await new OllamaService(await closedAddress(), { install: { platform: 'darwin', canAccess: throwing } }).checkInstallation()).toBe(false);
  });
});
