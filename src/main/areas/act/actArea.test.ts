import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { block, storageFixture, storedSession, type StorageFixture } from '../../../services/fileStorage/testing/storageFixture';
import { createOpenAIFake, openAIWire } from '../../../services/llm/testing/vendorFakes';
import type { DatabaseService } from '../../../services/mainDatabase';
import { rowsOf, serviceFixture, type ServiceFixture } from '../../../services/mainDatabase/testing/serviceFixture';
import { DEFAULT_PROVIDER_ENDPOINTS } from '../../../config/providerEndpoints';
import { FakeShell } from '../../../shell/testing/fakeShell';
import { BoundedOperationRegistry } from '../../hangWatch/operationRegistry';
import { typedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { AreaLifecycle } from '../../lifecycle/areaLifecycle';
import { AreaService } from '../../lifecycle/areaService';
import { registerMainChannels } from '../../testing/mainChannelsKit';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import { ACT_REFUSAL } from './actArea';
import { ActArea } from './actArea';

/**
 * The session that the second group stores before each test. The failure cases use an id of the
 * same form, ending in `_none`, that is never stored, so they fail for want of a session and not
 * for the id's shape.
 */
const ID = '1717000000000_aaa';
const SENTENCE = 'The team reviewed the launch plan and agreed that the release ships on Friday after the final checks pass.';
/**
 * Twelve blocks laid end to end, 30 seconds each: block 0 covers 0 to 30 and block 11 covers 330
 * to 360, so the transcript is six minutes long without gaps.
 */
const blocks = Array.from({ length: 12 }, (_, i) => block(`b-${i}`, SENTENCE, { sessionId: ID, index: i, startSec: i * 30, endSec: (i + 1) * 30 }));

describe('act channels before the area serves', () => {
  // A describe body runs while tests are collected, so the folder exists and the channels are
  // registered before any hook or test. That is why only the removal sits in a hook.
  const userData = mkdtempSync(join(tmpdir(), 'vorn-act-'));
  afterAll(() => rmSync(userData, { recursive: true, force: true }));
  const { invoke } = registerMainChannels(userData);

  it.each([
    ['act:getQuestions', [{ sessionId: ID }], []],
    ['act:testConnection', [{ apiKey: 'k', model: 'gpt-4o' }], { success: false }],
    ['act:getReminderContext', [{ sessionId: ID, reminderText: 'r', options: { apiKey: 'k', model: 'gpt-4o' } }], { success: false }],
  ])('%s answers its failure record', async (channel, args, answer) => {
    // This `invoke` resolves with an envelope, `ok` plus a value or an error, so a refusal is read
    // from the reply and not caught. `toMatchObject` lets a failure record carry further fields
    // such as its error text, but the empty list has to be exactly empty.
    const reply = await invoke(channel, args);
    expect(reply).toMatchObject({ ok: true, value: answer });
  });

  it.each([
    ['act:askQuestion', [{ sessionId: ID, question: 'When do we ship?', options: {} }]],
    ['act:generateSummary', [ID, [], {}]],
    ['act:addManualQuestion', [{ sessionId: ID, question: 'q', answer: 'a' }]],
    ['act:deleteQuestion', [{ sessionId: ID, questionId: 'q' }]],
  ])('%s is refused', async (channel, args) => {
    // These four have no failure record in their reply, so the envelope itself must say no. Only
    // `ok` is checked; the refusal's code is left open here.
    const reply = await invoke(channel, args);
    expect(reply.ok).toBe(false);
  });

  it('refuses a malformed call naming the argument', async () => {
    // The number 7 stands where a string id belongs. The reply is INVALID_ARGUMENT even though the
    // area is not serving, so arguments are checked ahead of the refusal.
    const reply = await invoke('act:askQuestion', [{ sessionId: 7, question: 'x', options: {} }]);
    expect(reply).toMatchObject({ ok: false, error: { code: 'INVALID_ARGUMENT' } });
    // The condition only narrows the reply's type so that `error` can be read; the assertion above
    // has already failed if `ok` were true.
    if (!reply.ok) expect(reply.error.message.startsWith('act:askQuestion: request')).toBe(true);
  });
});

/** A stand-in for an area the act area is built on: serving once started, refused after its stop. */
const standIn = (name: string, phase: 'database' | 'files'): Area => ({
  name,
  phase,
  refusal: { code: `${name.toUpperCase()}_NOT_READY`, message: `${name} is not available` },
  // The three methods do nothing because the lifecycle needs only the area's name, phase and
  // refusal. The code is built from the name: 'database' gives DATABASE_NOT_READY, which the test
  // after a stop expects.
  registerChannels: () => undefined,
  start: async () => undefined,
  stop: async () => undefined,
});

describe('act channels over a project folder and data.db', () => {
  const openai = createOpenAIFake();
  let url = '';
  let fx: StorageFixture;
  let db: ServiceFixture;
  let database: DatabaseService;
  let shell: FakeShell;
  let lifecycle: AreaLifecycle;
  let opened: string[];
  beforeAll(async () => {
    url = await openai.start();
  });
  afterAll(() => openai.stop());
  beforeEach(async () => {
    // The server outlives a single test, so leftover replies and recorded requests are dropped
    // here. The check that no request was made depends on it.
    openai.reset();
    fx = storageFixture();
    db = serviceFixture();
    database = await db.open();
    await fx.writeStored(storedSession(ID, { transcriptBlocks: blocks }));
    const databaseService = new AreaService<DatabaseService>('database', ACT_REFUSAL);
    databaseService.set(database);
    const files = new AreaService<SessionFiles>('fileStorage', ACT_REFUSAL);
    // The cast is needed because only `fileStorage` is supplied; act code that came to read
    // another member of `SessionFiles` would find it undefined here.
    files.set({ fileStorage: fx.service } as SessionFiles);
    shell = new FakeShell();
    opened = [];
    const operations = new BoundedOperationRegistry();
    // The comma expression notes the operation's name and then returns what the registry's `start`
    // gives, so recording does not disturb the pairing of `start` with `end`.
    const channels = typedChannels(shell.channels, () => ({ start: (name) => (opened.push(name), operations.start(name)), end: (id) => operations.end(id) }));
    // Only the OpenAI endpoint is redirected to the fake, so these tests keep to an OpenAI model;
    // another provider's model would go to its default endpoint.
    const area = new ActArea({ database: databaseService, files, environment: {}, endpoints: { ...DEFAULT_PROVIDER_ENDPOINTS, openai: url } });
    lifecycle = new AreaLifecycle([standIn('database', 'database'), standIn('fileStorage', 'files'), area]);
    lifecycle.registerChannels(channels);
    for (const phase of ['database', 'files', 'integrations'] as const) await lifecycle.startPhase(phase);
  });
  afterEach(async () => {
    // The areas stop before the database and the session folder are cleaned up, so nothing still
    // running works on storage that is gone.
    await lifecycle.stopAll();
    db.cleanup();
    fx.cleanup();
  });

  // Each channel's failure: the four that reject, and the three whose reply carries it.
  const failures: [string, unknown[], 'rejects' | unknown][] = [
    ['act:askQuestion', [{ sessionId: ID, question: 'When do we ship?', options: { apiKey: 'k', model: 'nope' } }], 'rejects'],
    ['act:getQuestions', [{ sessionId: '1717000000000_none' }], []],
    ['act:addManualQuestion', [{ sessionId: '1717000000000_none', question: 'q', answer: 'a' }], 'rejects'],
    ['act:deleteQuestion', [{ sessionId: '1717000000000_none', questionId: 'q' }], 'rejects'],
    [
      'act:getReminderContext',
      [{ sessionId: ID, reminderText: 'r', options: { apiKey: 'k', model: 'nope' } }],
      { success: false, error: expect.stringContaining('nope') },
    ],
    ['act:generateSummary', [ID, [], { apiKey: 'k', model: 'nope' }, undefined, undefined], 'rejects'],
    ['act:testConnection', [{ apiKey: 'k', model: 'nope' }], { success: false, message: expect.stringContaining('nope') }],
  ];

  it.each(failures)('%s fails as the page expects', async (channel, args, outcome) => {
    const call = shell.invoke(1, channel, ...args);
    // Unlike the envelope above, `shell.invoke` resolves with the bare value or rejects. The
    // string 'rejects' in the table is a marker; anything else is the value the call must resolve
    // with.
    if (outcome === 'rejects') await expect(call).rejects.toThrow();
    else await expect(call).resolves.toEqual(outcome);
    // The unknown model and the absent session are both caught before anything is sent to the
    // provider.
    expect(openai.requests).toEqual([]);
  });

  it('opens an "ipc:" operation for the four long requests only', async () => {
    // Failing calls are enough, because an operation is noted when it opens. Their errors are
    // swallowed so that the loop reaches all seven channels.
    for (const [channel, args] of failures) await shell.invoke(1, channel, ...args).catch(() => undefined);
    // Sorted because the table runs in another order. Exact equality also shows that each of the
    // four opened once and the other three not at all.
    expect(opened.sort()).toEqual(['ipc:act:askQuestion', 'ipc:act:generateSummary', 'ipc:act:getReminderContext', 'ipc:act:testConnection']);
  });

  it('after its stop gives every channel the refusal or its not-serving answer', async () => {
    // `afterEach` stops the lifecycle again, so `stopAll` has to bear a second call.
    await lifecycle.stopAll();
    // Stopped in reverse order: the first area it is built on, no longer serving, answers for it.
    const refusal = { code: 'DATABASE_NOT_READY', message: 'database is not available' };
    for (const [channel, args] of failures) {
      // Goes to the channels directly to see the envelope, where the refusal's code can be checked
      // along with its message.
      const reply = await shell.channels.invoke({ senderWindowId: 1 }, channel, args);
      if (channel === 'act:getQuestions') expect(reply).toEqual({ ok: true, value: [] });
      else if (channel === 'act:getReminderContext') expect(reply).toEqual({ ok: true, value: { success: false, error: refusal.message } });
      else if (channel === 'act:testConnection') expect(reply).toEqual({ ok: true, value: { success: false, message: refusal.message } });
      else expect(reply).toMatchObject({ ok: false, error: refusal });
    }
  });

  it('writes a summary into the session and its cost into data.db', async () => {
    openai.enqueue(openAIWire.completion('The fake summary.', { promptTokens: 1200, completionTokens: 80 }));
    const reply = (await shell.invoke(
      1,
      'act:generateSummary',
      ID,
      [],
      { apiKey: 'sk-test', model: 'gpt-4o', replaceExisting: true },
      undefined,
      undefined,
    )) as Record<string, unknown>;
    expect(reply).toMatchObject({ summary: 'The fake summary.', saved: true, model: 'gpt-4o' });
    // The reply carries the model's bare text, whereas the stored summary is wrapped in a heading
    // and a line naming the model.
    expect((await fx.service.loadSession(ID))?.summary).toBe('# Meeting Summary\n\nThe fake summary.\n\n*Generated using GPT-4o (Legacy)*');
    // The token counts are those the fake reported, 1200 and 80, and the full comparison allows
    // one row only.
    expect(rowsOf(database, 'SELECT feature, model, prompt_tokens, completion_tokens FROM session_costs')).toEqual([['summary', 'gpt-4o', 1200, 80]]);
  });

  it('replies as ever when the database closed before the cost is recorded, and warns', async () => {
    // Closed behind the area's back: the lifecycle still counts it as serving, so the calls go
    // through and only the cost write fails.
    database.close();
    // Replies are used in queue order, so the three calls below must stay in this order and be
    // awaited one at a time.
    openai.enqueue(
      openAIWire.completion('The fake summary.', { promptTokens: 1200, completionTokens: 80 }),
      openAIWire.completion('Friday.', { promptTokens: 10, completionTokens: 2 }),
      openAIWire.completion('Dana promised it.', { promptTokens: 1200, completionTokens: 300 }),
    );
    const options = { apiKey: 'sk-test', model: 'gpt-4o' };
    await expect(shell.invoke(1, 'act:generateSummary', ID, [], { ...options, replaceExisting: true }, undefined, undefined)).resolves.toMatchObject({
      summary: 'The fake summary.',
      saved: true,
    });
    await expect(shell.invoke(1, 'act:askQuestion', { sessionId: ID, question: 'When do we ship?', options })).resolves.toMatchObject({
      answer: expect.stringContaining('Friday.'),
      saved: true,
    });
    await expect(shell.invoke(1, 'act:getReminderContext', { sessionId: ID, reminderText: 'r', options })).resolves.toMatchObject({
      success: true,
      context: 'Dana promised it.',
    });
    // Errors and warnings are pooled, so the check does not depend on the level. Each call's
    // arguments are joined into one line, which lets the prefix match whatever error text follows.
    const lines = [...fx.logs.error.mock.calls, ...fx.logs.warn.mock.calls].map((call) => call.map(String).join(' '));
    for (const prefix of [
      '[ACT-Summary] Failed to record cost:',
      '[ACT-Question] Failed to record cost:',
      '[CostTracking] Failed to record reminderContext session cost:',
    ]) {
      expect(lines.filter((line) => line.startsWith(prefix))).toHaveLength(1);
    }
    // Questions are kept in the session's file, so the closed database does not lose the answer.
    expect((await fx.service.loadSession(ID))?.actQuestions).toHaveLength(1);
  });

  it('keeps questions with the session and refuses a traversal id', async () => {
    openai.enqueue(openAIWire.completion('Friday.', { promptTokens: 10, completionTokens: 2 }));
    const asked = (await shell.invoke(1, 'act:askQuestion', {
      sessionId: ID,
      question: 'When do we ship?',
      options: { apiKey: 'sk-test', model: 'gpt-4o' },
    })) as { questionId: string };
    const manual = (await shell.invoke(1, 'act:addManualQuestion', { sessionId: ID, question: 'Who owns QA?', answer: 'Bo' })) as { id: string };
    const listed = (await shell.invoke(1, 'act:getQuestions', { sessionId: ID })) as { id: string }[];
    // The list keeps the order of adding, with asked and manual questions together.
    expect(listed.map((item) => item.id)).toEqual([asked.questionId, manual.id]);
    await shell.invoke(1, 'act:deleteQuestion', { sessionId: ID, questionId: asked.questionId });
    expect(((await shell.invoke(1, 'act:getQuestions', { sessionId: ID })) as { id: string }[]).map((item) => item.id)).toEqual([manual.id]);
    // One id climbs out of the folder and the other merely contains a separator; both are refused.
    // Listing hides the refusal behind an empty list, while the two writing channels reject.
    for (const sessionId of ['../x', 'a/b']) {
      await expect(shell.invoke(1, 'act:getQuestions', { sessionId })).resolves.toEqual([]);
      await expect(shell.invoke(1, 'act:deleteQuestion', { sessionId, questionId: 'q' })).rejects.toThrow(/Invalid session ID/);
      await expect(shell.invoke(1, 'act:addManualQuestion', { sessionId, question: 'q', answer: 'a' })).rejects.toThrow(/Invalid session ID/);
    }
    // Only the asked question called the model, so it alone has a cost row, and deleting it leaves
    // that row in place.
    expect(rowsOf(database, 'SELECT feature FROM session_costs')).toEqual([['question']]);
  });

  it('answers the connection test and reminder context as records', async () => {
    // The one queued reply is used up by the connection test, which quotes its text in the
    // message. The reminder call then fails on its key, and still resolves with a record instead
    // of rejecting.
    openai.enqueue(openAIWire.completion('test successful', { promptTokens: 1, completionTokens: 2 }));
    await expect(shell.invoke(1, 'act:testConnection', { apiKey: 'sk-test', model: 'gpt-4o' })).resolves.toEqual({
      success: true,
      message: 'Connection successful! Response: "test successful"',
      model: 'gpt-4o',
    });
    await expect(shell.invoke(1, 'act:getReminderContext', { sessionId: ID, reminderText: 'r', options: { apiKey: '', model: 'gpt-4o' } })).resolves.toEqual({
      success: false,
      error: 'Invalid API key. Please configure your API key in settings.',
    });
  });
});
