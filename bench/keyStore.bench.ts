// What the key store costs with all six keys stored: one `set` (encrypt, then
// a flushed temporary file and a rename), one `getAll` (what every window
// start pays once) and one `getStatus` (what the settings ask). On the
// in-memory fake secure storage, and on the real keyring (AES-256-GCM with
// the master key it holds) when a private session bus can be started here.
import { afterAll, bench, describe } from 'vitest';
import { ApiKeyStore } from '../src/main/areas/keyStore/apiKeyStore';
import { PROVIDER_API_STORAGE_KEYS } from '../src/config/providerKeys';
import type { SecureStoragePort } from '../src/shell/ports';
import { openKeyringSecureStorage } from '../src/shell/secureStorage/keyringSecureStorage';
import { FakeSecureStorage } from '../src/shell/testing/fakeSecureStorage';
import { startPrivateKeyring } from '../src/shell/testing/privateKeyring';
import { removeFolder, tempFolder } from '../src/testing/tempFolder';

const quiet = { warn: () => undefined, error: () => undefined };
const folders: string[] = [];
const keyring = startPrivateKeyring();
afterAll(() => {
  for (const folder of folders) removeFolder(folder);
  keyring?.stop();
});

async function storeWithSixKeys(secureStorage: SecureStoragePort): Promise<ApiKeyStore> {
  const folder = tempFolder('vorn-bench-keys-');
  folders.push(folder);
  const store = await ApiKeyStore.open({ userDataDir: folder, secureStorage, telemetry: quiet });
  for (const name of PROVIDER_API_STORAGE_KEYS) await store.set(name, `${name.toLowerCase()}-sk-${'x'.repeat(40)}`);
  return store;
}

async function keyringStorage(): Promise<SecureStoragePort | null> {
  if (!keyring) return null;
  Object.assign(process.env, keyring.env);
  const storage = await openKeyringSecureStorage({ service: `VornBench-${process.pid}`, log: { warn: () => undefined } });
  return storage.isEncryptionAvailable() ? storage : null;
}

const options = { time: 1000, warmupIterations: 5 };
const fakeStore = storeWithSixKeys(new FakeSecureStorage());
const realStore = keyringStorage().then((storage) => (storage ? storeWithSixKeys(storage) : null));

for (const [label, pending] of [
  ['fake secure storage', fakeStore],
  ['real keyring', realStore],
] as const) {
  describe(`key store, six keys, ${label}`, () => {
    bench(
      'set (one key, written to disk)',
      async () => {
        const store = await pending;
        if (store) await store.set('OPENAI_API_KEY', `sk-${Math.random()}`);
      },
      options,
    );
    bench(
      'getAll',
      async () => {
        await (await pending)?.getAll();
      },
      options,
    );
    bench(
      'getStatus',
      async () => {
        await (await pending)?.getStatus();
      },
      options,
    );
  });
}
