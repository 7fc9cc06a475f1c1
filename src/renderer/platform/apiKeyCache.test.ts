// The key cache over a stand-in key store that answers like the bridge's
// keyStore group: arguments and replies are cloned at every crossing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KeyStoreWriteResult } from '../../types/captureRecords';
import { ApiKeyCache, type KeyStore } from './apiKeyCache';

// Page storage is shared by the tests in this file, and a key left in it could be read by the next
// one in fallback mode.
afterEach(() => localStorage.clear());

/**
 * `stored` is what the key store holds, and tests inspect it directly. `answer` decides the reply
 * to each set or removal, and a promise there holds the write open.
 */
interface StandIn {
  stored: Record<string, string>;
  answer: (name: string) => KeyStoreWriteResult | Promise<KeyStoreWriteResult>;
}

/**
 * Changes `stored` only after an `ok` reply, so a refused write leaves the old value in place.
 */
function bridgedKeyStore(standIn: StandIn): KeyStore {
  // Cloning the reply means the cache cannot share an object with the store, and a reply that
  // cannot be cloned fails the call.
  const cross = async <T>(work: () => T | Promise<T>): Promise<T> => structuredClone(await work());
  return {
    getAll: () => cross(() => ({ ...standIn.stored })),
    set: (name, value) =>
      cross(async () => {
        // The arguments are cloned as well, so a name or value that cannot be cloned fails the
        // write here.
        const [key, text] = structuredClone([name, value]);
        const reply = await standIn.answer(key);
        if (reply.ok) standIn.stored[key] = text;
        return reply;
      }),
    remove: (name) =>
      cross(async () => {
        const reply = await standIn.answer(name);
        if (reply.ok) delete standIn.stored[name];
        return reply;
      }),
    getStatus: () => cross(() => ({ encryptionAvailable: true, entries: [] })),
  };
}

/**
 * Returns the cache before `init`, which each test calls for itself. `undefined` stands for a
 * shell without the group.
 */
async function cacheOver(keyStore: KeyStore | undefined, getAllFails = false) {
  const announce = vi.fn();
  // Only `getAll` is replaced, so writes still reach the store after the first read has failed.
  const store = keyStore && getAllFails ? { ...keyStore, getAll: () => Promise.reject(new Error('no store')) } : keyStore;
  const cache = new ApiKeyCache({ keyStore: () => store, storage: () => localStorage, telemetry: { warn: vi.fn() }, announce });
  return { cache, announce };
}

describe('ApiKeyCache writes', () => {
  it('answers nothing before it is ready, also for a stored key', async () => {
    const { cache } = await cacheOver(bridgedKeyStore({ stored: { OPENAI_API_KEY: 'sk' }, answer: () => ({ ok: true }) }));
    expect(cache.get('OPENAI_API_KEY')).toBeUndefined();
    await cache.init();
    expect(cache.get('OPENAI_API_KEY')).toBe('sk');
  });

  it('shows a write at once and announces it once it has settled', async () => {
    // The reply is held open by keeping its `resolve`, which lets the test look at the cache
    // between the write and its outcome.
    let release: (reply: KeyStoreWriteResult) => void = () => undefined;
    const standIn: StandIn = { stored: {}, answer: () => new Promise((resolve) => (release = resolve)) };
    const { cache, announce } = await cacheOver(bridgedKeyStore(standIn));
    await cache.init();
    // The surrounding spaces and line break must be gone both from the cached key and from the
    // stored one.
    const pending = cache.set('ANTHROPIC_API_KEY', '  sk-ant \n');
    expect(cache.get('ANTHROPIC_API_KEY')).toBe('sk-ant');
    // The new key is readable already, but listeners hear of it only once the outcome is known.
    expect(announce).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(standIn.stored).toEqual({}));
    release({ ok: true });
    expect(await pending).toBe(true);
    expect(standIn.stored).toEqual({ ANTHROPIC_API_KEY: 'sk-ant' });
    // One call in total: the early display of the key is not announced separately.
    expect(announce).toHaveBeenCalledTimes(1);
  });

  // Each row gives a title, the write to try and the key expected afterwards. The blank set must
  // also bring the old key back when refused.
  it.each<[string, (cache: ApiKeyCache) => Promise<boolean>, string | undefined]>([
    ['a refused set', (cache) => cache.set('OPENAI_API_KEY', 'sk-new'), 'sk-old'],
    ['a refused removal', (cache) => cache.remove('OPENAI_API_KEY'), 'sk-old'],
    ['a refused blank set', (cache) => cache.set('OPENAI_API_KEY', '  '), 'sk-old'],
  ])('%s rolls back and announces exactly one change', async (_title, write, after) => {
    const { cache, announce } = await cacheOver(bridgedKeyStore({ stored: { OPENAI_API_KEY: 'sk-old' }, answer: () => ({ ok: false, error: 'set-failed' }) }));
    await cache.init();
    expect(await write(cache)).toBe(false);
    expect(cache.get('OPENAI_API_KEY')).toBe(after);
    // The rollback is part of the same announcement, so a refused write does not announce twice.
    expect(announce).toHaveBeenCalledTimes(1);
  });

  it('without the keyStore group a set answers false and page storage is untouched', async () => {
    const { cache, announce } = await cacheOver(undefined);
    await cache.init();
    // The spy sits on the prototype, where `localStorage` gets its methods, and is placed after
    // `init` so that only the set is watched.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    expect(await cache.set('OPENAI_API_KEY', 'sk')).toBe(false);
    expect(setItem).not.toHaveBeenCalled();
    expect(localStorage.getItem('OPENAI_API_KEY')).toBeNull();
    // A failed set is announced too.
    expect(announce).toHaveBeenCalledTimes(1);
    // The `afterEach` for this file only clears storage, so the shared prototype has to be
    // restored by hand.
    setItem.mockRestore();
  });

  it('answers the key store status, or nothing when the group lacks it', async () => {
    const { cache } = await cacheOver(bridgedKeyStore({ stored: {}, answer: () => ({ ok: true }) }));
    expect(await cache.getKeyStoreStatus()).toEqual({ encryptionAvailable: true, entries: [] });
    expect(await (await cacheOver(undefined)).cache.getKeyStoreStatus()).toBeUndefined();
  });
});

describe('ApiKeyCache in legacy fallback mode', () => {
  it('reads page storage only for names this run has not written or removed', async () => {
    // Three names for three fates: the first is overwritten, the second removed and the third left
    // alone.
    localStorage.setItem('OPENAI_API_KEY', 'sk-page');
    localStorage.setItem('GEMINI_API_KEY', 'gm-page');
    localStorage.setItem('DEEPGRAM_API_KEY', 'dg-page');
    const standIn: StandIn = { stored: {}, answer: () => ({ ok: true }) };
    // The failing `getAll` is what puts the cache into fallback mode; sets and removals are still
    // answered `ok`.
    const { cache } = await cacheOver(bridgedKeyStore(standIn), true);
    await cache.init();
    expect(cache.isLegacyFallback()).toBe(true);
    expect(cache.get('OPENAI_API_KEY')).toBe('sk-page');

    // Fallback concerns reading only: the write goes to the key store, and its value then wins
    // over the page copy `sk-page`.
    expect(await cache.set('OPENAI_API_KEY', 'sk-new')).toBe(true);
    expect(cache.get('OPENAI_API_KEY')).toBe('sk-new');
    expect(await cache.remove('GEMINI_API_KEY')).toBe(true);
    expect(cache.get('GEMINI_API_KEY')).toBeUndefined();
    // The page copy is deleted as well, not just hidden from this cache.
    expect(localStorage.getItem('GEMINI_API_KEY')).toBeNull();
    expect(cache.get('DEEPGRAM_API_KEY')).toBe('dg-page');
    // Only the written key is in the store; reading `dg-page` from page storage did not copy it
    // there.
    expect(standIn.stored).toEqual({ OPENAI_API_KEY: 'sk-new' });
  });

  it('a refused write reads page storage again', async () => {
    localStorage.setItem('OPENAI_API_KEY', 'sk-page');
    const { cache } = await cacheOver(bridgedKeyStore({ stored: {}, answer: () => ({ ok: false, error: 'set-failed' }) }), true);
    await cache.init();
    expect(await cache.set('OPENAI_API_KEY', 'sk-new')).toBe(false);
    // The refused `sk-new` must not keep hiding the page copy, so the name counts as unwritten
    // again.
    expect(cache.get('OPENAI_API_KEY')).toBe('sk-page');
  });

  // A removal can succeed here where a set cannot, because deleting the page copy needs no key
  // store.
  it('without the keyStore group a removal deletes the page copy and answers true', async () => {
    localStorage.setItem('ASSEMBLYAI_API_KEY', 'aa-page');
    const { cache, announce } = await cacheOver(undefined);
    await cache.init();
    expect(cache.get('ASSEMBLYAI_API_KEY')).toBe('aa-page');
    expect(await cache.remove('ASSEMBLYAI_API_KEY')).toBe(true);
    expect(cache.get('ASSEMBLYAI_API_KEY')).toBeUndefined();
    expect(localStorage.getItem('ASSEMBLYAI_API_KEY')).toBeNull();
    expect(announce).toHaveBeenCalledTimes(1);
  });
});

describe('the verdicts of key tests', () => {
  // A verdict belongs to a key's text, not just its name. The first row passes ` sk-bad ` with
  // spaces and must still match the held `sk-bad`.
  it.each<[string, (cache: ApiKeyCache) => Promise<void> | void, boolean]>([
    ['the key held was rejected', (cache) => cache.noteKeyTest('OPENAI_API_KEY', ' sk-bad ', false), true],
    [
      'a rejected key was then accepted',
      (cache) => {
        cache.noteKeyTest('OPENAI_API_KEY', 'sk-bad', false);
        cache.noteKeyTest('OPENAI_API_KEY', 'sk-bad', true);
      },
      false,
    ],
    [
      'the rejected key was replaced',
      async (cache) => {
        // The verdict is recorded first, so the test shows that `sk-new` does not inherit it.
        cache.noteKeyTest('OPENAI_API_KEY', 'sk-bad', false);
        await cache.set('OPENAI_API_KEY', 'sk-new');
      },
      false,
    ],
    ['another key was rejected', (cache) => cache.noteKeyTest('OPENAI_API_KEY', 'sk-other', false), false],
  ])('%s', async (_name, act, rejected) => {
    const { cache } = await cacheOver(bridgedKeyStore({ stored: { OPENAI_API_KEY: 'sk-bad' }, answer: () => ({ ok: true }) }));
    await cache.init();
    // Awaiting covers both kinds of row, as some act at once and others return a promise.
    await act(cache);
    expect(cache.isRejected('OPENAI_API_KEY')).toBe(rejected);
  });
});

describe("the page's key cache", () => {
  // The page-wide cache over the bridge's keyStore group as the shell offers it.
  afterEach(() => {
    vi.unstubAllGlobals();
    // The page's cache lives in its module, so each case needs a module that has not been loaded
    // yet.
    vi.resetModules();
  });

  // The `code` property sets this error apart from the plain failure in the table.
  const locked = Object.assign(new Error('locked'), { code: 'APP_LOCKED' });
  // A missing or failing key store leads to a ready cache in fallback mode. A locked app leads to
  // neither, so the cache stays unready and a later load can try again.
  it.each<[string, Record<string, unknown>, { legacy: boolean; ready: boolean }]>([
    ['the key store answers', { keyStore: { getAll: async () => ({ OPENAI_API_KEY: 'sk-1' }) } }, { legacy: false, ready: true }],
    ['no key store in this shell', {}, { legacy: true, ready: true }],
    ['the key store fails', { keyStore: { getAll: async () => Promise.reject(new Error('no store')) } }, { legacy: true, ready: true }],
    ['the app is locked', { keyStore: { getAll: async () => Promise.reject(locked) } }, { legacy: false, ready: false }],
  ])('%s', async (_name, bridge, expected) => {
    vi.resetModules();
    // The bridge is put in place before the import, so the module finds it whether it looks while
    // loading or later.
    vi.stubGlobal('appBridge', bridge);
    const page = await import('./apiKeyCache');
    // `init` resolves in all four cases, also when locked; callers learn the outcome from the two
    // flags.
    await expect(page.initApiKeyCache()).resolves.toBeUndefined();
    expect({ legacy: page.isLegacyFallbackMode(), ready: page.isCacheReady() }).toEqual(expected);
  });
});

describe('the keys asked for as the page starts', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  /** The page's cache with its early read asked over `getAll`, as the page's entry asks it. */
  async function pageAskedEarly(getAll: () => Promise<Record<string, string>>) {
    // The reset comes before both imports and not between them, so the cache module meets the same
    // `earlyKeyRead` instance that was asked here.
    vi.resetModules();
    const keyStore = { getAll };
    vi.stubGlobal('appBridge', { keyStore });
    const early = await import('./earlyKeyRead');
    // The question goes out before the cache module is loaded, so its first load can take over a
    // read already under way.
    early.requestEarlyKeyRead(keyStore);
    return import('./apiKeyCache');
  }

  it('fill the cache at its first load without a second question', async () => {
    const getAll = vi.fn(async () => ({ OPENAI_API_KEY: 'sk-early' }));
    const page = await pageAskedEarly(getAll);
    await page.initApiKeyCache();
    expect(page.getCachedKey('OPENAI_API_KEY')).toBe('sk-early');
    // The single call is the early read itself; the load used its answer.
    expect(getAll).toHaveBeenCalledTimes(1);
  });

  it('refused while the app is locked, are asked afresh by the load after the unlock', async () => {
    const locked = Object.assign(new Error('locked'), { code: 'APP_LOCKED' });
    // The first call is refused and later ones succeed, like a lock that is lifted between the two
    // loads.
    const getAll = vi.fn<() => Promise<Record<string, string>>>().mockRejectedValueOnce(locked).mockResolvedValue({ OPENAI_API_KEY: 'sk-after' });
    const page = await pageAskedEarly(getAll);
    await page.initApiKeyCache();
    expect(page.isCacheReady()).toBe(false);
    await page.initApiKeyCache();
    expect(page.getCachedKey('OPENAI_API_KEY')).toBe('sk-after');
    // Two calls: the early read and the load after the unlock. The first load therefore took the
    // early refusal as its answer, and the second did not reuse it.
    expect(getAll).toHaveBeenCalledTimes(2);
  });
});
