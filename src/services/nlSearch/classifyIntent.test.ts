/*
 * Exercises `classifyIntent` through the real OpenAI and Ollama clients, each pointed at a
 * scripted local server, so the assertions cover both the request that goes out and the result
 * read back. A test queues a reply, builds its wiring with `wiring`, runs the call and then
 * inspects the recorded requests, the stage counts and the console spies. The two servers are
 * shared by the whole suite and reset after each test, so a reply must be queued inside the test
 * that uses it. The last group calls `describeParseFailure` directly, without a server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OllamaLLMClient } from '../ollama/ollamaLLMClient';
import type { LLMClient, LLMCompletionOptions } from '../llm/llmClient';
import { OpenAILLMClient } from '../llm/openAILLMClient';
import type { ScriptedServer } from '../llm/testing/scriptedServer';
import { type OllamaFake, createOllamaFake, createOpenAIFake, ollamaWire, openAIWire, openAIErrorReply } from '../llm/testing/vendorFakes';
import { ENTITY_REGISTRY_STAND_IN } from './testing/neutralRegistry';
import { type ClassifyIntentClock, QUERY_UNDERSTANDING_TIMEOUT_MS, classifyIntent, describeParseFailure } from './classifyIntent';
import { type NLSearchDatabase, type NLSearchWiring, initialWiring } from './nlSearchWiring';
import { QUERY_UNDERSTANDING_SCHEMA, localDayOf } from './queryUnderstanding';
import { LateBound } from '../../utils/lateBound';
import type { EntityRegistryPort } from './entityRegistryPort';

const USAGE = { promptTokens: 40, completionTokens: 30 };
/**
 * Kept as a string because a model's reply arrives as text; the tests wrap it in each vendor's
 * reply format or in a code fence.
 */
const UNDERSTANDING = JSON.stringify({
  intent: 'person_overview',
  entities: [{ type: 'person', value: 'Priya' }],
  timeHints: { relative: '', absoluteStart: '', absoluteEnd: '' },
  entityScope: 'Priya',
  depthHint: 'broad',
  coveragePriority: 'high',
  freshnessPriority: 'low',
  needsDisambiguation: false,
  expandedTerms: [],
  rewrittenQuery: 'Priya',
});

// 01:00 on 11 March in a zone two hours ahead of UTC.
const clock: ClassifyIntentClock = { localDay: () => localDayOf(new Date('2026-03-10T23:00:00.000Z'), -120), elapsedMs: () => 0 };

let openai: ScriptedServer;
let ollama: OllamaFake;
beforeAll(async () => {
  openai = createOpenAIFake();
  ollama = createOllamaFake();
  await Promise.all([openai.start(), ollama.start()]);
});
afterAll(() => Promise.all([openai.stop(), ollama.stop()]));
afterEach(() => {
  openai.reset();
  ollama.reset();
  vi.restoreAllMocks();
});

/**
 * Silences the console and hands back only the error spy, so a test can check what was logged as
 * an error. The spies last until `vi.restoreAllMocks` runs after the test.
 */
function quiet() {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return vi.spyOn(console, 'error').mockImplementation(() => undefined);
}

/** Records the options each call hands the real client. */
function recording(client: LLMClient): { client: LLMClient; options: LLMCompletionOptions[] } {
  // The same array is returned and pushed to later, so a caller that destructures it before the
  // call still sees the options afterwards.
  const options: LLMCompletionOptions[] = [];
  return {
    options,
    client: {
      complete: (prompt, given = {}) => {
        options.push(given);
        return client.complete(prompt, given);
      },
      // Forwarded through arrow functions so that the methods run with the real client as `this`.
      estimateTokens: (text) => client.estimateTokens(text),
      calculateCost: (usage, pricing) => client.calculateCost(usage, pricing),
    },
  };
}

/**
 * The registry is taken out of `fields` because it has to be wrapped in a `LateBound`; left in
 * `rest`, the bare object would overwrite the wrapped one. Whatever else is given replaces the
 * initial wiring, including the database that fills `stats`.
 */
function wiring(
  fields: Partial<Omit<NLSearchWiring, 'entityRegistryService'>> & { entityRegistryService?: EntityRegistryPort } = {},
): NLSearchWiring & { stats: string[][] } {
  const stats: string[][] = [];
  const { entityRegistryService = null, ...rest } = fields;
  return {
    ...initialWiring(),
    searchDb: new LateBound({ incrementEnrichmentStageStat: (...args: string[]) => stats.push(args) } as unknown as NLSearchDatabase),
    entityRegistryService: new LateBound(entityRegistryService),
    ...rest,
    stats,
  };
}

describe('classifyIntent against the OpenAI wire', () => {
  it('sends the steering text first, then the question and the local day as JSON, with the schema, a 6144 cap and 30 s', async () => {
    const log = quiet();
    openai.enqueue(openAIWire.completion(UNDERSTANDING, USAGE));
    const { client, options } = recording(new OpenAILLMClient('sk-test', 'gpt-6-luna', `${openai.url}/v1`));
    const registry = { ...ENTITY_REGISTRY_STAND_IN, buildSteeringContext: vi.fn(() => 'Known canonical registry values for this project.') };
    const target = wiring({ llmClient: client, entityRegistryService: registry, activeProjectId: () => 'p1' });
    const result = await classifyIntent(target, 'What did we discuss with Priya?', undefined, undefined, clock);
    expect(result).toMatchObject({ intent: 'person_overview', retrievalMode: 'evidence_first', entityScope: 'Priya' });
    expect(registry.buildSteeringContext).toHaveBeenCalledWith('What did we discuss with Priya?', undefined, 'p1');

    const body = openai.requests[0].json;
    expect(body.response_format).toEqual({ type: 'json_schema', json_schema: { ...QUERY_UNDERSTANDING_SCHEMA, strict: true } });
    // Accepts the cap under either of the two field names, since the limit matters here and not
    // its spelling.
    expect(body.max_completion_tokens ?? body.max_tokens).toBe(6144);
    // The time-out is read from the options handed to the client, not from the request body.
    expect(options[0].timeoutMs).toBe(QUERY_UNDERSTANDING_TIMEOUT_MS);
    const [system, user] = body.messages;
    // The clock's instant is 23:00 UTC on 10 March; the offset of -120 minutes moves it to 01:00
    // on 11 March and is written as +02:00. Using the UTC day would give 2026-03-10 and fail here.
    expect(system.content).toContain('resolve relative dates against today: 2026-03-11 (UTC+02:00)');
    expect(user.content).toBe(
      `Known canonical registry values for this project.\n\n${JSON.stringify({ query: 'What did we discuss with Priya?', todayISO: '2026-03-11', utcOffset: '+02:00' })}`,
    );
    expect(target.stats).toEqual([['query_understanding', 'gpt-6-luna', 'success']]);
    expect(log).not.toHaveBeenCalled();
  });

  it('an unreadable reply gives the default understanding, counted as fallback, and the log never quotes the reply', async () => {
    const log = quiet();
    // Cut off inside a string, so it cannot be parsed as JSON. The name stands in both the reply
    // and the question, so the log check below catches a leak of either.
    const secretReply = '{"intent": "find_meeting", "rewrittenQuery": "salary of Jordan Blake';
    openai.enqueue(openAIWire.completion(secretReply, USAGE));
    const target = wiring({ llmClient: new OpenAILLMClient('sk-test', 'gpt-6-luna', `${openai.url}/v1`), entityRegistryService: ENTITY_REGISTRY_STAND_IN });
    const result = await classifyIntent(target, 'Jordan salary', undefined, { primaryModelId: 'model-b' }, clock);
    expect(result).toMatchObject({ intent: 'find_meeting', rewrittenQuery: 'Jordan salary', entities: [] });
    // The count goes to the model named in the request's binding, although the client was built
    // with another model id.
    expect(target.stats).toEqual([['query_understanding', 'model-b', 'fallback']]);
    const logged = JSON.stringify(log.mock.calls);
    expect(logged).toContain('[NLSearch] Failed to parse query understanding:');
    expect(logged).toContain(`reply length ${secretReply.length}`);
    expect(logged).not.toContain('Jordan');
    expect(openai.requests[0].json.messages[1].content).toBe(JSON.stringify({ query: 'Jordan salary', todayISO: '2026-03-11', utcOffset: '+02:00' }));
  });

  it("a failed call rejects with the client's error and counts nothing; no client rejects before any call", async () => {
    quiet();
    openai.enqueue(openAIErrorReply(500, 'upstream broke', 'server_error'));
    const target = wiring({ llmClient: new OpenAILLMClient('sk-test', 'gpt-6-luna', `${openai.url}/v1`) });
    await expect(classifyIntent(target, 'q', undefined, undefined, clock)).rejects.toThrow('OpenAI API error: 500');
    expect(target.stats).toEqual([]);
    const bare = wiring();
    await expect(classifyIntent(bare, 'q')).rejects.toThrow('LLM client not configured');
    // The single request belongs to the failed call: the 500 was not retried, and the wiring
    // without a client sent nothing.
    expect(openai.requests).toHaveLength(1);
  });

  it('a stage count that cannot be written only warns', async () => {
    quiet();
    // Spied again to get a handle on the warnings, because `quiet` returns only the error spy.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    openai.enqueue(openAIWire.completion(UNDERSTANDING, USAGE));
    const target: NLSearchWiring = {
      ...initialWiring(),
      llmClient: new OpenAILLMClient('sk-test', 'gpt-6-luna', `${openai.url}/v1`),
      searchDb: new LateBound({
        incrementEnrichmentStageStat: () => {
          throw new Error('disk full');
        },
      } as unknown as NLSearchDatabase),
    };
    await expect(classifyIntent(target, 'q', undefined, undefined, clock)).resolves.toMatchObject({ intent: 'person_overview' });
    expect(warn).toHaveBeenCalledWith('[NLSearch] Failed to record stage stat:', { detail: 'disk full' });
  });
});

describe('classifyIntent against the Ollama wire', () => {
  it('sends the schema in the format field and reads a fenced reply', async () => {
    quiet();
    ollama.script('/api/generate', ollamaWire.completion('```json\n' + UNDERSTANDING + '\n```', USAGE));
    const target = wiring({ llmClient: new OllamaLLMClient('llama3', ollama.url), llmProvider: 'ollama' });
    await expect(classifyIntent(target, 'Priya', undefined, undefined, clock)).resolves.toMatchObject({ intent: 'person_overview' });
    const [request] = ollama.requestsTo('/api/generate');
    // Ollama gets the inner schema alone, whereas the OpenAI request carries the whole wrapper
    // with `strict` added.
    expect(request.json.format).toEqual(QUERY_UNDERSTANDING_SCHEMA.schema);
    // The same 6144 cap as on the OpenAI wire, under Ollama's own option name.
    expect(request.json.options.num_predict).toBe(6144);
  });
});

describe('describeParseFailure', () => {
  it('names the error, the position and the length only', () => {
    let error: unknown;
    try {
      // The bare word where a quoted key must come makes the parser fail after it has passed the
      // name. The text is 30 characters long, the length given below.
      JSON.parse('{"name": "Jordan Blake", oops}');
    } catch (caught) {
      error = caught;
    }
    const text = describeParseFailure(error, 30);
    // Anchored at both ends, so no part of the parser's message or of the input can slip in; the
    // position is matched loosely as digits.
    expect(text).toMatch(/^SyntaxError at position \d+ \(reply length 30\)$/);
    // An error whose message holds no position yields just its name and the length, and its
    // message is dropped.
    expect(describeParseFailure(new TypeError('Reply is not a JSON object'), 4)).toBe('TypeError (reply length 4)');
  });
});
