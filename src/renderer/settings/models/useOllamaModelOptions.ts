// The installed Ollama models for the model selectors: listed when enabled,
// and again on every window focus (a model pulled in a terminal shows up
// when the user comes back). A failed listing is an empty list, never an
// error. While disabled nothing is asked and the last list stays.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { OllamaModelInfo } from '../../../types/assistantRecords';
import { findBridgeGroup } from '../../platform/bridgeAccess';
import { filterChatModels, filterEmbeddingModels } from './modelSelectorOptions';

export type ListOllamaModels = () => Promise<OllamaModelInfo[]>;

const bridgeListModels: ListOllamaModels = async () => {
  const list = findBridgeGroup('ollama')?.listModels;
  if (typeof list !== 'function') return [];
  return list();
};

export interface OllamaModelOptions {
  ollamaModels: OllamaModelInfo[];
  embeddingModels: OllamaModelInfo[];
  chatModels: OllamaModelInfo[];
  modelsLoading: boolean;
  localAvailable: boolean;
  refresh: () => void;
}

export function useOllamaModelOptions(enabled: boolean, listModels: ListOllamaModels = bridgeListModels): OllamaModelOptions {
  const [ollamaModels, setModels] = useState<OllamaModelInfo[]>([]);
  const [modelsLoading, setLoading] = useState(enabled);
  const live = useRef(true);
  const listRef = useRef(listModels);
  listRef.current = listModels;

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const refresh = useCallback(() => {
    setLoading(true);
    let first = true;
    const settle = (models: OllamaModelInfo[]) => {
      if (!live.current) return;
      setModels(Array.isArray(models) ? models : []);
      // Several listings may overlap; the first to settle clears the flag.
      if (first) setLoading(false);
      first = false;
    };
    listRef.current().then(settle, () => settle([]));
  }, []);

  useEffect(() => {
    if (!enabled) {
      setLoading(false);
      return;
    }
    refresh();
    const onFocus = () => refresh();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [enabled, refresh]);

  return useMemo(
    () => ({
      ollamaModels,
      embeddingModels: filterEmbeddingModels(ollamaModels),
      chatModels: filterChatModels(ollamaModels),
      modelsLoading,
      localAvailable: ollamaModels.length > 0,
      refresh,
    }),
    [ollamaModels, modelsLoading, refresh],
  );
}
