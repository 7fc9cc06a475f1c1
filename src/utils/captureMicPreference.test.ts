/*
 * Exercises the microphone choice at two levels: the class with an injected storage getter, and
 * the page-wide functions that share one instance inside the module. Both groups follow a choice
 * through its in-memory copy and its stored copy, and check that memory wins and that storage
 * failures turn into false or null instead of exceptions. The page-wide cases reload the module
 * each time, because its shared instance would otherwise carry a choice from one case to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CAPTURE_MIC_DEVICE_ID_KEY, CaptureMicPreference, type StorageGetter } from './captureMicPreference';

/**
 * Each flag makes one operation throw. The map is returned too, so a test can seed or inspect the
 * stored value without going through the class, and the getter hands out the same storage on every
 * call.
 */
function memoryStorage(failing: Partial<Record<'get' | 'set' | 'remove', boolean>> = {}) {
  const values = new Map<string, string>();
  const storage = {
    getItem: (key: string) => {
      if (failing.get) throw new Error('read refused');
      return values.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      if (failing.set) throw new Error('quota');
      values.set(key, value);
    },
    removeItem: (key: string) => {
      if (failing.remove) throw new Error('remove refused');
      values.delete(key);
    },
  };
  return { values, getter: (() => storage) as StorageGetter };
}

describe('CaptureMicPreference', () => {
  it('stores a choice, reads it back and clears it', () => {
    const { values, getter } = memoryStorage();
    const preference = new CaptureMicPreference(getter);
    expect(preference.readEffective()).toBeNull();
    expect(preference.write('mic-1')).toBe(true);
    expect(values.get(CAPTURE_MIC_DEVICE_ID_KEY)).toBe('mic-1');
    // A second instance starts with no in-memory choice, so this value can only have come from the
    // storage.
    expect(new CaptureMicPreference(getter).readStored()).toBe('mic-1');
    expect(preference.clear()).toBe(true);
    expect(preference.readEffective()).toBeNull();
    expect(values.has(CAPTURE_MIC_DEVICE_ID_KEY)).toBe(false);
  });

  it('lets the in-memory choice win over the stored one', () => {
    const { values, getter } = memoryStorage();
    values.set(CAPTURE_MIC_DEVICE_ID_KEY, 'stored');
    const preference = new CaptureMicPreference(getter);
    preference.setSession('chosen');
    expect(preference.readEffective()).toBe('chosen');
    // setSession touches memory alone, so the stored value survives underneath.
    expect(preference.readStored()).toBe('stored');
    // An empty string is falsy, so readEffective falls through to the stored choice just as it
    // would for null.
    preference.setSession('');
    expect(preference.readEffective()).toBe('stored');
  });

  it('reads an empty stored value as no choice', () => {
    const { values, getter } = memoryStorage();
    values.set(CAPTURE_MIC_DEVICE_ID_KEY, '');
    expect(new CaptureMicPreference(getter).readStored()).toBeNull();
  });

  it.each([
    ['no storage', (() => null) as StorageGetter],
    [
      'a storage getter that throws',
      (() => {
        // Here obtaining the storage fails, before any method is called on it, so the class has to
        // call the getter inside its try blocks.
        throw new Error('SecurityError');
      }) as StorageGetter,
    ],
    ['a storage that throws on every call', memoryStorage({ get: true, set: true, remove: true }).getter],
  ])('with %s it answers none or false and the in-memory choice still applies', (_name, getter) => {
    const preference = new CaptureMicPreference(getter);
    expect(preference.readStored()).toBeNull();
    // write sets the in-memory choice before it touches the storage. The false reports only the
    // storing, and the next line still finds the choice.
    expect(preference.write('mic-2')).toBe(false);
    expect(preference.readEffective()).toBe('mic-2');
    // clear also empties memory first, so a refused removal still leaves no effective choice.
    expect(preference.clear()).toBe(false);
    expect(preference.readEffective()).toBeNull();
  });
});

describe("the page's microphone choice", () => {
  // One choice shared by every capture: each case loads the module afresh.
  afterEach(() => {
    // Removes the fake window, so the cases without one do not inherit it from an earlier case.
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  // Stands in for window.localStorage. The cast is needed because only the three methods the
  // preference calls are present.
  function memoryStorage(refuseWrites = false): Storage {
    const items = new Map<string, string>();
    return {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => {
        if (refuseWrites) throw new Error('QuotaExceededError');
        items.set(key, value);
      },
      removeItem: (key: string) => void items.delete(key),
    } as Storage;
  }

  it.each<[string, Storage | undefined, { stored: boolean; readBack: string | null }]>([
    ['page storage keeps it', memoryStorage(), { stored: true, readBack: 'mic-2' }],
    ['page storage refuses it', memoryStorage(true), { stored: false, readBack: null }],
    ['no window at all', undefined, { stored: false, readBack: null }],
  ])('%s: the choice still applies to this page', async (_name, storage, expected) => {
    // The import at the top of the file has already loaded the module. Without this reset, the
    // import below would return that cached copy and its shared instance.
    vi.resetModules();
    // With no storage nothing is stubbed, so that case relies on the test environment having no
    // window of its own.
    if (storage) vi.stubGlobal('window', { localStorage: storage });
    const page = await import('./captureMicPreference');
    expect(page.getSessionMicDeviceId()).toBeNull();
    expect(page.writeCaptureMicDeviceId('mic-2')).toBe(expected.stored);
    // This reads the storage alone, so it is null after a refused write even though the choice
    // applies to the page.
    expect(page.readCaptureMicDeviceId()).toBe(expected.readBack);
    expect(page.getSessionMicDeviceId()).toBe('mic-2');
    expect(page.readEffectiveMicDeviceId()).toBe('mic-2');
  });

  it('a stored choice from an earlier run is read until this page picks another', async () => {
    const storage = memoryStorage();
    // Seeded before the module loads, as a value left by an earlier page would be.
    storage.setItem(CAPTURE_MIC_DEVICE_ID_KEY, 'mic-old');
    vi.resetModules();
    vi.stubGlobal('window', { localStorage: storage });
    const page = await import('./captureMicPreference');
    expect(page.readCaptureMicDeviceId()).toBe('mic-old');
    expect(page.getSessionMicDeviceId()).toBeNull();
    expect(page.readEffectiveMicDeviceId()).toBe('mic-old');
    page.setSessionMicDeviceId('mic-new');
    expect(page.readEffectiveMicDeviceId()).toBe('mic-new');
    // Setting the session choice does not write, so the old value would count again after a
    // reload.
    expect(page.readCaptureMicDeviceId()).toBe('mic-old');
  });

  it.each<[string, Storage | undefined, boolean]>([
    ['page storage removes it', memoryStorage(), true],
    ['no window at all', undefined, false],
  ])('a clear drops both choices when %s, so the next capture asks for no device', async (_name, storage, removed) => {
    // Without a window there is nothing to seed, and the clear then answers false.
    storage?.setItem(CAPTURE_MIC_DEVICE_ID_KEY, 'mic-old');
    vi.resetModules();
    if (storage) vi.stubGlobal('window', { localStorage: storage });
    const page = await import('./captureMicPreference');
    page.setSessionMicDeviceId('mic-new');
    expect(page.clearCaptureMicDeviceId()).toBe(removed);
    expect(page.getSessionMicDeviceId()).toBeNull();
    expect(page.readCaptureMicDeviceId()).toBeNull();
    // Both copies have to go: if only the in-memory one were dropped, the stored mic-old would
    // become effective again.
    expect(page.readEffectiveMicDeviceId()).toBeNull();
  });
});
