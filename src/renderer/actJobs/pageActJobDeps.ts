import { ACT_KEYS } from '../../config/actModelSelection';
import { getApiKeyForModel } from '../ai/aiSettingsReaders';
import { getEffectiveCloudModel, getLocalModel } from '../ai/actModelSettings';
import { getActInferencePreferenceForIpc } from '../ai/inferencePreference';
import { readStored } from '../ai/storedValues';
import { pageStorage } from '../platform/pageStorage';
import type { ActJobStore, ProviderMode } from './actJobStore';
import type { ActCalls, ActJobRunnerDeps } from './actJobRunners';
import { findBridgeGroup } from '../platform/bridgeAccess';
import type { ActModelChoice } from './actJobRules';

/** The model and key a job runs with, from the page's ACT settings and key cache. */
export function pageActModelChoice(providerMode: ProviderMode): ActModelChoice {
  const model = providerMode === 'local' ? getLocalModel() : getEffectiveCloudModel();
  return { model, apiKey: getApiKeyForModel(model) ?? '', ...getActInferencePreferenceForIpc(model) };
}

/** The ACT model in effect as page storage holds it, for the failure details. */
export function pageActModelName(): string | null {
  return readStored(pageStorage(), ACT_KEYS.legacyModel) ?? null;
}

/** The bridge's ACT calls; a shell without them fails each job with a readable error. */
export function pageActCalls(): ActCalls {
  const missing = () => Promise.reject(new Error('ACT API not available'));
  return {
    generateSummary: (...args) => findBridgeGroup('act')?.generateSummary(...args) ?? missing(),
    askQuestion: (...args) => findBridgeGroup('act')?.askQuestion(...args) ?? missing(),
  };
}

/** What the executor of a page runs jobs with; `applyFinishedContent` hands the result to the open editor. */
export function pageActJobRunnerDeps(store: ActJobStore, applyFinishedContent: () => void): ActJobRunnerDeps {
  return { act: pageActCalls(), store, chooseModel: pageActModelChoice, applyFinishedContent, readModelName: pageActModelName };
}
