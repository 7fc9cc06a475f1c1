/*
 * Covers the move of provider keys from page storage into the key store, from the plan to its
 * effects, and then the cache that the move writes through. The plan is tested as a pure function
 * of the page values and the names already stored. The migration tests mostly use a real
 * `ApiKeyCache` over a fake store, loaded first, because what the cache learned while loading
 * decides whether page copies may be touched. The last group pins the cache behaviour this relies
 * on: one shared load, fallback on failure, waiting while locked, and undoing failed writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiKeyCache, type KeyStore } from '../platform/apiKeyCache';
import { migrateLegacyApiKeys, planLegacyApiKeyMigration } from './legacyApiKeyMigration';

describe('planLegacyApiKeyMigration', () => {
  // Each row gives a label, the page values, the names the store already holds, and the expected
  // plan. Only names are passed for the store, so the plan cannot compare values: a name found
  // there means the page copy goes, whatever it contains.
  it.each<[string, Record<string, string | null>, string[], ReturnType<typeof planLegacyApiKeyMigration>]>([
    ['nothing stored', {}, [], []],
    ['a page key the store lacks moves, trimmed', { OPENAI_API_KEY: '  sk-page  ' }, [], [{ kind: 'migrate', storageKey: 'OPENAI_API_KEY', value: 'sk-page' }]],
    [
      'a page key the store has is deleted, even when they differ',
      { GEMINI_API_KEY: 'page-copy' },
      ['GEMINI_API_KEY'],
      [{ kind: 'deleteLocalOnly', storageKey: 'GEMINI_API_KEY' }],
    ],
    ['a key of blanks is neither moved nor deleted', { DEEPGRAM_API_KEY: '   ' }, ['DEEPGRAM_API_KEY'], []],
    ['an empty key plans nothing', { ANTHROPIC_API_KEY: '' }, [], []],
    ['a name that is not a provider key is left alone', { SOMETHING_ELSE: 'value' }, [], []],
  ])('%s', (_label, values, stored, expected) => {
    expect(planLegacyApiKeyMigration(values, new Set(stored))).toEqual(expected);
  });

  it('plans in the fixed provider order, whatever order the values come in', () => {
    // The values come in as ElevenLabs, OpenAI, AssemblyAI and are planned as OpenAI, AssemblyAI,
    // ElevenLabs, so the order comes from the provider list and not from the object's keys.
    const plan = planLegacyApiKeyMigration({ ELEVENLABS_API_KEY: 'e', OPENAI_API_KEY: 'o', ASSEMBLYAI_API_KEY: 'a' }, new Set());
    expect(plan.map((action) => action.storageKey)).toEqual(['OPENAI_API_KEY', 'ASSEMBLYAI_API_KEY', 'ELEVENLABS_API_KEY']);
  });
});

function keyStore(stored: Record<string, string>, set: KeyStore['set'] = async () => ({ ok: true })): KeyStore {
  // `set` does not change `stored`, so a new value read from the cache after a write is the
  // cache's own copy. There is no `getStatus` here; tests about encryption add one.
  return { getAll: async () => stored, set: vi.fn(set), remove: vi.fn(async () => ({ ok: true as const })) };
}

async function readyCache(store: KeyStore | undefined) {
  const telemetry = { warn: vi.fn() };
  const cache = new ApiKeyCache({ keyStore: () => store, storage: () => localStorage, telemetry });
  // The load has to finish before the migration starts, as only then is it known which keys the
  // store holds and whether the cache has fallen back to page storage.
  await cache.init();
  return { cache, telemetry };
}

afterEach(() => {
  localStorage.clear();
});

describe('migrateLegacyApiKeys', () => {
  it('moves keys into the store, removes the page copies, and leaves what the store already had', async () => {
    localStorage.setItem('OPENAI_API_KEY', ' sk-old ');
    localStorage.setItem('ANTHROPIC_API_KEY', 'page-anthropic');
    const store = keyStore({ ANTHROPIC_API_KEY: 'stored-anthropic' });
    const { cache, telemetry } = await readyCache(store);
    await migrateLegacyApiKeys({ cache, storage: localStorage, telemetry });
    // One write for two page keys: ' sk-old ' is trimmed and moved, while the Anthropic key is
    // already stored, so its page copy is dropped without a write.
    expect(store.set).toHaveBeenCalledTimes(1);
    expect(store.set).toHaveBeenCalledWith('OPENAI_API_KEY', 'sk-old');
    expect(cache.get('OPENAI_API_KEY')).toBe('sk-old');
    expect(cache.get('ANTHROPIC_API_KEY')).toBe('stored-anthropic');
    expect(localStorage.getItem('OPENAI_API_KEY')).toBeNull();
    expect(localStorage.getItem('ANTHROPIC_API_KEY')).toBeNull();
  });

  it('moves keys into the store but keeps every page copy while the store has no encryption', async () => {
    localStorage.setItem('OPENAI_API_KEY', 'sk-old');
    localStorage.setItem('ANTHROPIC_API_KEY', 'page-anthropic');
    const store: KeyStore = {
      ...keyStore({ ANTHROPIC_API_KEY: 'run-only' }),
      // The only difference from the plain store. With encryption reported as unavailable, both
      // the moved key and the one the store already had keep their page copies, where the previous
      // test sees both removed.
      getStatus: async () => ({ encryptionAvailable: false, entries: [] }),
    };
    const { cache, telemetry } = await readyCache(store);
    await migrateLegacyApiKeys({ cache, storage: localStorage, telemetry });
    expect(store.set).toHaveBeenCalledWith('OPENAI_API_KEY', 'sk-old');
    expect(cache.get('OPENAI_API_KEY')).toBe('sk-old');
    expect(localStorage.getItem('OPENAI_API_KEY')).toBe('sk-old');
    expect(localStorage.getItem('ANTHROPIC_API_KEY')).toBe('page-anthropic');
  });

  it('keeps the page copy when the store refuses the write, so the next start tries again', async () => {
    localStorage.setItem('OPENAI_API_KEY', 'sk-old');
    // The refusal is an answer, not an exception. The key must not linger in the cache either, or
    // the window would work with a value the store never took.
    const store = keyStore({}, async () => ({ ok: false, error: 'keyring locked' }));
    const { cache, telemetry } = await readyCache(store);
    await migrateLegacyApiKeys({ cache, storage: localStorage, telemetry });
    expect(localStorage.getItem('OPENAI_API_KEY')).toBe('sk-old');
    expect(cache.get('OPENAI_API_KEY')).toBeUndefined();
  });

  it.each([
    ['the key store is missing', undefined],
    [
      'the key store failed to load',
      {
        getAll: async () => {
          throw new Error('no keyring');
        },
        set: vi.fn(),
        remove: vi.fn(),
      } as unknown as KeyStore,
    ],
  ])('touches no page key when %s, since the cache still reads them', async (_label, store) => {
    // In both cases the cache falls back to reading page storage, so this is the only copy of the
    // key and deleting it would lose it.
    localStorage.setItem('OPENAI_API_KEY', 'sk-old');
    const { cache, telemetry } = await readyCache(store);
    await migrateLegacyApiKeys({ cache, storage: localStorage, telemetry });
    expect(localStorage.getItem('OPENAI_API_KEY')).toBe('sk-old');
    expect(cache.isLegacyFallback()).toBe(true);
    expect(cache.get('OPENAI_API_KEY')).toBe('sk-old');
  });

  it('warns with the key name only when a move throws, and goes on with the next key', async () => {
    localStorage.setItem('OPENAI_API_KEY', 'sk-secret-openai');
    localStorage.setItem('GEMINI_API_KEY', 'gm-secret');
    const telemetry = { warn: vi.fn() };
    const throwingCache = {
      isReady: () => true,
      isLegacyFallback: () => false,
      get: () => undefined,
      getKeyStoreStatus: async () => undefined,
      set: vi.fn(async (storageKey: string, value: string) => {
        // Puts the key's value into the error message on purpose, so that the check on the warning
        // would catch an error text being passed along.
        if (storageKey === 'OPENAI_API_KEY') throw new Error(`${value} rejected`);
        return true;
      }),
    };
    await migrateLegacyApiKeys({ cache: throwingCache, storage: localStorage, telemetry });
    expect(telemetry.warn).toHaveBeenCalledWith('apiKeyMigration.keyFailed', { component: 'apiKeyMigration', storageKey: 'OPENAI_API_KEY' });
    expect(JSON.stringify(telemetry.warn.mock.calls)).not.toContain('sk-secret');
    expect(localStorage.getItem('OPENAI_API_KEY')).toBe('sk-secret-openai');
    // The second key is moved and its page copy removed, which shows that the throw ended only its
    // own step and not the whole loop.
    expect(localStorage.getItem('GEMINI_API_KEY')).toBeNull();
  });
});

describe('ApiKeyCache', () => {
  it('loads once, even when asked twice', async () => {
    const getAll = vi.fn(async () => ({ OPENAI_API_KEY: 'sk-1' }));
    const cache = new ApiKeyCache({ keyStore: () => ({ getAll, set: vi.fn(), remove: vi.fn() }), storage: () => localStorage, telemetry: { warn: vi.fn() } });
    expect(cache.get('OPENAI_API_KEY')).toBeUndefined();
    // The second call starts while the first is still loading, so both must share one request; a
    // flag set only after loading would let `getAll` run twice.
    await Promise.all([cache.init(), cache.init()]);
    expect(getAll).toHaveBeenCalledTimes(1);
    expect(cache.get('OPENAI_API_KEY')).toBe('sk-1');
  });

  it('warns "apiKeyCache.initFailed" without details when the load fails, and is ready all the same', async () => {
    const telemetry = { warn: vi.fn() };
    const cache = new ApiKeyCache({
      keyStore: () => ({ getAll: vi.fn().mockRejectedValue(new Error('denied')), set: vi.fn(), remove: vi.fn() }),
      storage: () => localStorage,
      telemetry,
    });
    // A failed load must not reject, and the cache must still become ready, so that callers can go
    // on with the page storage fallback.
    await expect(cache.init()).resolves.toBeUndefined();
    expect(cache.isReady()).toBe(true);
    expect(telemetry.warn).toHaveBeenCalledWith('apiKeyCache.initFailed', { component: 'apiKeyCache' });
  });

  it('stays unready while the app is locked and loads the keys on the next init, without falling back', async () => {
    const telemetry = { warn: vi.fn() };
    const getAll = vi
      .fn()
      .mockRejectedValueOnce(Object.assign(new Error('Vorn is locked.'), { code: 'APP_LOCKED' }))
      .mockResolvedValueOnce({ OPENAI_API_KEY: 'sk-1' });
    // An old page key is present so that a wrong fallback would show: `get` would then return
    // 'sk-old' instead of undefined.
    localStorage.setItem('OPENAI_API_KEY', 'sk-old');
    const cache = new ApiKeyCache({ keyStore: () => ({ getAll, set: vi.fn(), remove: vi.fn() }), storage: () => localStorage, telemetry });
    await cache.init();
    expect([cache.isReady(), cache.isLegacyFallback(), cache.get('OPENAI_API_KEY')]).toEqual([false, false, undefined]);
    // An attempt refused with `APP_LOCKED` is not remembered as the finished load, so calling
    // `init` again asks the store anew. That is what lets the keys be loaded after an unlock, and
    // why no warning is sent for the first attempt.
    await cache.init();
    expect([cache.isReady(), cache.isLegacyFallback(), cache.get('OPENAI_API_KEY')]).toEqual([true, false, 'sk-1']);
    expect(telemetry.warn).not.toHaveBeenCalled();
  });

  it('puts the old value back when a write fails, and never writes page storage', async () => {
    const store = keyStore({ OPENAI_API_KEY: 'sk-1' }, async () => {
      throw new Error('write failed');
    });
    const { cache } = await readyCache(store);
    // The store throws, yet `set` resolves to false: callers learn of the failure from the result
    // and need no `catch`.
    await expect(cache.set('OPENAI_API_KEY', 'sk-2')).resolves.toBe(false);
    expect(cache.get('OPENAI_API_KEY')).toBe('sk-1');
    expect(localStorage.length).toBe(0);
  });

  it('removes a key given an empty value', async () => {
    const store = keyStore({ OPENAI_API_KEY: 'sk-1' });
    const { cache } = await readyCache(store);
    // Two blanks count as empty after trimming, so the key is removed from both store and cache,
    // and the call still reports success.
    await expect(cache.set('OPENAI_API_KEY', '  ')).resolves.toBe(true);
    expect(store.remove).toHaveBeenCalledWith('OPENAI_API_KEY');
    expect(cache.get('OPENAI_API_KEY')).toBeUndefined();
  });
});
