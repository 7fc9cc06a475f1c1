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
import { typedChannels } from '../../ipc/typedChannels';
import { AreaService } from '../../lifecycle/areaService';
import { registerMainChannels } from '../../testing/mainChannelsKit';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import { ACT_REFUSAL } from '../refusals';
import { ActArea } from './actArea';

const ID = '1717000000000_aaa';
const SENTENCE = 'The team reviewed the launch plan and agreed that the release ships on Friday after the final checks pass.';
const blocks = Array.from({ length: 12 }, (_, i) => block(`b-${i}`, SENTENCE, { sessionId: ID, index: i, startSec: i * 30, endSec: (i + 1) * 30 }));

describe('act channels before the area serves', () => {
  const userData = mkdtempSync(join(tmpdir(), 'vorn-act-'));
  afterAll(() => rmSync(userData, { recursive: true, force: true }));
  const { invoke } = registerMainChannels(userData);

  it.each([
    ['act:getQuestions', [{ sessionId: ID }], []],
    ['act:testConnection', [{ apiKey: 'k', model: 'gpt-4o' }], { success: false }],
    ['act:getReminderContext', [{ sessionId: ID, reminderText: 'r', options: { apiKey: 'k', model: 'gpt-4o' } }], { success: false }],
  ])('%s answers its failure record', async (channel, args, answer) => {
    const reply = await invoke(channel, args);
    expect(reply).toMatchObject({ ok: true, value: answer });
  });

  it.each([
    ['act:askQuestion', [{ sessionId: ID, question: 'When do we ship?', options: {} }]],
    ['act:generateSummary', [ID, [], {}]],
    ['act:addManualQuestion', [{ sessionId: ID, question: 'q', answer: 'a' }]],
    ['act:deleteQuestion', [{ sessionId: ID, questionId: 'q' }]],
  ])('%s is refused', async (channel, args) => {
    const reply = await invoke(channel, args);
    expect(reply.ok).toBe(false);
  });

  it('refuses a malformed call naming the argument', async () => {
    const reply = await invoke('act:askQuestion', [{ sessionId: 7, question: 'x', options: {} }]);
    expect(reply).toMatchObject({ ok: false, error: { code: 'INVALID_ARGUMENT' } });
    if (!reply.ok) expect(reply.error.message.startsWith('act:askQuestion: request')).toBe(true);
  });
});

describe('act channels over a project folder and data.db', () => {
  const openai = createOpenAIFake();
  let url = '';
  let fx: StorageFixture;
  let db: ServiceFixture;
  let database: DatabaseService;
  let shell: FakeShell;
  beforeAll(async () => {
    url = await openai.start();
  });
  afterAll(() => openai.stop());
  beforeEach(async () => {
    openai.reset();
    fx = storageFixture();
    db = serviceFixture();
    database = await db.open();
    await fx.writeStored(storedSession(ID, { transcriptBlocks: blocks }));
    const databaseService = new AreaService<DatabaseService>('database', ACT_REFUSAL);
    databaseService.set(database);
    const files = new AreaService<SessionFiles>('fileStorage', ACT_REFUSAL);
    files.set({ fileStorage: fx.service } as SessionFiles);
    shell = new FakeShell();
    const area = new ActArea({ database: databaseService, files, environment: {}, endpoints: { ...DEFAULT_PROVIDER_ENDPOINTS, openai: url } });
    area.registerChannels(typedChannels(shell.channels));
    await area.start();
  });
  afterEach(() => {
    db.cleanup();
    fx.cleanup();
  });

  it('writes a summary into the session and its cost into data.db', async () => {
    openai.enqueue(openAIWire.completion('The fake summary.', { promptTokens: 1200, completionTokens: 80 }));
    const reply = (await shell.invoke(1, 'act:generateSummary', ID, [], { apiKey: 'sk-test', model: 'gpt-4o', replaceExisting: true }, undefined, undefined)) as Record<string, unknown>;
    expect(reply).toMatchObject({ summary: 'The fake summary.', saved: true, model: 'gpt-4o' });
    expect((await fx.service.loadSession(ID))?.summary).toBe('# Meeting Summary\n\nThe fake summary.\n\n*Generated using GPT-4o (Legacy)*');
    expect(rowsOf(database, 'SELECT feature, model, prompt_tokens, completion_tokens FROM session_costs')).toEqual([['summary', 'gpt-4o', 1200, 80]]);
  });

  it('keeps questions with the session and refuses a traversal id', async () => {
    openai.enqueue(openAIWire.completion('Friday.', { promptTokens: 10, completionTokens: 2 }));
    const asked = (await shell.invoke(1, 'act:askQuestion', { sessionId: ID, question: 'When do we ship?', options: { apiKey: 'sk-test', model: 'gpt-4o' } })) as { questionId: string };
    const manual = (await shell.invoke(1, 'act:addManualQuestion', { sessionId: ID, question: 'Who owns QA?', answer: 'Bo' })) as { id: string };
    const listed = (await shell.invoke(1, 'act:getQuestions', { sessionId: ID })) as { id: string }[];
    expect(listed.map((item) => item.id)).toEqual([asked.questionId, manual.id]);
    await shell.invoke(1, 'act:deleteQuestion', { sessionId: ID, questionId: asked.questionId });
    expect(((await shell.invoke(1, 'act:getQuestions', { sessionId: ID })) as { id: string }[]).map((item) => item.id)).toEqual([manual.id]);
    await expect(shell.invoke(1, 'act:getQuestions', { sessionId: '../x' })).resolves.toEqual([]);
    await expect(shell.invoke(1, 'act:deleteQuestion', { sessionId: '../x', questionId: 'q' })).rejects.toThrow();
    expect(rowsOf(database, 'SELECT feature FROM session_costs')).toEqual([['question']]);
  });

  it('answers the connection test and reminder context as records', async () => {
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
