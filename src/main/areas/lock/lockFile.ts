// The lock file, `lock-screen.json` in the user-data folder: the salted scrypt
// hash of the PIN and the count of failed guesses since the last right one.
// It exists exactly while a PIN is set. A file that is there but cannot be
// read or does not decode is reported as such and left alone: it keeps the
// app locked, and only the user (with the app closed) may remove it.
import { readFileSync, statSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { NO_FAILURES, type FailedGuesses } from './pinBackoff';

export const LOCK_FILE_NAME = 'lock-screen.json';
export const LOCK_FILE_VERSION = 1;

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
  /** Written only while there are failures; absent reads as none. */
  failedAttempts?: number;
  lastFailureAt?: number;
}

export type LockFileProblem = 'read-failed' | 'parse-failed' | 'unknown-shape';

export type LockFileState = { kind: 'absent' } | { kind: 'set'; record: LockFileRecord } | { kind: 'unreadable'; problem: LockFileProblem; detail: string };

const isCount = (value: unknown) => value === undefined || (Number.isSafeInteger(value) && (value as number) >= 0);

function isLockFileRecord(value: unknown): value is LockFileRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  if (record.version !== LOCK_FILE_VERSION || record.algorithm !== 'scrypt') return false;
  if (typeof record.salt !== 'string' || typeof record.hash !== 'string') return false;
  if (!isCount(record.failedAttempts) || !isCount(record.lastFailureAt)) return false;
  const params = record.params;
  if (typeof params !== 'object' || params === null) return false;
  const { N, r, p, keylen } = params as Record<string, unknown>;
  return [N, r, p, keylen].every((entry) => typeof entry === 'number');
}

/** Decodes the text of a lock file. Further keys are ignored. */
export function parseLockFile(text: string): LockFileState {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { kind: 'unreadable', problem: 'parse-failed', detail: error instanceof Error ? error.message : 'unknown' };
  }
  if (!isLockFileRecord(parsed)) return { kind: 'unreadable', problem: 'unknown-shape', detail: 'not a version-1 lock record' };
  return { kind: 'set', record: parsed };
}

export function readLockFile(path: string): LockFileState {
  let text: string;
  try {
    // The lock's guard reads the file on every request, and most runs have no
    // PIN: a missing file is seen without an error being built for it. Any
    // other failure (a file in the folder's place, say) still throws below.
    if (!statSync(path, { throwIfNoEntry: false })) return { kind: 'absent' };
    text = readFileSync(path, 'utf8');
  } catch (error) {
    // Removed between the look and the read: gone as well.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'absent' };
    return { kind: 'unreadable', problem: 'read-failed', detail: error instanceof Error ? error.message : 'unknown' };
  }
  return parseLockFile(text);
}

export function failuresOf(record: LockFileRecord): FailedGuesses {
  if (!record.failedAttempts) return NO_FAILURES;
  return { count: record.failedAttempts, lastFailureAt: record.lastFailureAt ?? 0 };
}

/** The compact text of a record, its keys in a fixed order; the failure keys only while there are failures. */
export function serialiseLockFile(record: Pick<LockFileRecord, 'salt' | 'hash' | 'params'>, failures: FailedGuesses = NO_FAILURES): string {
  const { N, r, p, keylen } = record.params;
  const base = { version: LOCK_FILE_VERSION, algorithm: 'scrypt', salt: record.salt, hash: record.hash, params: { N, r, p, keylen } };
  if (failures.count === 0) return JSON.stringify(base);
  return JSON.stringify({ ...base, failedAttempts: failures.count, lastFailureAt: failures.lastFailureAt });
}

/**
 * Writes the text to the temporary file beside the lock file, owner-only,
 * flushed to the device, then renames it over the lock file: a crash leaves
 * the old file or the new one, never a half-written one.
 */
export async function writeLockFile(path: string, text: string): Promise<void> {
  const tempPath = `${path}.tmp`;
  const handle = await open(tempPath, 'w', 0o600);
  try {
    // The mode of `open` applies only to a new file; a stale temporary file keeps its own.
    await handle.chmod(0o600);
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(tempPath, path);
}
