// The page's reading side of the AI settings: which model a feature runs on,
// which key a provider or model needs, and the feature flags. Nothing here
// writes; unreadable page storage gives the defaults.
import { getProviderFromModel } from '../../config/cloudModels';
import { providerKeyName } from '../../config/providerKeys';
import type { ModelFeatureId } from '../../config/featureModels';
import type { AiFeatureId, LLMProviderId, SurfaceModelConfig } from '../../types/aiModels';
import { getCachedKey } from '../platform/apiKeyCache';
import { pageStorage } from '../platform/pageStorage';
import { readActConfigSnapshot } from './actModelSettings';
import { readFeatureModelConfig } from './featureModelSettings';
import { LABS_FLAG_KEYS } from '../settings/labs/labsSwitches';
import { readStored } from './storedValues';

export { readFeatureModelConfig };

/** The key each provider needs (the main process reads the same table); others need none. */
export { providerKeyName };

/** The cached key of a provider; nothing for a provider without a key. */
export function getProviderApiKey(provider: string, readKey: (name: string) => string | undefined = getCachedKey): string | undefined {
  const name = providerKeyName(provider);
  return name ? readKey(name) : undefined;
}

/** The key of the provider that serves a model id; nothing for an id outside the registry. */
export function getApiKeyForModel(modelId: string, readKey: (name: string) => string | undefined = getCachedKey): string | undefined {
  let provider: LLMProviderId;
  try {
    provider = getProviderFromModel(modelId);
  } catch {
    return undefined;
  }
  return getProviderApiKey(provider, readKey);
}

export function resolveSurfaceModelConfig(feature: AiFeatureId, storage: Storage | null = pageStorage()): SurfaceModelConfig {
  return feature === 'act' ? readActConfigSnapshot(storage) : readFeatureModelConfig(feature as ModelFeatureId, storage);
}

// Each flag is read afresh at every call: the settings write them as "true" or "false".
const flagOnUnlessSet =
  (key: string) =>
  (storage: Storage | null = pageStorage()): boolean => {
    const value = readStored(storage, key);
    return value === null || value === 'true';
  };
const flagOffUnlessSet =
  (key: string) =>
  (storage: Storage | null = pageStorage()): boolean =>
    readStored(storage, key) === 'true';

export const isAiSearchEnabled = flagOnUnlessSet(LABS_FLAG_KEYS.aiSearchEnabled);
export const isAssistantEnabled = flagOnUnlessSet(LABS_FLAG_KEYS.assistantEnabled);
export const isTranscriptTidyEnabled = flagOffUnlessSet(LABS_FLAG_KEYS.transcriptTidyEnabled);
export const isAgentVisibleCardToggleEnabled = flagOffUnlessSet(LABS_FLAG_KEYS.agentVisibleCardToggleEnabled);
export const isSessionGroupSuggestionsDebugEnabled = flagOffUnlessSet(LABS_FLAG_KEYS.sessionGroupSuggestionsDebugEnabled);
