/*
 * Exercises JSON salvage, the error classifier and the whole `StageRunner`, the last through a
 * real client that talks to a scripted local server. Each runner test queues replies on the shared
 * fake, runs one stage and then compares four traces: requests received, pauses asked for,
 * outcomes recorded and debug calls emitted. The fake starts once and is reset before each test,
 * so queued replies and request counts belong to one test alone. Pauses go to a recording timer,
 * so retries take no real time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createLLMClient } from '../llm/createLLMClient';
import type { RetryTimer } from '../llm/retry';
import type { ScriptedServer } from '../llm/testing/scriptedServer';
import { createOpenAIFake, openAIErrorReply, openAIWire } from '../llm/testing/vendorFakes';
import { extractOutermostJsonObject, salvageJson, stripFences } from './jsonSalvage';
import { CHUNKED_SYNOPSIS, CORE_EXTRACTION } from './responseSchemas';
import type { EnrichmentDebugCall, EnrichmentStage, EnrichmentStageSpec, StageOutcome } from './stageRunner';
import { StageError, StageRunner, addUsage, isTransient, sumUsage } from './stageRunner';

describe('salvageJson', () => {
  it.each([
    { name: 'plain object', text: '{"a":1}', parsed: { a: 1 } },
    { name: 'fence labelled json', text: '```json\n{"a":1}\n```', parsed: { a: 1 } },
    { name: 'fence labelled JSON with spaces', text: '  ```JSON  \n{"a":1}\n```  ', parsed: { a: 1 } },
    { name: 'prose before and after', text: 'Here it is: {"a":{"b":2}} hope that helps', parsed: { a: { b: 2 } } },
    { name: 'array of objects: the first object', text: '[{"a":1},{"a":2}]', parsed: { a: 1 } },
    { name: 'braces inside strings', text: 'x {"a":"}{ \\" }"} y', parsed: { a: '}{ " }' } },
    { name: 'array without objects', text: '[1,2]', parsed: null },
    { name: 'cut off inside a string', text: '{"a":"unfinish', parsed: null },
    { name: 'unbalanced braces', text: '{"a":{"b":1}', parsed: null },
    { name: 'blank', text: '   ', parsed: null },
  ])('$name', ({ text, parsed }) => {
    // A null result covers both text with no object in it and an object that never closes; the
    // runner treats the two alike.
    expect(salvageJson(text)).toEqual(parsed);
  });

  it('strips one fence and finds the outermost span', () => {
    expect(stripFences('```\n{"a":1}\n```')).toBe('{"a":1}');
    expect(extractOutermostJsonObject('no braces')).toBeNull();
  });
});

describe('usage and error classes', () => {
  it('adds and sums usages; an empty list is zero', () => {
    expect(addUsage({ promptTokens: 1, completionTokens: 2 }, { promptTokens: 3, completionTokens: 4 })).toEqual({ promptTokens: 4, completionTokens: 6 });
    // The zero result lets a caller total a run in which no stage spent tokens.
    expect(sumUsage([])).toEqual({ promptTokens: 0, completionTokens: 0 });
  });

  // The 5031 row guards the word boundaries of the 5xx pattern, and the FETCH row guards the
  // lower-casing before the word search.
  it.each([
    ['OpenAI API error: 503 Service Unavailable', true],
    ['Request timed out', true],
    ['429 rate limited', true],
    ['Failed to FETCH', true],
    ['network connection closed', true],
    ['error code 5031', false],
    ['Bad request 400', false],
  ])('%s transient: %s', (message, transient) => {
    expect(isTransient(new Error(message))).toBe(transient);
  });
});

const KEY = 'sk-test-key';
/**
 * Each scripted reply costs 10 and 5 tokens, so a total of 20 and 10 proves that two replies were
 * counted.
 */
const USAGE = { promptTokens: 10, completionTokens: 5 };
let fake: ScriptedServer;
let url: string;

beforeAll(async () => {
  fake = createOpenAIFake();
  url = await fake.start();
});
afterAll(() => fake.stop());
// Without the reset, requests from an earlier test would break the `toHaveLength` checks and
// leftover replies would answer the wrong call.
beforeEach(() => fake.reset());

/**
 * Builds a runner whose side effects land in arrays the test can read. `runner` is a promise
 * because the client is created asynchronously, hence the double await in the tests.
 */
function harness(modelId = 'gpt-4o') {
  const sleeps: number[] = [];
  // `sleep` notes the requested milliseconds and resolves at once; `now` is fixed, so debug
  // timestamps do not vary.
  const timer: RetryTimer = { sleep: async (ms) => void sleeps.push(ms), now: () => 0 };
  const stats: [EnrichmentStage, StageOutcome][] = [];
  const calls: EnrichmentDebugCall[] = [];
  const runner = (async () =>
    new StageRunner({
      client: await createLLMClient('openai', { apiKey: KEY, model: modelId }, { openai: url, anthropic: url, gemini: url, ollama: url }),
      provider: 'openai',
      modelId,
      timer,
      recordStat: (stage, outcome) => stats.push([stage, outcome]),
      onDebugCall: (call) => calls.push(call),
    }))();
  return { runner, sleeps, stats, calls };
}

/**
 * `extra` is spread last, so a test can override any default. The `maxTokens` of 100 is what the
 * truncation test below measures against.
 */
const spec = (stage: EnrichmentStage = 'core_extraction', extra: Partial<EnrichmentStageSpec> = {}): EnrichmentStageSpec => ({
  stage,
  systemPrompt: 'Extract.',
  userPayload: 'TITLE: Weekly',
  maxTokens: 100,
  timeoutMs: 5000,
  ...extra,
});
/**
 * This reply already has its final form, with a lower-case type and short values, so reading it
 * changes nothing and tests can compare it directly.
 */
const CORE_REPLY = JSON.stringify({ synopsis: 'Done.', entities: [{ type: 'person', value: 'Ana' }], topics: ['Budget'] });

describe('StageRunner against the OpenAI fake', () => {
  it('retries a 503 twice after 1 s and 2 s and counts only the usage of the reply that came', async () => {
    const h = harness();
    fake.enqueue(
      openAIErrorReply(503, 'overloaded', 'server_error'),
      openAIErrorReply(503, 'overloaded', 'server_error'),
      openAIWire.completion(CORE_REPLY, USAGE),
    );
    const result = await (await h.runner).runJsonStage(spec(), CORE_EXTRACTION);
    expect(fake.requests).toHaveLength(3);
    // The pause before retry n is 1000 * 2^n counted from zero: 1000 ms, then 2000 ms.
    expect(h.sleeps).toEqual([1000, 2000]);
    expect(result).toEqual({ parsed: { synopsis: 'Done.', entities: [{ type: 'person', value: 'Ana' }], topics: ['Budget'] }, usage: USAGE });
    // Failed attempts leave no outcome; one stage run records one result, however many tries it
    // took.
    expect(h.stats).toEqual([['core_extraction', 'success']]);
    // Debug records are kept per attempt, so the two 503s show up here although the stage
    // succeeded.
    expect(h.calls.map((c) => (c.error ? 'error' : 'ok'))).toEqual(['error', 'error', 'ok']);
  });

  // The third failure is rethrown without another pause, since no attempt would follow it.
  it('throws a third 503 after the two pauses', async () => {
    const h = harness();
    fake.enqueue(...[0, 1, 2].map(() => openAIErrorReply(503, 'overloaded', 'server_error')));
    await expect((await h.runner).runJsonStage(spec(), CORE_EXTRACTION)).rejects.toThrow('503');
    expect(fake.requests).toHaveLength(3);
    // The provider's error leaves the runner before any reply is judged, so no outcome is
    // recorded, not even 'failed'.
    expect(h.stats).toEqual([]);
  });

  it('makes one request on a 401', async () => {
    const h = harness();
    fake.enqueue(openAIErrorReply(401, 'bad key'));
    await expect((await h.runner).runTextStage(spec('shadow_transcript'))).rejects.toThrow('401');
    expect(fake.requests).toHaveLength(1);
    expect(h.sleeps).toEqual([]);
  });

  // The fence makes the direct parse fail, then salvage finds the object inside, which is why the
  // outcome is 'parse_repaired' and not 'success'.
  it('salvages a fenced reply without a second request', async () => {
    const h = harness();
    fake.enqueue(openAIWire.completion('```json\n' + CORE_REPLY + '\n```', USAGE));
    const result = await (await h.runner).runJsonStage(spec(), CORE_EXTRACTION);
    expect(result.parsed.synopsis).toBe('Done.');
    expect(fake.requests).toHaveLength(1);
    expect(h.stats).toEqual([['core_extraction', 'parse_repaired']]);
  });

  // The two replies fail differently. The first is valid JSON with a number for synopsis, so the
  // schema refuses it; the second lacks its closing brace, so salvage finds no object.
  it('gives a reply that fails its schema one corrective request, then a StageError with both usages', async () => {
    const h = harness();
    fake.enqueue(openAIWire.completion('{"synopsis": 7}', USAGE), openAIWire.completion('{"synopsis": "x"', USAGE));
    // Turning the rejection into a value allows several checks on one error, its usage included.
    const failure = await (await h.runner).runJsonStage(spec('chunked_synopsis'), CHUNKED_SYNOPSIS).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StageError);
    expect(failure).toMatchObject({
      name: 'StageError',
      message: 'chunked_synopsis response was unparseable after salvage and corrective retry',
      stage: 'chunked_synopsis',
      usage: { promptTokens: 20, completionTokens: 10 },
    });
    expect(fake.requests).toHaveLength(2);
    const corrective: string = fake.requests[1].json.messages.at(-1).content;
    // Compares only up to the field path, because the words after it are zod's own and may change
    // with the library.
    expect(corrective.startsWith('TITLE: Weekly\n\nYOUR PREVIOUS RESPONSE WAS NOT VALID JSON (Response did not match the expected shape (synopsis:')).toBe(
      true,
    );
    expect(h.stats).toEqual([['chunked_synopsis', 'failed']]);
  });

  // An array without objects parses but gives salvage nothing, so the message about a non-object
  // is what reaches the model in the second request.
  it('accepts the corrective reply of a top-level array', async () => {
    const h = harness();
    fake.enqueue(openAIWire.completion('[1]', USAGE), openAIWire.completion('{"synopsis":"ok"}', USAGE));
    const result = await (await h.runner).runJsonStage(spec('chunked_synopsis'), CHUNKED_SYNOPSIS);
    expect(result).toEqual({ parsed: { synopsis: 'ok' }, usage: { promptTokens: 20, completionTokens: 10 } });
    expect(fake.requests[1].json.messages.at(-1).content).toContain('(Response was valid JSON but not an object)');
    expect(h.stats).toEqual([['chunked_synopsis', 'corrective_retry']]);
  });

  // The limit in `spec` is 100 tokens: a blank reply that used all 100 counts as cut off, one that
  // used 99 as a plain failure.
  it.each([
    { completionTokens: 100, outcome: 'truncated' },
    { completionTokens: 99, outcome: 'failed' },
  ])('an empty reply with $completionTokens completion tokens records $outcome and gets no corrective retry', async ({ completionTokens, outcome }) => {
    const h = harness();
    fake.enqueue(openAIWire.completion('  ', { promptTokens: 10, completionTokens }));
    await expect((await h.runner).runJsonStage(spec(), CORE_EXTRACTION)).rejects.toThrow('core_extraction returned no visible output');
    // A blank reply holds nothing to correct, so the stage ends after one request.
    expect(fake.requests).toHaveLength(1);
    expect(h.stats).toEqual([['core_extraction', outcome]]);
  });

  // The signal is tested at the top of each attempt, before the debug record is built, so both
  // lists stay empty.
  it('throws "Request was cancelled" for an aborted signal with no request and no debug record', async () => {
    const h = harness();
    const controller = new AbortController();
    controller.abort();
    await expect((await h.runner).runTextStage(spec('shadow_transcript', { signal: controller.signal }))).rejects.toThrow('Request was cancelled');
    expect(fake.requests).toHaveLength(0);
    expect(h.calls).toHaveLength(0);
  });

  it('sends reasoning effort low only on core extraction and the shadow transcript of a reasoning model', async () => {
    const h = harness('gpt-5');
    const runner = await h.runner;
    const stages: EnrichmentStage[] = ['core_extraction', 'shadow_transcript', 'chunked_synopsis', 'entity_normalization', 'topic_normalization'];
    for (const stage of stages) {
      fake.enqueue(openAIWire.completion('text', USAGE));
      // Calls the retry layer directly with no contract, so the bare word 'text' is accepted
      // without being parsed.
      await runner.completeWithRetry(spec(stage), 'payload');
    }
    expect(fake.requests.map((r) => r.json.reasoning_effort)).toEqual(['low', 'low', undefined, undefined, undefined]);
  });

  it('keeps the prompt in the debug record', async () => {
    const h = harness();
    fake.enqueue(openAIWire.completion('tidy text', USAGE));
    await (await h.runner).runTextStage(spec('shadow_transcript', { userPayload: 'Ana: secret plans' }));
    // Debug records hold the full prompt, user material included, in the same order as it is sent:
    // system first, then user.
    expect(h.calls[0].prompt).toBe('SYSTEM:\nExtract.\n\nUSER:\nAna: secret plans');
  });
});
