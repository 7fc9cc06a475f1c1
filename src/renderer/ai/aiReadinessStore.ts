// Readiness per AI feature for the screens, computed once per feature after
// each invalidation and returned as the same object until the next, so a
// redraw costs a lookup. Key writes and model changes (the AI-configuration
// signal), reachability and embedder changes invalidate it. The first
// subscriber starts it: it probes the local server and the embedder, and
// probes again whenever the settings close; the last one stops it.
import { useCallback, useSyncExternalStore } from 'react';
import type { AiFeatureId, EmbedderIdentity, SurfaceModelConfig } from '../../types/aiModels';
import { findBridgeGroup, findBridgeMethod } from '../platform/bridgeAccess';
import { isCacheReady } from '../platform/apiKeyCache';
import { subscribeAiConfigChanged, type ChangeListener } from './aiConfigSignal';
import { type AiReadiness, type AiReadinessInput, type LocalEngineReachability, resolveAiReadiness } from './aiReadinessRule';
import { getProviderApiKey, resolveSurfaceModelConfig } from './aiSettingsReaders';
import { ActiveEmbedderTracker } from './activeEmbedder';
import { OllamaReachability } from './localEngineReachability';

export const SETTINGS_CLOSED_EVENT = 'settingsModalClosed';

export interface AiReadinessSources {
  config(feature: AiFeatureId): SurfaceModelConfig;
  isKeyCacheReady(): boolean;
  providerKey(provider: string): string | undefined;
  reachability: Pick<OllamaReachability, 'get' | 'subscribe' | 'refresh'>;
  embedder: Pick<ActiveEmbedderTracker, 'get' | 'subscribe' | 'refresh'>;
  subscribeConfigChanged(listener: ChangeListener): () => void;
  /** Where "settingsModalClosed" is heard. */
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/** What the decision reads for one feature, from the sources as they are now. */
export function readinessInput(feature: AiFeatureId, sources: AiReadinessSources): AiReadinessInput {
  const config = sources.config(feature);
  const cacheReady = sources.isKeyCacheReady();
  const keyOf = (provider: string) => (cacheReady ? sources.providerKey(provider) : null);
  const input: AiReadinessInput = { ...config, apiKey: keyOf(config.activeProvider), localEngine: sources.reachability.get() };
  const embedder: EmbedderIdentity | undefined = feature === 'aiSearch' ? sources.embedder.get() : undefined;
  if (embedder) input.retrieval = embedder.provider === 'ollama' ? { provider: 'ollama' } : { provider: embedder.provider, apiKey: keyOf(embedder.provider) };
  return input;
}

export class AiReadinessStore {
  private readonly values = new Map<AiFeatureId, AiReadiness>();
  private readonly subscribers = new Set<ChangeListener>();
  private readonly onSettingsClosed = () => {
    this.invalidate();
    this.probe();
  };

  constructor(private readonly sources: AiReadinessSources) {
    const invalidate = () => this.invalidate();
    sources.subscribeConfigChanged(invalidate);
    sources.reachability.subscribe(invalidate);
    sources.embedder.subscribe(invalidate);
  }

  get(feature: AiFeatureId): AiReadiness {
    let value = this.values.get(feature);
    if (!value) {
      try {
        value = resolveAiReadiness(readinessInput(feature, this.sources));
      } catch {
        value = { ready: true };
      }
      this.values.set(feature, value);
    }
    return value;
  }

  invalidate(): void {
    this.values.clear();
    for (const subscriber of [...this.subscribers]) subscriber();
  }

  subscribe(listener: ChangeListener): () => void {
    const first = this.subscribers.size === 0;
    this.subscribers.add(listener);
    if (first) {
      this.sources.events.addEventListener(SETTINGS_CLOSED_EVENT, this.onSettingsClosed);
      this.probe();
    }
    return () => {
      if (!this.subscribers.delete(listener) || this.subscribers.size > 0) return;
      this.sources.events.removeEventListener(SETTINGS_CLOSED_EVENT, this.onSettingsClosed);
    };
  }

  private probe(): void {
    void this.sources.reachability.refresh();
    void this.sources.embedder.refresh();
  }
}

export const pageOllamaReachability = new OllamaReachability(() => findBridgeGroup('ollama'));
export const pageActiveEmbedder = new ActiveEmbedderTracker(() => findBridgeMethod('getActiveEmbedder'));

const pageReadiness = new AiReadinessStore({
  config: (feature) => resolveSurfaceModelConfig(feature),
  isKeyCacheReady: isCacheReady,
  providerKey: (provider) => getProviderApiKey(provider),
  reachability: pageOllamaReachability,
  embedder: pageActiveEmbedder,
  subscribeConfigChanged: subscribeAiConfigChanged,
  events: typeof window === 'undefined' ? new EventTarget() : window,
});

/** @public Drops every feature's cached readiness and tells the subscribers, so the next read decides again from the settings as they are now. */
export const invalidateAiReadiness = (): void => pageReadiness.invalidate();
/** @public The page's last known reachability of the local engine, without asking again. */
export const getOllamaReachability = (): LocalEngineReachability => pageOllamaReachability.get();
/** @public Calls the listener whenever the local engine's reachability is replaced; returns the unsubscribe. */
export const subscribeOllamaReachability = (listener: ChangeListener): (() => void) => pageOllamaReachability.subscribe(listener);
/** @public Probes the local engine through the bridge again (calls made meanwhile share the probe) and tells the subscribers when the answer changed. */
export const refreshOllamaReachability = (): Promise<void> => pageOllamaReachability.refresh();
export const getActiveEmbedderSnapshot = (): EmbedderIdentity | undefined => pageActiveEmbedder.get();
export const subscribeActiveEmbedder = (listener: ChangeListener): (() => void) => pageActiveEmbedder.subscribe(listener);
export const refreshActiveEmbedder = (): Promise<void> => pageActiveEmbedder.refresh();

/** A feature's readiness for a screen, drawn again whenever it is replaced. */
export function useAiReadiness(feature: AiFeatureId, store: AiReadinessStore = pageReadiness): AiReadiness {
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const read = useCallback(() => store.get(feature), [store, feature]);
  return useSyncExternalStore(subscribe, read, read);
}
