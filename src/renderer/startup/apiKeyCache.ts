// The page's in-memory copy of the provider keys held by the main process's
// key store. It is filled once at start-up; when the key store cannot be
// reached, it reads the old copies in page storage instead ("legacy fallback").
import type { AppBridge } from '../../types/appBridge';
import { rendererTelemetry, type Telemetry } from '../telemetry/rendererTelemetry';
import { findBridgeGroup } from '../data/bridgeAccess';
import { pageStorage } from './pageStorage';

/** The page-storage names of the provider keys, in the order they are handled. */
export const PROVIDER_API_STORAGE_KEYS = [
  'OPENAI_API_KEY',
  'ANTHROPIC_API_KEY',
  'GEMINI_API_KEY',
  'DEEPGRAM_API_KEY',
  'ASSEMBLYAI_API_KEY',
  'ELEVENLABS_API_KEY',
] as const;

export type KeyStore = Pick<AppBridge['keyStore'], 'getAll' | 'set' | 'remove'>;

export interface ApiKeyCacheDeps {
  keyStore: () => KeyStore | undefined;
  storage: () => Storage | null;
  telemetry: Pick<Telemetry, 'warn'>;
}

export class ApiKeyCache {
  private readonly keys = new Map<string, string>();
  private ready = false;
  private legacyFallback = false;
  private loading: Promise<void> | null = null;

  constructor(private readonly deps: ApiKeyCacheDeps) {}

  /**
   * Loads the stored keys once; never rejects, and the cache is ready
   * afterwards, except while the app is locked: then it stays unready and a
   * later call loads them.
   */
  init(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  isReady(): boolean {
    return this.ready;
  }

  isLegacyFallback(): boolean {
    return this.legacyFallback;
  }

  get(storageKey: string): string | undefined {
    if (!this.ready) return undefined;
    if (this.legacyFallback) {
      try {
        return this.deps.storage()?.getItem(storageKey) ?? undefined;
      } catch {
        return undefined;
      }
    }
    return this.keys.get(storageKey);
  }

  /** Stores a key through the key store; an empty value removes it. Never writes page storage. */
  async set(storageKey: string, value: string): Promise<boolean> {
    const store = this.deps.keyStore();
    const trimmed = value.trim();
    const previous = this.keys.get(storageKey);
    if (trimmed) this.keys.set(storageKey, trimmed);
    else this.keys.delete(storageKey);
    if (store) {
      try {
        const result = trimmed ? await store.set(storageKey, trimmed) : await store.remove(storageKey);
        if (result.ok) return true;
      } catch {
        // Reported as false below, with the old entry back in place.
      }
    }
    if (previous === undefined) this.keys.delete(storageKey);
    else this.keys.set(storageKey, previous);
    return false;
  }

  private async load(): Promise<void> {
    const store = this.deps.keyStore();
    if (!store) {
      this.legacyFallback = true;
      this.ready = true;
      return;
    }
    try {
      const stored = await store.getAll();
      for (const [storageKey, key] of Object.entries(stored ?? {})) {
        if (typeof key === 'string' && key.trim()) this.keys.set(storageKey, key);
      }
    } catch (error) {
      // A locked app hands out no keys; the next `init`, once unlocked, loads them.
      if ((error as { code?: unknown } | null)?.code === 'APP_LOCKED') {
        this.loading = null;
        return;
      }
      this.legacyFallback = true;
      this.deps.telemetry.warn('apiKeyCache.initFailed', { component: 'apiKeyCache' });
    }
    this.ready = true;
  }
}

export const pageApiKeyCache = new ApiKeyCache({
  keyStore: () => findBridgeGroup('keyStore'),
  storage: pageStorage,
  telemetry: rendererTelemetry,
});

export const initApiKeyCache = (): Promise<void> => pageApiKeyCache.init();
export const isCacheReady = (): boolean => pageApiKeyCache.isReady();
export const isLegacyFallbackMode = (): boolean => pageApiKeyCache.isLegacyFallback();
export const getCachedKey = (storageKey: string): string | undefined => pageApiKeyCache.get(storageKey);
export const setCachedKey = (storageKey: string, value: string): Promise<boolean> => pageApiKeyCache.set(storageKey, value);
