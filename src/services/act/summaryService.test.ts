import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getSummaryPromptForCategory } from '../../config/actCategories';
import type { FormatterBlock } from '../../utils/transcriptFormatter';
import type { LLMClient } from '../llm/llmClient';
import { anthropicWire, createAnthropicFake, createOpenAIFake, openAIWire } from '../llm/testing/vendorFakes';
import { ACT_SUMMARY_SYSTEM_PROMPT } from './actSummarySystemPrompt';
import { createActServices } from './actServices';
import {
  applyCustomInstructions,
  formatSummaryForStorage,
  generateSummaryId,
  validateSummaryRequest,
  validateTranscriptForSummary,
  type ActSummaryResponse,
} from './summaryService';
import { actTestDeps } from './testing/actTestDeps';

const SENTENCE = 'The team reviewed the launch plan and agreed that the release ships on Friday after the final checks pass.';
const blocksOf = (count: number, step: number, text = SENTENCE): FormatterBlock[] =>
  Array.from({ length: count }, (_, i) => ({ id: `b${i}`, startSec: i * step, endSec: (i + 1) * step, text }));
const BLOCKS = blocksOf(4, 30);
const PREFIX_START = 'TRANSCRIPT:\n<transcript>\n00:00 The team reviewed';
const usage = (promptTokens: number, completionTokens: number) => ({ promptTokens, completionTokens });

/** A client that records when each call starts and ends, to show the calls never overlap. */
function timed(client: LLMClient, log: string[]): LLMClient {
  return {
    ...client,
    estimateTokens: (text) => client.estimateTokens(text),
    calculateCost: (u, p) => client.calculateCost(u, p),
    complete: async (prompt, options) => {
      log.push('start');
      try {
        return await client.complete(prompt, options);
      } finally {
        log.push('end');
      }
    },
  };
}

describe('generateSummary against the Anthropic fake', () => {
  const fake = createAnthropicFake();
  let url = '';
  beforeAll(async () => {
    url = await fake.start();
  });
  afterAll(() => fake.stop());

  it('sends base, status and insights one after another over the same cached system block and prefix', async () => {
    fake.enqueue(
      { ...anthropicWire.completion(' Base text ', usage(100, 20)), headerDelayMs: 30 },
      { ...anthropicWire.completion('Status text', usage(110, 5)), headerDelayMs: 30 },
      { ...anthropicWire.completion('Insight text', usage(120, 7)), headerDelayMs: 30 },
    );
    const deps = actTestDeps({ anthropic: url });
    const log: string[] = [];
    const factory = deps.createLLMClient;
    deps.createLLMClient = async (provider, config) => timed(await factory(provider, config), log);
    const { summaryService } = await createActServices(deps, 'sk-ant-key', 'claude-haiku-4-5');
    const reply = await summaryService.generateSummary(BLOCKS, [], { sessionId: 's1', focusCategories: ['status', 'insights'] });

    expect(log).toEqual(['start', 'end', 'start', 'end', 'start', 'end']);
    expect(fake.requests).toHaveLength(3);
    const bodies = fake.requests.map((request) => request.json);
    for (const body of bodies) {
      expect(body.system).toEqual([{ type: 'text', text: ACT_SUMMARY_SYSTEM_PROMPT, cache_control: { type: 'ephemeral' } }]);
      expect(body.messages[0].content[0]).toEqual({ ...bodies[0].messages[0].content[0], cache_control: { type: 'ephemeral' } });
      expect(JSON.stringify(body.messages[0].content[0])).toBe(JSON.stringify(bodies[0].messages[0].content[0]));
      expect(body.messages[0].content[0].text.startsWith(PREFIX_START)).toBe(true);
    }
    expect(bodies.map((body) => body.messages[0].content[1].text)).toEqual(
      ['summarise', 'status', 'insights'].map((id) => getSummaryPromptForCategory(id).replace('{CUSTOM_INSTRUCTIONS}', '').trim()),
    );
    expect(reply).toMatchObject({
      summary: 'Base text',
      focusOutputs: { status: 'Status text', insights: 'Insight text' },
      focusErrors: {},
      promptTokens: 330,
      completionTokens: 32,
      tokensUsed: 362,
      provider: 'anthropic',
      model: 'claude-haiku-4-5',
    });
    expect(reply.summaryId).toMatch(/^summary_\d+_[0-9a-z]{1,7}$/);
  });
});

describe('generateSummary against the OpenAI fake', () => {
  const fake = createOpenAIFake();
  let url = '';
  beforeAll(async () => {
    url = await fake.start();
  });
  afterAll(() => fake.stop());
  beforeEach(() => fake.reset());

  const services = (model = 'gpt-6-luna', env = {}) => createActServices(actTestDeps({ openai: url }, env), 'sk-test', model);

  it('begins every user message with the same prefix and prices the totals once', async () => {
    fake.enqueue(...['a', 'b', 'c'].map((text) => openAIWire.completion(text, usage(4, 0))));
    const { summaryService } = await services();
    const reply = await summaryService.generateSummary(BLOCKS, [], { sessionId: 's1', focusCategories: ['actions', 'status'] });
    const users: string[] = fake.requests.map((request) => request.json.messages[1].content);
    const prefix = users[0].slice(0, users[0].indexOf('</transcript>\n\n') + '</transcript>\n\n'.length);
    expect(prefix.startsWith(PREFIX_START)).toBe(true);
    expect(users.every((user) => user.startsWith(prefix))).toBe(true);
    // 12 tokens at 0.0001 per 1,000 is 0.0000012; each call alone would round to 0.
    expect(reply).toMatchObject({ promptTokens: 12, completionTokens: 0, cost: 0.000001 });
  });

  it('keeps a failed focus call out of the outputs and reports it apart', async () => {
    fake.enqueue(openAIWire.completion('Base', usage(10, 2)), openAIWire.completion('Status', usage(20, 3)), {
      status: 500,
      body: '{"error":{"message":"down"}}',
    });
    const { summaryService } = await services('gpt-4o', { ACT_RETRY_ATTEMPTS: '0' });
    const reply = await summaryService.generateSummary(BLOCKS, [], { sessionId: 's1', focusCategories: ['status', 'insights'] });
    expect(fake.requests).toHaveLength(3);
    expect(reply.focusOutputs).toEqual({ status: 'Status' });
    expect(reply.focusErrors.insights).toMatch(/^Error generating insights summary: .*500/);
    expect(reply).toMatchObject({ promptTokens: 30, completionTokens: 5, cost: 0.000225 });
    // The page reads only these three fields of the reply.
    expect(JSON.stringify([reply.summary, reply.focusOutputs, reply.model])).not.toContain('Error generating');
    expect(formatSummaryForStorage(reply, 'Old')).not.toContain('Error generating');
  });

  it('rejects when nothing was produced, and when the base call fails', async () => {
    fake.enqueue({ status: 500, body: 'down' });
    const { summaryService } = await services('gpt-4o', { ACT_RETRY_ATTEMPTS: '0' });
    await expect(summaryService.generateSummary(BLOCKS, [], { sessionId: 's1', focusCategories: ['status'] }, { skipBaseSummary: true })).rejects.toThrow(
      /^Summary generation failed: Error generating status summary: .*500/,
    );
    fake.enqueue({ status: 500, body: 'down' });
    await expect(summaryService.generateSummary(BLOCKS, [], { sessionId: 's1', focusCategories: ['status'] })).rejects.toThrow(
      /^Base summary generation failed: .*500/,
    );
    expect(fake.requests).toHaveLength(2);
  });

  it('inserts custom instructions literally, after the fixed sentence, once', async () => {
    const { summaryService } = await services();
    const instructions = '$& {CUSTOM_INSTRUCTIONS}\nx';
    await summaryService.generateSummary(BLOCKS, [], { sessionId: 's1', customInstructions: instructions });
    const user: string = fake.requests[0].json.messages[1].content;
    const sentence = `Please ensure you consider this in your response: ${instructions}`;
    expect(user.endsWith(sentence)).toBe(true);
    expect(user.split('Please ensure you consider this').length).toBe(2);
  });

  it('sends no instructions when they are not text, and the configured temperature and cap', async () => {
    const { summaryService } = await services('gpt-4o', { ACT_TEMPERATURE: '0.2', ACT_MAX_TOKENS: '0' });
    await summaryService.generateSummary(BLOCKS, [], { sessionId: 's1', customInstructions: { evil: true } });
    const body = fake.requests[0].json;
    expect(body.messages[1].content).not.toContain('Please ensure');
    expect(body).toMatchObject({ temperature: 0.2, max_tokens: 32_768 });
  });

  it.each([
    ['all blocks deleted', BLOCKS.map((b) => ({ ...b, isDeleted: true })), {}, 'Formatted transcript is empty'],
    ['a focus list that is not a list', BLOCKS, { focusCategories: 'status' }, 'Invalid focus category: status'],
    ['a focus id that is not text', BLOCKS, { focusCategories: ['status', 3] }, 'Invalid focus category: 3'],
    ['an unknown focus id', BLOCKS, { focusCategories: ['Status'] }, 'Invalid focus category: Status'],
  ])('rejects %s before sending', async (_what, blocks, request, message) => {
    const { summaryService } = await services();
    await expect(summaryService.generateSummary(blocks, [], { sessionId: 's1', ...request })).rejects.toThrow(message);
    expect(fake.requests).toEqual([]);
  });

  it('costs nothing on a local model', async () => {
    const { createOllamaFake, ollamaWire } = await import('../llm/testing/vendorFakes');
    const ollama = createOllamaFake();
    const local = await ollama.start();
    try {
      ollama.enqueue(ollamaWire.completion('Local', usage(5000, 800)));
      const { summaryService } = await createActServices(actTestDeps({ ollama: local }), '', 'ollama:llama3:8b');
      const reply = await summaryService.generateSummary(BLOCKS, [], { sessionId: 'live' });
      expect(reply).toMatchObject({ sessionId: 'live', summary: 'Local', tokensUsed: 5800, cost: 0, model: 'llama3:8b', provider: 'ollama' });
      expect(ollama.requests[0].json.prompt.startsWith(PREFIX_START)).toBe(true);
    } finally {
      await ollama.stop();
    }
  });
});

describe('formatSummaryForStorage', () => {
  const line = '*Generated using GPT-4o (Legacy)*';
  const response = (summary: string, focusOutputs: Record<string, string>): Pick<ActSummaryResponse, 'summary' | 'focusOutputs' | 'model'> => ({
    summary,
    focusOutputs,
    model: 'gpt-4o',
  });
  it.each([
    ['base only', response(' B ', {}), 'anything', `# Meeting Summary\n\nB\n\n${line}`],
    ['base and status', response('B', { status: ' S ' }), 'anything', `# Meeting Summary\n\nB\n\n## Status Update\nS\n\n${line}`],
    ['status against nothing', response('', { status: 'S' }), '  \n', `# Meeting Summary\n\n## Status Update\nS\n\n${line}`],
    ['status against old text', response('', { status: 'S' }), 'Old text', `Old text\n\n---\n\n## Status Update\nS\n\n${line}`],
    [
      'status against old text with a line',
      response('', { status: 'S' }),
      'Old text\n\n*Generated using GPT-6 Luna*',
      `Old text\n\n---\n\n## Status Update\nS\n\n${line}`,
    ],
    ['actions and insights only', response('', { actions: 'A', insights: 'I' }), 'X', 'X'],
    ['nothing against none', response('', {}), undefined, ''],
    ['summarise beside the base', response('B', { summarise: 'C', actions: 'A' }), null, `# Meeting Summary\n\nB\n\n## Summarise\nC\n\n${line}`],
  ])('%s', (_what, reply, existing, stored) => {
    expect(formatSummaryForStorage(reply, existing)).toBe(stored);
  });
});

describe('request and transcript checks', () => {
  it.each([
    [{ sessionId: '' }, BLOCKS, {}, 'Session ID is required'],
    [{ sessionId: 's', focusCategories: [] }, BLOCKS, { skipBaseSummary: true }, 'Must either generate base summary or select at least one focus category'],
    [{ sessionId: 's', focusCategories: ['status', 'nope'] }, [], {}, 'Invalid focus category: nope'],
    [{ sessionId: 's' }, [], {}, 'No transcript blocks provided'],
    [{ sessionId: 's' }, blocksOf(1, 1, 'x'.repeat(99)), {}, 'Transcript is too short for meaningful summary'],
  ])('validateSummaryRequest(%j) throws the first failing check', (request, blocks, options, message) => {
    expect(() => validateSummaryRequest(request, blocks, options)).toThrow(message);
  });

  it('passes a request with enough text, counting deleted blocks', () => {
    expect(() =>
      validateSummaryRequest(
        { sessionId: 's' },
        blocksOf(1, 1, 'x'.repeat(100)).map((b) => ({ ...b, isDeleted: true })),
      ),
    ).not.toThrow();
  });

  const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');
  it.each([
    [
      'no blocks',
      [],
      [
        'No transcript blocks provided',
        'Transcript is too short for meaningful summary (minimum 200 characters)',
        'Transcript needs more content for meaningful summary (minimum 30 words)',
      ],
    ],
    ['ten blocks over 0-20 s', blocksOf(10, 2, words(5)), ['Meeting duration is very short (less than 30 seconds)']],
    ['ten blocks all at 0', blocksOf(10, 0, words(5)), []],
    ['inverted times', [{ id: 'a', startSec: 50, endSec: 10, text: words(40) }], []],
    [
      'blocks without text',
      [{ id: 'a', startSec: 0, endSec: 100 } as FormatterBlock],
      ['Transcript is too short for meaningful summary (minimum 200 characters)', 'Transcript needs more content for meaningful summary (minimum 30 words)'],
    ],
  ])('validateTranscriptForSummary of %s', (_what, blocks, issues) => {
    const result = validateTranscriptForSummary(blocks);
    expect(result).toEqual({ isValid: issues.length === 0, issues });
    expect(result.issues.join('').includes(',')).toBe(false);
  });

  it.each([
    ['no instructions', undefined, 'Task. \n{CUSTOM_INSTRUCTIONS}'],
    ['only the first placeholder', 'x', 'Task. Please ensure you consider this in your response: x\n{CUSTOM_INSTRUCTIONS}'],
    ['replacement patterns', '$1 $& $$', 'Task. Please ensure you consider this in your response: $1 $& $$\n{CUSTOM_INSTRUCTIONS}'],
  ])('applyCustomInstructions with %s', (_what, instructions, prompt) => {
    expect(applyCustomInstructions('Task. {CUSTOM_INSTRUCTIONS}\n{CUSTOM_INSTRUCTIONS}', instructions)).toBe(prompt);
  });

  it('makes summary ids of at most seven random characters', () => {
    expect(generateSummaryId(5, () => 0.123456789)).toMatch(/^summary_5_[0-9a-z]{1,7}$/);
    expect(generateSummaryId(5, () => 0.5)).toBe('summary_5_i');
  });
});
