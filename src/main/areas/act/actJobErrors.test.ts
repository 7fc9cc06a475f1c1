// The page shows a failed summary or question job by the text of its
// rejection: each failure the workflows really produce, against a real
// project folder and the OpenAI fake, must land on the title meant for it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { describeActJobError } from '../../../renderer/actJobs/describeActJobError';
import type { TranscriptBlock } from '../../../types/session';
import { block, storageFixture, storedSession, type StorageFixture } from '../../../services/fileStorage/testing/storageFixture';
import type { ScriptedResponse as FakeReply } from '../../../services/llm/testing/scriptedServer';
import { createOpenAIFake } from '../../../services/llm/testing/vendorFakes';
import { askActQuestion } from '../../../services/act/questionWorkflows';
import { generateActSummary, type GenerateSummaryRequest } from '../../../services/act/summaryWorkflow';
import { actTestDeps } from '../../../services/act/testing/actTestDeps';

const ID = '1717000000000_aaa';
const DELETED_ID = '1717000000000_ddd';
const SENTENCE = 'The team reviewed the launch plan and agreed that the release ships on Friday after the final checks pass.';
/**
 * Twelve of these span 0 to 360 seconds: block 0 runs from 0 to 30, block 11 from 330 to 360. At
 * 106 characters a sentence they hold over 1,200 characters, well past the 200 a summary needs, so
 * a case that uses them cannot fail for being too short.
 */
const blocks = (sessionId: string, count: number, text = SENTENCE): TranscriptBlock[] =>
  Array.from({ length: count }, (_, i) => block(`b-${i}`, text, { sessionId, index: i, startSec: i * 30, endSec: (i + 1) * 30 }));
const KEY = { apiKey: 'sk-test', model: 'gpt-4o' };

const TITLES = {
  notEnough: 'Not enough transcript to generate a meaningful summary yet.',
  noContent: 'No transcript content available. Please add or record some content first.',
  badKey: 'Invalid API key. Please check your OpenAI API key in settings.',
  rateLimit: 'Rate limit exceeded. Please wait a moment and try again.',
  summaryOther: 'Sorry, there was an error generating the summary. Please try again.',
  noSource: 'We could not access transcript details for this session.',
  questionOther: 'Sorry, there was an error processing your question. Please try again.',
};

describe('workflow failures as the page shows them', () => {
  const openai = createOpenAIFake();
  let url = '';
  let fx: StorageFixture;
  beforeAll(async () => {
    url = await openai.start();
  });
  afterAll(() => openai.stop());
  // Each test gets a fresh project folder and a cleared fake, so a reply or recorded request left
  // by one case cannot decide the next one.
  beforeEach(async () => {
    openai.reset();
    fx = storageFixture();
    await fx.writeStored(storedSession(ID, { transcriptBlocks: blocks(ID, 12) }));
    // The session itself is stored normally and only its blocks carry the deleted flag, so the
    // workflow does find the session and must notice that nothing usable is left in it.
    await fx.writeStored(storedSession(DELETED_ID, { transcriptBlocks: blocks(DELETED_ID, 12).map((b) => ({ ...b, isDeleted: true })) }));
  });
  afterEach(() => fx.cleanup());

  // Built inside each test because `url` is filled in by `beforeAll`, after the cases are
  // registered. Retries are off so that the single queued reply is the final outcome, and the 200
  // ms time-out lies well below the 1000 ms header delay of the time-out case.
  const deps = () => {
    const d = actTestDeps({ openai: url }, { ACT_RETRY_ATTEMPTS: '0', ACT_TIMEOUT_MS: '200' });
    // Points the workflows at the fixture's folder, where the two stored sessions were written.
    d.sessionStore = async () => fx.service;
    return d;
  };
  const failure = async (run: Promise<unknown>): Promise<unknown> => {
    try {
      await run;
    } catch (error) {
      return error;
    }
    // Stands outside the `try`; thrown inside it, this error would be caught and returned as if
    // the workflow had failed by itself.
    throw new Error('the workflow did not fail');
  };
  // Three blocks of 13 characters make 39, far below the minimum of 200 but not empty, which
  // separates the "not enough" title from the "no content" one.
  const short = Array.from({ length: 3 }, (_, i) => block(`s-${i}`, 'one two three', { sessionId: ID, startSec: i * 2, endSec: (i + 1) * 2 }));
  const vendor = (status: number, message: string): FakeReply => ({ status, body: JSON.stringify({ error: { message } }) });

  // A null reply means that none is queued, since the failure is expected before the model
  // answers. Empty live lists are not the same as absent ones: with `[]` the workflow must report
  // no content although session `ID` has twelve saved blocks, while the vendor cases pass no lists
  // and so work from those blocks.
  it.each<[string, Partial<GenerateSummaryRequest>, FakeReply | null, string]>([
    ['a transcript too short', { providedBlocks: short, providedNotes: [] }, null, TITLES.notEnough],
    ['two empty live lists', { providedBlocks: [], providedNotes: [] }, null, TITLES.noContent],
    ['a saved transcript deleted whole', { sessionId: DELETED_ID }, null, TITLES.noContent],
    ['a rejected key', {}, vendor(401, 'Incorrect API key provided'), TITLES.badKey],
    ['the vendor rate limit', {}, vendor(429, 'Rate limit reached for requests'), TITLES.rateLimit],
    // The client's own time-out text does not hold the word the page looks for; the detail line names it.
    ['a request timed out', {}, { status: 200, body: '{}', headerDelayMs: 1000 }, TITLES.summaryOther],
  ])('summary: %s', async (_what, overrides, reply, title) => {
    if (reply) openai.enqueue(reply);
    // The overrides are spread last so that a case can replace the session id or add live lists to
    // an otherwise valid request.
    const error = await failure(generateActSummary(deps(), { sessionId: ID, focusCategories: [], options: { ...KEY, replaceExisting: true }, ...overrides }));
    const shown = describeActJobError(error, 'summary', {}, 'gpt-4o');
    expect(shown.title).toBe(title);
    if (title === TITLES.notEnough) expect(shown.details).toContain('Transcript is too short for meaningful summary (minimum 200 characters)');
    // The title is the generic one here, so the detail lines are the only place where the reader
    // learns that it was a time-out.
    if (title === TITLES.summaryOther) expect(shown.details.join(' ')).toContain('Request timed out');
  });

  // Leaving out `blocks` and `notes` sends the workflow to the saved session; with a null session
  // id as well, there is no source at all. The last case has a readable transcript, so only its
  // blank question can be the cause.
  it.each<[string, Parameters<typeof askActQuestion>[1], string]>([
    ['two empty live lists', { sessionId: ID, question: 'When do we ship?', options: KEY, blocks: [], notes: [] }, TITLES.noContent],
    ['a saved transcript deleted whole', { sessionId: DELETED_ID, question: 'When do we ship?', options: KEY }, TITLES.noContent],
    ['neither a session nor live lists', { sessionId: null, question: 'When do we ship?', options: KEY }, TITLES.noSource],
    ['an empty question', { sessionId: ID, question: '   ', options: KEY }, TITLES.questionOther],
  ])('question: %s', async (_what, payload, title) => {
    const error = await failure(askActQuestion(deps(), payload));
    expect(describeActJobError(error, 'question').title).toBe(title);
    // All four must fail before the model is contacted, so no question costs a vendor call when it
    // cannot be answered.
    expect(openai.requests).toEqual([]);
  });
});
