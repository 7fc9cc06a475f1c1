/*
 * Checks the encryption layer from the inside out: the cipher on its own, then opening the storage
 * over stub keyring entries, then over a real keyring daemon. Both opening groups prove
 * persistence the same way: one open encrypts, and a second open on the same entry can decrypt
 * only if it read back the key the first one stored. The failing stubs show that opening still
 * resolves, with a storage that refuses to work. The last group points process.env at the private
 * daemon, so it must put the variables back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPrivateKeyring, type PrivateKeyring } from '../testing/privateKeyring';
import { openKeyringSecureStorage, type KeyringEntry, MASTER_KEY_ACCOUNT } from './keyringSecureStorage';
import { decryptWithMasterKey, encryptWithMasterKey } from './masterKeyCipher';

const KEY = new Uint8Array(32).fill(7);
const quiet = { warn: () => undefined };

describe('the master-key cipher', () => {
  it('round-trips a text with a fresh IV each time, and the bytes never hold the text', () => {
    const first = encryptWithMasterKey(KEY, 'sk-test-123');
    const second = encryptWithMasterKey(KEY, 'sk-test-123');
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
    expect(first[0]).toBe(1);
    // Format byte, IV, ciphertext and tag: 1 + 12 + 11 + 16 = 40 bytes. GCM adds no padding, so
    // the 11 ASCII characters give 11 ciphertext bytes.
    expect(first.length).toBe(1 + 12 + 'sk-test-123'.length + 16);
    expect(Buffer.from(first).includes('sk-test-123')).toBe(false);
    expect(decryptWithMasterKey(KEY, first)).toBe('sk-test-123');
  });

  const good = encryptWithMasterKey(KEY, 'sk-test-123');
  // Flips the lowest bit of one byte in a copy, so the shared value stays intact for the other
  // rows. In the 40 bytes, index 0 is the format, 1 to 12 the IV, 13 to 23 the ciphertext and 24
  // to 39 the tag.
  const flipped = (index: number) => {
    const copy = Uint8Array.from(good);
    copy[index] ^= 1;
    return copy;
  };
  it.each([
    ['another master key', new Uint8Array(32).fill(8), good],
    ['a changed tag', KEY, flipped(good.length - 1)],
    ['a changed ciphertext byte', KEY, flipped(14)],
    ['a changed IV', KEY, flipped(2)],
    ['an unknown format byte', KEY, flipped(0)],
    ['too few bytes', KEY, good.subarray(0, 20)],
    ['no bytes', KEY, new Uint8Array(0)],
  ])('refuses %s', (_title, key, bytes) => {
    // The pattern covers the three refusals: too short (under 29 bytes, checked first), unknown
    // format (byte 0 turned from 1 to 0), and a failed tag check for the rest.
    expect(() => decryptWithMasterKey(key, bytes)).toThrow(/decrypt|short|format/);
  });
});

/**
 * A null password stands for an empty keyring and leads to the path that makes a key; `sets`
 * counts writes, so a test can tell reading a key from replacing it.
 */
class MemoryEntry implements KeyringEntry {
  sets = 0;
  constructor(public password: string | null = null) {}
  async getPassword() {
    return this.password;
  }
  async setPassword(password: string) {
    this.sets += 1;
    this.password = password;
  }
}

describe('opening the secure storage', () => {
  it('makes one master key when the keyring holds none, and reuses it at the next start', async () => {
    const entry = new MemoryEntry();
    const names: string[] = [];
    // Both opens get the same entry, as two starts of the application would find the same keyring.
    const factory = (service: string, account: string) => {
      names.push(`${service}/${account}`);
      return entry;
    };
    const first = await openKeyringSecureStorage({ service: 'Vorn', entry: factory, log: quiet });
    expect(first.isEncryptionAvailable()).toBe(true);
    expect(Buffer.from(entry.password ?? '', 'base64')).toHaveLength(32);
    const encrypted = await first.encryptString('sk-a');
    const second = await openKeyringSecureStorage({ service: 'Vorn', entry: factory, log: quiet });
    expect(await second.decryptString(encrypted)).toBe('sk-a');
    expect(entry.sets).toBe(1);
    expect(names).toEqual([`Vorn/${MASTER_KEY_ACCOUNT}`, `Vorn/${MASTER_KEY_ACCOUNT}`]);
  });

  // Stays pending for good, so only the storage's own time limit can end that row.
  const never = new Promise<never>(() => undefined);
  it.each<[string, () => KeyringEntry]>([
    [
      'no keyring to reach',
      () => {
        // Thrown synchronously, yet it must still end in the fallback: the factory is called
        // inside an async function, which turns the throw into a rejection.
        throw new Error("Couldn't access platform storage");
      },
    ],
    ['a read that fails', () => ({ getPassword: () => Promise.reject(new Error('locked')), setPassword: async () => undefined })],
    ['a read that never answers', () => ({ getPassword: () => never, setPassword: async () => undefined })],
    ['a new key that cannot be stored', () => ({ getPassword: async () => null, setPassword: () => Promise.reject(new Error('AccessDenied')) })],
    ['an entry that holds no master key', () => new MemoryEntry('not-a-key')],
  ])('is without encryption for the run on %s, and refuses to encrypt', async (_title, entry) => {
    const warnings: unknown[][] = [];
    const storage = await openKeyringSecureStorage({ service: 'Vorn', entry, timeoutMs: 20, log: { warn: (...args) => warnings.push(args) } });
    expect(storage.isEncryptionAvailable()).toBe(false);
    await expect(storage.encryptString('sk-a')).rejects.toThrow('not available');
    // The content of the 40 bytes does not matter, because the missing key is noticed before they
    // are looked at.
    await expect(storage.decryptString(new Uint8Array(40))).rejects.toThrow('not available');
    expect(warnings).toHaveLength(1);
  });

  it('leaves a foreign entry in place rather than overwrite it', async () => {
    const entry = new MemoryEntry('not-a-key');
    await openKeyringSecureStorage({ service: 'Vorn', entry: () => entry, log: quiet });
    expect(entry.password).toBe('not-a-key');
    expect(entry.sets).toBe(0);
  });
});

describe('the real keyring on a private session bus', () => {
  let keyring: PrivateKeyring | null = null;
  // Read while the tests are being collected, before beforeAll overwrites the variables.
  const saved = { HOME: process.env.HOME, DBUS_SESSION_BUS_ADDRESS: process.env.DBUS_SESSION_BUS_ADDRESS };
  // Starting two daemons and waiting for the keyring to serve takes seconds on a loaded machine.
  beforeAll(() => {
    keyring = startPrivateKeyring();
    if (keyring) Object.assign(process.env, keyring.env);
  }, 60_000);
  afterAll(() => {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was not set has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    keyring?.stop();
  });

  // Two opens may take up to 60 seconds each, so the test's limit must lie above 120 seconds.
  it('keeps one master key across two opens, so values outlive the run', { timeout: 130_000 }, async (context) => {
    if (!keyring) return context.skip();
    const service = `VornTest-${process.pid}`;
    // The daemon answers slowly on a loaded machine; the bound here is generous so only a real refusal fails,
    // and the refusal's reason is kept for the failure message.
    const warnings: string[] = [];
    const log = { warn: (...args: unknown[]) => warnings.push(args.map(String).join(' ')) };
    // No `entry` is passed here, so this goes through the real keyring library.
    const first = await openKeyringSecureStorage({ service, log, timeoutMs: 60_000 });
    expect(first.isEncryptionAvailable(), warnings.join('\n')).toBe(true);
    const encrypted = await first.encryptString('sk-real');
    const second = await openKeyringSecureStorage({ service, log, timeoutMs: 60_000 });
    expect(await second.decryptString(encrypted)).toBe('sk-real');
  });
});
