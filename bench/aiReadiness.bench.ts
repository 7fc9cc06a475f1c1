// What a key change costs every redraw after it: one invalidation, then the
// readiness of all six AI features read (each computed once: the model
// configuration read from page storage, the key looked up, the decision
// made), and, for contrast, the same six reads with nothing invalidated,
// beside the bare floor: the raw reads each decision needs (the feature's
// provider mode and model from the same storage, the provider's key from a
// plain object), six times.
import { bench, describe } from 'vitest';
import type { AiFeatureId } from '../src/types/aiModels';
import { AiReadinessStore } from '../src/renderer/ai/aiReadinessStore';
import { resolveSurfaceModelConfig } from '../src/renderer/ai/aiSettingsReaders';
import { ActiveEmbedderTracker } from '../src/renderer/ai/activeEmbedder';
import { OllamaReachability } from '../src/renderer/ai/localEngineReachability';

class MapStorage implements Storage {
  private readonly values = new Map<string, string>();
  get length() {
    return this.values.size;
  }
  clear() {
    this.values.clear();
  }
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  key(index: number) {
    return [...this.values.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
}

const storage = new MapStorage();
storage.setItem('ASSISTANT_PROVIDER_MODE', 'cloud');
storage.setItem('ASSISTANT_CLOUD_MODEL', 'claude-sonnet-5');
storage.setItem('AI_SEARCH_PROVIDER_MODE', 'cloud');
storage.setItem('TRANSCRIPT_TIDY_PROVIDER_MODE', 'local');
storage.setItem('TRANSCRIPT_TIDY_LOCAL_MODEL', 'llama3');
const keys: Record<string, string> = { openai: 'sk-o', anthropic: 'sk-a' };
const embedder = new ActiveEmbedderTracker(() => async () => ({ provider: 'openai', model: 'text-embedding-3-large', dimensions: 3072 }));
await embedder.refresh();

const store = new AiReadinessStore({
  config: (feature) => resolveSurfaceModelConfig(feature, storage),
  isKeyCacheReady: () => true,
  providerKey: (provider) => keys[provider],
  reachability: new OllamaReachability(() => undefined),
  embedder,
  subscribeConfigChanged: () => () => undefined,
  events: new EventTarget(),
});
const FEATURES: AiFeatureId[] = ['assistant', 'transcriptTidy', 'noteInContext', 'aiSearch', 'enrichment', 'act'];

const storagePrefix = (feature: string) => feature.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase();
const RAW_READS = FEATURES.map((feature) => [`${storagePrefix(feature)}_PROVIDER_MODE`, `${storagePrefix(feature)}_CLOUD_MODEL`] as const);

describe('AI readiness, six features', () => {
  bench('one invalidation, then six reads', () => {
    store.invalidate();
    for (const feature of FEATURES) store.get(feature);
  });
  bench('six reads, nothing invalidated', () => {
    for (const feature of FEATURES) store.get(feature);
  });
  bench('bare floor: two storage reads and a key lookup per feature', () => {
    for (const [mode, model] of RAW_READS) {
      storage.getItem(mode);
      storage.getItem(model);
      void keys[storage.getItem(mode) === 'local' ? 'ollama' : 'openai'];
    }
  });
});
