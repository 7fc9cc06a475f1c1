/*
 * Checks the model selector rules in two layers, without rendering anything. The first group calls
 * the pure helpers for options, shown value, change handling and capability filters with small
 * fixed model lists. The second builds the Assistant and summaries selectors from a fake
 * configuration handle and overridable inputs, then calls the callbacks they return and looks at
 * what reached the mocks. Handles and mocks are made anew inside each test, so no call counts
 * carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FeatureModelConfigHandle } from '../../ai/useFeatureModelConfig';
import { buildAssistantModelSelector, buildSummariesModelSelector, inferencePreferenceHint } from '../assistant/assistantSelectors';
import {
  buildModelSelectorOptions,
  createModelChangeHandler,
  filterChatModels,
  filterEmbeddingModels,
  resolveModelSelectorValue,
  type SelectorInputs,
} from './modelSelectorOptions';

/**
 * Covers the three forms of `selectable`: true, false and absent. Only the explicit false is
 * expected to drop a model from the options, so `old-model` appears in none of the lists below.
 */
const CLOUD = [
  { id: 'gpt-5-mini', label: 'GPT-5 Mini', selectable: true },
  { id: 'old-model', label: 'Old', selectable: false },
  { id: 'claude-sonnet-4-5', label: 'Claude Sonnet 4.5' },
];
/**
 * One model states its capabilities and the other has none, so both kinds are expected among the
 * local options.
 */
const CHAT = [{ name: 'llama3.2:latest', capabilities: ['completion'] }, { name: 'mistral' }];

describe('selector options and value', () => {
  // The second row shows that loading and availability do not affect cloud mode. The third has
  // both flags true, so loading must win over the installed list. The last passes the same two
  // chat models with `available` false, so the flag and not the list decides on the placeholder.
  it.each([
    ['cloud', false, true, ['default', 'gpt-5-mini', 'claude-sonnet-4-5'], 'gpt-5-mini'],
    ['cloud', true, false, ['default', 'gpt-5-mini', 'claude-sonnet-4-5'], 'gpt-5-mini'],
    ['local', true, true, ['__local_loading__'], '__local_loading__'],
    ['local', false, true, ['llama3.2:latest', 'mistral'], 'mistral'],
    ['local', false, false, ['__local_unavailable__'], '__local_unavailable__'],
  ] as const)('%s, loading %s, available %s', (mode, loading, available, values, shown) => {
    const options = buildModelSelectorOptions(mode, CLOUD, CHAT, loading, available);
    expect(options.map((option) => option.value)).toEqual(values);
    // The same cloud and local choices are passed in each row, so the expected value shows which
    // of them the mode selects, or that a placeholder replaces both.
    expect(resolveModelSelectorValue(mode, 'gpt-5-mini', 'mistral', loading, available)).toBe(shown);
    // Placeholders are entries in the select like any other, so they must be disabled to keep them
    // from being picked.
    for (const option of options) if (option.value.startsWith('__')) expect(option.disabled).toBe(true);
  });

  it('placeholder texts and the default option', () => {
    expect(buildModelSelectorOptions('local', CLOUD, CHAT, true, true)[0].label).toBe('Loading models...');
    expect(buildModelSelectorOptions('local', CLOUD, CHAT, false, false)[0].label).toBe('No local models found — start Ollama first');
    expect(buildModelSelectorOptions('cloud', CLOUD, CHAT, false, false)[0]).toEqual({ value: 'default', label: 'Default (uses your default cloud model)' });
  });

  it('the reserved values are never stored; others go to the setter of the mode', () => {
    const cloud = vi.fn();
    const local = vi.fn();
    // Both setters are handed over in each mode. Exactly one recorded call per setter at the end
    // proves that the reserved values were dropped and that `x` did not reach the other mode's
    // setter as well.
    for (const mode of ['cloud', 'local'] as const) {
      const change = createModelChangeHandler(mode, cloud, local);
      change('__local_loading__');
      change('__local_unavailable__');
      change('x');
    }
    expect(cloud.mock.calls).toEqual([['x']]);
    expect(local.mock.calls).toEqual([['x']]);
  });

  it('a model without capabilities is chat and embedding; an embedding-only model is never chat', () => {
    // Null and absent capabilities are both tried, since either must count as unknown and pass
    // both filters. Model c lists completion without embedding and so must be missing from the
    // embedding result.
    const models = [
      { name: 'a', capabilities: ['embedding'] },
      { name: 'b', capabilities: null },
      { name: 'c', capabilities: ['completion', 'tools'] },
      { name: 'd' },
    ];
    expect(filterChatModels(models).map((m) => m.name)).toEqual(['b', 'c', 'd']);
    expect(filterEmbeddingModels(models).map((m) => m.name)).toEqual(['a', 'b', 'd']);
  });
});

/**
 * Derives the active fields from the mode as a consistent handle would have them. The setters are
 * mocks that do not update the handle, so a test reads the stored value from their calls.
 */
function handle(mode: 'cloud' | 'local', cloudModelId: string, localModelId: string): FeatureModelConfigHandle {
  return {
    providerMode: mode,
    cloudModel: cloudModelId,
    localModel: localModelId,
    config: { providerMode: mode, cloudModelId, localModelId },
    setProviderMode: vi.fn(),
    setCloudModel: vi.fn(),
    setLocalModel: vi.fn(),
    activeModelId: mode === 'local' ? localModelId : cloudModelId,
    activeProvider: mode === 'local' ? 'ollama' : 'openai',
  };
}

/**
 * The installed list holds one embedding model more than the chat list, so a selector that
 * confuses the two would show it. Overrides come last and replace whole fields.
 */
const inputs = (overrides: Partial<SelectorInputs> = {}): SelectorInputs => ({
  cloudModels: CLOUD,
  ollamaModels: [...CHAT, { name: 'nomic-embed-text', capabilities: ['embedding'] }],
  chatModels: CHAT,
  loading: false,
  keyStatus: null,
  onConfigureKey: vi.fn(),
  ...overrides,
});

describe('the Assistant selectors', () => {
  it('summaries: shows the ACT local model without its prefix and stores a choice with it', () => {
    const config = handle('local', 'default', 'ollama:mistral');
    const selector = buildSummariesModelSelector(config, inputs());
    expect(selector.modelValue).toBe('mistral');
    selector.onModelChange('llama3.2:latest');
    // The name itself contains a colon, so the prefix has to be added to the full name and not
    // judged by the presence of a colon.
    expect(config.setLocalModel).toHaveBeenCalledWith('ollama:llama3.2:latest');
    // A value that already carries the prefix must be stored unchanged, not as
    // `ollama:ollama:phi3`.
    selector.onModelChange('ollama:phi3');
    expect(config.setLocalModel).toHaveBeenLastCalledWith('ollama:phi3');
  });

  // The counterpart of the summaries test: the same pick of `llama3.2:latest` is stored without a
  // prefix here, so the two builders must not share that step.
  it('assistant: local names are shown and stored bare', () => {
    const config = handle('local', 'default', 'mistral');
    const selector = buildAssistantModelSelector(config, inputs());
    expect(selector.modelValue).toBe('mistral');
    selector.onModelChange('llama3.2:latest');
    expect(config.setLocalModel).toHaveBeenCalledWith('llama3.2:latest');
  });

  it('Local is disabled only when nothing at all is installed; embedding-only leaves it enabled with no chat options', () => {
    expect(buildAssistantModelSelector(handle('cloud', 'default', ''), inputs({ ollamaModels: [], chatModels: [] })).localDisabled).toBe(true);
    const embeddingOnly = buildAssistantModelSelector(
      handle('local', 'default', ''),
      inputs({ ollamaModels: [{ name: 'nomic-embed-text', capabilities: ['embedding'] }], chatModels: [] }),
    );
    // The switch follows the installed list, which has one entry, while the options follow the
    // chat list, which is empty. Local can therefore be chosen, yet its select offers just the
    // disabled placeholder.
    expect(embeddingOnly.localDisabled).toBe(false);
    expect(embeddingOnly.modelOptions.map((option) => option.value)).toEqual(['__local_unavailable__']);
  });

  it('a missing key warns in cloud mode only and opens the providers with that provider', () => {
    const onConfigureKey = vi.fn();
    const cloud = buildAssistantModelSelector(
      handle('cloud', 'claude-sonnet-4-5', ''),
      inputs({ keyStatus: { provider: 'anthropic', configured: false }, onConfigureKey }),
    );
    expect(cloud.keyWarning?.providerLabel).toBe('Anthropic');
    // The warning's callback takes no argument; the builder has to bind the provider id to it,
    // which the next expectation checks.
    cloud.keyWarning?.onConfigureKey();
    expect(onConfigureKey).toHaveBeenCalledWith('anthropic');
    // Same cloud model and missing key as above with only the mode changed, so it is the mode that
    // removes the warning. The case after it changes only `configured`.
    expect(
      buildAssistantModelSelector(handle('local', 'claude-sonnet-4-5', ''), inputs({ keyStatus: { provider: 'anthropic', configured: false } })).keyWarning,
    ).toBeUndefined();
    expect(
      buildAssistantModelSelector(handle('cloud', 'claude-sonnet-4-5', ''), inputs({ keyStatus: { provider: 'anthropic', configured: true } })).keyWarning,
    ).toBeUndefined();
  });

  // The patterns are anchored to the start and cover just the opening words, so the rest of a hint
  // can be reworded freely. `local` and `classic` are expected to begin alike.
  it.each([
    ['anthropic', /^Claude defaults to Prefer speed/],
    ['local', /^This toggle has little effect on local models/],
    ['classic', /^This toggle has little effect on local models/],
    ['openai-reasoning', /^Prefer speed makes GPT-5 and Gemini answer faster/],
  ] as const)('the %s hint', (family, text) => expect(inferencePreferenceHint(family)).toMatch(text));
});
