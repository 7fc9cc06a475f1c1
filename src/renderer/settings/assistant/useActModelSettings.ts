// The single-key summaries model (settings context member `act`): read at
// mount, written only on a user's change; the Ollama list is asked only when
// a screen asks for it (`refreshOllamaModels`). The connection test runs for
// OpenAI models only.
import { useCallback, useMemo, useState } from 'react';
import type { ModelOption } from '../../ai/actModelSettings';
import { ActModelSettingsStore, MOCK_SELECTION } from './actModelSettingsStore';
import { log } from '../../../utils/log';

const useActModelSettingsLog = log('Settings');

/**
 * State and actions are separate groups, and the hook memoises the pair, so consumers of the
 * context keep the same object until one of the listed values changes.
 */
export interface ActModelSettings {
  state: {
    selectedModel: string;
    apiKey: string;
    testStatus: string;
    testing: boolean;
    allModels: ModelOption[];
    ollamaModels: ModelOption[];
    loadingModels: boolean;
    error: string | null;
  };
  actions: {
    setSelectedModel: (value: string) => void;
    setApiKey: (key: string) => void;
    testConnection: () => Promise<void>;
    refreshOllamaModels: () => Promise<void>;
  };
}

/**
 * Covers thrown values that are not errors and errors with an empty message, so the status line
 * never ends after the colon.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : 'Unknown error');

/**
 * The store is a parameter so that another object of the same shape can take its place. It should
 * keep its identity between renders, because each action is rebuilt when it changes.
 */
export function useActModelSettings(store: typeof ActModelSettingsStore = ActModelSettingsStore): ActModelSettings {
  // The initialisers are functions, so the store is read for the first render and not on later
  // ones. A change made to storage elsewhere is not noticed afterwards.
  const [selectedModel, setSelected] = useState(() => store.getSelectedModel());
  const [apiKey, setKey] = useState(() => store.getApiKey());
  const [testStatus, setTestStatus] = useState('');
  const [testing, setTesting] = useState(false);
  // Starts from the base options alone; Ollama models can join after refreshOllamaModels has run.
  const [allModels, setAllModels] = useState<ModelOption[]>(() => store.getBaseModelOptions());
  const [ollamaModels, setOllama] = useState<ModelOption[]>([]);
  const [loadingModels, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const setSelectedModel = useCallback(
    (value: string) => {
      setSelected(value);
      store.setSelectedModel(value);
      // A result belongs to the model it was obtained with, so choosing another one clears it.
      setTestStatus('');
      setError(null);
    },
    [store],
  );
  const setApiKey = useCallback(
    (key: string) => {
      setKey(key);
      // The field updates at once while the save runs on its own; the catch keeps a failed save
      // from becoming an unhandled rejection.
      void store.setApiKey(key).catch(() => undefined);
      setError(null);
    },
    [store],
  );

  const refreshOllamaModels = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      setOllama(await store.loadOllamaModels());
      // Read after the load has finished, because loadOllamaModels passes the fetched list on
      // before it returns. The other way round would show the list from before the refresh.
      setAllModels(store.getAllModelOptions());
    } catch (failure) {
      useActModelSettingsLog.error('Failed to load Ollama models:', { failure });
      setError(failure instanceof Error && failure.message ? failure.message : 'Failed to load Ollama models');
    } finally {
      setLoading(false);
    }
  }, [store]);

  // Tests the key currently in state, so it need not wait for the save begun by setApiKey.
  const testConnection = useCallback(async () => {
    const provider = store.getProviderFromModel(selectedModel);
    // The order of these checks decides the message. The mock choice comes first to get its own
    // text, and the key is asked for last, so users of other providers are not told to enter an
    // OpenAI key.
    if (selectedModel === MOCK_SELECTION) return setTestStatus('Mock provider selected - no API connection needed');
    if (provider !== 'openai') return setTestStatus('Testing is only available for OpenAI models');
    if (apiKey.trim() === '') return setTestStatus('Please enter an OpenAI API key first');
    setTesting(true);
    setTestStatus('Testing connection...');
    setError(null);
    try {
      const reply = await store.testConnection(apiKey, selectedModel);
      // A reply with success false is an ordinary answer and goes to the status line alone. A
      // thrown failure fills both testStatus and error.
      setTestStatus(`${reply.success ? '✅' : '❌'} ${reply.message}`);
    } catch (failure) {
      setTestStatus(`❌ Connection failed: ${messageOf(failure)}`);
      setError(`Connection test failed: ${messageOf(failure)}`);
    } finally {
      // Runs after success and failure alike. The early returns above never raise the flag, so
      // they need no reset.
      setTesting(false);
    }
  }, [store, selectedModel, apiKey]);

  return useMemo(
    () => ({
      state: { selectedModel, apiKey, testStatus, testing, allModels, ollamaModels, loadingModels, error },
      actions: { setSelectedModel, setApiKey, testConnection, refreshOllamaModels },
    }),
    [
      selectedModel,
      apiKey,
      testStatus,
      testing,
      allModels,
      ollamaModels,
      loadingModels,
      error,
      setSelectedModel,
      setApiKey,
      testConnection,
      refreshOllamaModels,
    ],
  );
}
