/*
 * Runs the question workflows against a session stored in a real folder and a fake model server,
 * so a check can look at the reply, the history on disk, the requests sent and the recorded costs.
 * Every test starts from a fresh fixture written in beforeEach, while the server is shared by a
 * describe block. The first block takes asking, listing, adding and deleting through success and
 * refusal; the second races three writes on one session to see that none is lost.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TranscriptBlock } from '../../types/session';
import { block, storageFixture, storedSession, type StorageFixture } from '../fileStorage/testing/storageFixture';
import { SessionReadError } from '../fileStorage/sessionReader';
import { createOpenAIFake, openAIWire } from '../llm/testing/vendorFakes';
import { addManualActQuestion, askActQuestion, deleteActQuestion, listActQuestions } from './questionWorkflows';
import { actTestDeps } from './testing/actTestDeps';

const ID = '1717000000000_aaa';
/**
 * Blocks start ten seconds apart and last nine, so b-2 runs from 20 to 29 and its text begins with
 * "Point 2".
 */
const blocks = (count: number): TranscriptBlock[] =>
  Array.from({ length: count }, (_, i) =>
    block(`b-${i}`, `Point ${i}: the release ships on Friday.`, { sessionId: ID, index: i, startSec: i * 10, endSec: i * 10 + 9 }),
  );
const OPTIONS = { apiKey: 'sk-test', model: 'gpt-4o' };

describe('question workflows over a real project folder', () => {
  const openai = createOpenAIFake();
  let url = '';
  let fx: StorageFixture;
  beforeAll(async () => {
    url = await openai.start();
  });
  afterAll(() => openai.stop());
  beforeEach(async () => {
    openai.reset();
    fx = storageFixture();
    // Lacks tokensUsed and cost and carries a field of its own, to show that later writes keep
    // unknown fields and that a listing fills in zeros.
    const old = { id: 'old', question: 'Earlier?', answer: 'Yes', timestamp: '2024-05-01T09:00:00.000Z', extra: 'kept' };
    await fx.writeStored(storedSession(ID, { transcriptBlocks: blocks(3), actQuestions: [old] }));
  });
  afterEach(() => fx.cleanup());

  const deps = () => {
    const d = actTestDeps({ openai: url });
    // The arrow reads fx when it is called, so the workflows write to the same folder the checks
    // read.
    d.sessionStore = async () => fx.service;
    return d;
  };
  // Reads back through the service, so the checks see what the session holds and not what a reply
  // claims.
  const stored = async () => (await fx.service.loadSession(ID))?.actQuestions ?? [];

  it('answers from the saved transcript, stores the answer after the readable entries and records the cost', async () => {
    // Priced at 0.005 for the 1000 prompt tokens and 0.0003 for the 20 completion tokens, which
    // gives the 0.0053 in the cost row.
    openai.enqueue(openAIWire.completion('Answer: Friday', { promptTokens: 1000, completionTokens: 20 }));
    const d = deps();
    const reply = await askActQuestion(d, { sessionId: ID, question: 'When do we ship?', options: OPTIONS });
    // The leading "Answer: " is stripped before the generation line is added; saved is true once
    // updateSessionWith has returned a session.
    expect(reply).toMatchObject({ answer: 'Friday\n\n*Generated using GPT-4o (Legacy)*', saved: true });
    expect(reply.questionId).toMatch(new RegExp(`^q_${ID}_\\d+_[0-9a-z]+$`));
    expect(openai.requests[0].json.messages[1].content).toContain('Point 2: the release ships on Friday.');
    const list = await stored();
    // New entries go to the end, so stored order is the order of writing.
    expect(list.map((entry) => entry.id)).toEqual(['old', reply.questionId]);
    expect(list[0]).toMatchObject({ extra: 'kept' });
    expect(d.costRows).toEqual([{ port: 'upsertSessionCost', args: [ID, 'question', 'gpt-4o', 1000, 20, 0.0053] }]);
  });

  it('answers a live question as "live" and stores nothing', async () => {
    const d = deps();
    const reply = await askActQuestion(d, { question: 'When do we ship?', options: OPTIONS, blocks: blocks(2), notes: [] });
    // Without a session id the word "live" takes its place in the question id, and the workflow
    // returns before storing an answer or recording a cost.
    expect(reply.questionId.startsWith('q_live_')).toBe(true);
    expect(reply).not.toHaveProperty('saved');
    expect((await stored()).map((entry) => entry.id)).toEqual(['old']);
    expect(d.costRows).toEqual([]);
  });

  // Two empty arrays still count as a given transcript, so the saved one is not used in their
  // place. An expected text may be just the start of the message, since toThrow looks for a
  // substring.
  it.each([
    ['a short question', { sessionId: ID, question: 'abcd' }, 'Invalid question: Question is too short (min 5 characters)'],
    ['empty lists beside a saved transcript', { sessionId: ID, question: 'When do we ship?', blocks: [], notes: [] }, 'No transcript data available'],
    [
      'a wholly deleted transcript',
      { sessionId: ID, question: 'When do we ship?', blocks: blocks(2).map((b) => ({ ...b, isDeleted: true })), notes: [] },
      'No transcript data available',
    ],
    ['no session and no transcript', { question: 'When do we ship?' }, 'Either sessionId or transcript blocks/notes must be provided'],
    ['a missing session', { sessionId: '1717000000000_zzz', question: 'When do we ship?' }, 'Session 1717000000000_zzz not found'],
  ])('rejects %s before any model call', async (_what, payload, message) => {
    await expect(askActQuestion(deps(), { options: OPTIONS, ...payload })).rejects.toThrow(message);
    // The checks run ahead of the completion, so a refused question uses no tokens.
    expect(openai.requests).toEqual([]);
  });

  it('lists the six fields in stored order and never rejects', async () => {
    // toQuestionListItem leaves out the extra field; the zeros stand in for counts the stored
    // entry does not have.
    await expect(listActQuestions(deps(), { sessionId: ID })).resolves.toEqual([
      { id: 'old', question: 'Earlier?', answer: 'Yes', timestamp: '2024-05-01T09:00:00.000Z', tokensUsed: 0, cost: 0 },
    ]);
    await expect(listActQuestions(deps(), { sessionId: '1717000000000_zzz' })).resolves.toEqual([]);
    await expect(listActQuestions(deps(), { sessionId: '../x' })).resolves.toEqual([]);
  });

  it('adds by hand, deletes by id, and refuses what it cannot store', async () => {
    const d = deps();
    // Question and answer are trimmed before they are stored, and the id is a random UUID, not the
    // q_ form of asked questions.
    const added = await addManualActQuestion(d, { sessionId: ID, question: ' Who owns QA? ', answer: ' Bo ' });
    expect(added).toMatchObject({ question: 'Who owns QA?', answer: 'Bo', tokensUsed: 0, cost: 0 });
    expect(added.id).toMatch(/^[0-9a-f-]{36}$/);
    await deleteActQuestion(d, { sessionId: ID, questionId: 'old' });
    // Filtering out an id that is not in the list changes nothing and still counts as success; a
    // missing session, further down, rejects.
    await deleteActQuestion(d, { sessionId: ID, questionId: 'not-there' });
    expect((await stored()).map((entry) => entry.id)).toEqual([added.id]);
    await expect(addManualActQuestion(d, { sessionId: ID, question: 'Q', answer: '  ' })).rejects.toThrow('Question and answer are required');
    // The session id is checked ahead of the texts, and a blank one counts as missing.
    await expect(addManualActQuestion(d, { sessionId: ' ', question: 'Q', answer: 'A' })).rejects.toThrow('Session id is required');
    await expect(deleteActQuestion(d, { sessionId: '1717000000000_zzz', questionId: 'x' })).rejects.toThrow('Session 1717000000000_zzz not found');
    await expect(deleteActQuestion(d, { sessionId: '../x', questionId: 'x' })).rejects.toThrow();
  });

  it('reports an answer the store could not keep and still replies', async () => {
    const d = deps();
    // Reading still works, so the question reaches the model; just the write fails, with an error
    // that is not a SessionReadError and so becomes saved: false.
    d.sessionStore = async () => ({
      readSession: (id) => fx.service.readSession(id),
      updateSessionWith: () => Promise.reject(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })),
    });
    const reply = await askActQuestion(d, { sessionId: ID, question: 'When do we ship?', options: OPTIONS });
    expect(reply.saved).toBe(false);
    expect(fx.logs.error.mock.calls.some(([line]) => String(line).includes('[ACT-Question] Failed to store answer:'))).toBe(true);
  });

  it('rejects every change, writing nothing, when the session cannot be read, and lists nothing', async () => {
    // Taken before the folder is damaged, to prove at the end that none of the calls rewrote the
    // manifest.
    const before = fx.read(ID, 'session.json');
    // session.md replaced by a folder: there, but not readable as a file.
    rmSync(fx.file(ID, 'session.md'));
    mkdirSync(fx.file(ID, 'session.md'));
    const d = deps();
    // No blocks are given, so the workflow has to read the session first and fails there, before
    // the model is called.
    await expect(askActQuestion(d, { sessionId: ID, question: 'When do we ship?', options: OPTIONS })).rejects.toBeInstanceOf(SessionReadError);
    const live = { sessionId: ID, question: 'When do we ship?', options: OPTIONS, blocks: blocks(2), notes: [] };
    // With blocks and notes in the payload the session is not read up front: the model answers,
    // and the read error comes from storing the answer.
    await expect(askActQuestion(d, live)).rejects.toBeInstanceOf(SessionReadError);
    await expect(deleteActQuestion(d, { sessionId: ID, questionId: 'old' })).rejects.toBeInstanceOf(SessionReadError);
    await expect(addManualActQuestion(d, { sessionId: ID, question: 'Q', answer: 'A' })).rejects.toBeInstanceOf(SessionReadError);
    expect(await listActQuestions(d, { sessionId: ID })).toEqual([]);
    expect(fx.read(ID, 'session.json')).toBe(before);
    // The one request belongs to the live payload; the question without blocks stopped earlier.
    expect(openai.requests).toHaveLength(1);
  });
});

describe('concurrent question writes on one session', () => {
  const openai = createOpenAIFake();
  let url = '';
  let fx: StorageFixture;
  beforeAll(async () => {
    url = await openai.start();
  });
  afterAll(() => openai.stop());
  beforeEach(async () => {
    fx = storageFixture();
    await fx.writeStored(storedSession(ID, { transcriptBlocks: blocks(3) }));
  });
  afterEach(() => fx.cleanup());

  it('keeps both answers of two questions asked at once, and a manual one added meanwhile', async () => {
    const d = actTestDeps({ openai: url });
    d.sessionStore = async () => fx.service;
    // The first request to arrive waits 300 ms for its reply, so the writes happen at different
    // times and a history read too early would overwrite an entry.
    openai.enqueue(
      { ...openAIWire.completion('First', { promptTokens: 1, completionTokens: 1 }), headerDelayMs: 300 },
      openAIWire.completion('Second', { promptTokens: 1, completionTokens: 1 }),
    );
    // The two questions differ in text, so their ids differ by hash even when both are made in the
    // same millisecond.
    const [first, second, manual] = await Promise.all([
      askActQuestion(d, { sessionId: ID, question: 'When do we ship?', options: OPTIONS }),
      askActQuestion(d, { sessionId: ID, question: 'Who owns the release?', options: OPTIONS }),
      addManualActQuestion(d, { sessionId: ID, question: 'Who owns QA?', answer: 'Bo' }),
    ]);
    const ids = ((await fx.service.loadSession(ID))?.actQuestions ?? []).map((entry) => entry.id);
    // Compared as sets because the order of the writes is not fixed; the length check then rules
    // out a duplicate.
    expect(new Set(ids)).toEqual(new Set([first.questionId, second.questionId, manual.id]));
    expect(ids).toHaveLength(3);
  });
});
