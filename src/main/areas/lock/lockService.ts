// The PIN store: sets, checks and removes the PIN kept in the lock file. The
// hash is read afresh from the file for every check. Failed guesses are counted
// here and saved with the file; past a few of them each check waits, and a
// check that comes too early is refused before any comparison. The PIN itself
// is never stored, returned or logged; neither are the salt and hash.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { LockResult, SetPinResult } from '../../../types/channels/lock';
import {
  failuresOf,
  LOCK_FILE_NAME,
  readLockFile,
  serialiseLockFile,
  writeLockFile,
  type LockFileRecord,
  type LockFileState,
  type ScryptParams,
} from './lockFile';
import { NO_FAILURES, remainingWait, type FailedGuesses } from './pinBackoff';
import { log } from '../../../utils/log';

const lockLog = log('lock');

/** The parameters a new PIN is hashed with; a check uses those stored in the file. */
export const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1, keylen: 64 } as const;
export const SALT_BYTES = 32;
/** Ceiling on the derivation's memory, also for parameters read from a file. */
export const SCRYPT_MAX_MEMORY_BYTES = 256 * 1024 * 1024;

const WELL_FORMED_PIN = /^[0-9]{4,12}$/;
const DIGITS_ONLY = /^[0-9]*$/;

export interface LockServiceOptions {
  /** The clock of the back-off; tests pass their own. */
  now?: () => number;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown';
}

function isWellFormedPin(pin: unknown): pin is string {
  return typeof pin === 'string' && WELL_FORMED_PIN.test(pin);
}

function derive(pin: string, salt: Buffer, params: ScryptParams): Buffer {
  return scryptSync(Buffer.from(pin, 'utf8'), salt, params.keylen, {
    N: params.N,
    r: params.r,
    p: params.p,
    maxmem: SCRYPT_MAX_MEMORY_BYTES,
  });
}

/** The outcome of comparing a PIN with a set one; `refused` when the comparison did not happen. */
type PinCheck = { kind: 'match' } | { kind: 'mismatch' } | { kind: 'refused'; result: LockResult };

export class LockService {
  readonly lockFilePath: string;
  private readonly now: () => number;
  /**
   * The failures since the last right PIN, taken from the file at the first
   * check and kept here afterwards, so a count that could not be saved still
   * holds for this run.
   */
  private failures: FailedGuesses | null = null;
  /** The problem last logged for an unreadable file, so a locked app does not log it on every request. */
  private reportedProblem: string | null = null;
  /**
   * Checks and changes run one after another: they share one temporary path,
   * and two overlapping guesses must not both pass the back-off before either
   * is counted.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(userDataDir: string, options: LockServiceOptions = {}) {
    this.lockFilePath = join(userDataDir, LOCK_FILE_NAME);
    this.now = options.now ?? Date.now;
  }

  /** The lock file as it is now; an unreadable one is logged once per problem. */
  readState(): LockFileState {
    const state = readLockFile(this.lockFilePath);
    if (state.kind !== 'unreadable') {
      this.reportedProblem = null;
    } else if (this.reportedProblem !== `${state.problem}:${state.detail}`) {
      this.reportedProblem = `${state.problem}:${state.detail}`;
      lockLog.error(`Lock file cannot be read (${state.problem}); the app stays locked until it is removed:`, { detail: state.detail });
    }
    return state;
  }

  /** True while a valid lock file holds a PIN; an absent or unreadable file is no configured PIN. */
  isPinConfigured(): boolean {
    return this.readState().kind === 'set';
  }

  /** Sets or replaces the PIN; a PIN already set must be given as `currentPin`. */
  async setPin(pin: unknown, currentPin?: unknown): Promise<SetPinResult> {
    if (typeof pin !== 'string' || !DIGITS_ONLY.test(pin)) return { success: false, error: 'non-numeric' };
    if (pin.length < 4 || pin.length > 12) return { success: false, error: 'invalid-length' };
    if (!WELL_FORMED_PIN.test(pin)) return { success: false, error: 'invalid-length' };

    return this.serialised(async (): Promise<SetPinResult> => {
      const state = this.readState();
      if (state.kind === 'unreadable') return { success: false, error: 'unreadable' };
      if (state.kind === 'set') {
        const check = await this.check(state.record, currentPin);
        if (check.kind === 'refused') return { ...check.result, success: false, error: check.result.error ?? 'wrong-pin' };
        if (check.kind === 'mismatch') return { success: false, error: 'wrong-pin' };
      }
      try {
        const salt = randomBytes(SALT_BYTES);
        const hash = derive(pin, salt, SCRYPT_PARAMS);
        const params = { N: SCRYPT_PARAMS.N, r: SCRYPT_PARAMS.r, p: SCRYPT_PARAMS.p, keylen: SCRYPT_PARAMS.keylen };
        await writeLockFile(this.lockFilePath, serialiseLockFile({ salt: salt.toString('base64'), hash: hash.toString('base64'), params }));
      } catch (error) {
        lockLog.error('Failed to persist PIN:', { detail: messageOf(error) });
        return { success: false, error: 'persist-failed' };
      }
      this.failures = NO_FAILURES;
      lockLog.info('PIN updated');
      return { success: true };
    });
  }

  /** Removes the PIN, given the current one; succeeds also when none is set. A stale temporary file stays. */
  async clearPin(currentPin?: unknown): Promise<LockResult> {
    return this.serialised(async (): Promise<LockResult> => {
      const state = this.readState();
      if (state.kind === 'unreadable') return { success: false, error: 'unreadable' };
      if (state.kind === 'set') {
        const check = await this.check(state.record, currentPin);
        if (check.kind === 'refused') return check.result;
        if (check.kind === 'mismatch') return { success: false, error: 'wrong-pin' };
      }
      try {
        await unlink(this.lockFilePath);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
          lockLog.error('Failed to clear PIN:', { detail: messageOf(error) });
          return { success: false };
        }
      }
      this.failures = NO_FAILURES;
      lockLog.info('PIN cleared');
      return { success: true };
    });
  }

  /** Checks a PIN against the set one; a wrong one counts as a failed guess. */
  async verifyPin(pin: unknown): Promise<LockResult> {
    // A malformed PIN costs neither a file read nor a derivation, and is no guess.
    if (!isWellFormedPin(pin)) return { success: false };
    return this.serialised(async (): Promise<LockResult> => {
      const state = this.readState();
      if (state.kind === 'absent') return { success: false };
      if (state.kind === 'unreadable') return { success: false, error: 'unreadable' };
      const check = await this.check(state.record, pin);
      if (check.kind === 'refused') return check.result;
      return { success: check.kind === 'match' };
    });
  }

  /**
   * The back-off, then the comparison, then the count: a try inside the wait
   * is refused without comparing; a mismatch is counted and saved before the
   * answer; a match clears the count.
   */
  private async check(record: LockFileRecord, pin: unknown): Promise<PinCheck> {
    const now = this.now();
    const failures = this.currentFailures(record, now);
    const wait = remainingWait(failures, now);
    if (wait > 0) {
      lockLog.info(`PIN check refused: ${failures.count} failed guesses, ${Math.ceil(wait / 1000)} s left`);
      return { kind: 'refused', result: { success: false, error: 'throttled', retryAfterMs: wait } };
    }
    if (!isWellFormedPin(pin)) return { kind: 'mismatch' };
    let matches: boolean;
    try {
      const stored = Buffer.from(record.hash, 'base64');
      const derived = derive(pin, Buffer.from(record.salt, 'base64'), record.params);
      matches = derived.length === stored.length && timingSafeEqual(derived, stored);
    } catch (error) {
      lockLog.error('verifyPin failed:', { detail: messageOf(error) });
      return { kind: 'refused', result: { success: false } };
    }
    lockLog.info(`verifyPin result=${matches}`);
    const next = matches ? NO_FAILURES : { count: failures.count + 1, lastFailureAt: now };
    if (next.count !== failures.count) await this.saveFailures(record, next);
    return { kind: matches ? 'match' : 'mismatch' };
  }

  private currentFailures(record: LockFileRecord, now: number): FailedGuesses {
    this.failures ??= failuresOf(record);
    // A failure stamped in the future (the clock was set back) counts from now.
    if (this.failures.lastFailureAt > now) this.failures = { ...this.failures, lastFailureAt: now };
    return this.failures;
  }

  private async saveFailures(record: LockFileRecord, failures: FailedGuesses): Promise<void> {
    this.failures = failures;
    try {
      await writeLockFile(this.lockFilePath, serialiseLockFile(record, failures));
    } catch (error) {
      // The count still holds in memory for this run.
      lockLog.error('Failed to save the failed-guess count:', { detail: messageOf(error) });
    }
  }

  private serialised<T>(change: () => Promise<T>): Promise<T> {
    const result = this.queue.then(change);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
