// Where the calendar sign-in's token cache lives between runs: `msal-cache.json`
// in the user-data folder, holding only ciphertext from the OS secure storage
// (a master key in the keyring, AES-256-GCM), written through a temporary
// file and a rename with mode 0600. Without secure storage nothing is written
// and the cache lives in memory for this run only. A file from an older
// build that holds the cache in the clear is read once, then replaced by its
// encrypted form, or removed when there is nothing to encrypt with.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { consoleShaped } from '../../utils/log';

/** The OS secure storage as the cache uses it (the shell's secure storage fits it). */
export interface TokenCacheSecureStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Promise<Uint8Array>;
  decryptString(encrypted: Uint8Array): Promise<string>;
}

export const TOKEN_CACHE_FILE = 'msal-cache.json';
const FORMAT = 'vorn-encrypted-token-cache';

interface EncryptedEnvelope {
  format: typeof FORMAT;
  version: 1;
  ciphertext: string;
}

export interface TokenCacheStoreDeps {
  userDataPath(): string;
  /** The secure storage, or null when the OS offers none this run. */
  secureStorage(): Promise<TokenCacheSecureStorage | null>;
  warn?: (...parts: unknown[]) => void;
}

const isEnvelope = (value: unknown): value is EncryptedEnvelope =>
  !!value && typeof value === 'object' && (value as EncryptedEnvelope).format === FORMAT && typeof (value as EncryptedEnvelope).ciphertext === 'string';

export class TokenCacheStore {
  private readonly warn: (...parts: unknown[]) => void;
  /** Set when the file held the cache in the clear: the next save replaces it even without a change. */
  private plaintextFound = false;
  /** Whether the secure storage was there when last asked; null before the first use. */
  private available: boolean | null = null;

  constructor(private readonly deps: TokenCacheStoreDeps) {
    this.warn = deps.warn ?? consoleShaped('warn', 'Calendar');
  }

  private filePath(): string {
    return path.join(this.deps.userDataPath(), TOKEN_CACHE_FILE);
  }

  private async storage(): Promise<TokenCacheSecureStorage | null> {
    const storage = await this.deps.secureStorage();
    this.available = storage?.isEncryptionAvailable() ?? false;
    return this.available ? storage : null;
  }

  /** Whether a sign-in made now is kept after the application closes. */
  async persists(): Promise<boolean> {
    return (await this.storage()) !== null;
  }

  /** What `persists` last found, without asking again; true before the cache was first used. */
  lastKnownPersists(): boolean {
    return this.available ?? true;
  }

  /** The serialised cache, or null when there is none or it cannot be read (a warning says why; the text never). */
  async load(): Promise<string | null> {
    const storage = await this.storage();
    let raw: string;
    try {
      raw = await fs.readFile(this.filePath(), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.warn('Failed to load MSAL cache:', (error as Error).message);
      return null;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      this.warn('Failed to load MSAL cache:', 'the file is not a token cache');
      return null;
    }
    if (!isEnvelope(parsed)) {
      // An unencrypted cache: read once, never left on disk.
      this.plaintextFound = true;
      if (!storage) await this.remove();
      return raw;
    }
    try {
      if (!storage) {
        this.warn('Failed to load MSAL cache:', 'secure storage is not available');
        return null;
      }
      return await storage.decryptString(Buffer.from(parsed.ciphertext, 'base64'));
    } catch (error) {
      this.warn('Failed to load MSAL cache:', (error as Error).message);
      return null;
    }
  }

  /** Whether the next save must write even though the cache did not change. */
  needsRewrite(): boolean {
    return this.plaintextFound;
  }

  /** Encrypts and writes the cache; without secure storage writes nothing. */
  async save(serialized: string): Promise<void> {
    try {
      const storage = await this.storage();
      if (!storage) return;
      const ciphertext = Buffer.from(await storage.encryptString(serialized)).toString('base64');
      const envelope: EncryptedEnvelope = { format: FORMAT, version: 1, ciphertext };
      await writePrivateFile(this.filePath(), JSON.stringify(envelope));
      this.plaintextFound = false;
    } catch (error) {
      this.warn('Failed to save MSAL cache:', (error as Error).message);
    }
  }

  private async remove(): Promise<void> {
    await fs.rm(this.filePath(), { force: true }).catch((error: Error) => this.warn('Failed to remove the unencrypted token cache:', error.message));
  }
}

/** Temporary file (mode 0600) in the target's folder, flushed, then renamed over the target. */
async function writePrivateFile(target: string, data: string): Promise<void> {
  await fs.mkdir(path.dirname(target), { recursive: true });
  const temp = `${target}.${randomBytes(4).toString('hex')}.tmp`;
  const handle = await fs.open(temp, 'wx', 0o600);
  try {
    await handle.writeFile(data, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.rename(temp, target);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
  await fs.chmod(target, 0o600);
}
