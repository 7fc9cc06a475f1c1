/*
 * Holds the size estimate, the input budget and the refusal text to exact numbers at their limits.
 * The table builds prompts from a character count and checks estimate and verdict on both sides of
 * each budget. The later cases cover locale grouping, registry and very small windows, and how
 * characters are counted.
 */
import { describe, expect, it } from 'vitest';
import { getCloudModelById } from '../../../../../config/cloudModels';
import { assistantInputBudgetTokens, checkAssistantPromptBudget, estimateAssistantAskPromptTokens } from './promptBudget';

/** Prompts of the given total length, split over the three texts. */
const prompts = (total: number) => {
  // The user prompt takes the remainder, so the lengths add up to the total: 35,329 gives 11,776 +
  // 11,776 + 11,777.
  const third = Math.floor(total / 3);
  return { systemPrompt: 's'.repeat(third), cachePrefix: 'p'.repeat(third), userPrompt: 'u'.repeat(total - 2 * third) };
};

const reason = (estimate: string, limit: string) =>
  `This meeting assistant request is too large to send whole (about ${estimate} tokens; limit about ${limit}). Try a shorter question, remove the pinned session, or use a model with a larger context window.`;

describe('the prompt budget', () => {
  // The limits are exact: 35,328 / 3 + 512 = 12,288 equals the local budget and passes, while one
  // more character rounds up to 12,289 and fails. For unknown models 72,192 / 3 + 512 = 24,576
  // does the same.
  it.each<[string, string | undefined, string, number, number, boolean]>([
    ['local, 33,300 characters', 'ollama', 'ollama:llama3', 33_300, 11_612, true],
    ['local, 35,328 characters (equal passes)', 'ollama', 'anything', 35_328, 12_288, true],
    ['local, 35,329 characters', 'ollama', 'ollama:llama3', 35_329, 12_289, false],
    ['empty texts', 'openai', 'gpt-4o', 0, 512, true],
    ['an unknown cloud model', 'openai', 'gpt-unknown', 72_192, 24_576, true],
    ['an unknown cloud model, one character over', 'anthropic', 'claude-unknown', 72_193, 24_577, false],
    ['no provider at all', undefined, 'nothing', 72_193, 24_577, false],
  ])('%s', (_title, provider, model, characters, estimate, within) => {
    const check = checkAssistantPromptBudget(provider, model, prompts(characters), { locale: 'en-US' });
    expect(check.estimatedTokens).toBe(estimate);
    expect(check.withinBudget).toBe(within);
    // Tests for the key itself, because a reason set to undefined would still count as present.
    expect('reason' in check).toBe(!within);
  });

  it('words the refusal with both numbers grouped for the locale', () => {
    expect(checkAssistantPromptBudget('ollama', 'm', prompts(35_329), { locale: 'en-US' }).reason).toBe(reason('12,289', '12,288'));
    expect(checkAssistantPromptBudget('ollama', 'm', prompts(35_329), { locale: 'de-DE' }).reason).toBe(reason('12.289', '12.288'));
  });

  it('gives a registry model its window less the answer reserve, and refuses everything under a window below the reserve', () => {
    const model = getCloudModelById('gpt-4o');
    expect(model).toBeDefined();
    expect(assistantInputBudgetTokens('openai', 'gpt-4o')).toBe((model?.contextWindowTokens ?? 0) - 4096);
    // The provider is looked at before the model id, so a cloud id under ollama still gets the
    // local budget.
    expect(assistantInputBudgetTokens('ollama', 'gpt-4o')).toBe(12_288);
    const tiny = () => ({ contextWindowTokens: 2048 });
    // 2,048 less the reserve of 4,096 is negative and is clamped to 0, so even empty prompts,
    // estimated at 512, are refused.
    expect(assistantInputBudgetTokens('openai', 'tiny', tiny)).toBe(0);
    expect(checkAssistantPromptBudget('openai', 'tiny', prompts(0), { locale: 'en-US', lookupModel: tiny })).toEqual({
      withinBudget: false,
      estimatedTokens: 512,
      budgetTokens: 0,
      reason: reason('512', '0'),
    });
  });

  it('counts UTF-16 code units and rounds up', () => {
    // The emoji is two code units and the accented letter one: 3 / 3 + 512 = 513. Four characters
    // below round up to 2, giving 514.
    expect(estimateAssistantAskPromptTokens({ systemPrompt: '😀', cachePrefix: 'é', userPrompt: '' })).toBe(513);
    expect(estimateAssistantAskPromptTokens({ systemPrompt: 'abcd', cachePrefix: '', userPrompt: '' })).toBe(514);
  });
});
