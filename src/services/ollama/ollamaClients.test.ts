/*
 * Drives the Ollama completion and embeddings clients over HTTP against a fake server, checking
 * the request bodies they send and the results or errors they build from its replies. The fake
 * starts once and `base` receives its address before the first test. A test queues replies with
 * `enqueue` where it needs special ones, calls a client, then reads `fake.requests`. The reset
 * after each test keeps those records apart.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LLMCompletionOptions } from '../llm/llmClient';
import { createOllamaFake, ollamaEmbeddingReply, ollamaWire } from '../llm/testing/vendorFakes';
import { OllamaEmbeddingInputError, OllamaEmbeddingsClient } from './ollamaEmbeddingsClient';
import { OllamaLLMClient, computeNumCtx } from './ollamaLLMClient';

const fake = createOllamaFake();
let base = '';
beforeAll(async () => {
  base = await fake.start();
});
afterAll(() => fake.stop());
afterEach(() => fake.reset());

/**
 * Sends one completion and hands back the JSON body the fake recorded last, so a test can check
 * the wire format without caring about the answer.
 */
async function sent(prompt: string, options: LLMCompletionOptions = {}) {
  await new OllamaLLMClient('llama3.2', base).complete(prompt, options);
  return fake.requests.at(-1)!.json;
}

describe('Ollama generate requests', () => {
  it.each([
    [100, 220, 4096],
    [10_000, 4096, 7168],
    [60_000, 4096, 16384],
  ])('num_ctx for %i characters with cap %i is %i', async (chars, maxTokens, numCtx) => {
    // With no system prompt or cache prefix the counted text is the prompt alone, so the direct
    // call and the value on the wire must agree.
    expect(computeNumCtx('x'.repeat(chars), maxTokens)).toBe(numCtx);
    expect((await sent('x'.repeat(chars), { maxTokens })).options.num_ctx).toBe(numCtx);
  });

  it('always sends think false, the schema as format, defaults, and no empty system', async () => {
    // The schema's name, `cacheHint` and `reasoningEffort` must leave no trace in the body. The
    // default cap of 4096 already fills four steps of 1024, so even this short text needs a fifth:
    // 5120.
    const body = await sent('Hi', {
      systemPrompt: '',
      cachePrefix: 'Pre ',
      jsonSchema: { name: 's', schema: { type: 'object' } },
      cacheHint: true,
      reasoningEffort: 'high',
    });
    expect(body).toEqual({
      model: 'llama3.2',
      prompt: 'Pre Hi',
      stream: false,
      think: false,
      format: { type: 'object' },
      options: { temperature: 0.3, num_predict: 4096, num_ctx: 5120 },
    });
  });

  it('sends a non-empty system prompt and counts it in num_ctx', async () => {
    // Two characters of prompt alone would give 5120; the 8000 of the system prompt raise it to
    // 7168. Temperature 0 must survive and not turn into the default 0.3.
    const body = await sent('Hi', { systemPrompt: 'S'.repeat(8000), temperature: 0 });
    expect(body.system).toHaveLength(8000);
    expect(body.options).toMatchObject({ temperature: 0, num_ctx: 7168 });
  });

  it('ignores timeoutMs in complete: a 200 ms limit against a 600 ms answer succeeds', async () => {
    fake.enqueue({ ...ollamaWire.completion('late but fine', { promptTokens: 1, completionTokens: 1 }), headerDelayMs: 600 });
    expect((await new OllamaLLMClient('m', base).complete('x', { timeoutMs: 200 })).text).toBe('late but fine');
  });

  it('fails with the raw error body and costs nothing', async () => {
    fake.enqueue({ status: 404, body: '{"error":"model \\"m\\" not found"}' });
    const client = new OllamaLLMClient('m', base);
    await expect(client.complete('x')).rejects.toThrow('Ollama API error: 404 Not Found - {"error":"model \\"m\\" not found"}');
    // A million tokens each way at 1 per thousand would come to 2000, so 0 shows that the pricing
    // is ignored.
    expect(client.calculateCost({ promptTokens: 1e6, completionTokens: 1e6 }, { inputPer1K: 1, outputPer1K: 1 })).toBe(0);
  });

  // The first two fail on their scheme and the third on parsing. Both messages begin the same way,
  // and both are thrown by the constructor, before any request.
  it.each(['file:///etc/passwd', 'ftp://127.0.0.1', 'not a url'])('refuses the base address %s', (url) => {
    expect(() => new OllamaLLMClient('m', url)).toThrow(/Ollama base URL/);
  });
});

describe('Ollama testConnection', () => {
  it('succeeds against the fake with the fixed prompt', async () => {
    const result = await new OllamaLLMClient('m', base).testConnection();
    expect(result).toMatchObject({ success: true, message: 'Connection successful' });
    expect(fake.requests[0].json).toMatchObject({ prompt: 'Say "Hello" and nothing else.', options: { num_predict: 10, temperature: 0 } });
  });

  it('answers success false with the transport message against a closed port', async () => {
    // Port 0 lets the system pick a free port. The promise resolves only once the probe has
    // closed, so nothing is listening there when the client connects.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: p } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(p));
      });
    });
    const result = await new OllamaLLMClient('m', `http://127.0.0.1:${port}`).testConnection();
    expect(result.success).toBe(false);
    expect(result.message).toBe('fetch failed');
  });
});

describe('Ollama embeddings', () => {
  // A function, because this block's body runs while tests are collected, before `beforeAll` has
  // put the fake's address in `base`.
  const client = () => new OllamaEmbeddingsClient('nomic-embed-text', base);

  it('embeds a batch in order, one text per request, never two at once', async () => {
    fake.enqueue({ ...ollamaEmbeddingReply(4), headerDelayMs: 30 }, ollamaEmbeddingReply(4), ollamaEmbeddingReply(4));
    const batch = await client().embedBatch(['a', 'bb', 'ccc']);
    expect(batch.dimensions).toBe(4);
    expect(batch.embeddings.map((v) => v instanceof Float32Array && v.length)).toEqual([4, 4, 4]);
    expect(fake.requests.map((r) => r.json)).toEqual(['a', 'bb', 'ccc'].map((prompt) => ({ model: 'nomic-embed-text', prompt })));
  });

  it('names the refused third text', async () => {
    fake.enqueue(ollamaEmbeddingReply(4), ollamaEmbeddingReply(4), { status: 400, body: '{"error":"input too long"}' });
    // The rejection is turned into a value so that its class and its fields can both be checked.
    // The index counts from 0, so the third text is 2.
    const failure = await client()
      .embedBatch(['a', 'b', 'c'.repeat(9000)])
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OllamaEmbeddingInputError);
    expect(failure).toMatchObject({
      name: 'OllamaEmbeddingInputError',
      index: 2,
      status: 400,
      inputChars: 9000,
      message: 'Ollama embeddings error 400: {"error":"input too long"}',
    });
  });

  it('fails on vectors of different widths', async () => {
    fake.enqueue(ollamaEmbeddingReply(768), ollamaEmbeddingReply(1024));
    await expect(client().embedBatch(['a', 'b'])).rejects.toThrow('Ollama embeddings dimension mismatch: expected 768, got 1024');
  });

  // Three of these fail the check for a non-empty list. The strings pass it, become NaN and fail
  // the second check, which throws the same message.
  it.each([
    ['not a list', { embedding: 'nope' }],
    ['an empty list', { embedding: [] }],
    ['numbers as strings', { embedding: ['0.1', '0.2'] }],
    ['no field at all', {}],
  ])('refuses a vector that is %s', async (_label, body) => {
    fake.enqueue({ body: JSON.stringify(body) });
    await expect(client().embed('x')).rejects.toThrow('Ollama embeddings returned no vector for model "nomic-embed-text"');
  });

  it('uses the reason phrase when the error body is empty, and gives no vectors for no texts', async () => {
    fake.enqueue({ status: 500, body: '' });
    await expect(client().embed('x')).rejects.toThrow('Ollama embeddings error 500: Internal Server Error');
    // With no texts the loop never runs, so the batch resolves without a request and the width
    // stays 0.
    await expect(client().embedBatch([])).resolves.toEqual({ embeddings: [], dimensions: 0 });
  });
});
