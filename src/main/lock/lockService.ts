// The PIN lock's store: the scrypt hash of the PIN in `lock-screen.json` in the
// user-data folder. The file exists exactly while a PIN is set, and it is read
// afresh for every status and verification, so nothing is cached here. The PIN
// itself is never stored, returned or logged; neither are the salt and hash.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { readFileSync, renameSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { LockResult, LockStatus, SetPinResult } from '../../types/lockChannels';

export const LOCK_FILE_NAME = 'lock-screen.json';
export const LOCK_FILE_VERSION = 1;

/** The parameters a new PIN is hashed with; verification uses those stored in the file. */
export const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1, keylen: 64 } as const;
export const SALT_BYTES = 32;
/** Ceiling on the derivation's memory, also for parameters read from a file. */
export const SCRYPT_MAX_MEMORY_BYTES = 256 * 1024 * 1024;

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  keylen: number;
}

export interface LockFileRecord {
  version: 1;
  algorithm: 'scrypt';
  salt: string;
  hash: string;
  params: ScryptParams;
}

export type CorruptReason = 'parse-failed' | 'unknown-shape';

const WELL_FORMED_PIN = /^[0-9]{4,12}$/;
const DIGITS_ONLY = /^[0-9]*$/;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown';
}

function isWellFormedPin(pin: unknown): pin is string {
  return typeof pin === 'string' && WELL_FORMED_PIN.test(pin);
}

function isLockFileRecord(value: unknown): value is LockFileRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  if (record.version !== LOCK_FILE_VERSION || record.algorithm !== 'scrypt') return false;
  if (typeof record.salt !== 'string' || typeof record.hash !== 'string') return false;
  const params = record.params;
  if (typeof params !== 'object' || params === null) return false;
  const { N, r, p, keylen } = params as Record<string, unknown>;
  return [N, r, p, keylen].every((entry) => typeof entry === 'number');
}

function derive(pin: string, salt: Buffer, params: ScryptParams): Buffer {
  return scryptSync(Buffer.from(pin, 'utf8'), salt, params.keylen, {
    N: params.N,
    r: params.r,
    p: params.p,
    maxmem: SCRYPT_MAX_MEMORY_BYTES,
  });
}

/** The archive name's time stamp: ISO-8601 UTC with milliseconds, "." and ":" made "-". */
function archiveStamp(now: Date): string {
  return now.toISOString().replace(/[.:]/g, '-');
}

export class LockService {
  readonly lockFilePath: string;
  /**
   * Changes of the file run one after another: they share one temporary path,
   * so two overlapping writes could otherwise rename each other's half-written
   * file into place, or a clear could land before the set it followed.
   */
  private changes: Promise<unknown> = Promise.resolve();

  constructor(userDataDir: string) {
    this.lockFilePath = join(userDataDir, LOCK_FILE_NAME);
  }

  isPinConfigured(): boolean {
    return this.readLockFile() !== null;
  }

  getStatus(): LockStatus {
    return { pinConfigured: this.isPinConfigured() };
  }

  /** Sets or replaces the PIN; the old one is not asked for. */
  async setPin(pin: unknown): Promise<SetPinResult> {
    if (typeof pin !== 'string' || !DIGITS_ONLY.test(pin)) return { success: false, error: 'non-numeric' };
    if (pin.length < 4 || pin.length > 12) return { success: false, error: 'invalid-length' };
    if (!WELL_FORMED_PIN.test(pin)) return { success: false, error: 'invalid-length' };

    return this.serialised(async (): Promise<SetPinResult> => {
      try {
        const salt = randomBytes(SALT_BYTES);
        const hash = derive(pin, salt, SCRYPT_PARAMS);
        const record: LockFileRecord = {
          version: LOCK_FILE_VERSION,
          algorithm: 'scrypt',
          salt: salt.toString('base64'),
          hash: hash.toString('base64'),
          params: { N: SCRYPT_PARAMS.N, r: SCRYPT_PARAMS.r, p: SCRYPT_PARAMS.p, keylen: SCRYPT_PARAMS.keylen },
        };
        await this.writeLockFile(JSON.stringify(record));
      } catch (error) {
        console.error('[lock] Failed to persist PIN:', messageOf(error));
        return { success: false, error: 'persist-failed' };
      }
      console.log('[lock] PIN updated');
      return { success: true };
    });
  }

  /** Removes the PIN; succeeds also when none is set. Archived files and a stale temporary file stay. */
  async clearPin(): Promise<LockResult> {
    return this.serialised(async (): Promise<LockResult> => {
      try {
        await unlink(this.lockFilePath);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
          console.error('[lock] Failed to clear PIN:', messageOf(error));
          return { success: false };
        }
      }
      console.log('[lock] PIN cleared');
      return { success: true };
    });
  }

  async verifyPin(pin: unknown): Promise<LockResult> {
    // A malformed PIN costs neither a file read nor a derivation.
    if (!isWellFormedPin(pin)) return { success: false };
    const record = this.readLockFile();
    if (!record) return { success: false };
    try {
      const stored = Buffer.from(record.hash, 'base64');
      const derived = derive(pin, Buffer.from(record.salt, 'base64'), record.params);
      if (derived.length !== stored.length) return { success: false };
      const matches = timingSafeEqual(derived, stored);
      console.log(`[lock] verifyPin result=${matches}`);
      return { success: matches };
    } catch (error) {
      console.error('[lock] verifyPin failed:', messageOf(error));
      return { success: false };
    }
  }

  /** The valid version-1 record, or null; a file that is not one is archived on the way. */
  readLockFile(): LockFileRecord | null {
    let text: string;
    try {
      text = readFileSync(this.lockFilePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      console.error('[lock] Failed to read lock file:', messageOf(error));
      return null;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.archiveCorruptFile('parse-failed');
      return null;
    }
    if (!isLockFileRecord(parsed)) {
      this.archiveCorruptFile('unknown-shape');
      return null;
    }
    return parsed;
  }

  /** Moves a malformed lock file aside under a time-stamped name, so the user can set a new PIN. */
  archiveCorruptFile(reason: CorruptReason): void {
    const archivePath = `${this.lockFilePath}.corrupt-${archiveStamp(new Date())}`;
    try {
      renameSync(this.lockFilePath, archivePath);
      console.warn(`[lock] Archived corrupt lock file (${reason}) to ${archivePath}`);
    } catch (error) {
      console.error('[lock] Could not archive corrupt lock file:', messageOf(error));
    }
  }

  /**
   * Writes the text to the temporary file beside the lock file, owner-only,
   * flushed to the device, then renames it over the lock file: a crash leaves
   * the old file or the new one, never a half-written one.
   */
  private async writeLockFile(text: string): Promise<void> {
    const tempPath = `${this.lockFilePath}.tmp`;
    const handle = await open(tempPath, 'w', 0o600);
    try {
      // The mode of `open` applies only to a new file; a stale temporary file keeps its own.
      await handle.chmod(0o600);
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tempPath, this.lockFilePath);
  }

  private serialised<T>(change: () => Promise<T>): Promise<T> {
    const result = this.changes.then(change);
    this.changes = result.catch(() => undefined);
    return result;
  }
}
