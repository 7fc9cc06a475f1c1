import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecureStoragePort } from '../../../shell/ports';
import { FakeSecureStorage } from '../../../shell/testing/fakeSecureStorage';
import { DomainEventBus } from '../../lifecycle/domainEventBus';
import { KeyStoreArea } from './keyStoreArea';
import { KEY_STORE_FILENAME } from './keyStoreFile';

const quiet = { warn: () => undefined, error: () => undefined };
const APP_WINDOW = { senderWindowId: 1 };
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-key-area-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** An area over a keyring that answers only when the test says so. */
async function areaOverSlowKeyring() {
  const storage = new FakeSecureStorage();
  const stored = Buffer.from(await storage.encryptString('sk-stored')).toString('base64');
  writeFileSync(join(folder, KEY_STORE_FILENAME), JSON.stringify({ version: 1, entries: { OPENAI_API_KEY: { encrypted: true, ciphertext: stored } } }));
  let answer: (port: SecureStoragePort) => void = () => undefined;
  let asked = 0;
  const area = new KeyStoreArea({
    userDataPath: folder,
    windows: { get: (id) => (id === 1 ? ({ isDestroyed: () => false } as never) : undefined) },
    openSecureStorage: () => {
      asked += 1;
      return new Promise<SecureStoragePort>((resolve) => (answer = resolve));
    },
    telemetry: quiet,
  });
  const bus = new DomainEventBus(quiet);
  const seen: string[] = [];
  bus.forArea({ name: 'listener', subscribes: ['keys:stored'] }).on('keys:stored', ({ name }) => void seen.push(name));
  return { area, events: bus.forArea(area), answer: () => answer(storage), asked: () => asked, seen };
}

describe('the key store area over a keyring that has not answered yet', () => {
  it('serves at once; its channels wait for the keyring and the file instead of refusing', async () => {
    const { area, events, answer, asked, seen } = await areaOverSlowKeyring();
    await area.start(events);
    expect(asked()).toBe(1);
    expect(area.service.peek()).not.toBeNull();

    const order: string[] = [];
    const all = area.handlers.getAll(APP_WINDOW).then((keys) => order.push(`getAll ${JSON.stringify(keys)}`));
    const set = area.handlers.set(APP_WINDOW, 'GEMINI_API_KEY', 'gm').then((result) => order.push(`set ${result.ok}`));
    const status = area.handlers.getStatus(APP_WINDOW).then((result) => order.push(`status ${result.encryptionAvailable}`));
    await flush();
    expect(order).toEqual([]);
    expect(area.service.peek()?.peek('OPENAI_API_KEY')).toBeNull();

    answer();
    await Promise.all([all, set, status]);
    // In arrival order, each after the load: the stored key is read, the new one written.
    expect(order).toEqual(['getAll {"OPENAI_API_KEY":"sk-stored"}', 'set true', 'status true']);
    expect(area.service.peek()?.peek('OPENAI_API_KEY')).toBe('sk-stored');
    // Work that read a key before the keyring answered hears of it, then of the key just stored.
    expect(seen).toEqual(['OPENAI_API_KEY', 'GEMINI_API_KEY']);
  });

  it('asks the keyring once however often it is started', async () => {
    const { area, events, answer, asked } = await areaOverSlowKeyring();
    await area.start(events);
    await area.start(events);
    answer();
    expect(await area.handlers.getAll(APP_WINDOW)).toEqual({ OPENAI_API_KEY: 'sk-stored' });
    expect(asked()).toBe(1);
  });
});
