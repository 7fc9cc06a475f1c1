// The shell's secure storage over the operating system's keyring. The
// keyring holds one master key per user (32 random bytes, base64, under the
// product name); values are encrypted with it in this process, so only the
// master key ever goes to the keyring. The key is read once at start: when
// the keyring answers and holds none, one is made and stored. A keyring that
// fails, or does not answer within the bound (a locked keyring waiting on a
// prompt), leaves the storage without encryption for this run; nothing is
// guessed and no value is ever stored unencrypted by this layer.
import { randomBytes } from 'node:crypto';
import type { SecureStoragePort } from '../ports';
import { decryptWithMasterKey, encryptWithMasterKey, MASTER_KEY_BYTES } from './masterKeyCipher';
import { consoleLike } from '../../utils/log';

export const KEYRING_TIMEOUT_MS = 5000;
export const MASTER_KEY_ACCOUNT = 'master-key';

/** The part of a keyring entry this layer uses (`AsyncEntry` of the keyring library). */
export interface KeyringEntry {
  getPassword(): Promise<string | null | undefined>;
  setPassword(password: string): Promise<void>;
}

export type KeyringEntryFactory = (service: string, account: string) => KeyringEntry;

export interface KeyringStorageOptions {
  service: string;
  /** Builds the entry; throws when the platform has no keyring to reach. */
  entry?: KeyringEntryFactory;
  timeoutMs?: number;
  log?: Pick<Console, 'warn'>;
}

export class EncryptionUnavailableError extends Error {
  constructor() {
    super('Encryption is not available in this run');
    this.name = 'EncryptionUnavailableError';
  }
}

export class MasterKeySecureStorage implements SecureStoragePort {
  constructor(private readonly masterKey: Uint8Array | null) {}

  isEncryptionAvailable(): boolean {
    return this.masterKey !== null;
  }

  async encryptString(plain: string): Promise<Uint8Array> {
    if (!this.masterKey) throw new EncryptionUnavailableError();
    return encryptWithMasterKey(this.masterKey, plain);
  }

  async decryptString(encrypted: Uint8Array): Promise<string> {
    if (!this.masterKey) throw new EncryptionUnavailableError();
    return decryptWithMasterKey(this.masterKey, encrypted);
  }
}

/** The library's entry, pinned on Linux to the Secret Service so a key never lands in a session-only kernel keyring. */
async function libraryEntry(service: string, account: string): Promise<KeyringEntry> {
  const { AsyncEntry } = await import('@napi-rs/keyring');
  return new AsyncEntry(service, account, { linux: { store: 'secret-service' } });
}

function decodeMasterKey(stored: string): Uint8Array | null {
  const bytes = Buffer.from(stored, 'base64');
  return bytes.length === MASTER_KEY_BYTES && bytes.toString('base64') === stored ? new Uint8Array(bytes) : null;
}

async function readOrCreateMasterKey(entry: KeyringEntry): Promise<Uint8Array> {
  const stored = await entry.getPassword();
  if (typeof stored === 'string' && stored !== '') {
    const key = decodeMasterKey(stored);
    // A foreign or damaged entry is not replaced: values made with the real key would be lost for good.
    if (!key) throw new Error('The keyring entry does not hold a master key');
    return key;
  }
  const fresh = randomBytes(MASTER_KEY_BYTES);
  await entry.setPassword(fresh.toString('base64'));
  return new Uint8Array(fresh);
}

function withinBound<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The keyring did not answer within ${ms} ms`)), ms);
    timer.unref?.();
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Opens the secure storage; never rejects: a keyring that cannot be had gives a storage without encryption. */
export async function openKeyringSecureStorage(options: KeyringStorageOptions): Promise<MasterKeySecureStorage> {
  const log = options.log ?? consoleLike('KeyringSecureStorage');
  try {
    const work = (async () => {
      const entry = options.entry ? options.entry(options.service, MASTER_KEY_ACCOUNT) : await libraryEntry(options.service, MASTER_KEY_ACCOUNT);
      return readOrCreateMasterKey(entry);
    })();
    return new MasterKeySecureStorage(await withinBound(work, options.timeoutMs ?? KEYRING_TIMEOUT_MS));
  } catch (error) {
    log.warn('[SecureStorage] The keyring is not available; keys are kept for this run only:', error instanceof Error ? error.message : String(error));
    return new MasterKeySecureStorage(null);
  }
}
