// The single-key form of the summaries-and-questions model ("ACT_MODEL" with
// "ACT_PROVIDER"), the OpenAI key it may be tested with, and the connection
// test. Reads never write; each write is a user's change.
import { getProviderFromModel } from '../../../config/cloudModels';
import type { ActConnectionTestResult } from '../../../types/assistantRecords';
import { ACT_MODEL_OPTIONS, getAllModelOptions as allOptions, getOllamaModels, setOllamaModels, type ModelOption } from '../../ai/actModelSettings';
import { findBridgeGroup } from '../../platform/bridgeAccess';
import { getCachedKey, removeCachedKey, setCachedKey } from '../../platform/apiKeyCache';
import { pageStorage } from '../../platform/pageStorage';
import { log } from '../../../utils/log';

const actModelSettingsStoreLog = log('Settings');

const MODEL_KEY = 'ACT_MODEL';
const PROVIDER_KEY = 'ACT_PROVIDER';
const OPENAI_KEY = 'OPENAI_API_KEY';
/**
 * Doubles as the default when nothing is stored, so a fresh profile starts on the mock model
 * without anything being written.
 */
export const MOCK_SELECTION = 'mock';

export const ActModelSettingsStore = {
  getSelectedModel(storage: Storage | null = pageStorage()): string {
    try {
      // An empty stored string falls back as well as a missing one, because of the || operator.
      // With no storage at all the optional call gives undefined and ends the same way.
      return storage?.getItem(MODEL_KEY) || MOCK_SELECTION;
    } catch {
      return MOCK_SELECTION;
    }
  },

  // Storage access can throw, for example when the quota is full. The failure is logged and not
  // passed on, so a caller gets no sign that the choice was not kept.
  setSelectedModel(value: string, storage: Storage | null = pageStorage()): void {
    try {
      storage?.setItem(MODEL_KEY, value);
      // The provider is derived from the same value here, so callers never supply the pair
      // separately.
      storage?.setItem(PROVIDER_KEY, getProviderFromModel(value));
    } catch (error) {
      actModelSettingsStoreLog.error('Failed to save ACT model:', { error });
    }
  },

  getApiKey(): string {
    return getCachedKey(OPENAI_KEY) ?? '';
  },

  async setApiKey(key: string): Promise<void> {
    // A blank key means removal. Any other key is stored as typed, spaces included; testConnection
    // trims its own copy.
    if (key.trim() === '') await removeCachedKey(OPENAI_KEY);
    else await setCachedKey(OPENAI_KEY, key);
  },

  getProviderFromModel,

  getAllModelOptions(): ModelOption[] {
    return allOptions();
  },

  getBaseModelOptions(): ModelOption[] {
    // Copies each option and its pricing object, so a caller that edits the result does not alter
    // the shared constant.
    return ACT_MODEL_OPTIONS.map((option) => ({ ...option, pricing: { ...option.pricing } }));
  },

  // A missing bridge, a stopped Ollama and a failed call all end in an empty list, so callers
  // cannot tell these cases apart by the result.
  async loadOllamaModels(): Promise<ModelOption[]> {
    try {
      const ollama = findBridgeGroup('ollama');
      if (!ollama) return [];
      const status = await ollama.getStatus();
      if (!status.running) return [];
      // The list is handed over before it is read back, since getOllamaModels supplies the option
      // form that is returned here.
      setOllamaModels(await ollama.listModels());
      return getOllamaModels().filter((option) => option.value.startsWith('ollama:'));
    } catch (error) {
      actModelSettingsStoreLog.error('Failed to load Ollama models:', { error });
      return [];
    }
  },

  async testConnection(key: unknown, model: string): Promise<ActConnectionTestResult> {
    // Both checks throw, and because the method is async the caller receives a rejection with a
    // message fit for display.
    if (typeof key !== 'string' || key.trim() === '') throw new Error('Please enter an OpenAI API key first');
    const test = findBridgeGroup('act')?.testConnection;
    if (typeof test !== 'function') throw new Error('Connection tests are not available yet in this build');
    return test(key.trim(), model);
  },
};
