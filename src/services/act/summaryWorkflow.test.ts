/*
 * Drives the summary workflow from request to stored session, with a session store on disk and
 * local fakes in place of the model vendors. A test queues the replies the fake will give, runs
 * generateActSummary, then checks the reply, the stored files, the recorded costs and the requests
 * that went out. The fake servers are shared by the whole suite and reset before each test, while
 * the project folder is built anew and removed each time. Failure tests compare the files with a
 * copy read beforehand to show that nothing was written.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TranscriptBlock } from '../../types/session';
import { block, storageFixture, storedSession, type StorageFixture } from '../fileStorage/testing/storageFixture';
import { SessionReadError } from '../fileStorage/sessionReader';
import { createOllamaFake, createOpenAIFake, ollamaWire, openAIWire } from '../llm/testing/vendorFakes';
import { categoriseSummaryError, generateActSummary, type GenerateSummaryRequest } from './summaryWorkflow';
import { actTestDeps } from './testing/actTestDeps';

const ID = '1717000000000_aaa';
/**
 * It has 106 characters and 19 words, so two blocks of it already clear the minimums of 200
 * characters and 30 words. A fragment of it also serves in the last test to prove that the
 * transcript stays out of the logs.
 */
const SENTENCE = 'The team reviewed the launch plan and agreed that the release ships on Friday after the final checks pass.';
/**
 * Blocks follow one another without gaps: blocks(4) runs from 0 to 120 seconds, long enough not to
 * be reported as a short meeting.
 */
const blocks = (count: number, step = 30, text = SENTENCE): TranscriptBlock[] =>
  Array.from({ length: count }, (_, i) => block(`b-${i}`, text, { sessionId: ID, index: i, startSec: i * step, endSec: (i + 1) * step }));
const LINE = '*Generated using GPT-4o (Legacy)*';

describe('categoriseSummaryError', () => {
  // The table fixes order and letter case. A message with both a rate limit and a timeout is a
  // timeout, and matching is case-sensitive: "Unauthorized" is auth while "unauthorized" is other.
  // Lower-casing the message first would break several rows.
  it.each([
    ['request timeout after 60s', 'timeout'],
    ['rate limit then timeout', 'timeout'],
    ['user cancellation', 'timeout'],
    ['Request timed out', 'other'],
    ['OpenAI API error: 401', 'auth'],
    ['Unauthorized', 'auth'],
    ['unauthorized', 'other'],
    ['HTTP 429', 'rateLimit'],
    ['hit the rate limit', 'rateLimit'],
    ['Rate Limit', 'other'],
    ['max token limit reached', 'tokenLimit'],
    ['Cannot generate summary: Transcript is too short', 'validation'],
    ['boom', 'other'],
  ])('%j is %s', (message, category) => {
    expect(categoriseSummaryError(message)).toBe(category);
  });
});

describe('generateActSummary over a real project folder', () => {
  const openai = createOpenAIFake();
  const ollama = createOllamaFake();
  let endpoints: { openai: string; ollama: string };
  let fx: StorageFixture;
  // The addresses exist only once the servers have started, which is why deps reads endpoints
  // inside a function and not at definition time.
  beforeAll(async () => {
    endpoints = { openai: await openai.start(), ollama: await ollama.start() };
  });
  afterAll(() => Promise.all([openai.stop(), ollama.stop()]));
  // Clears what an earlier test left in the fakes, so assertions on the requests made concern the
  // current test.
  beforeEach(async () => {
    openai.reset();
    ollama.reset();
    fx = storageFixture();
    await fx.writeStored(storedSession(ID, { transcriptBlocks: blocks(12) }));
  });
  afterEach(() => fx.cleanup());

  // Replaces the session store with the fixture's own, so the workflow writes to the folder that
  // the assertions read.
  const deps = () => {
    const d = actTestDeps(endpoints);
    d.sessionStore = async () => fx.service;
    return d;
  };
  // Loads the session again through the store, so the assertions see what was saved and not the
  // reply.
  const summaryOf = async () => (await fx.service.loadSession(ID))?.summary;
  // The merge is shallow: a test that passes options replaces the whole object and has to repeat
  // the key and the model.
  const request = (overrides: Partial<GenerateSummaryRequest> = {}): GenerateSummaryRequest => ({
    sessionId: ID,
    focusCategories: [],
    options: { apiKey: 'sk-test', model: 'gpt-4o', replaceExisting: true },
    ...overrides,
  });

  it('writes the base summary, then appends a status section, recording each cost', async () => {
    // Each of the two generations below makes one model call, base only and then focus only, so
    // the replies are used up in this order.
    openai.enqueue(
      openAIWire.completion('Base text', { promptTokens: 1000, completionTokens: 100 }),
      openAIWire.completion('On track', { promptTokens: 900, completionTokens: 50 }),
    );
    const d = deps();
    const first = await generateActSummary(d, request());
    expect(first).toMatchObject({ summary: 'Base text', saved: true, model: 'gpt-4o' });
    expect(await summaryOf()).toBe(`# Meeting Summary\n\nBase text\n\n${LINE}`);
    // Runs on the same d as the first call, so both cost rows collect in one list.
    const second = await generateActSummary(
      d,
      request({ focusCategories: ['status'], options: { apiKey: 'sk-test', model: 'gpt-4o', skipBaseSummary: true } }),
    );
    expect(second.focusOutputs).toEqual({ status: 'On track' });
    // The generation line stands once, at the end: appending moves it below the new section
    // instead of leaving one after the base text.
    expect(await summaryOf()).toBe(`# Meeting Summary\n\nBase text\n\n---\n\n## Status Update\nOn track\n\n${LINE}`);
    // Both rows fit 5 per million prompt tokens and 15 per million completion tokens: 0.005 +
    // 0.0015 = 0.0065, then 0.0045 + 0.00075 = 0.00525. The second row covers its own call, not a
    // running total.
    expect(d.costRows).toEqual([
      { port: 'upsertSessionCost', args: [ID, 'summary', 'gpt-4o', 1000, 100, 0.0065] },
      { port: 'upsertSessionCost', args: [ID, 'summary', 'gpt-4o', 900, 50, 0.00525] },
    ]);
    expect(fx.read(ID, 'session.md')).toContain('Base text');
  });

  it('summarises on a local model without a key and records no cost', async () => {
    ollama.enqueue(ollamaWire.completion('Local base', { promptTokens: 500, completionTokens: 50 }));
    const d = deps();
    // The empty key is accepted because of the local model; with gpt-4o a blank key is refused, as
    // the rejection table below shows.
    const reply = await generateActSummary(d, request({ options: { apiKey: '', model: 'ollama:llama3.2' } }));
    expect(reply).toMatchObject({ summary: 'Local base', cost: 0, saved: true });
    expect(await summaryOf()).toContain('Local base');
    expect(d.costRows).toEqual([]);
  });

  it('uses the live transcript and writes nothing without a session', async () => {
    const d = deps();
    // Called without the request helper, which would fill in a session id.
    const reply = await generateActSummary(d, {
      focusCategories: [],
      options: { apiKey: 'sk-test', model: 'gpt-4o' },
      providedBlocks: blocks(4),
      providedNotes: [],
    });
    expect(reply.sessionId).toBe('live');
    expect(reply).not.toHaveProperty('saved');
    // The stored session still exists on disk, so this shows that the live summary did not end up
    // in it.
    expect(await summaryOf()).toBeFalsy();
    expect(d.costRows).toEqual([]);
  });

  it('reports a write-back the store could not make and still replies', async () => {
    const d = deps();
    // Reading works and only the write fails, with a plain error that carries a code. The workflow
    // is expected to log it and reply with saved false, so the generated text is not lost.
    d.sessionStore = async () => ({
      readSession: (id) => fx.service.readSession(id),
      updateSessionWith: () => Promise.reject(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })),
    });
    openai.enqueue(openAIWire.completion('Base text', { promptTokens: 1000, completionTokens: 100 }));
    const reply = await generateActSummary(d, request());
    expect(reply).toMatchObject({ summary: 'Base text', saved: false });
    expect(fx.logs.error.mock.calls.some(([line]) => String(line).includes('Failed to save summary to FileSession:'))).toBe(true);
    // The model call was made whether or not its result could be stored, so its cost is still
    // recorded.
    expect(d.costRows).toHaveLength(1);
  });

  it('keeps both sections of two summaries written back at once', async () => {
    // The first answer is held, so the second is written back first; the first is then formatted against it.
    openai.enqueue(
      { ...openAIWire.completion('Call the vendor', { promptTokens: 1, completionTokens: 1 }), headerDelayMs: 300 },
      openAIWire.completion('On track', { promptTokens: 1, completionTokens: 1 }),
    );
    // Stores a base text first, so both generations have something to append to and neither
    // creates the section.
    await fx.service.updateSession(ID, { summary: `# Meeting Summary\n\nBase text\n\n${LINE}` });
    const d = deps();
    const focus = (category: string) => request({ focusCategories: [category], options: { apiKey: 'sk-test', model: 'gpt-4o', skipBaseSummary: true } });
    const replies = await Promise.all([generateActSummary(d, focus('summarise')), generateActSummary(d, focus('status'))]);
    expect(replies.map((reply) => reply.saved)).toEqual([true, true]);
    const summary = (await summaryOf()) ?? '';
    // Loose checks by design of the case: they ask that the base text and both outputs survive,
    // not in which order the sections stand. A write planned from a stale summary would drop one
    // of the outputs.
    expect(summary.startsWith('# Meeting Summary\n\nBase text')).toBe(true);
    expect(summary).toContain('On track');
    expect(summary).toContain('Call the vendor');
  });

  it('rejects, writing nothing, when the session cannot be read', async () => {
    const before = fx.read(ID, 'session.json');
    // session.md replaced by a folder: there, but not readable as a file.
    rmSync(fx.file(ID, 'session.md'));
    mkdirSync(fx.file(ID, 'session.md'));
    await expect(generateActSummary(deps(), request())).rejects.toBeInstanceOf(SessionReadError);
    // The read error has to come before generation, so no request reached the fake.
    expect(openai.requests).toEqual([]);
    expect(fx.read(ID, 'session.json')).toBe(before);
  });

  it('rejects the write-back, writing nothing, when the session became unreadable during generation', async () => {
    const d = deps();
    d.sessionStore = async () => ({
      readSession: (id) => fx.service.readSession(id),
      // The session is damaged inside the write-back, after it was read and the model has
      // answered, so the failure cannot come from the first read.
      updateSessionWith: (id, plan) => {
        rmSync(fx.file(ID, 'session.md'));
        mkdirSync(fx.file(ID, 'session.md'));
        return fx.service.updateSessionWith(id, plan);
      },
    });
    const before = fx.read(ID, 'session.json');
    openai.enqueue(openAIWire.completion('Base text', { promptTokens: 1000, completionTokens: 100 }));
    // An unreadable session rejects, unlike the full disk above, which ends in a reply with saved
    // false.
    await expect(generateActSummary(d, request())).rejects.toBeInstanceOf(SessionReadError);
    expect(fx.read(ID, 'session.json')).toBe(before);
    // The cost row is there even though the call rejects, because the model had already answered.
    expect(d.costRows).toHaveLength(1);
  });

  // Each row overrides a valid request in one respect. The row with two empty live lists keeps the
  // stored session's id, so it also shows that provided lists win over the stored transcript, even
  // when empty.
  it.each([
    ['a blank key', { options: { apiKey: '  ', model: 'gpt-4o' } }, 'API key is required for summary generation'],
    ['no key and no model', { options: {} }, 'API key is required for summary generation'],
    ['an unknown model', { options: { apiKey: 'k', model: 'nope' } }, 'Unknown model id "nope"'],
    [
      'live blocks without notes and no session',
      { sessionId: null, providedBlocks: blocks(3) },
      'Either sessionId or transcript blocks/notes must be provided',
    ],
    ['a missing session', { sessionId: '1717000000000_zzz' }, 'Session 1717000000000_zzz not found'],
    ['two empty live lists', { providedBlocks: [], providedNotes: [] }, 'No transcript data available. Please ensure the session has been transcribed.'],
    ['a wholly deleted transcript', { providedBlocks: blocks(4).map((b) => ({ ...b, isDeleted: true })), providedNotes: [] }, 'No transcript data available'],
  ])('rejects %s before any model call', async (_what, overrides, message) => {
    // A string given to toThrow matches as a substring, so the last row passes with just the
    // beginning of the longer message.
    await expect(generateActSummary(deps(), request(overrides as Partial<GenerateSummaryRequest>))).rejects.toThrow(message);
    expect([openai.requests, ollama.requests]).toEqual([[], []]);
  });

  it('lists every transcript issue, and logs the failure without the key or the transcript', async () => {
    // Five blocks of 18 characters and 4 words give 90 characters and 20 words, over 10 seconds at
    // 2 seconds a block. That fails all three limits, and the average above 1 second keeps it from
    // passing as pasted text.
    const short = Array.from({ length: 5 }, (_, i) => block(`s-${i}`, 'one two three four', { sessionId: ID, startSec: i * 2, endSec: (i + 1) * 2 }));
    await expect(
      generateActSummary(deps(), request({ options: { apiKey: 'sk-secret-key', model: 'gpt-4o' }, providedBlocks: short, providedNotes: [] })),
    ).rejects.toThrow(
      'Cannot generate summary: Transcript is too short for meaningful summary (minimum 200 characters), Transcript needs more content for meaningful summary (minimum 30 words), Meeting duration is very short (less than 30 seconds)',
    );
    // Error values are turned into strings first, since JSON.stringify writes an Error as an empty
    // object and would hide its message from the checks below.
    const logged = JSON.stringify([fx.logs.log.mock.calls, fx.logs.warn.mock.calls, fx.logs.error.mock.calls.map((call) => call.map(String))]);
    expect(logged).toContain('VALIDATION ERROR');
    expect(logged).not.toContain('sk-secret-key');
    expect(logged).not.toContain('one two three');
  });

  it.each([
    ['a time-out', { status: 504, body: '{"error":{"message":"upstream timeout"}}' }, ['TIMEOUT ERROR DETECTED', 'Context: ']],
    ['a rejected key', { status: 401, body: '{"error":{"message":"bad key"}}' }, ['AUTHENTICATION ERROR', 'API key: [present]']],
  ])('logs %s by its category, without the key or the transcript', async (_what, failure, lines) => {
    // With retry attempts set to 0, the single queued failure decides the outcome.
    const d = actTestDeps(endpoints, { ACT_RETRY_ATTEMPTS: '0' });
    d.sessionStore = async () => fx.service;
    openai.enqueue(failure);
    await expect(generateActSummary(d, request({ options: { apiKey: 'sk-secret-key', model: 'gpt-4o' } }))).rejects.toThrow(
      /^Base summary generation failed: /,
    );
    // Flattens each log call into one line whatever its arguments are, so a marker can be found in
    // any of them.
    const errors = fx.logs.error.mock.calls.map((call) =>
      call.map((part) => (part instanceof Error ? part.message : typeof part === 'string' ? part : JSON.stringify(part))).join(' '),
    );
    for (const line of lines) expect(errors.some((entry) => entry.includes(line))).toBe(true);
    const logged = JSON.stringify([fx.logs.log.mock.calls, fx.logs.warn.mock.calls, errors]);
    expect(logged).not.toContain('sk-secret-key');
    // A fragment of SENTENCE, which fills all twelve stored blocks, so any logged piece of the
    // transcript containing it would fail here.
    expect(logged).not.toContain('release ships on Friday');
  });
});
