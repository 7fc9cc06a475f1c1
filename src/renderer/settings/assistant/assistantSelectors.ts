// The two model selectors of the Assistant category and the hint under the
// speed or quality control.
import { parseOllamaModel } from '../../../config/cloudModels';
import type { FeatureModelConfigHandle } from '../../ai/useFeatureModelConfig';
import { buildFeatureModelSelector, buildSelector, type ModelSelectorConfig, type SelectorInputs } from '../models/modelSelectorOptions';
import type { ActInferenceFamily } from './useActSummariesModelConfig';

/**
 * The wording is kept apart from the wiring below; as const keeps the literals read-only.
 */
export const SUMMARIES_SELECTOR_TEXT = {
  label: 'Summaries & questions model',
  hint: 'Choose the cloud or local model used for summarise and ask-question in the capture menu.',
} as const;
export const ASSISTANT_SELECTOR_TEXT = {
  label: 'Assistant model',
  hint: 'Used for live segment summaries and in-session chat. Works best with larger models (e.g. llama3.2, mistral, GPT-5 Mini).',
} as const;

/**
 * Marks a local model in the ACT settings. A name such as "llama3.2" is stored as
 * "ollama:llama3.2".
 */
const OLLAMA_PREFIX = 'ollama:';

/** The ACT choice keeps local models as "ollama:" + name: shown bare, stored prefixed. */
export function buildSummariesModelSelector(config: FeatureModelConfigHandle, inputs: SelectorInputs): ModelSelectorConfig {
  // Uses the general builder because shown and stored names differ here: parseOllamaModel prepares
  // the name for display, and storeLocal reverses that on selection.
  return buildSelector(
    {
      mode: config.config.providerMode,
      cloudModelId: config.config.cloudModelId,
      shownLocal: parseOllamaModel(config.config.localModelId),
      setMode: config.setProviderMode,
      setCloud: config.setCloudModel,
      // The test keeps the prefix from being added twice: "ollama:mistral" is stored unchanged,
      // while "mistral" gains the prefix.
      storeLocal: (name) => config.setLocalModel(name.startsWith(OLLAMA_PREFIX) ? name : `${OLLAMA_PREFIX}${name}`),
    },
    SUMMARIES_SELECTOR_TEXT,
    inputs,
  );
}

/** The assistant feature keeps local models as bare names. */
export function buildAssistantModelSelector(config: FeatureModelConfigHandle, inputs: SelectorInputs): ModelSelectorConfig {
  // No conversion is needed in either direction, so the feature's handle goes to the shared
  // builder as it is.
  return buildFeatureModelSelector(config, ASSISTANT_SELECTOR_TEXT, inputs);
}

/**
 * Maps the model family to the sentence under the control. It affects the text alone; the
 * preference itself is neither read nor changed.
 */
export function inferencePreferenceHint(family: ActInferenceFamily): string {
  if (family === 'anthropic') {
    return 'Claude defaults to Prefer speed — the same fast responses as before. Prefer quality turns on extended thinking for harder summaries and questions; expect slower replies, higher API cost, and longer waits when summarising multiple focus areas.';
  }
  // "classic" shares the local wording.
  if (family === 'local' || family === 'classic') return 'This toggle has little effect on local models. Pick a faster model if speed matters.';
  // Catches the remaining families, so a family added later gets this sentence until it has its
  // own branch.
  return 'Prefer speed makes GPT-5 and Gemini answer faster by doing less deep thinking. Prefer quality uses more reasoning where the model supports it.';
}
