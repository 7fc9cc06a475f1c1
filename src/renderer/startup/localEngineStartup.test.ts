/*
 * Checks the storage upgrades and the engine start at three levels. The pure planners get plain
 * records and must return exact action lists, the appliers run against localStorage or a hand-made
 * storage that throws, and the starter runs against a mocked engine. Tests share one localStorage,
 * so it is emptied after each of them. One case runs the upgrade and then the start, because the
 * start reads the provider value that the upgrade writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyBatchProviderMigration,
  applyLocalEngineUpgrade,
  planBatchProviderMigration,
  planLocalEngineUpgrade,
  startLocalEngineIfSelected,
  type StorageAction,
} from './localEngineStartup';

// A BATCH_PROVIDER left behind by one test would change what the next one plans or starts; a
// console spy left in place would keep swallowing warnings.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('planLocalEngineUpgrade', () => {
  // toEqual compares arrays by position, so the rows also fix the order: removals first, then the
  // provider change, and the notice last.
  it.each<[string, Record<string, string | null>, StorageAction[]]>([
    ['nothing stored', {}, []],
    [
      'an empty retired model key, everything else absent',
      { LOCAL_WHISPER_MODEL: '' },
      [
        { kind: 'remove', key: 'LOCAL_WHISPER_MODEL' },
        { kind: 'set', key: 'LOCAL_ENGINE_UPGRADE_NOTICE', value: 'pending' },
      ],
    ],
    [
      'both retired keys and the old provider value',
      { LOCAL_WHISPER_CONTAINER_URL: 'http://127.0.0.1:9000', LOCAL_WHISPER_MODEL: 'base', BATCH_PROVIDER: 'local-whisper' },
      [
        { kind: 'remove', key: 'LOCAL_WHISPER_CONTAINER_URL' },
        { kind: 'remove', key: 'LOCAL_WHISPER_MODEL' },
        { kind: 'set', key: 'BATCH_PROVIDER', value: 'local' },
        { kind: 'set', key: 'LOCAL_ENGINE_UPGRADE_NOTICE', value: 'pending' },
      ],
    ],
    [
      'a notice already dismissed is never reset',
      { BATCH_PROVIDER: 'local-whisper', LOCAL_ENGINE_UPGRADE_NOTICE: 'dismissed' },
      [{ kind: 'set', key: 'BATCH_PROVIDER', value: 'local' }],
    ],
    [
      'an empty notice counts as absent',
      { LOCAL_WHISPER_CONTAINER_URL: 'x', LOCAL_ENGINE_UPGRADE_NOTICE: '' },
      [
        { kind: 'remove', key: 'LOCAL_WHISPER_CONTAINER_URL' },
        { kind: 'set', key: 'LOCAL_ENGINE_UPGRADE_NOTICE', value: 'pending' },
      ],
    ],
    ['a current provider needs nothing', { BATCH_PROVIDER: 'local' }, []],
  ])('%s', (_label, values, expected) => {
    // A key missing from a row reads as undefined, which the planner treats like the null that
    // getItem gives, so rows list only the keys they are about.
    expect(planLocalEngineUpgrade(values)).toEqual(expected);
  });
});

describe('planBatchProviderMigration', () => {
  // Only the whole value "whisper" is replaced. "local-whisper" contains it but belongs to the
  // other upgrade, so it must yield no action here.
  it.each<[string | null, StorageAction[]]>([
    ['whisper', [{ kind: 'set', key: 'BATCH_PROVIDER', value: 'openai' }]],
    ['openai', []],
    ['local-whisper', []],
    [null, []],
  ])('BATCH_PROVIDER %s', (value, expected) => {
    expect(planBatchProviderMigration({ BATCH_PROVIDER: value })).toEqual(expected);
  });
});

describe('applying the upgrades', () => {
  it('upgrades the stored settings once; a second start finds nothing to do', () => {
    localStorage.setItem('LOCAL_WHISPER_MODEL', 'base');
    localStorage.setItem('BATCH_PROVIDER', 'local-whisper');
    // Three actions: the model key removed, the provider set to "local", the notice set to
    // "pending". No container address is stored, so no removal is planned for it.
    expect(applyLocalEngineUpgrade(localStorage)).toHaveLength(3);
    expect(applyBatchProviderMigration(localStorage)).toEqual([]);
    // Spreading the storage copies its entries into a plain object, so a leftover key fails the
    // comparison just as a wrong value does.
    expect({ ...localStorage }).toEqual({ BATCH_PROVIDER: 'local', LOCAL_ENGINE_UPGRADE_NOTICE: 'pending' });
    // The retired key is gone and the provider is current, so nothing is planned, and without
    // another action the notice is not planned either.
    expect(applyLocalEngineUpgrade(localStorage)).toEqual([]);
  });

  it('turns "whisper" into "openai"', () => {
    localStorage.setItem('BATCH_PROVIDER', 'whisper');
    expect(applyBatchProviderMigration(localStorage)).toHaveLength(1);
    expect(localStorage.getItem('BATCH_PROVIDER')).toBe('openai');
  });

  it('skips an action that fails, warns about it, and applies the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const values: Record<string, string> = { LOCAL_WHISPER_CONTAINER_URL: 'x', LOCAL_WHISPER_MODEL: 'base' };
    // Has just the three methods the appliers call; the cast covers the rest of the Storage type.
    const storage = {
      // An absent key must read as null, as in real page storage.
      getItem: (key: string) => values[key] ?? null,
      removeItem: (key: string) => {
        // This key's removal is the first action planned, so the loop has to get past a failure to
        // reach the others.
        if (key === 'LOCAL_WHISPER_CONTAINER_URL') throw new Error('quota');
        delete values[key];
      },
      setItem: (key: string, value: string) => {
        values[key] = value;
      },
    } as unknown as Storage;
    const applied = applyLocalEngineUpgrade(storage);
    // The failed removal is left out of the result. The notice is still set, because the plan was
    // complete before the first action ran.
    expect(applied.map((action) => action.key)).toEqual(['LOCAL_WHISPER_MODEL', 'LOCAL_ENGINE_UPGRADE_NOTICE']);
    expect(warn).toHaveBeenCalledWith('[localEngineUpgrade] could not apply remove for LOCAL_WHISPER_CONTAINER_URL');
    // The address that could not be removed is still stored, so a later start would plan its
    // removal again.
    expect(values).toEqual({ LOCAL_WHISPER_CONTAINER_URL: 'x', LOCAL_ENGINE_UPGRADE_NOTICE: 'pending' });
  });

  it('does nothing without page storage', () => {
    // null has to be passed explicitly: leaving the argument out would select the default,
    // pageStorage().
    expect(applyLocalEngineUpgrade(null)).toEqual([]);
    expect(applyBatchProviderMigration(null)).toEqual([]);
  });
});

describe('startLocalEngineIfSelected', () => {
  const engine = () => ({ setCustomUrl: vi.fn(async () => ({ ok: true as const })), enable: vi.fn(async () => ({ ok: true as const })) });

  // The third column holds the argument list of each setCustomUrl call: [[null]] is one call with
  // null, [] is no call.
  it.each<[string, Record<string, string>, (string | null)[][], number]>([
    ['the built-in engine when "local" is chosen', { BATCH_PROVIDER: 'local' }, [[null]], 1],
    [
      'only the address of an engine the user runs',
      { BATCH_PROVIDER: 'local', LOCAL_ENGINE_CUSTOM_URL: '  http://10.0.0.5:8000 ' },
      [['http://10.0.0.5:8000']],
      0,
    ],
    ['the built-in engine when the custom address is blank', { BATCH_PROVIDER: 'local', LOCAL_ENGINE_CUSTOM_URL: '   ' }, [[null]], 1],
    ['nothing for another provider', { BATCH_PROVIDER: 'openai' }, [], 0],
    ['nothing when no provider is stored', {}, [], 0],
  ])('starts %s', async (_label, stored, customUrlCalls, enableCalls) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const api = engine();
    await startLocalEngineIfSelected(api, localStorage);
    // Comparing whole call lists checks the count and the value together: padding is trimmed off,
    // and a blank address arrives as null.
    expect(api.setCustomUrl.mock.calls).toEqual(customUrlCalls);
    expect(api.enable).toHaveBeenCalledTimes(enableCalls);
  });

  it('starts the engine in the same start-up that upgraded "local-whisper"', async () => {
    localStorage.setItem('BATCH_PROVIDER', 'local-whisper');
    // Has to come before the start, which matches only "local": with "local-whisper" still stored
    // it would return without calling enable.
    applyLocalEngineUpgrade(localStorage);
    const api = engine();
    await startLocalEngineIfSelected(api, localStorage);
    expect(api.enable).toHaveBeenCalledTimes(1);
  });

  it('warns and resolves when the engine refuses to start', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem('BATCH_PROVIDER', 'local');
    const api = engine();
    const refusal = new Error('port in use');
    // setCustomUrl still resolves, so the failure comes from the second engine call, after the
    // address was handed over.
    api.enable.mockRejectedValueOnce(refusal);
    await expect(startLocalEngineIfSelected(api, localStorage)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[localEngineStartup] initialization failed', {
      error: expect.objectContaining({ name: refusal.name, message: refusal.message }),
    });
  });

  it('does nothing without the engine bridge', async () => {
    localStorage.setItem('BATCH_PROVIDER', 'local');
    // An undefined argument selects the default parameter, so the engine is looked up through
    // getLocalEngineApi(); when that finds none, the function returns before it reads storage.
    await expect(startLocalEngineIfSelected(undefined, localStorage)).resolves.toBeUndefined();
  });
});
