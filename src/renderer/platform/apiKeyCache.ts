// The page's in-memory copy of the provider keys held by the main process's
// key store. It is filled once at start-up; when the key store cannot be
// reached, it reads the old copies in page storage instead ("legacy fallback").
import type { AppBridge } from '../../types/appBridge';
import type { KeyStoreStatus } from '../../types/captureRecords';
import { notifyAiConfigChanged } from '../ai/aiConfigSignal';
import { rendererTelemetry, type Telemetry } from '../telemetry/rendererTelemetry';
import { findBridgeGroup } from './bridgeAccess';
import { takeEarlyKeyRead } from './earlyKeyRead';
import { pageStorage } from './pageStorage';

import { PROVIDER_API_STORAGE_KEYS } from '../../config/providerKeys';

/** The page-storage names of the provider keys, in the order they are handled: the key store's own names. */
export { PROVIDER_API_STORAGE_KEYS };

export type KeyStore = Pick<AppBridge['keyStore'], 'getAll' | 'set' | 'remove'> & Partial<Pick<AppBridge['keyStore'], 'getStatus'>>;

export interface ApiKeyCacheDeps {
  keyStore: () => KeyStore | undefined;
  storage: () => Storage | null;
  telemetry: Pick<Telemetry, 'warn'>;
  /** Announces a settled change or a rollback; the AI-configuration signal unless given. */
  announce?: () => void;
  /** The key store's answer asked for ahead of the first load, if one is waiting (taken once). */
  earlyRead?: () => ReturnType<KeyStore['getAll']> | null;
}

/** What a name held before a write began, so a refused write can put it back. */
export interface CacheEntrySnapshot {
  storageKey: string;
  value: string | undefined;
  touched: boolean;
}

export class ApiKeyCache {
  private readonly keys = new Map<string, string>();
  /** Names written or removed in this run; in legacy fallback mode they read from the cache, not page storage. */
  private readonly touched = new Set<string>();
  /** The value of each key its provider rejected when it was tested in this run. */
  private readonly rejectedValues = new Map<string, string>();
  private ready = false;
  private legacyFallback = false;
  private loading: Promise<void> | null = null;
  private readonly announce: () => void;

  constructor(private readonly deps: ApiKeyCacheDeps) {
    this.announce = deps.announce ?? notifyAiConfigChanged;
  }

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

  /** What the provider answered when the key `value` was tested: a rejection is kept until that key is accepted or replaced. */
  noteKeyTest(storageKey: string, value: string, accepted: boolean): void {
    if (accepted) this.rejectedValues.delete(storageKey);
    else this.rejectedValues.set(storageKey, value.trim());
  }

  /** Whether the key now held was rejected by its provider when tested in this run. */
  isRejected(storageKey: string): boolean {
    const rejected = this.rejectedValues.get(storageKey);
    return rejected !== undefined && rejected !== '' && rejected === this.get(storageKey)?.trim();
  }

  get(storageKey: string): string | undefined {
    if (!this.ready) return undefined;
    if (this.legacyFallback && !this.touched.has(storageKey)) {
      try {
        return this.deps.storage()?.getItem(storageKey) ?? undefined;
      } catch {
        return undefined;
      }
    }
    return this.keys.get(storageKey);
  }

  /**
   * Stores a key through the key store; a blank value removes it. Readers see
   * the new value at once; a refused write puts the old one back. Never
   * writes page storage.
   */
  async set(storageKey: string, value: string): Promise<boolean> {
    const trimmed = value.trim();
    if (!trimmed) return this.remove(storageKey);
    const snapshot = this.snapshot(storageKey);
    this.keys.set(storageKey, trimmed);
    this.touched.add(storageKey);
    const store = this.deps.keyStore();
    if (store) {
      try {
        if ((await store.set(storageKey, trimmed)).ok) {
          this.announce();
          return true;
        }
      } catch {
        // Reported as false below, with the old entry back in place.
      }
    }
    this.restoreCacheEntry(snapshot);
    return false;
  }

  /** Removes a key; true when it is gone from where reads look. */
  async remove(storageKey: string): Promise<boolean> {
    const snapshot = this.snapshot(storageKey);
    this.keys.delete(storageKey);
    this.touched.add(storageKey);
    const store = this.deps.keyStore();
    if (!store) {
      if (!this.legacyFallback) {
        this.restoreCacheEntry(snapshot);
        return false;
      }
      this.removePageCopy(storageKey);
      this.announce();
      return true;
    }
    try {
      if ((await store.remove(storageKey)).ok) {
        // A page copy left behind would answer again after the next start in fallback mode.
        if (this.legacyFallback) this.removePageCopy(storageKey);
        this.announce();
        return true;
      }
    } catch {
      // Rolled back below.
    }
    this.restoreCacheEntry(snapshot);
    return false;
  }

  /** The key store's status, or nothing when the bridge lacks it or the call fails. */
  async getKeyStoreStatus(): Promise<KeyStoreStatus | undefined> {
    const store = this.deps.keyStore();
    if (!store?.getStatus) return undefined;
    try {
      return await store.getStatus();
    } catch {
      return undefined;
    }
  }

  /** Puts back what a name held before a write and announces it: the optimistic value was visible meanwhile. */
  restoreCacheEntry(snapshot: CacheEntrySnapshot): void {
    if (snapshot.value === undefined) this.keys.delete(snapshot.storageKey);
    else this.keys.set(snapshot.storageKey, snapshot.value);
    if (snapshot.touched) this.touched.add(snapshot.storageKey);
    else this.touched.delete(snapshot.storageKey);
    this.announce();
  }

  private snapshot(storageKey: string): CacheEntrySnapshot {
    return { storageKey, value: this.keys.get(storageKey), touched: this.touched.has(storageKey) };
  }

  private removePageCopy(storageKey: string): void {
    try {
      this.deps.storage()?.removeItem(storageKey);
    } catch {
      // Unreadable page storage holds nothing that could answer.
    }
  }

  private async load(): Promise<void> {
    const store = this.deps.keyStore();
    if (!store) {
      this.legacyFallback = true;
      this.ready = true;
      return;
    }
    try {
      const stored = await (this.deps.earlyRead?.() ?? store.getAll());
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
  earlyRead: takeEarlyKeyRead,
});

/** Loads the page's keys from the key store once; falls back to the page-storage copies without one. Never rejects. */
export const initApiKeyCache = (): Promise<void> => pageApiKeyCache.init();
export const isCacheReady = (): boolean => pageApiKeyCache.isReady();
/** @public True once the cache has fallen back to the old page-storage copies because the key store is missing or failed to load. */
export const isLegacyFallbackMode = (): boolean => pageApiKeyCache.isLegacyFallback();
export const getCachedKey = (storageKey: string): string | undefined => pageApiKeyCache.get(storageKey);
export const setCachedKey = (storageKey: string, value: string): Promise<boolean> => pageApiKeyCache.set(storageKey, value);
export const removeCachedKey = (storageKey: string): Promise<boolean> => pageApiKeyCache.remove(storageKey);
export const noteKeyTest = (storageKey: string, value: string, accepted: boolean): void => pageApiKeyCache.noteKeyTest(storageKey, value, accepted);
export const isKeyRejected = (storageKey: string): boolean => pageApiKeyCache.isRejected(storageKey);
export const getKeyStoreStatus = (): Promise<KeyStoreStatus | undefined> => pageApiKeyCache.getKeyStoreStatus();
