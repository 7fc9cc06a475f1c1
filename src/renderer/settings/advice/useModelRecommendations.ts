// The main process's ranked recommendations for the catalogue panel: loaded
// when enabled (the shown state stays while a reload runs), the catalogue
// refreshed only on the user's request, and the pull command of a card copied.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CatalogueRefreshResult, RecommendationResult } from '../../../types/localModelRecords';
import { getOllamaBaseUrl } from '../../ai/actModelSettings';
import { findBridgeGroup } from '../../platform/bridgeAccess';
import { recommendationsToState, type RecommendationsState } from './recommendationsState';

/**
 * For the two method members, undefined means "use the bridge" and null means "there is no such
 * method". writeClipboard has no null form and falls back to the browser clipboard.
 */
export interface RecommendationsDeps {
  getRecommendations?: ((ollamaBaseUrl?: string) => Promise<RecommendationResult>) | null;
  refreshCatalogue?: (() => Promise<CatalogueRefreshResult>) | null;
  writeClipboard?: (text: string) => Promise<void>;
}

/**
 * Being async, it turns a missing navigator.clipboard into a rejected promise rather than a
 * synchronous throw, so the catch in copyPullCommand covers that case too.
 */
const clipboardWrite = async (text: string) => {
  await navigator.clipboard.writeText(text);
};

export function useModelRecommendations(enabled = true, deps: RecommendationsDeps = {}) {
  const [state, setState] = useState<RecommendationsState>({ kind: 'loading' });
  const [refreshingCatalogue, setRefreshing] = useState(false);
  const [catalogueRefreshMessage, setMessage] = useState<string | null>(null);
  const [copiedModelId, setCopiedModelId] = useState<string | null>(null);
  const depsRef = useRef(deps);
  depsRef.current = deps;
  // Mirrors the rendered state so that copyPullCommand can read the current lists while keeping
  // the same identity between renders.
  const stateRef = useRef(state);
  stateRef.current = state;

  // Never sets "loading" itself, which is why the earlier list stays visible during a reload. A
  // rejected call replaces it with "detection-failed".
  const load = useCallback(async () => {
    const given = depsRef.current.getRecommendations;
    const method = given === undefined ? findBridgeGroup('localModels')?.getRecommendations : given;
    if (typeof method !== 'function') {
      setState({ kind: 'catalogue-unavailable', detail: 'Recommendations are not available in this build.' });
      return;
    }
    try {
      setState(recommendationsToState(await method(getOllamaBaseUrl())));
    } catch (error) {
      setState({ kind: 'detection-failed', detail: error instanceof Error ? error.message : String(error) });
    }
  }, []);

  useEffect(() => {
    if (enabled) void load();
  }, [enabled, load]);

  const refreshCatalogue = useCallback(async () => {
    const given = depsRef.current.refreshCatalogue;
    const method = given === undefined ? findBridgeGroup('localModels')?.refreshCatalogue : given;
    // With no method to call, the request ends here and leaves message and flag untouched.
    if (typeof method !== 'function') return;
    setRefreshing(true);
    setMessage(null);
    try {
      const reply = await method();
      if (reply.ok) {
        // The message is set before the reload, so the user sees the new version while the
        // recommendations are still being fetched. An empty version reads "the latest version".
        setMessage(`Model list updated to ${reply.version || 'the latest version'}.`);
        await load();
      } else {
        setMessage(`${reply.error || 'Could not check for new models.'} Using the bundled list.`);
      }
    } finally {
      // Runs after the reload as well, so the flag covers both steps, and it is lowered even if
      // the refresh call rejects.
      setRefreshing(false);
    }
  }, [load]);

  const copyPullCommand = useCallback((modelId: string) => {
    const current = stateRef.current;
    if (current.kind !== 'ready') return;
    // The id is searched in chat, embedding and then the other fitting models. Should an id occur
    // in more than one list, the first match supplies the command.
    const found = [...current.chat, ...current.embedding, ...current.alsoFits].find((entry) => entry.modelId === modelId);
    if (!found) return;
    void (depsRef.current.writeClipboard ?? clipboardWrite)(found.pullCommand).catch(() => undefined);
    setCopiedModelId(modelId);
  }, []);

  return { state, refreshCatalogue, refreshingCatalogue, catalogueRefreshMessage, copiedModelId, copyPullCommand };
}
