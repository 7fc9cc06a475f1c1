// The default local model (settings context member `model`): the installed
// Ollama models as options, the stored choice, and its write through the AI
// configuration. Nothing is asked of the Ollama server at page start: the
// list is loaded when a screen that shows it asks (`refreshOllamaModels`), and
// the choice is written only when it changes — by the user, or by taking the
// first installed model when none was chosen yet.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { OllamaModelInfo, OllamaStatus } from '../../../types/assistantRecords';
import { getLocalModel, getOllamaModels, hasLocalModels, setLocalModel as storeLocalModel, setOllamaModels } from '../../ai/actModelSettings';
import { findBridgeGroup } from '../../platform/bridgeAccess';
import { pageStorage } from '../../platform/pageStorage';
import type { LocalModelOption } from './LocalModelSectionView';
import { log } from '../../../utils/log';

const useLocalModelSettingsLog = log('Settings');

export interface LocalModelServer {
  getStatus: () => Promise<OllamaStatus>;
  listModels: () => Promise<OllamaModelInfo[]>;
}

/**
 * A field left undefined falls back to the page storage or the `ollama` bridge group, while an
 * explicit null means there is none. Passing null for `server` therefore makes a refresh end in
 * the not-available error instead of looking for the bridge.
 */
export interface LocalModelSettingsDeps {
  server?: LocalModelServer | null;
  storage?: Storage | null;
}

export interface LocalModelSettingsState {
  localModel: string;
  localModelOptions: LocalModelOption[];
  localAvailable: boolean;
  loadingModels: boolean;
  error: string | null;
}

export interface LocalModelSettings {
  state: LocalModelSettingsState;
  actions: { setLocalModel: (value: string) => void; refreshOllamaModels: () => Promise<void> };
}

/**
 * Both functions are checked before the group is accepted, since a refresh calls one after the
 * other. A group with just one of them counts as no server.
 */
function bridgeServer(): LocalModelServer | null {
  const ollama = findBridgeGroup('ollama');
  return ollama && typeof ollama.getStatus === 'function' && typeof ollama.listModels === 'function' ? ollama : null;
}

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback, so a
 * failure does not end in a blank message.
 */
const messageOr = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);
const toOptions = () => getOllamaModels().map(({ value, label }) => ({ value, label }));

export function useLocalModelSettings(deps: LocalModelSettingsDeps = {}): LocalModelSettings {
  const storage = deps.storage === undefined ? pageStorage() : deps.storage;
  const depsRef = useRef(deps);
  // Updated on each render so that the refresh callback reads the newest `server` without
  // depending on `deps`. The default `{}` is a new object each time and would give the callback a
  // new identity on every render.
  depsRef.current = deps;
  const [localModel, setStored] = useState(() => getLocalModel(storage));
  const [localModelOptions, setOptions] = useState<LocalModelOption[]>(toOptions);
  const [localAvailable, setAvailable] = useState(hasLocalModels);
  const [loadingModels, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const setLocalModel = useCallback(
    (value: string) => {
      // The write is skipped when the storage already holds this value, but the state is set
      // either way, so the screen follows the pick.
      if (value !== getLocalModel(storage)) storeLocalModel(value, storage);
      setStored(value);
      setError(null);
    },
    [storage],
  );

  const refreshOllamaModels = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const server = depsRef.current.server === undefined ? bridgeServer() : depsRef.current.server;
      // Thrown inside the try on purpose: the catch below turns this text into the `error` state,
      // as it does for a failed request.
      if (!server) throw new Error('Local models are not available in this build');
      const status = await server.getStatus();
      if (status.running) {
        setOllamaModels(await server.listModels());
        const options = toOptions();
        setOptions(options);
        setAvailable(options.length > 0);
        // Runs only when no choice is stored and the listing is not empty. With nothing stored and
        // options llama3.2 and mistral, llama3.2 is saved; with mistral already stored, nothing
        // changes. Going through `setLocalModel` keeps storage and state in step.
        if (!getLocalModel(storage) && options[0]) setLocalModel(options[0].value);
      } else {
        // A stopped server is not treated as an error: the options are emptied and `error` stays
        // null. The stored choice is left as it is.
        setOptions([]);
        setAvailable(false);
      }
    } catch (failure) {
      useLocalModelSettingsLog.error('Failed to load Ollama models:', { failure });
      setError(messageOr(failure, 'Failed to load local models'));
      setAvailable(false);
    } finally {
      setLoading(false);
    }
  }, [storage, setLocalModel]);

  return useMemo(
    () => ({ state: { localModel, localModelOptions, localAvailable, loadingModels, error }, actions: { setLocalModel, refreshOllamaModels } }),
    [localModel, localModelOptions, localAvailable, loadingModels, error, setLocalModel, refreshOllamaModels],
  );
}
