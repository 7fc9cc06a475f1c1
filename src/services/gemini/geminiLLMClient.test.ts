/*
 * Runs the Gemini client against a local fake of the service and checks both directions: the JSON,
 * headers and path that leave it, and the text and token counts it makes of a reply. The fake is
 * started once for the whole run and records requests; a test that needs a particular reply queues
 * it before calling the client. The recorded requests and queued replies are shared state, so they
 * are reset after each test, along with the console spies.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LLMCompletionOptions } from '../llm/llmClient';
import { createGeminiFake } from '../llm/testing/vendorFakes';
import { GeminiLLMClient } from './geminiLLMClient';

const fake = createGeminiFake();
let base = '';
beforeAll(async () => {
  base = `${await fake.start()}/v1beta`;
});
afterAll(() => fake.stop());
afterEach(() => {
  fake.reset();
  vi.restoreAllMocks();
});

/**
 * Makes one completion and hands back the newest request the fake recorded. No reply is queued
 * here, so the call has to succeed on the fake's default answer, or the await rejects before
 * anything is compared.
 */
async function sent(model: string, options: LLMCompletionOptions = {}) {
  await new GeminiLLMClient('g-key', model, base).complete('Prompt', options);
  return fake.requests.at(-1)!;
}

describe('Gemini requests', () => {
  it.each([
    ['gemini-3.8-flash', { thinkingLevel: 'low' }],
    ['gemini-3.5-flash-lite', { thinkingLevel: 'minimal' }],
    ['gemini-2.5-flash', { thinkingBudget: 512 }],
    ['gemini-1.5-pro', undefined],
  ])('"minimal" thinking for %s', async (model, thinkingConfig) => {
    // For the 1.5 row the body has no thinkingConfig key at all, so the parsed JSON yields
    // undefined and matches the table's undefined.
    const { json } = await sent(model, { thinkingMode: 'minimal' });
    expect(json.generationConfig.thinkingConfig).toEqual(thinkingConfig);
  });

  it.each(['gemini-3.8-flash', 'gemini-2.5-flash'])('no thinking configuration for "extended" on %s', async (model) => {
    expect((await sent(model, { thinkingMode: 'extended' })).json.generationConfig).not.toHaveProperty('thinkingConfig');
  });

  it.each([
    [{}, { maxOutputTokens: 8192 }],
    [
      { temperature: 0, maxTokens: 100 },
      { maxOutputTokens: 100, temperature: 0 },
    ],
    [{ temperature: Number.NaN }, { maxOutputTokens: 8192 }],
  ])('generation config for %j', async (options, expected) => {
    // The whole config is compared, so a stray key fails too. Temperature 0 must reach the wire
    // although it is falsy, while NaN must be left out.
    expect((await sent('gemini-2.5-flash', options)).json.generationConfig).toEqual(expected);
  });

  it('removes additionalProperties at every depth and keeps the rest', async () => {
    const schema = {
      type: 'object',
      additionalProperties: false,
      properties: {
        items: { type: 'array', items: { type: 'object', additionalProperties: false, properties: { t: { type: 'string', enum: ['a'] } }, required: ['t'] } },
      },
      required: ['items'],
    };
    const { json } = await sent('gemini-2.5-flash', { jsonSchema: { name: 's', schema } });
    expect(json.generationConfig.responseMimeType).toBe('application/json');
    expect(json.generationConfig.responseSchema).toEqual({
      type: 'object',
      properties: { items: { type: 'array', items: { type: 'object', properties: { t: { type: 'string', enum: ['a'] } }, required: ['t'] } } },
      required: ['items'],
    });
    // The caller's schema must come through unchanged, since the client strips the keyword from a
    // copy.
    expect(schema.additionalProperties).toBe(false);
  });

  it('sends one user part and the system instruction, the key only in its header', async () => {
    const request = await sent('gemini-2.5-flash', { cachePrefix: 'Context. ', systemPrompt: 'Be brief.', cacheHint: true });
    // The prefix is joined to the prompt with no separator of its own: the space comes from
    // "Context. ".
    expect(request.json.contents).toEqual([{ role: 'user', parts: [{ text: 'Context. Prompt' }] }]);
    expect(request.json.systemInstruction).toEqual({ parts: [{ text: 'Be brief.' }] });
    expect(request.headers['x-goog-api-key']).toBe('g-key');
    expect(request.path).toBe('/v1beta/models/gemini-2.5-flash:generateContent');
  });

  it('percent-encodes the model so it cannot change the request path', async () => {
    // A reply of "{}" holds no text and makes the client warn, hence the silenced console.
    fake.enqueue({ body: '{}' });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await new GeminiLLMClient('g-key', '../../evil?x=', base).complete('x');
    // Dots survive the encoding but each slash becomes %2F, so the id stays one path segment; the
    // question mark becomes %3F and starts no query.
    expect(fake.requests[0].path).toBe('/v1beta/models/..%2F..%2Fevil%3Fx%3D:generateContent');
  });
});

describe('Gemini replies', () => {
  it('takes the counts of a last event that carries only usage', async () => {
    // The finish reason comes before the usage event, and a line that is no JSON sits between the
    // good ones. The client must skip the bad line and keep reading after STOP to get the counts 8
    // and 2.
    fake.enqueue({
      body:
        'data: {"candidates":[{"content":{"parts":[{"text":"Hi"}]}}]}\r\n\r\n' +
        'data: not json\r\n\r\n' +
        'data: {"candidates":[{"content":{"parts":[]},"finishReason":"STOP"}]}\r\n\r\n' +
        'data: {"usageMetadata":{"promptTokenCount":8,"candidatesTokenCount":2}}\r\n\r\n',
    });
    const stream = new GeminiLLMClient('g', 'gemini-2.5-flash', base).streamComplete('x');
    const tokens: string[] = [];
    // Stepped by hand because a for-await loop would discard the generator's return value, which
    // is where the usage arrives.
    let next = await stream.next();
    for (; !next.done; next = await stream.next()) tokens.push(next.value.token);
    expect(tokens).toEqual(['Hi']);
    expect(next.value.usage).toEqual({ promptTokens: 8, completionTokens: 2 });
    expect(fake.requests[0].path).toBe('/v1beta/models/gemini-2.5-flash:streamGenerateContent?alt=sse');
  });

  it('answers the empty text for parts without text, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The only part is a function call and there is no usageMetadata, so the text is empty and
    // both counts fall to 0 instead of the call rejecting.
    fake.enqueue({ body: JSON.stringify({ candidates: [{ content: { parts: [{ functionCall: { name: 'f' } }] } }] }) });
    await expect(new GeminiLLMClient('g', 'gemini-2.5-flash', base).complete('x')).resolves.toEqual({
      text: '',
      usage: { promptTokens: 0, completionTokens: 0 },
    });
    expect(warn).toHaveBeenCalled();
  });
});
