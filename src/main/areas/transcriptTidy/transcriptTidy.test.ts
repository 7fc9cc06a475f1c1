/*
 * Drives the transcript:tidyBlock channel from request to reply: a fake shell passes the payload
 * to the registered area, and fake vendor servers answer the model calls. An answer has to be
 * queued before the request that uses it. The Ollama fake and the log array are shared by the
 * whole file and cleared before each test, while the cost tests add an OpenAI fake and open a
 * database for each request. Results are judged by the reply, the requests the servers received,
 * the log and the stored cost rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeShell } from '../../../shell/testing/fakeShell';
import { createOllamaFake, createOpenAIFake, ollamaWire, openAIWire } from '../../../services/llm/testing/vendorFakes';
import { DEFAULT_PROVIDER_ENDPOINTS } from '../../../config/providerEndpoints';
import { serviceFixture } from '../../../services/mainDatabase/testing/serviceFixture';
import type { TranscriptTidyRequest } from '../../../types/assistantRecords';
import { INVALID_ARGUMENT } from '../../ipc/argumentChecks';
import { typedChannels } from '../../ipc/typedChannels';
import type { TidyLog } from './boundaryPass';
import { transcriptTidyArea } from './transcriptTidyArea';
import { AreaService } from '../../lifecycle/areaService';
import { DATABASE_REFUSAL } from '../database/databaseArea';
import type { DatabaseService } from '../../../services/mainDatabase';

/** The main database's handle, holding `db` once given one; requests without a session never read it. */
function databaseHandle(db?: DatabaseService): AreaService<DatabaseService> {
  const handle = new AreaService<DatabaseService>('database', DATABASE_REFUSAL);
  if (db) handle.set(db);
  return handle;
}

const fake = createOllamaFake();
/**
 * Set only once the fake is listening. The it.each tables are built before beforeAll runs, so a
 * row that needs this address must read it inside a function.
 */
let base = '';
const logged: unknown[][] = [];
/**
 * Both levels go into one array, so a search of the log covers warnings as well as information.
 */
const log: TidyLog = { info: (...args) => void logged.push(args), warn: (...args) => void logged.push(args) };

beforeAll(async () => {
  base = await fake.start();
});
afterAll(() => fake.stop());
beforeEach(() => {
  fake.reset();
  // Emptied in place, because the log functions hold on to this same array.
  logged.length = 0;
});

/**
 * The returned function takes an unknown payload, so a test can also send a request that the
 * channel should refuse.
 */
function setUp(timeoutMs?: number) {
  const shell = new FakeShell();
  transcriptTidyArea({ log, timeoutMs, database: databaseHandle() }).registerChannels(typedChannels(shell.channels));
  return (payload: unknown) => shell.channels.invoke({ senderWindowId: 1 }, 'transcript:tidyBlock', [payload]);
}

/**
 * Unwraps the reply and throws if the channel refused the request. A tidy that failed is still an
 * ok reply whose value has success false, so such tests can use this helper, while tests of a
 * refusal must call setUp themselves. The request is spread last so that a row can replace the
 * default model or address.
 */
async function tidy(request: Partial<TranscriptTidyRequest>, timeoutMs?: number) {
  const reply = await setUp(timeoutMs)({ modelValue: 'llama3.2', ollamaBaseUrl: base, ...request });
  if (!reply.ok) throw new Error(JSON.stringify(reply.error));
  return reply.value;
}

/**
 * Queues one completion. A string is sent as it stands, for answers that are fenced, doubled or
 * not JSON.
 */
const answer = (value: unknown) =>
  fake.enqueue(ollamaWire.completion(typeof value === 'string' ? value : JSON.stringify(value), { promptTokens: 1, completionTokens: 1 }));
const generateRequests = () => fake.requests.filter((request) => request.path === '/api/generate');

const PREV = 'So the plan is that we ship the';
const CURR = 'quarterly billing report next week. Then we review it.';

describe('transcript tidy boundary pass', () => {
  it('asks the local model once, without reasoning, for a schema-shaped answer of at most 256 tokens at temperature 0', async () => {
    // Forty words on each side are more than the window of 30, so both texts must be cut: p10 to
    // p39 and c0 to c29 remain.
    const previous = Array.from({ length: 40 }, (_, i) => `p${i}`).join(' ');
    const current = Array.from({ length: 40 }, (_, i) => `c${i}`).join(' ');
    answer({ action: 'none', movedText: '' });
    expect(await tidy({ blockText: current, previousBlockText: previous })).toEqual({ success: true, currentBlockText: current, previousBlockText: previous });

    const [request] = generateRequests();
    expect(request.json).toMatchObject({ model: 'llama3.2', stream: false, think: false, options: { temperature: 0, num_predict: 256 } });
    // The instructions travel in the prompt itself, so no system text is expected.
    expect(request.json.system).toBeUndefined();
    expect(request.json.format).toMatchObject({ type: 'object', required: ['action', 'movedText'] });
    // The quote marks in the checks below belong to the prompt and pin the edges of each window:
    // p10 must directly follow the opening quote and c29 directly precede the closing one.
    const prompt: string = request.json.prompt;
    // The last 30 words of the previous block and the first 30 of the current one.
    expect(prompt).toContain('"p10 p11');
    expect(prompt).not.toContain('p9 ');
    expect(prompt).toContain('c28 c29"');
    expect(prompt).not.toContain('c30');
  });

  // Comparison ignores case, but the text appended is the model's own, so "Quarterly Billing"
  // lands in the previous block with its capitals. In the first row the 24 characters of
  // "quarterly billing report" are cut off, and the space left at the front of the rest is
  // trimmed. The think row needs its section removed whatever the tag's case, or two objects would
  // be read as one and nothing would move.
  it.each([
    [
      'moves the completing words',
      PREV,
      { action: 'append_prefix', movedText: 'quarterly billing report' },
      `${PREV} quarterly billing report`,
      'next week. Then we review it.',
    ],
    [
      'keeps the model’s letter case',
      PREV,
      { action: 'append_prefix', movedText: 'Quarterly Billing' },
      `${PREV} Quarterly Billing`,
      'report next week. Then we review it.',
    ],
    [
      'adds no second space',
      `${PREV} `,
      { action: 'append_prefix', movedText: 'quarterly' },
      `${PREV} quarterly`,
      'billing report next week. Then we review it.',
    ],
    [
      'reads an answer in a json code fence',
      PREV,
      '```json\n{"action":"append_prefix","movedText":"quarterly"}\n```',
      `${PREV} quarterly`,
      'billing report next week. Then we review it.',
    ],
    [
      'reads an answer after a think section',
      PREV,
      '<THINK>{"action":"none"}</think>\n{"action":"append_prefix","movedText":"quarterly"}',
      `${PREV} quarterly`,
      'billing report next week. Then we review it.',
    ],
  ])('%s', async (_title, previous, reply, expectedPrevious, expectedCurrent) => {
    answer(reply);
    expect(await tidy({ blockText: CURR, previousBlockText: previous })).toEqual({
      success: true,
      previousBlockText: expectedPrevious,
      currentBlockText: expectedCurrent,
    });
  });

  // An answer that cannot be used is still a success, because the model was reached. The whole
  // current block has 9 words, within the limit of 12, so it is refused for leaving nothing
  // behind. "quarterly bill" does match the start, but the rest would begin with "ing", which
  // means the cut splits a word.
  it.each([
    ['an answer of none', { action: 'none', movedText: '' }],
    ['append_prefix without moved text', { action: 'append_prefix', movedText: '' }],
    [
      '13 moved words, even a true prefix',
      { action: 'append_prefix', movedText: 'quarterly billing report next week. Then we review it. quarterly billing report next' },
    ],
    ['the whole current block', { action: 'append_prefix', movedText: 'quarterly billing report next week. Then we review it.' }],
    ['words that do not start the current block', { action: 'append_prefix', movedText: 'billing report' }],
    ['a cut inside a word', { action: 'append_prefix', movedText: 'quarterly bill' }],
    ['an unknown action', { action: 'rewrite', movedText: 'quarterly' }],
    ['two JSON objects', '{"action":"append_prefix","movedText":"quarterly"} {"action":"none"}'],
    ['no JSON at all', 'The previous block looks complete.'],
  ])('keeps both texts for %s', async (_title, reply) => {
    answer(reply);
    expect(await tidy({ blockText: CURR, previousBlockText: PREV })).toEqual({ success: true, currentBlockText: CURR, previousBlockText: PREV });
  });

  // In the last row the headers come after 500 ms and the time-out is 50 ms, so the abort signal
  // ends the call first. In each case the pass throws BoundaryModelError, and the caller turns
  // that into success false with the texts of the request.
  it.each([
    ['the model server answers 500', { status: 500, body: '{"error":"boom"}' }, undefined],
    [
      'the connection is cut mid-answer',
      { ...ollamaWire.completion('{"action":"none","movedText":""}', { promptTokens: 1, completionTokens: 1 }), closeAfterBytes: 10 },
      undefined,
    ],
    ['the time-out ends the call', { headerDelayMs: 500, body: '{"response":"{}","done":true}' }, 50],
  ])('fails with both texts as received when %s', async (_title, script, timeoutMs) => {
    // Every attempt of the client's retries meets the same failure.
    for (let i = 0; i < 5; i += 1) fake.enqueue(script);
    expect(await tidy({ blockText: CURR, previousBlockText: PREV }, timeoutMs)).toEqual({ success: false, currentBlockText: CURR, previousBlockText: PREV });
    // This message is logged inside runBoundaryPass, so finding it shows that the call itself
    // failed and not the making of the client.
    expect(JSON.stringify(logged)).toContain('[TranscriptTidy] Boundary pass error:');
  });

  // The previous text is trimmed only for the test of emptiness and comes back with its white
  // space intact. The client is made before that test, so even these requests need a usable
  // provider and model, which the defaults supply.
  it.each([
    ['empty', ''],
    ['white space only', '  \n '],
  ])('calls no model when the previous text is %s', async (_title, previous) => {
    expect(await tidy({ blockText: CURR, previousBlockText: previous })).toEqual({ success: true, currentBlockText: CURR, previousBlockText: previous });
    expect(generateRequests()).toEqual([]);
  });

  // These requests pass the channel's argument check and fail when the client is made, so the
  // reply is ok with success false. No request of any kind may reach the server.
  it.each([
    ['a cloud provider without a key', { provider: 'openai', modelValue: 'gpt-4o' }],
    ['provider none', { provider: 'none' }],
    ['an unknown provider', { provider: 'teletype' }],
    ['a local model without a name', { modelValue: '' }],
  ])('fails with both texts as received for %s', async (_title, request) => {
    expect(await tidy({ blockText: CURR, previousBlockText: PREV, ...request })).toEqual({ success: false, currentBlockText: CURR, previousBlockText: PREV });
    expect(fake.requests).toEqual([]);
  });

  // Here the channel refuses the argument itself: the reply is an error with a code and carries no
  // texts, unlike the failures above.
  it.each(['file:///etc/passwd', 'ftp://127.0.0.1:11434', 'javascript:alert(1)', 'not an address'])('refuses the local server address %s', async (address) => {
    const reply = await setUp()({ blockText: CURR, previousBlockText: PREV, modelValue: 'llama3.2', ollamaBaseUrl: address });
    expect(reply.ok).toBe(false);
    if (!reply.ok) expect(reply.error.code).toBe(INVALID_ARGUMENT);
    expect(fake.requests).toEqual([]);
  });

  // Two runs cover both kinds of entry: a move that is applied, then an answer that cannot be
  // parsed and is logged by its length alone. The pattern holds words from both blocks, so a leak
  // from either side is caught.
  it('logs counts and lengths, never transcript text', async () => {
    answer({ action: 'append_prefix', movedText: 'quarterly billing report' });
    await tidy({ blockText: CURR, previousBlockText: PREV });
    answer('not json');
    await tidy({ blockText: CURR, previousBlockText: PREV });
    const text = JSON.stringify(logged);
    expect(text).toContain('[TranscriptTidy] Boundary pass: append_prefix applied');
    expect(text).toContain('"movedWordCount":3');
    expect(text).not.toMatch(/quarterly|billing|plan is/);
  });
});

describe('transcript tidy cost', () => {
  const openAI = createOpenAIFake();
  let openAIBase = '';
  beforeAll(async () => {
    openAIBase = await openAI.start();
  });
  afterAll(() => openAI.stop());

  // The answer is passed as a function because the OpenAI fake is reset first, and anything queued
  // earlier could be lost. Each call opens its own fixture, so the rows read back come from this
  // one request.
  async function tidyAndReadCosts(request: Partial<TranscriptTidyRequest>, enqueue: () => void) {
    const fixture = serviceFixture();
    try {
      const db = await fixture.open();
      const shell = new FakeShell();
      // Both vendor addresses point at the fakes, which keeps the cloud cases off the real
      // service.
      const endpoints = { ...DEFAULT_PROVIDER_ENDPOINTS, openai: openAIBase, ollama: base };
      transcriptTidyArea({ log, endpoints, database: databaseHandle(db) }).registerChannels(typedChannels(shell.channels));
      openAI.reset();
      enqueue();
      // The session id stands before the spread, so a row can take it away by passing undefined.
      const reply = await shell.channels.invoke({ senderWindowId: 1 }, 'transcript:tidyBlock', [
        { blockText: CURR, previousBlockText: PREV, sessionId: 's1', ...request },
      ]);
      const rows = db.repositories.costs.getSessionCosts('s1');
      // Only the named columns are compared, so other columns of a row cannot affect the result.
      return {
        reply,
        rows: rows.map(({ feature, model, prompt_tokens, completion_tokens, cost, call_count }) => ({
          feature,
          model,
          prompt_tokens,
          completion_tokens,
          cost,
          call_count,
        })),
      };
    } finally {
      // Runs even when a step above throws, so a failing test does not leave its fixture behind.
      fixture.cleanup();
    }
  }

  const cloud = { provider: 'openai', modelValue: 'gpt-6-sol', apiKey: 'sk-test' };

  // Usage is reported before the answer is parsed, so an answer that moves nothing is charged as
  // well. Prompt and completion each come to 0.002, which makes the 0.004 below.
  it("records an answered cloud call on the session's transcriptTidy row at the model's price", async () => {
    const { reply, rows } = await tidyAndReadCosts(cloud, () =>
      openAI.enqueue(openAIWire.completion('{"action":"none","movedText":""}', { promptTokens: 1000, completionTokens: 200 })),
    );
    expect(reply).toMatchObject({ ok: true, value: { success: true } });
    // 1,000 prompt tokens at 0.002 and 200 completion tokens at 0.01 per 1,000.
    expect(rows).toEqual([{ feature: 'transcriptTidy', model: 'gpt-6-sol', prompt_tokens: 1000, completion_tokens: 200, cost: 0.004, call_count: 1 }]);
  });

  // The three cases stop at different points. The local call does reach the cost recording, as it
  // has a session, but a cost of zero must leave no row. Without a session, recordTidyCost returns
  // before it asks for the database. A failed call throws before its usage is reported.
  it.each([
    ['a local model, which costs nothing', () => ({ modelValue: 'llama3.2', ollamaBaseUrl: base }), () => answer({ action: 'none', movedText: '' })],
    [
      'a request without a session',
      () => ({ ...cloud, sessionId: undefined }),
      () => openAI.enqueue(openAIWire.completion('{"action":"none"}', { promptTokens: 1000, completionTokens: 200 })),
    ],
    [
      'a call that failed',
      () => cloud,
      () => {
        for (let i = 0; i < 5; i += 1) openAI.enqueue({ status: 500, body: '{"error":{"message":"boom"}}' });
      },
    ],
  ])('records nothing for %s', async (_title, request, enqueue) => {
    const { rows } = await tidyAndReadCosts(request(), enqueue);
    expect(rows).toEqual([]);
  });
});
