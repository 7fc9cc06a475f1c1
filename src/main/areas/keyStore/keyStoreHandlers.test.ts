import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../../shell/testing/fakeSecureStorage';
import { ApiKeyStore } from './apiKeyStore';
import { KeyStoreHandlers, type KeyStoreAccess } from './keyStoreHandlers';

const folder = mkdtempSync(join(tmpdir(), 'vorn-key-handlers-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const quiet = { warn: () => undefined, error: () => undefined };
const APP_WINDOW = { senderWindowId: 1 };
const OTHER_SENDER = { senderWindowId: 99 };

async function handlersOver(store: KeyStoreAccess | null = null) {
  const real = store ?? (await ApiKeyStore.open({ userDataDir: mkdtempSync(join(folder, 's-')), secureStorage: new FakeSecureStorage(), telemetry: quiet }));
  return { store: real, handlers: new KeyStoreHandlers({ store: () => real, isAppWindow: (id) => id === 1 }) };
}

describe('the key store channels', () => {
  it('stores and answers a key for an app window', async () => {
    const { handlers } = await handlersOver();
    expect(await handlers.set(APP_WINDOW, 'OPENAI_API_KEY', ' sk ')).toEqual({ ok: true });
    expect(await handlers.getAll(APP_WINDOW)).toEqual({ OPENAI_API_KEY: 'sk' });
    expect(await handlers.remove(APP_WINDOW, 'OPENAI_API_KEY')).toEqual({ ok: true });
    expect(await handlers.getAll(APP_WINDOW)).toEqual({});
  });

  it.each<[string, unknown]>([
    ['a name outside the six', 'AWS_SECRET'],
    ['"__proto__"', '__proto__'],
    ['"constructor"', 'constructor'],
    ['a 10 KB text', 'K'.repeat(10_000)],
    ['a number', 3],
    ['null', null],
  ])('refuses %s as the storage key and changes nothing', async (_title, name) => {
    const { handlers } = await handlersOver();
    await handlers.set(APP_WINDOW, 'GEMINI_API_KEY', 'gm');
    expect(await handlers.set(APP_WINDOW, name, 'sk')).toEqual({ ok: false, error: 'invalid-storage-key' });
    expect(await handlers.remove(APP_WINDOW, name)).toEqual({ ok: false, error: 'invalid-storage-key' });
    expect(await handlers.getAll(APP_WINDOW)).toEqual({ GEMINI_API_KEY: 'gm' });
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });

  it.each<[string, unknown]>([
    ['a number', 42],
    ['an object', { key: 'sk' }],
    ['null', null],
    ['a text past the cap', 'x'.repeat(5000)],
  ])('refuses %s as the value and changes nothing', async (_title, value) => {
    const { handlers } = await handlersOver();
    await handlers.set(APP_WINDOW, 'OPENAI_API_KEY', 'sk-kept');
    expect(await handlers.set(APP_WINDOW, 'OPENAI_API_KEY', value)).toEqual({ ok: false, error: 'invalid-value' });
    expect(await handlers.getAll(APP_WINDOW)).toEqual({ OPENAI_API_KEY: 'sk-kept' });
  });

  it('answers no key and no write without a store or to a sender that is not an app window', async () => {
    const none = new KeyStoreHandlers({ store: () => null, isAppWindow: () => true });
    const { handlers } = await handlersOver();
    await handlers.set(APP_WINDOW, 'OPENAI_API_KEY', 'sk');
    for (const [target, context] of [
      [none, APP_WINDOW],
      [handlers, OTHER_SENDER],
    ] as const) {
      expect(await target.getAll(context)).toEqual({});
      expect(await target.set(context, 'OPENAI_API_KEY', 'sk')).toEqual({ ok: false, error: 'store-unavailable' });
      expect(await target.remove(context, 'OPENAI_API_KEY')).toEqual({ ok: false, error: 'store-unavailable' });
      expect(await target.getStatus(context)).toEqual({ encryptionAvailable: false, entries: [] });
    }
    expect(await handlers.getAll(APP_WINDOW)).toEqual({ OPENAI_API_KEY: 'sk' });
  });

  it.each<[string, unknown, string, string]>([
    ['a failure with a message', new Error('disk full'), 'disk full', 'disk full'],
    ['a failure without one', new Error(''), 'set-failed', 'delete-failed'],
    ['a thrown text', 'boom', 'set-failed', 'delete-failed'],
  ])('passes on %s of the store', async (_title, failure, setError, removeError) => {
    const failing: KeyStoreAccess = {
      getAll: async () => ({}),
      getStatus: async () => ({ encryptionAvailable: true, entries: [] }),
      set: () => Promise.reject(failure),
      remove: () => Promise.reject(failure),
    };
    const { handlers } = await handlersOver(failing);
    expect(await handlers.set(APP_WINDOW, 'OPENAI_API_KEY', 'sk')).toEqual({ ok: false, error: setError });
    expect(await handlers.remove(APP_WINDOW, 'OPENAI_API_KEY')).toEqual({ ok: false, error: removeError });
  });

  it.each<[string, string[], boolean]>([
    ['ollama', [], true],
    ['none', [], true],
    ['azure', [], false],
    ['azure', ['OPENAI_API_KEY'], true],
    ['anthropic', ['OPENAI_API_KEY'], false],
    ['google', ['GEMINI_API_KEY'], true],
    ['__proto__', [], true],
  ])('isProviderCredentialConfigured(%s) with %j stored is %s', async (provider, stored, expected) => {
    const { handlers } = await handlersOver();
    for (const name of stored) await handlers.set(APP_WINDOW, name, 'key');
    expect(await handlers.isProviderCredentialConfigured(provider)).toBe(expected);
  });

  it('isProviderCredentialConfigured is false for a keyed provider before the store exists', async () => {
    expect(await new KeyStoreHandlers({ store: () => null, isAppWindow: () => true }).isProviderCredentialConfigured('openai')).toBe(false);
  });
});
