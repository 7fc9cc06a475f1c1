// The one durable home of the provider keys: api-keys.json in the user-data
// folder, every key encrypted through the secure storage. The memory copy is
// authoritative for the run and the file is rewritten whole after a change.
//
// Keys never reach the file in the clear: while encryption is unavailable a
// new key is kept in memory for this run only. An entry that cannot be
// decrypted stays in the file (the keyring may come back), and a file that
// was refused at load is moved aside before this run first writes its own.
// Encryption is asynchronous, so every operation runs on one promise chain:
// calls from several windows are applied in arrival order, one at a time.
// The chain starts with the load, which waits for the secure storage (the
// keyring's answer), so a store can be handed out before the keyring has
// answered: its calls then wait for the load rather than fail.
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { SecureStoragePort } from '../../../shell/ports';
import type { KeyStoreStatus, StoredApiKeys } from '../../../types/captureRecords';
import {
  decodeCiphertext,
  encodeCiphertext,
  entryNeedsReEncryption,
  entryOf,
  inspectKeyStoreText,
  KEY_STORE_FILENAME,
  type KeyStoreEntry,
  type KeyStoreFile,
  serializeKeyStoreFile,
  emptyKeyStoreFile,
} from './keyStoreFile';
import { PROVIDER_API_STORAGE_KEYS, type ProviderApiStorageKey } from '../../../config/providerKeys';

export interface KeyStoreTelemetry {
  warn(message: string, attributes: Record<string, string>): void;
  error(message: string, attributes: Record<string, string>): void;
}

export interface ApiKeyStoreDeps {
  userDataDir: string;
  /** The storage the entries are encrypted with, or the promise of it while the keyring is being asked. */
  secureStorage: SecureStoragePort | Promise<SecureStoragePort>;
  telemetry: KeyStoreTelemetry;
  now?: () => number;
}

const COMPONENT = { component: 'keyStore' } as const;

export class ApiKeyStore {
  private file: KeyStoreFile = emptyKeyStoreFile();
  /** The readable key texts, by name. */
  private readonly keys = new Map<ProviderApiStorageKey, string>();
  /** Names whose key is held for this run only (stored while encryption was unavailable). */
  private readonly runOnly = new Set<ProviderApiStorageKey>();
  /** Names whose file entry could not be decrypted; kept in the file, offered to nobody. */
  private readonly undecryptable = new Set<ProviderApiStorageKey>();
  private rejectedFileOnDisk = false;
  private warnedEncryptionUnavailable = false;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly path: string;
  private readonly now: () => number;
  private storage: SecureStoragePort | null = null;
  /**
   * Settles once the secure storage has answered, the file is read and its
   * plain entries are encrypted, with the names of the keys the file gave;
   * rejects only when that rewrite cannot be written. Every operation runs
   * after it.
   */
  readonly loaded: Promise<ProviderApiStorageKey[]>;

  private constructor(private readonly deps: ApiKeyStoreDeps) {
    this.path = join(deps.userDataDir, KEY_STORE_FILENAME);
    this.now = deps.now ?? Date.now;
    this.loaded = this.serial(async () => {
      this.storage = await deps.secureStorage;
      this.load();
      await this.readEntries();
      const read = [...this.keys.keys()];
      await this.reEncryptPlaintextEntries();
      return read;
    });
    this.loaded.catch(() => undefined);
  }

  /** Loads the file and encrypts its plain entries; rejects only when that rewrite cannot be written. */
  static async open(deps: ApiKeyStoreDeps): Promise<ApiKeyStore> {
    const store = new ApiKeyStore(deps);
    await store.loaded;
    return store;
  }

  /**
   * The store at once, its load under way (see `loaded`): its calls wait for
   * the load, and `peek` and `secretValues` see no key before it is done.
   */
  static opening(deps: ApiKeyStoreDeps): ApiKeyStore {
    return new ApiKeyStore(deps);
  }

  /** The secure storage; operations run after the load, which sets it. */
  private get secureStorage(): SecureStoragePort {
    if (!this.storage) throw new Error('The key store is used before its load');
    return this.storage;
  }

  getAll(): Promise<StoredApiKeys> {
    return this.serial(async () => {
      const all: StoredApiKeys = {};
      for (const name of PROVIDER_API_STORAGE_KEYS) {
        const key = this.keys.get(name);
        if (key !== undefined) all[name] = key;
      }
      return all;
    });
  }

  /**
   * One readable key as it is now, without waiting for queued changes: for
   * main-process work that reads its key at the moment of use.
   */
  peek(name: ProviderApiStorageKey): string | null {
    return this.keys.get(name) ?? null;
  }

  /** The readable key texts as they are now: what reports scrub by exact value before anything leaves. */
  secretValues(): string[] {
    return [...this.keys.values()];
  }

  /** Stores the trimmed value; a blank value removes the key. */
  set(name: ProviderApiStorageKey, value: string): Promise<void> {
    const trimmed = value.trim();
    if (!trimmed) return this.remove(name);
    return this.serial(async () => {
      this.undecryptable.delete(name);
      if (this.secureStorage.isEncryptionAvailable()) {
        const ciphertext = encodeCiphertext(await this.secureStorage.encryptString(trimmed));
        this.keys.set(name, trimmed);
        this.runOnly.delete(name);
        this.file.entries[name] = { encrypted: true, ciphertext };
        this.persist();
        return;
      }
      this.warnEncryptionUnavailable();
      this.keys.set(name, trimmed);
      this.runOnly.add(name);
      // The key it replaces must not come back at the next start.
      if (entryOf(this.file, name)) {
        delete this.file.entries[name];
        this.persist();
      }
    });
  }

  /** Removes the key and rewrites the file, also when nothing was stored. */
  remove(name: ProviderApiStorageKey): Promise<void> {
    return this.serial(async () => {
      this.keys.delete(name);
      this.runOnly.delete(name);
      this.undecryptable.delete(name);
      delete this.file.entries[name];
      this.persist();
    });
  }

  getStatus(): Promise<KeyStoreStatus> {
    return this.serial(async () => {
      const encryptionAvailable = this.secureStorage.isEncryptionAvailable();
      return {
        encryptionAvailable,
        entries: PROVIDER_API_STORAGE_KEYS.map((storageKey) => {
          const entry = entryOf(this.file, storageKey);
          const configured = this.keys.has(storageKey) || (entry !== undefined && !this.undecryptable.has(storageKey));
          const encrypted = configured && !this.runOnly.has(storageKey) && entry?.encrypted === true && encryptionAvailable;
          return { storageKey, configured, encrypted };
        }),
      };
    });
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private load(): void {
    if (!existsSync(this.path)) return;
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch {
      this.deps.telemetry.warn('keyStore.loadFailed', COMPONENT);
      this.rejectedFileOnDisk = true;
      return;
    }
    const { file, problem } = inspectKeyStoreText(text);
    this.file = file;
    if (problem) {
      this.deps.telemetry.warn(problem === 'corrupt' ? 'keyStore.fileCorrupt' : 'keyStore.loadFailed', COMPONENT);
      this.rejectedFileOnDisk = true;
    }
  }

  /** Reads every entry once; an encrypted one is decrypted only while encryption is available. */
  private async readEntries(): Promise<void> {
    const canDecrypt = this.secureStorage.isEncryptionAvailable();
    for (const name of PROVIDER_API_STORAGE_KEYS) {
      const entry = entryOf(this.file, name);
      if (!entry) continue;
      if (entry.encrypted === false) {
        const key = entry.plaintext.trim();
        if (key) this.keys.set(name, key);
        continue;
      }
      if (!canDecrypt) continue;
      const key = await this.decrypt(entry);
      if (key === null) {
        this.undecryptable.add(name);
        this.deps.telemetry.warn('keyStore.decryptFailed', { ...COMPONENT, storageKey: name });
      } else {
        this.keys.set(name, key);
      }
    }
  }

  private async decrypt(entry: Extract<KeyStoreEntry, { encrypted: true }>): Promise<string | null> {
    const bytes = decodeCiphertext(entry.ciphertext);
    if (!bytes) return null;
    try {
      return await this.secureStorage.decryptString(bytes);
    } catch {
      return null;
    }
  }

  private async reEncryptPlaintextEntries(): Promise<void> {
    if (!this.secureStorage.isEncryptionAvailable()) return;
    let changed = false;
    for (const name of PROVIDER_API_STORAGE_KEYS) {
      const entry = entryOf(this.file, name);
      if (!entry || !entryNeedsReEncryption(entry)) continue;
      const key = this.keys.get(name);
      if (key === undefined) {
        delete this.file.entries[name];
      } else {
        this.file.entries[name] = { encrypted: true, ciphertext: encodeCiphertext(await this.secureStorage.encryptString(key)) };
      }
      changed = true;
    }
    if (changed) this.persist();
  }

  private warnEncryptionUnavailable(): void {
    if (this.warnedEncryptionUnavailable) return;
    this.warnedEncryptionUnavailable = true;
    this.deps.telemetry.warn('keyStore.encryptionUnavailable', COMPONENT);
  }

  /** Replaces the file in one step: a flushed temporary file in the same folder, then a rename. */
  private persist(): void {
    try {
      mkdirSync(this.deps.userDataDir, { recursive: true, mode: 0o700 });
      if (this.rejectedFileOnDisk) {
        if (existsSync(this.path)) renameSync(this.path, `${this.path}.rejected-${this.now()}`);
        this.rejectedFileOnDisk = false;
      }
      const temporary = `${this.path}.${process.pid}.${this.now()}.tmp`;
      try {
        const fd = openSync(temporary, 'w', 0o600);
        try {
          writeSync(fd, serializeKeyStoreFile(this.file));
          fsyncSync(fd);
        } finally {
          closeSync(fd);
        }
        renameSync(temporary, this.path);
      } catch (error) {
        rmSync(temporary, { force: true });
        throw error;
      }
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'unknown';
      this.deps.telemetry.error('keyStore.persistFailed', { ...COMPONENT, error: message });
      throw error;
    }
  }
}
