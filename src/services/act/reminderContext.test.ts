import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createOllamaFake, createOpenAIFake, ollamaWire, openAIWire } from '../llm/testing/vendorFakes';
import { block, storageFixture, storedSession, type StorageFixture } from '../fileStorage/testing/storageFixture';
import { buildReminderContextPrompt, completionCost, getActReminderContext } from './reminderContext';
import { actTestDeps } from './testing/actTestDeps';

const ID = '1717000000000_aaa';

describe('reminder context rules', () => {
  it.each([
    [{ promptTokens: 1200, completionTokens: 300 }, { inputPer1K: 0.005, outputPer1K: 0.015 }, 0.0105],
    [{ promptTokens: 3, completionTokens: 0 }, { inputPer1K: 0.0001, outputPer1K: 0.0005 }, 0],
    [{ promptTokens: 7, completionTokens: 1 }, { inputPer1K: 0.1, outputPer1K: 0.1 }, 0.0008],
  ])('completionCost(%j, %j) is %d', (usage, pricing, cost) => {
    expect(completionCost(usage, pricing)).toBe(cost);
  });

  it('frames the transcript and the reminder, keeping quotes and line feeds of the reminder', () => {
    const prompt = buildReminderContextPrompt('=== BEGIN TRANSCRIPT ===\nx\n=== END TRANSCRIPT ===', 'Ask "Dana"\nabout it');
    const lines = prompt.split('\n');
    expect(lines.slice(0, 2)).toEqual(['You are helping a user recall the context of a reminder they created during a meeting.', '']);
    expect(lines.slice(5)).toEqual([
      '',
      'TRANSCRIPT:',
      '=== BEGIN TRANSCRIPT ===',
      'x',
      '=== END TRANSCRIPT ===',
      '',
      'REMINDER TEXT:',
      '"Ask "Dana"',
      'about it"',
      '',
      'Please explain the context for this reminder:',
    ]);
  });
});

describe('getActReminderContext over a real project folder', () => {
  const openai = createOpenAIFake();
  const ollama = createOllamaFake();
  let endpoints: { openai: string; ollama: string };
  let fx: StorageFixture;
  beforeAll(async () => {
    endpoints = { openai: await openai.start(), ollama: await ollama.start() };
  });
  afterAll(() => Promise.all([openai.stop(), ollama.stop()]));
  beforeEach(async () => {
    openai.reset();
    ollama.reset();
    fx = storageFixture();
    await fx.writeStored(
      storedSession(ID, {
        transcriptBlocks: [
          block('b-1', 'We agreed Dana sends the plan.', { sessionId: ID }),
          block('b-2', 'Gone.', { sessionId: ID, startSec: 5, endSec: 9, isDeleted: true }),
        ],
        anchoredNotes: [{ id: 'n1', sessionId: ID, blockId: null, timeOffsetSec: 30, contentMd: 'FLOATING-NOTE' }],
      }),
    );
  });
  afterEach(() => fx.cleanup());

  const deps = () => {
    const d = actTestDeps(endpoints);
    d.sessionStore = async () => fx.service;
    return d;
  };

  it('returns the answer as sent and records its cost under the effective model', async () => {
    openai.enqueue(openAIWire.completion('  Dana owns the plan.\n', { promptTokens: 1200, completionTokens: 300 }));
    const d = deps();
    const reply = await getActReminderContext(d, { sessionId: ID, reminderText: 'Send "plan"\nsoon', options: { apiKey: 'sk-test', model: 'gpt-4o' } });
    expect(reply).toEqual({ success: true, context: '  Dana owns the plan.\n', tokensUsed: 1500, cost: 0.0105 });
    const body = openai.requests[0].json;
    expect(body).toMatchObject({ model: 'gpt-4o', temperature: 0.3, max_tokens: 1000 });
    const prompt: string = body.messages[1].content;
    expect(prompt).toContain('text: We agreed Dana sends the plan.');
    expect(prompt).toContain('[Note: FLOATING-NOTE]');
    expect(prompt).not.toContain('Gone.');
    expect(prompt).toContain('REMINDER TEXT:\n"Send "plan"\nsoon"');
    expect(d.costRows).toEqual([{ port: 'recordSessionLLMCost', args: [ID, 'reminderContext', 'gpt-4o', 1200, 300, 0.0105] }]);
  });

  it('explains from a local model without a key and records no cost', async () => {
    ollama.enqueue(ollamaWire.completion('Local answer', { promptTokens: 900, completionTokens: 100 }));
    const d = deps();
    const reply = await getActReminderContext(d, { sessionId: ID, reminderText: 'r', options: { apiKey: '', model: 'ollama:llama3.2' } });
    expect(reply).toEqual({ success: true, context: 'Local answer', tokensUsed: 1000, cost: 0 });
    expect(ollama.requests[0].json.model).toBe('llama3.2');
    expect(d.costRows).toEqual([]);
  });

  it.each([
    [
      'an empty key for a cloud model',
      { sessionId: 'nope_session', options: { apiKey: ' ', model: 'gpt-4o' } },
      'Invalid API key. Please configure your API key in settings.',
    ],
    ['no key and no model', { sessionId: ID }, 'Invalid API key. Please configure your API key in settings.'],
    ['an unknown model', { sessionId: ID, options: { apiKey: 'k', model: 'nope' } }, 'Unknown model id "nope" — not a known cloud or local model'],
    ['a missing session', { sessionId: '1717000000000_zzz', options: { apiKey: 'k' } }, 'Session not found: 1717000000000_zzz'],
    ['a traversal id', { sessionId: '../x', options: { apiKey: 'k' } }, undefined],
    [
      'an Anthropic model without its key',
      { sessionId: ID, options: { model: 'claude-haiku-4-5' } },
      'Invalid API key. Please configure your API key in settings.',
    ],
  ])('replies a failure for %s without calling a model', async (_what, payload, error) => {
    const reply = await getActReminderContext(deps(), { reminderText: 'r', ...payload });
    expect(reply.success).toBe(false);
    if (error !== undefined) expect(reply).toEqual({ success: false, error });
    expect([openai.requests, ollama.requests]).toEqual([[], []]);
  });

  it('refuses a transcript whose every block was deleted', async () => {
    await fx.writeStored(storedSession(ID, { transcriptBlocks: [block('b-1', 'Gone.', { sessionId: ID, isDeleted: true })] }));
    const reply = await getActReminderContext(deps(), { sessionId: ID, reminderText: 'r', options: { apiKey: 'k' } });
    expect(reply).toEqual({ success: false, error: 'No transcript available for this session. The meeting may not have been transcribed.' });
    expect(openai.requests).toEqual([]);
  });

  it('replies the vendor failure instead of rejecting', async () => {
    openai.enqueue({ status: 500, body: 'down' });
    const reply = await getActReminderContext(deps(), { sessionId: ID, reminderText: 'r', options: { apiKey: 'k', model: 'gpt-4o' } });
    expect(reply.success).toBe(false);
    expect(openai.requests).toHaveLength(1);
  });
});
