/*
 * Runs the OpenAI client against a loopback fake and checks both directions: the JSON body it
 * sends for each model family and option, and how it turns replies, error pages and streams into
 * results or messages. One fake serves the whole file; it is started once and reset after each
 * test, so queued replies and recorded requests do not carry over. Two tests check the fakes
 * themselves, since the others rely on a queued reply reaching the right route. The token estimate
 * and cost are tested as plain functions.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LLMCompletionOptions } from './llmClient';
import { DEFAULT_SYSTEM_PROMPT, calculateCost } from './llmClient';
import { OpenAILLMClient, estimateOpenAITokens } from './openAILLMClient';
import { createOllamaFake, createOpenAIFake, ollamaWire, openAIWire } from './testing/vendorFakes';

const fake = createOpenAIFake();
let base = '';
beforeAll(async () => {
  base = `${await fake.start()}/v1`;
});
afterAll(() => fake.stop());
afterEach(() => {
  fake.reset();
  vi.restoreAllMocks();
});

/**
 * Makes one call and returns the request the fake recorded for it. Nothing is queued, so the
 * fake's built-in reply is used.
 */
async function sent(model: string, mode: 'complete' | 'stream', options: LLMCompletionOptions = {}) {
  const client = new OpenAILLMClient('sk-test', model, base);
  if (mode === 'complete') await client.complete('Hi', options);
  else for await (const _ of client.streamComplete('Hi', options)) void _;
  return fake.requests.at(-1)!;
}

describe('OpenAI request bodies', () => {
  // Rows are matched partially, so extra fields go unnoticed here; the test after this one covers
  // fields that must be absent. A limit that is not finite falls back to the default, while 0 is a
  // real value and is sent.
  it.each([
    ['reasoning complete defaults', 'gpt-6-luna', 'complete', {}, { max_completion_tokens: 32768 }],
    ['reasoning stream defaults', 'gpt-6-luna', 'stream', {}, { max_completion_tokens: 16384, stream: true, stream_options: { include_usage: true } }],
    ['classic complete defaults', 'gpt-4o', 'complete', {}, { temperature: 0.3, max_tokens: 4096 }],
    ['classic stream defaults', 'gpt-4o', 'stream', {}, { temperature: 0.3, max_tokens: 4096, stream: true }],
    ['classic temperature 0 sent as 0', 'gpt-4o', 'complete', { temperature: 0 }, { temperature: 0 }],
    ['"minimal" kept for gpt-5-mini', 'gpt-5-mini', 'complete', { reasoningEffort: 'minimal' }, { reasoning_effort: 'minimal' }],
    [
      '"minimal" becomes "none" for later models',
      'gpt-6-luna',
      'complete',
      { reasoningEffort: 'minimal', verbosity: 'low' },
      { reasoning_effort: 'none', verbosity: 'low' },
    ],
    [
      'a NaN temperature counts as absent',
      'gpt-4o',
      'complete',
      { temperature: Number.NaN, maxTokens: Number.POSITIVE_INFINITY },
      { temperature: 0.3, max_tokens: 4096 },
    ],
    ['maxTokens 0 is sent as given', 'gpt-4o', 'complete', { maxTokens: 0 }, { max_tokens: 0 }],
  ] as const)('%s', async (_label, model, mode, options, expected) => {
    const { json } = await sent(model, mode, options as LLMCompletionOptions);
    expect(json).toMatchObject(expected);
  });

  it.each([
    ['gpt-6-luna', ['temperature', 'max_tokens']],
    ['gpt-4o', ['reasoning_effort', 'verbosity', 'max_completion_tokens']],
  ])('never sends the other family’s fields to %s', async (model, absent) => {
    // Sets the options of both families at once, so a missing field was left out by the client and
    // not by the caller.
    const { json } = await sent(model, 'complete', { temperature: 0.9, maxTokens: 100, reasoningEffort: 'high', verbosity: 'high' });
    for (const field of absent) expect(json).not.toHaveProperty(field);
  });

  // An empty system prompt is kept by complete but replaced by the default when streaming; only an
  // absent one gets the default in complete. The prefix is joined to the prompt with nothing in
  // between.
  it.each([
    ['complete', '', ''],
    ['stream', '', DEFAULT_SYSTEM_PROMPT],
    ['complete', undefined, DEFAULT_SYSTEM_PROMPT],
  ] as const)('%s with system prompt %j sends %j', async (mode, systemPrompt, expected) => {
    const { json } = await sent('gpt-4o', mode, { systemPrompt, cachePrefix: 'PREFIX:' });
    expect(json.messages).toEqual([
      { role: 'system', content: expected },
      { role: 'user', content: 'PREFIX:Hi' },
    ]);
  });

  it('sends the schema as response_format with strict true by default, and the key as a bearer token', async () => {
    const request = await sent('gpt-4o', 'complete', { jsonSchema: { name: 'summary', schema: { type: 'object' } } });
    // Compared in full, so a change to the nesting or a lost strict default fails.
    expect(request.json.response_format).toEqual({ type: 'json_schema', json_schema: { name: 'summary', schema: { type: 'object' }, strict: true } });
    expect(request.headers.authorization).toBe('Bearer sk-test');
    expect(request.path).toBe('/v1/chat/completions');
  });
});

describe('OpenAI replies', () => {
  // Built on demand, because the base address is still empty while the tests are being collected.
  const client = () => new OpenAILLMClient('sk-test', 'gpt-4o', base);

  // complete parses an error body and writes it back as JSON: spaces disappear, and a page that is
  // not JSON shrinks to "{}". The stream path further down keeps the raw text instead.
  it.each([
    ['an HTML error body becomes "{}" in complete', { status: 502, body: '<html>Bad gateway</html>' }, 'OpenAI API error: 502 Bad Gateway - {}'],
    [
      'a JSON error body is written back compact',
      { status: 429, body: '{ "error": { "type": "rate_limit" } }', headers: { 'retry-after': '3' } },
      'OpenAI API error: 429 Too Many Requests - {"error":{"type":"rate_limit"}}',
    ],
    ['a success without choices', { body: '{"choices":[]}' }, 'No response from OpenAI API'],
  ])('%s', async (_label, script, message) => {
    fake.enqueue(script);
    await expect(client().complete('x')).rejects.toThrow(message);
  });

  it('keeps a queued chat reply for the chat request when an embeddings request comes first', async () => {
    fake.enqueue(openAIWire.completion('scripted answer', { promptTokens: 1, completionTokens: 1 }));
    // This request arrives while a chat reply is waiting. Were the queue served to whichever route
    // came first, the chat call below would lose its script.
    const embeddings = await fetch(`${base}/embeddings`, { method: 'POST', body: JSON.stringify({ input: ['x'], dimensions: 3 }) });
    expect(((await embeddings.json()) as { data: unknown[] }).data).toHaveLength(1);
    expect((await client().complete('x')).text).toBe('scripted answer');
  });

  it('an Ollama fake keeps a queued generation for the generation when a status check comes first', async () => {
    const ollama = createOllamaFake();
    const url = await ollama.start();
    try {
      ollama.enqueue(ollamaWire.completion('scripted generation', { promptTokens: 1, completionTokens: 1 }));
      // The status check must get its own built-in answer and leave the queued generation in
      // place.
      expect(((await (await fetch(`${url}/api/tags`)).json()) as { models: unknown[] }).models).toHaveLength(1);
      const generated = await fetch(`${url}/api/generate`, { method: 'POST', body: JSON.stringify({ model: 'llama3.2', prompt: 'x', stream: false }) });
      expect(((await generated.json()) as { response: string }).response).toBe('scripted generation');
    } finally {
      await ollama.stop();
    }
  });

  it('passes the parse error of a success body that is not JSON', async () => {
    fake.enqueue({ body: 'not json' });
    // Matched by class, as the wording of a JSON parse error belongs to the JavaScript engine.
    await expect(client().complete('x')).rejects.toThrow(SyntaxError);
  });

  it('ends the stream message with the raw error page', async () => {
    fake.enqueue({ status: 503, body: '<html>down</html>' });
    const stream = client().streamComplete('x');
    // The error surfaces at the first next(), since creating the generator sends nothing yet.
    await expect(stream.next()).rejects.toThrow('OpenAI API error: 503 Service Unavailable - <html>down</html>');
  });

  // Odd but successful replies must not throw: null content becomes an empty string, and a count
  // that is missing or negative, such as -5, becomes 0.
  it.each([
    ['null content', { choices: [{ message: { content: null } }] }, { text: '', usage: { promptTokens: 0, completionTokens: 0 } }],
    [
      'negative and missing usage counts',
      { choices: [{ message: { content: 'ok' } }], usage: { prompt_tokens: -5 } },
      { text: 'ok', usage: { promptTokens: 0, completionTokens: 0 } },
    ],
  ])('treats %s as a success', async (_label, body, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fake.enqueue({ body: JSON.stringify(body) });
    await expect(client().complete('x')).resolves.toEqual(expected);
  });

  it('ends at [DONE] whatever follows, and skips lines that do not parse', async () => {
    // Four events in order: broken JSON, token A, the end mark, token B. Only A may come out, as
    // the first is skipped and B lies behind the mark.
    fake.enqueue({ body: 'data: {oops\n\ndata: {"choices":[{"delta":{"content":"A"}}]}\n\ndata: [DONE]\n\ndata: {"choices":[{"delta":{"content":"B"}}]}\n\n' });
    const tokens: string[] = [];
    for await (const { token } of client().streamComplete('x')) tokens.push(token);
    expect(tokens).toEqual(['A']);
  });

  it('reads a 10 MB reply', async () => {
    // Five characters times 2,097,152 make 10,485,760, one byte each.
    const text = 'word '.repeat(2 * 1024 * 1024);
    fake.enqueue(openAIWire.completion(text, { promptTokens: 1, completionTokens: 2 }));
    expect((await client().complete('x')).text).toHaveLength(text.length);
  });
});

describe('OpenAI time-out placement', () => {
  it('lets a body that trickles in for longer than the time-out finish, each gap being shorter', async () => {
    // Pieces of 20 bytes with 60 ms between them make a body of little more than 80 bytes outlast
    // the 200 ms limit, though no single gap comes near it. A limit on the total time would fail
    // here.
    fake.enqueue({ ...openAIWire.completion('slow but steady', { promptTokens: 1, completionTokens: 1 }), chunkBytes: 20, chunkDelayMs: 60 });
    const result = await new OpenAILLMClient('k', 'gpt-4o', base).complete('x', { timeoutMs: 200 });
    expect(result.text).toBe('slow but steady');
  });
});

describe('OpenAI token estimate and cost', () => {
  // Punctuation raises the estimate, from 3 for "two words" to 4 for "two, words.", and empty text
  // still counts as 2. The no-break space and byte order mark are written as escapes because they
  // cannot be told apart by eye.
  it.each([
    ['', 2],
    ['two words', 3],
    ['two, words.', 4],
    ['naïve', 2],
    ['\u00a0a\ufeff', 4],
    ['🎉', 3],
    [' a  b\t', 6],
  ])('estimates %j as %i', (text, tokens) => {
    expect(estimateOpenAITokens(text)).toBe(tokens);
  });

  // First row: 1.5 × 0.005 + 0.5 × 0.015 = 0.015. The other two sit on either side of the rounding
  // edge at six decimals: 0.0000005 goes up to 0.000001, and 0.0000004 goes down to 0.
  it.each([
    [{ promptTokens: 1500, completionTokens: 500 }, { inputPer1K: 0.005, outputPer1K: 0.015 }, 0.015],
    [{ promptTokens: 1, completionTokens: 0 }, { inputPer1K: 0.0005, outputPer1K: 0 }, 0.000001],
    [{ promptTokens: 1, completionTokens: 0 }, { inputPer1K: 0.0004, outputPer1K: 0 }, 0],
  ])('prices %j at %j as %d', (usage, pricing, cost) => {
    expect(calculateCost(usage, pricing)).toBe(cost);
  });
});
