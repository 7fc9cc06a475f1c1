// The speed or quality preference of each feature and ACT's Anthropic quality
// opt-in, in page storage. Only ACT reads a preference today. Outside the page
// the reads give their defaults.
import { getInferenceFamily } from '../../config/cloudModels';
import {
  ACT_CLAUDE_QUALITY_OPT_IN_KEY,
  type ActInferencePayload,
  DEFAULT_INFERENCE_PREFERENCE,
  featureStorageKeys,
  isInferenceQualityPreference,
  resolveActEffectiveInferencePreference,
} from '../../config/featureModels';
import type { AiFeatureId, InferenceQualityPreference } from '../../types/aiModels';
import { pageStorage } from '../platform/pageStorage';
import { readStored, writeStored } from './storedValues';

export function getInferencePreference(feature: AiFeatureId, storage: Storage | null = pageStorage()): InferenceQualityPreference {
  const stored = readStored(storage, featureStorageKeys(feature).inferencePreference);
  return isInferenceQualityPreference(stored) ? stored : DEFAULT_INFERENCE_PREFERENCE;
}

export function setInferencePreference(feature: AiFeatureId, preference: InferenceQualityPreference, storage: Storage | null = pageStorage()): void {
  writeStored(storage, featureStorageKeys(feature).inferencePreference, preference, `Failed to write inference preference for ${feature}:`);
}

export function getActClaudeQualityOptIn(storage: Storage | null = pageStorage()): boolean {
  return readStored(storage, ACT_CLAUDE_QUALITY_OPT_IN_KEY) === 'true';
}

export function setActClaudeQualityOptIn(optIn: boolean, storage: Storage | null = pageStorage()): void {
  writeStored(storage, ACT_CLAUDE_QUALITY_OPT_IN_KEY, optIn ? 'true' : 'false', 'Failed to write ACT Claude quality opt-in:');
}

/** What ACT's speed/quality control shows: each model family keeps its own setting. */
export function getActDisplayInferencePreference(modelId: string, storage: Storage | null = pageStorage()): InferenceQualityPreference {
  if (getInferenceFamily(modelId) === 'anthropic') return getActClaudeQualityOptIn(storage) ? 'quality' : 'speed';
  return getInferencePreference('act', storage);
}

/** The payload of a meeting-summary request for the model it is sent with. */
export function getActInferencePreferenceForIpc(modelId: string, storage: Storage | null = pageStorage()): ActInferencePayload {
  const claudeQualityOptIn = getActClaudeQualityOptIn(storage);
  const inferencePreference = resolveActEffectiveInferencePreference(modelId, {
    inferencePreference: getInferencePreference('act', storage),
    claudeQualityOptIn,
  });
  return { inferencePreference, claudeQualityOptIn };
}
