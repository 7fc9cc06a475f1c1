/*
 * Checks how an answer provider and model become a class, an adapter, completion controls and
 * deadlines, and how far the evidence budget shrinks to fit a local window. Expected values come
 * from the passage profile fixture, which is loaded once and only read, so the tests do not depend
 * on each other's order. The `resolve` helper runs classification and budget resolution in
 * sequence, while the evidence tests call their resolver directly with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { OLLAMA_CTX_MARGIN } from '../../../config/ollamaContext';
import {
  OLLAMA_CONTEXT_PADDING_TOKENS,
  findMeetingsProviderAdapter,
  findMeetingsProviderClass,
  resolveFindMeetingsProviderBudget,
  resolvePassageEvidenceBudget,
} from './providerBudget';
import { passageSearchV1Fields } from './testing/profileFixtures';
import type { FastBudgets, InferencePolicy } from './types';

const passage = passageSearchV1Fields().policies;
const budgets = passage.budgets as FastBudgets;

/**
 * Class and adapter are derived from one provider id because the resolver takes them as separate
 * inputs: a pair that disagreed would read one provider's policy and apply another's mapping.
 * Passing a policy replaces the fixture's, while the budgets stay fixed.
 */
function resolve(provider: string, modelId: string, inferencePolicy: InferencePolicy = passage.inferencePolicy) {
  return resolveFindMeetingsProviderBudget({
    providerClass: findMeetingsProviderClass(provider, modelId),
    adapter: findMeetingsProviderAdapter(provider),
    modelId,
    budgets,
    inferencePolicy,
  });
}

describe('provider class and adapter', () => {
  // The class looks at provider and model, the adapter at the provider alone. `azure:gpt-5` shows
  // both: the reasoning-model check runs only under provider `openai`, so the row lands in
  // `cloud_other`, and `azure` has no case in the adapter switch.
  it.each([
    ['ollama', 'llama3.2:latest', 'local', 'ollama'],
    ['openai', 'gpt-5-mini', 'openai_gpt5', 'openai'],
    ['openai', 'gpt-6-luna', 'openai_gpt5', 'openai'],
    ['openai', 'gpt-4o', 'cloud_other', 'openai'],
    ['azure', 'azure:gpt-5', 'cloud_other', 'unsupported'],
    ['anthropic', 'claude-sonnet-5', 'cloud_other', 'anthropic'],
    ['google', 'gemini-2.5-flash', 'cloud_other', 'gemini'],
    ['mock', 'mock', 'cloud_other', 'unsupported'],
    ['none', '', 'cloud_other', 'unsupported'],
  ])('%s %s is %s through %s', (provider, model, providerClass, adapter) => {
    expect([findMeetingsProviderClass(provider, model), findMeetingsProviderAdapter(provider)]).toEqual([providerClass, adapter]);
  });
});

describe('resolveFindMeetingsProviderBudget under the passage profile', () => {
  // The policy entry follows the class, its translation the adapter. `gpt-4o` falls into
  // `cloud_other`, whose entry asks for a thinking mode but no reasoning effort, so the `openai`
  // adapter reports `not_requested`; Anthropic gets the same entry and turns `minimal` into `off`.
  it.each([
    ['a GPT-5 class model', 'openai', 'gpt-5-mini', { maxTokens: 6000, reasoningEffort: 'low' }, 'applied', [20000, 45000], true],
    ['an older OpenAI model', 'openai', 'gpt-4o', { maxTokens: 6000 }, 'not_requested', [25000, 60000], true],
    ['Gemini 2.5', 'google', 'gemini-2.5-flash', { maxTokens: 6000, thinkingMode: 'minimal' }, 'applied', [25000, 60000], true],
    ['Gemini 3', 'google', 'gemini-3.8-flash', { maxTokens: 6000, thinkingMode: 'minimal' }, 'applied', [25000, 60000], true],
    ['Anthropic', 'anthropic', 'claude-sonnet-5', { maxTokens: 6000, thinkingMode: 'off' }, 'mapped_to_supported_control', [25000, 60000], true],
    ['Ollama', 'ollama', 'llama3.2:latest', { maxTokens: 6000 }, 'unsupported_optional', [120000, 180000], true],
    ['Azure OpenAI', 'azure', 'azure:gpt-5', { maxTokens: 6000 }, 'unsupported_optional', [25000, 60000], false],
  ])('%s', (_name, provider, model, options, status, [firstToken, completion], conforming) => {
    const budget = resolve(provider, model);
    expect(budget.applied).toEqual({
      completionOptions: options,
      queryEmbeddingDeadlineMs: 2000,
      firstTokenDeadlineMs: firstToken,
      streamCompletionDeadlineMs: completion,
      inferenceControlStatus: status,
      outputCapEnforced: conforming,
    });
    expect(budget.conforming).toBe(conforming);
    // Conformance depends on the adapter alone. Azure still receives `maxTokens` 6000 in its
    // options, but its adapter is `unsupported`, so the cap counts as not enforced and the reason
    // is listed.
    expect(budget.nonConformanceReasons).toEqual(conforming ? [] : ['output_cap_unenforceable']);
    expect(budget.requested.maxAnswerTokens).toBe(6000);
    expect(budget.requested.providerDeadlines).toEqual({ firstTokenMs: firstToken, streamCompletionMs: completion });
  });

  it.each<[string, string, string, Record<string, string>, Record<string, unknown>, string]>([
    ['Gemini asked for "default"', 'google', 'gemini-2.5-pro', { thinkingMode: 'default' }, {}, 'not_requested'],
    ['Gemini asked for "off"', 'google', 'gemini-2.5-pro', { thinkingMode: 'off' }, {}, 'not_requested'],
    ['an older Gemini asked for "minimal"', 'google', 'gemini-2.0-flash', { thinkingMode: 'minimal' }, {}, 'unsupported_optional'],
    ['Gemini ignores a reasoning effort', 'google', 'gemini-3.8-flash', { reasoningEffort: 'low' }, {}, 'not_requested'],
    ['Anthropic asked for "minimal"', 'anthropic', 'claude-haiku-4-5', { thinkingMode: 'minimal' }, { thinkingMode: 'off' }, 'mapped_to_supported_control'],
    ['Anthropic asked for "off"', 'anthropic', 'claude-haiku-4-5', { thinkingMode: 'off' }, { thinkingMode: 'off' }, 'applied'],
    ['Anthropic asked for nothing', 'anthropic', 'claude-haiku-4-5', { reasoningEffort: 'low' }, {}, 'not_requested'],
    ['GPT-4 asked only for a thinking mode', 'openai', 'gpt-4o', { thinkingMode: 'minimal' }, {}, 'not_requested'],
    ['GPT-4 asked for a reasoning effort', 'openai', 'gpt-4o', { reasoningEffort: 'low' }, {}, 'unsupported_optional'],
    ['Ollama asked for nothing', 'ollama', 'llama3.2:latest', {}, {}, 'not_requested'],
  ])('%s', (_name, provider, model, entry, mapped, status) => {
    // The same entry goes under all three classes, so a row's outcome turns on adapter and model
    // and not on which class the pair falls into.
    const policy: InferencePolicy = { providers: { openai_gpt5: entry, cloud_other: entry, local: entry } };
    const budget = resolve(provider, model, policy);
    expect(budget.applied.completionOptions).toEqual({ maxTokens: 6000, ...mapped });
    expect(budget.applied.inferenceControlStatus).toBe(status);
  });

  it('is frozen throughout', () => {
    const budget = resolve('openai', 'gpt-5-mini');
    expect(Object.isFrozen(budget) && Object.isFrozen(budget.applied.completionOptions) && Object.isFrozen(budget.requested.inference)).toBe(true);
  });

  it('classifies a model the same for availability and for its budget', () => {
    for (const [provider, model] of [
      ['openai', 'gpt-5-mini'],
      ['openai', 'gpt-4o'],
      ['ollama', 'mistral'],
    ]) {
      const providerClass = findMeetingsProviderClass(provider, model);
      expect(resolve(provider, model).requested.providerDeadlines).toEqual(budgets.providerDeadlines[providerClass]);
    }
  });

  it('fails on a policy or deadline table without the request’s class', () => {
    expect(() => resolve('ollama', 'mistral', { providers: { openai_gpt5: {}, cloud_other: {} } })).toThrow(
      'Inference policy has no entry for provider class local',
    );
    // Called directly because the helper passes the fixture's budgets. The policy is checked
    // before the deadlines, and the fixture policy does have a `local` entry, so this call gets
    // past the first check and reaches the second.
    expect(() =>
      resolveFindMeetingsProviderBudget({
        providerClass: 'local',
        adapter: 'ollama',
        modelId: 'm',
        inferencePolicy: passage.inferencePolicy,
        budgets: { ...budgets, providerDeadlines: {} },
      }),
    ).toThrow('Provider deadlines have no entry for provider class local');
  });
});

describe('resolvePassageEvidenceBudget', () => {
  it('pads by the same margin the local client sizes its window with', () => {
    expect(OLLAMA_CONTEXT_PADDING_TOKENS).toBe(OLLAMA_CTX_MARGIN);
  });

  // The three parts add up to `total`, which is all the resolver uses of them: 1000 becomes 800 +
  // 80 + 120.
  const overhead = (total: number) => ({ systemTokens: total - 200, queryTokens: 80, headerTokens: 120 });
  // With 6000 answer tokens and the margin taken off, the window leaves 9872 for input. An
  // overhead of 1000 leaves 8872, so a declared 9000 is cut to 8872; an overhead of 3873 leaves
  // 5999; one of 10000 gives -128, which is raised to 0. Other adapters return the declared budget
  // before any of this is computed.
  it.each([
    ['ollama with a 10,000-token overhead', 'ollama', 6000, overhead(10000), 0],
    ['ollama with a 1,000-token overhead', 'ollama', 6000, overhead(1000), 6000],
    ['ollama at the edge of the window', 'ollama', 8872, overhead(1000), 8872],
    ['ollama over the edge', 'ollama', 9000, overhead(1000), 8872],
    ['ollama with an overhead of exactly the room left', 'ollama', 6000, overhead(3872), 6000],
    ['ollama with one token too many', 'ollama', 6000, overhead(3873), 5999],
    ['a cloud adapter is never bound', 'openai', 6000, overhead(100000), 6000],
    ['unsupported keeps its declared budget', 'unsupported', 6000, overhead(100000), 6000],
  ] as const)('%s', (_name, adapter, declaredTokenBudget, overheadTokens, expected) => {
    expect(resolvePassageEvidenceBudget({ adapter, declaredTokenBudget, maxAnswerTokens: 6000, overhead: overheadTokens })).toBe(expected);
  });
});
