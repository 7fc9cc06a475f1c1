// The default local model's state: the installed Ollama models as options,
// the stored choice (the first model when none is stored yet) and the write
// of a new choice to the summaries-and-questions configuration.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { getLocalModel, setLocalModel as storeLocalModel } from '../../ai/actModelSettings';
import { pageStorage } from '../../startup/pageStorage';
import { localModelOption, type LocalModelOption } from './LocalModelSectionView';

export interface LocalModelSettingsDeps {
  /** The Ollama server's state: running with its model names, or not running. */
  listModels: () => Promise<{ running: boolean; models: readonly { name: string }[] }>;
  storage: Storage | null;
}

const messageOr = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

export function useLocalModelSettings(deps: LocalModelSettingsDeps) {
  const storage = deps.storage === undefined ? pageStorage() : deps.storage;
  const [localModel, setStored] = useState(() => getLocalModel(storage));
  const [localModelOptions, setOptions] = useState<LocalModelOption[]>([]);
  const [error, setError] = useState<string | null>(null);
  const { listModels } = deps;

  const setLocalModel = useCallback(
    (value: string) => {
      storeLocalModel(value, storage);
      setStored(value);
      setError(null);
    },
    [storage],
  );

  useEffect(() => {
    let live = true;
    listModels()
      .then((status) => {
        if (!live) return;
        const options = status.running ? status.models.map((model) => localModelOption(model.name)) : [];
        setOptions(options);
        if (!getLocalModel(storage) && options[0]) setLocalModel(options[0].value);
      })
      .catch((failure: unknown) => {
        if (!live) return;
        setOptions([]);
        setError(messageOr(failure, 'Failed to load local models'));
      });
    return () => {
      live = false;
    };
  }, [listModels, storage, setLocalModel]);

  return useMemo(
    () => ({ localModel, localModelOptions, localAvailable: localModelOptions.length > 0, error, setLocalModel }),
    [localModel, localModelOptions, error, setLocalModel],
  );
}
