/*
 * Drives the embedding provider over real HTTP against two scripted servers, one answering as the
 * cloud endpoint and one as Ollama. A test usually queues replies, builds a provider with
 * `setup()`, makes a call, then checks the requests the server recorded, the result or failure,
 * and what reached `usages` and `logLines`. Servers and both lists are shared by all tests, so
 * they start once, are reset after each test, and the tests rely on running one at a time. The
 * first group covers the single cloud request and the strict reading of its reply, the second the
 * local path with one request per text.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ScriptedResponse, ScriptedServer } from '../llm/testing/scriptedServer';
import { createOllamaFake, createOpenAIFake, fakeEmbedding, ollamaEmbeddingReply, openAIEmbeddingReply, openAIErrorReply } from '../llm/testing/vendorFakes';
import { OllamaEmbeddingInputError, OllamaEmbeddingsClient } from '../ollama/ollamaEmbeddingsClient';
import type { EmbeddingProviderConfig, EmbeddingUsage } from './embeddingProvider';
import { EmbeddingProvider, defaultEmbeddingBaseUrl } from './embeddingProvider';
import { flush } from '../../testing/async';

const KEY = 'sk-test-0123456789abcdef';
/**
 * Small enough to write vectors by hand; one vector of this width is 16 bytes as float32.
 */
const DIMS = 4;
let openai: ScriptedServer;
let ollama: ScriptedServer;
/**
 * Set in `beforeAll`, so it can be read inside a running test but not in an `it.each` table, which
 * is built while the tests are being collected.
 */
let ollamaBase: string;
const usages: EmbeddingUsage[] = [];
const logLines: string[] = [];

beforeAll(async () => {
  openai = createOpenAIFake();
  ollama = createOllamaFake();
  await openai.start();
  ollamaBase = await ollama.start();
});

afterAll(async () => {
  await openai.stop();
  await ollama.stop();
});

// Without this reset, counts such as `toHaveLength(1)` would include requests and usage reports of
// earlier tests, and an unused queued reply could answer the wrong call.
afterEach(() => {
  openai.reset();
  ollama.reset();
  // Emptied in place, because the callbacks made in `setup()` push into these same arrays.
  usages.length = 0;
  logLines.length = 0;
});

/**
 * Call it inside a test, since it reads the cloud server's address, which needs a started server.
 * The overrides are spread last, so a case can replace the base address. The config is returned
 * along with the provider because it is the very record the provider reads, which lets a test
 * change it after construction.
 */
function setup(overrides: Partial<EmbeddingProviderConfig> = {}, timeouts: { cloudTimeoutMs?: number; localTextTimeoutMs?: number } = {}) {
  const config: EmbeddingProviderConfig = {
    baseUrl: defaultEmbeddingBaseUrl({ TULKO_OPENAI_BASE_URL: openai.url }),
    apiKey: KEY,
    model: 'text-embedding-3-large',
    dimensions: DIMS,
    onUsage: (usage) => usages.push(usage),
    ...overrides,
  };
  // The factory builds the real Ollama client, so the local tests also cover its requests and its
  // error type. A time-out left out of `timeouts` falls back to the provider's configured default.
  const provider = new EmbeddingProvider(config, (model, baseUrl) => new OllamaEmbeddingsClient(model, baseUrl), {
    ...timeouts,
    warn: (line) => logLines.push(line),
  });
  return { provider, config };
}

/**
 * The second argument runs from 1 to n, so each position asks for its own vector; the ordering
 * test needs them to differ.
 */
const vectors = (n: number, dims = DIMS) => Array.from({ length: n }, (_, i) => fakeEmbedding(dims, i + 1));
describe('cloud embeddings over the wire', () => {
  it('posts model, input and dimensions with the bearer key to the configured root, and reports usage once', async () => {
    openai.enqueue(openAIEmbeddingReply(vectors(2), { totalTokens: 17 }));
    const { provider } = setup();
    const result = await provider.generateEmbeddings(['alpha', 'beta'], undefined, { sessionId: 's1' });
    expect(openai.requests).toHaveLength(1);
    const [request] = openai.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/embeddings');
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.json).toEqual({ model: 'text-embedding-3-large', input: ['alpha', 'beta'], dimensions: DIMS, encoding_format: 'base64' });
    // `toEqual` ignores key order, so the order in which the fields were written is checked
    // separately.
    expect(Object.keys(request.json)).toEqual(['model', 'input', 'dimensions', 'encoding_format']);
    expect(result.totalTokens).toBe(17);
    // The expected numbers are narrowed too, because the provider returns single precision: 0.1
    // comes back as 0.10000000149011612 and would not equal the original double. A vector of
    // another type maps to `false` and fails the comparison.
    expect(result.embeddings.map((v) => v instanceof Float32Array && Array.from(v))).toEqual(vectors(2).map((v) => Array.from(Float32Array.from(v))));
    expect(usages).toEqual([{ model: 'text-embedding-3-large', tokens: 17, sessionId: 's1' }]);
  });

  it("sends a single text as a list, and a named embedder's model and width without changing the configuration", async () => {
    openai.enqueue(openAIEmbeddingReply(vectors(1, 8)));
    const { provider, config } = setup();
    const embedder = { provider: 'openai' as const, model: 'text-embedding-3-small', dimensions: 8 };
    const result = await provider.generateEmbeddings(['one'], undefined, { embedder });
    expect(openai.requests[0].json).toEqual({ model: 'text-embedding-3-small', input: ['one'], dimensions: 8, encoding_format: 'base64' });
    expect(result.embeddings[0]).toHaveLength(8);
    // The embedder applies to one call only. Writing it into the shared record would change the
    // model and width of later calls that name none.
    expect(config).toMatchObject({ model: 'text-embedding-3-large', dimensions: DIMS });
    expect(usages).toEqual([{ model: 'text-embedding-3-small', tokens: 8, sessionId: undefined }]);
  });

  it('reads the key and model when each call starts', async () => {
    const { provider, config } = setup();
    // Changed after the provider was built: a key or model copied in the constructor would send
    // the old values here.
    config.apiKey = 'sk-second';
    config.model = 'text-embedding-3-small';
    await provider.generateEmbeddings(['x']);
    expect(openai.requests[0].headers.authorization).toBe('Bearer sk-second');
    expect(openai.requests[0].json.model).toBe('text-embedding-3-small');
  });

  it('answers in input order when the items arrive as 2, 0, 1', async () => {
    const sent = vectors(3);
    // The first item to arrive carries index 2 and must land in slot 2. Filling by arrival order
    // would store each vector under another text.
    openai.enqueue(openAIEmbeddingReply(sent, { order: [2, 0, 1] }));
    const result = await setup().provider.generateEmbeddings(['a', 'b', 'c']);
    expect(result.embeddings.map((v) => Array.from(v))).toEqual(sent.map((v) => Array.from(Float32Array.from(v))));
  });

  it('makes no request for an empty list, and sends empty strings as they are', async () => {
    const { provider } = setup();
    expect(await provider.generateEmbeddings([])).toEqual({ embeddings: [], totalTokens: 0 });
    expect(openai.requests).toHaveLength(0);
    expect(usages).toHaveLength(0);
    // Blank texts still count as inputs. Dropping one would shift the index of every text after it
    // and break the match between inputs and vectors.
    await provider.generateEmbeddings(['', ' ']);
    expect(openai.requests[0].json.input).toEqual(['', ' ']);
  });

  // The failure text holds the status and the body after parsing and writing it out again, so a
  // body that is not JSON, like the HTML page, shrinks to `{}`. In the last row the echoed key is
  // cut out of that text and `[present]` put in its place.
  it.each<[name: string, reply: ReturnType<typeof openAIErrorReply>, text: string]>([
    [
      '401 with a JSON body',
      openAIErrorReply(401, 'Incorrect API key provided.', 'invalid_request_error', 'invalid_api_key'),
      'Embedding API error 401: {"error":{"message":"Incorrect API key provided.","type":"invalid_request_error","param":null,"code":"invalid_api_key"}}',
    ],
    [
      '502 with an HTML body',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<html><body>Bad gateway</body></html>' },
      'Embedding API error 502: {}',
    ],
    [
      '400 echoing the key',
      openAIErrorReply(400, `Key ${KEY} is not valid for this model`),
      'Embedding API error 400: {"error":{"message":"Key [present] is not valid for this model","type":"invalid_request_error","param":null,"code":null}}',
    ],
  ])('fails a %s with the exact text and no usage, the key never logged', async (_name, reply, text) => {
    openai.enqueue(reply);
    // A call that wrongly succeeds yields an Error reading "no failure", which passes the instance
    // check but fails the exact text.
    const error = await setup()
      .provider.generateEmbeddings(['a'])
      .then(
        () => new Error('no failure'),
        (e: unknown) => e as Error,
      );
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(text);
    expect(openai.requests).toHaveLength(1);
    expect(usages).toHaveLength(0);
    // Needed for the next check to mean anything: with no log line at all, the key would be absent
    // trivially.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toContain(KEY);
    expect(logLines.join('\n')).toMatch(/\[REDACTED len=\d+\]/);
  });

  // Both helpers accept any value so that malformed replies can be built. `JSON.stringify` drops
  // undefined properties, which is how `body(undefined)` loses its data list and `item(undefined,
  // good)` its index.
  const item = (index: unknown, embedding: unknown) => ({ object: 'embedding', index, embedding });
  const body = (data: unknown, extra: Record<string, unknown> = { usage: { prompt_tokens: 3, total_tokens: 3 } }) => ({
    body: JSON.stringify({ object: 'list', data, model: 'm', ...extra }),
  });
  const good = [1, 0, 0, 0];
  // Encodes the array's whole buffer, 4 bytes per number, so `[1, 0, 0]` gives 12 bytes and is
  // read back as 3 dimensions.
  const b64 = (values: number[]) => Buffer.from(Float32Array.from(values).buffer).toString('base64');

  it('reads vectors sent as base64 float32 bytes, the form it asks for, beside ones sent as lists', async () => {
    // The values are sums of powers of two, exact in single precision, so they can be compared
    // without narrowing the expected side.
    openai.enqueue(body([item(0, b64([0.5, -0.25, 0, 1])), item(1, good), item(2, b64([0, 0, 0, 0.125]))], { usage: { total_tokens: 3 } }));
    const result = await setup().provider.generateEmbeddings(['a', 'b', 'c']);
    expect(result.embeddings.map((v) => Array.from(v))).toEqual([[0.5, -0.25, 0, 1], good, [0, 0, 0, 0.125]]);
  });

  // Some rows fail for a less obvious reason. 1e300 is finite as a double but becomes Infinity
  // when narrowed to float32. The string "NaN" is taken as base64: its 3 characters decode to 2
  // bytes, which is not a multiple of 4. A real NaN has to travel as base64, since JSON would turn
  // it into null. Index 3 is the first one past the end for three inputs.
  it.each<[name: string, reply: ScriptedResponse, text: string]>([
    ['fewer items than inputs', openAIEmbeddingReply(vectors(2)), 'Embedding API returned 2 vectors for 3 inputs'],
    ['more items than inputs', openAIEmbeddingReply(vectors(4)), 'Embedding API returned 4 vectors for 3 inputs'],
    ['a vector of the wrong width', openAIEmbeddingReply([good, good, [1, 2, 3]]), 'Embedding API returned a vector of 3 dimensions; expected 4 (input 2)'],
    ['a body that is not JSON', { body: 'not json {' }, 'Embedding API returned a reply that is not JSON'],
    ['no data list', body(undefined), 'Embedding API returned a reply without a data list'],
    ['data that is not a list', body({ 0: item(0, good) }), 'Embedding API returned a reply without a data list'],
    ['a string in a vector', body([item(0, good), item(1, [1, '2', 0, 0]), item(2, good)]), 'finite number in the vector for input 1'],
    ['a null in a vector', body([item(0, good), item(1, good), item(2, [0, 0, null, 0])]), 'finite number in the vector for input 2'],
    ['a number past single precision', body([item(0, [1e300, 0, 0, 0]), item(1, good), item(2, good)]), 'finite number in the vector for input 0'],
    [
      'a vector that is not base64 of whole elements',
      body([item(0, good), item(1, 'NaN'), item(2, good)]),
      'a vector for input 1 that is not whole float32 elements',
    ],
    ['a base64 vector of the wrong width', body([item(0, good), item(1, b64([1, 0, 0])), item(2, good)]), 'a vector of 3 dimensions; expected 4 (input 1)'],
    ['a NaN in a base64 vector', body([item(0, good), item(1, good), item(2, b64([0, Number.NaN, 0, 0]))]), 'finite number in the vector for input 2'],
    ['a vector that is neither', body([item(0, good), item(1, { 0: 1 }), item(2, good)]), 'Embedding API returned no vector for input 1'],
    ['a duplicated index', body([item(0, good), item(1, good), item(1, good)]), 'Embedding API returned index 1 twice'],
    ['an index out of range', body([item(0, good), item(3, good), item(2, good)]), 'Embedding API returned item 1 with index 3, outside 0 to 2'],
    ['a missing index', body([item(0, good), item(undefined, good), item(2, good)]), 'Embedding API returned item 1 with index undefined, outside 0 to 2'],
    ['a fractional index', body([item(0, good), item(1.5, good), item(2, good)]), 'Embedding API returned item 1 with index 1.5, outside 0 to 2'],
  ])('fails the whole call on %s, reporting no usage', async (_name, reply, text) => {
    openai.enqueue(reply);
    // `toThrow` with a string looks for a substring, so several rows give only the telling part of
    // the message.
    await expect(setup().provider.generateEmbeddings(['a', 'b', 'c'])).rejects.toThrow(text);
    // Usage is reported after the whole reply has been accepted, so a refused reply leaves no
    // report even when its body states a token count.
    expect(usages).toHaveLength(0);
  });

  it('counts 0 tokens with a warning when the reply has no usage', async () => {
    openai.enqueue(openAIEmbeddingReply(vectors(1), { totalTokens: null }));
    const result = await setup().provider.generateEmbeddings(['a'], undefined, { sessionId: 's9' });
    expect(result.totalTokens).toBe(0);
    expect(usages).toEqual([{ model: 'text-embedding-3-large', tokens: 0, sessionId: 's9' }]);
    // Comparing the whole list also proves that the warning comes exactly once.
    expect(logLines).toEqual(['[EmbeddingService] Embedding API reply carries no usage.total_tokens; counting 0 tokens']);
  });

  it("ends on the caller's abort with the abort failure, sending nothing more and reporting no usage", async () => {
    // The delay keeps the request open, so that the abort reaches it in flight.
    openai.enqueue({ ...openAIEmbeddingReply(vectors(1)), headerDelayMs: 400 });
    const controller = new AbortController();
    const call = setup().provider.generateEmbeddings(['a'], controller.signal);
    // Aborting before the server has seen the request could end the call with nothing sent, and
    // the count below would be 0.
    await vi.waitFor(() => expect(openai.requests).toHaveLength(1));
    controller.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    // Gives a repeated request, or the closing of the connection, time to show before the checks.
    await flush(60);
    expect(openai.requests).toHaveLength(1);
    expect(openai.requests[0].connectionClosed).toBe(true);
    expect(usages).toHaveLength(0);

    const aborted = AbortSignal.abort();
    // A signal that is already aborted ends the call before anything is sent, so the count stays
    // at the 1 from the first call.
    await expect(setup().provider.generateEmbeddings(['a'], aborted)).rejects.toMatchObject({ name: 'AbortError' });
    expect(openai.requests).toHaveLength(1);
  });

  // The same signal covers waiting for the headers and reading the body, so both kinds of stall
  // must end in the same failure.
  it.each<[name: string, script: object]>([
    ['a reply that stalls after its headers', { ...openAIEmbeddingReply(vectors(1)), stallAfterBytes: 10 }],
    ['headers that come too late', { ...openAIEmbeddingReply(vectors(1)), headerDelayMs: 1_000 }],
  ])('fails %s with the time-out text', async (_name, script) => {
    openai.enqueue(script);
    // The message divides the bound by 1000, so 150 ms reads as 0.15 s.
    await expect(setup({}, { cloudTimeoutMs: 150 }).provider.generateEmbeddings(['a'])).rejects.toThrow('Embedding request timed out after 0.15 s');
    expect(usages).toHaveLength(0);
  });

  it('lets a slow reply within the time-out through, and a connection closed early fail', async () => {
    openai.enqueue({ ...openAIEmbeddingReply(vectors(1)), chunkBytes: 8, chunkDelayMs: 2 });
    expect((await setup({}, { cloudTimeoutMs: 5_000 }).provider.generateEmbeddings(['a'])).embeddings).toHaveLength(1);
    openai.enqueue({ ...openAIEmbeddingReply(vectors(1)), closeAfterBytes: 12 });
    // No text is given because this failure comes from fetch itself and is passed on as it is:
    // neither the time-out nor the caller ended the request.
    await expect(setup().provider.generateEmbeddings(['a'])).rejects.toThrow();
    // The one report belongs to the slow call that succeeded; the broken one adds none.
    expect(usages).toHaveLength(1);
  });

  // In turn: plain http to another host, a scheme other than http even on loopback, credentials
  // inside the address, and text that does not parse as an address. The check comes before the
  // fetch, so the key does not leave the process.
  it.each(['http://example.com/v1', 'ftp://127.0.0.1/v1', 'https://user:pw@api.example.com/v1', 'not a url'])(
    'refuses to send the key to %s',
    async (baseUrl) => {
      await expect(setup({ baseUrl }).provider.generateEmbeddings(['a'])).rejects.toThrow('Embedding base address refused');
    },
  );

  it('takes the OpenAI endpoint and its override as the root', () => {
    expect(defaultEmbeddingBaseUrl({})).toBe('https://api.openai.com/v1');
    expect(defaultEmbeddingBaseUrl({ TULKO_OPENAI_BASE_URL: 'http://127.0.0.1:9/' })).toBe('http://127.0.0.1:9/v1');
    // An override that is not acceptable is ignored in favour of the default endpoint instead of
    // raising an error.
    expect(defaultEmbeddingBaseUrl({ TULKO_OPENAI_BASE_URL: 'http://evil.example' })).toBe('https://api.openai.com/v1');
  });
});

describe('local embeddings', () => {
  // A function rather than a constant, because `ollamaBase` has no value yet when the body of this
  // group runs.
  const local = (dimensions = 768) => ({ embedder: { provider: 'ollama' as const, model: 'nomic-embed-text', dimensions }, ollamaBaseUrl: ollamaBase });

  it('embeds each text in sequence, sends nothing to the cloud and reports 0 tokens with the local model', async () => {
    const result = await setup().provider.generateEmbeddings(['a', 'b', 'c'], undefined, { ...local(), sessionId: 's2' });
    expect(openai.requests).toHaveLength(0);
    expect(ollama.requests.map((r) => [r.path, r.json])).toEqual(['a', 'b', 'c'].map((prompt) => ['/api/embeddings', { model: 'nomic-embed-text', prompt }]));
    expect(result.totalTokens).toBe(0);
    expect(result.embeddings.map((v) => v.length)).toEqual([768, 768, 768]);
    // One report for the whole call, not one per text.
    expect(usages).toEqual([{ model: 'nomic-embed-text', tokens: 0, sessionId: 's2' }]);
  });

  it('names the third text when the server refuses it with 400', async () => {
    // Each text travels in its own request, so the client sees the refused one as input 0 of a
    // batch of one. The provider must renumber it to 2, its place in this call, for the caller to
    // find the right text.
    ollama.enqueue(ollamaEmbeddingReply(768), ollamaEmbeddingReply(768), { status: 400, body: '{"error":"input length exceeds the context length"}' });
    const error = await setup()
      .provider.generateEmbeddings(['a', 'b', 'c'.repeat(50)], undefined, local())
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OllamaEmbeddingInputError);
    expect(error).toMatchObject({ index: 2, status: 400, inputChars: 50 });
    expect(usages).toHaveLength(0);
  });

  // A width of 0 means not known yet: the first vector then sets it, so 768 followed by 512 fails
  // at input 1. The second row queues a single reply because the call already ends at its first
  // text.
  it.each<[name: string, dimensions: number, replies: number[], text: string]>([
    ["a width other than the embedder's", 768, [768, 1024], 'Embedding API returned a vector of 1024 dimensions; expected 768 (input 1)'],
    ['a first vector of the wrong width', 1024, [768], 'Embedding API returned a vector of 768 dimensions; expected 1024 (input 0)'],
    ["widths that differ when the embedder's is not known yet", 0, [768, 512], 'Embedding API returned a vector of 512 dimensions; expected 768 (input 1)'],
  ])('fails on %s', async (_name, dimensions, replies, text) => {
    ollama.enqueue(...replies.map((d) => ollamaEmbeddingReply(d)));
    await expect(setup().provider.generateEmbeddings(['a', 'b'], undefined, local(dimensions))).rejects.toThrow(text);
    expect(usages).toHaveLength(0);
  });

  it('times out one text that hangs, with the local bound', async () => {
    // The first text is answered in time and only the second overruns, which shows the bound
    // applying to a later text as well.
    ollama.enqueue(ollamaEmbeddingReply(768), { ...ollamaEmbeddingReply(768), headerDelayMs: 1_000 });
    const { provider } = setup({}, { localTextTimeoutMs: 150 });
    await expect(provider.generateEmbeddings(['a', 'b'], undefined, local())).rejects.toThrow('Embedding request timed out after 0.15 s');
    // Two requests for two texts: the one that timed out is not sent again.
    expect(ollama.requests).toHaveLength(2);
  });

  it("ends on the caller's abort between texts, with the abort failure and no usage", async () => {
    ollama.enqueue(ollamaEmbeddingReply(768), { ...ollamaEmbeddingReply(768), headerDelayMs: 400 });
    const controller = new AbortController();
    const call = setup().provider.generateEmbeddings(['a', 'b', 'c'], controller.signal, local());
    // Waits until the second text is in flight, so the abort must stop the loop before "c" is
    // sent.
    await vi.waitFor(() => expect(ollama.requests).toHaveLength(2));
    controller.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    await flush(60);
    expect(ollama.requests).toHaveLength(2);
    // The first text was already embedded, but a call that ends early hands back no partial result
    // and reports no usage.
    expect(usages).toHaveLength(0);
  });

  it("passes an unreachable server's failure through unchanged", async () => {
    const error = await setup()
      .provider.generateEmbeddings(['a'], undefined, { ...local(), ollamaBaseUrl: 'http://127.0.0.1:9' })
      .then(
        () => new Error('no failure'),
        (e: unknown) => e as Error,
      );
    // Node's fetch reports a network failure as a TypeError reading "fetch failed". The "no
    // failure" Error is not a TypeError, so a call that wrongly succeeds already fails here.
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe('fetch failed');
  });
});
