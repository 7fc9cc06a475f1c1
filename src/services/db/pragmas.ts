// Connection settings applied and read back at open, and the contention
// policy: which statements are retried when the file is locked, and how
// contention is reported to the receiver each engine is given.

import { truncateSql } from './sqlText';
import type { RawConnection } from './types';

export type JournalMode = 'WAL' | 'DELETE';
export type SynchronousLevel = 'NORMAL' | 'FULL';

export interface EngineConfiguration {
  journalMode: JournalMode;
  synchronous: SynchronousLevel;
  busyTimeoutMs: number;
}

export const DEFAULT_BUSY_TIMEOUT_MS = 5000;

/**
 * The page cache of a connection that only copies the write-ahead log into
 * the file: a checkpoint copies frames through a buffer of its own and reads
 * no pages through the cache but the schema's, so 256 KiB is plenty where the
 * binding's default lets a cache grow to 16 MB.
 */
export const CHECKPOINT_CONNECTION_PRAGMAS: readonly string[] = Object.freeze(['PRAGMA cache_size = -256']);

export const DEFAULT_ENGINE_CONFIGURATION: Readonly<EngineConfiguration> = Object.freeze({
  journalMode: 'WAL',
  synchronous: 'FULL',
  busyTimeoutMs: DEFAULT_BUSY_TIMEOUT_MS,
});

/** SQLite reads the synchronous level back as an integer. */
const SYNCHRONOUS_CODES: Record<SynchronousLevel, number> = { NORMAL: 1, FULL: 2 };

export class PragmaVerificationError extends Error {
  override readonly name = 'PragmaVerificationError';

  constructor(
    readonly setting: string,
    readonly requested: string,
    readonly actual: string,
  ) {
    super(
      `Refusing to open the database: ${setting} was requested as ${requested} but reads back as ${actual}. ` +
        'Issuing a PRAGMA is not evidence it took effect, and the durability guarantees of this build depend on it.',
    );
  }
}

/** First column of the first row as text; "" when no row comes back. */
export function readSingleValue(connection: RawConnection, sql: string): string {
  const row = connection.prepare(sql).raw(true).get() as unknown[] | undefined;
  if (row === undefined || row.length === 0 || row[0] == null) return '';
  return String(row[0]);
}

// The settings are written into PRAGMA text, so only known values get there.
function checkConfiguration(config: EngineConfiguration): void {
  if (config.journalMode !== 'WAL' && config.journalMode !== 'DELETE') {
    throw new TypeError(`Unsupported journal mode: ${String(config.journalMode)}`);
  }
  if (!(config.synchronous in SYNCHRONOUS_CODES)) {
    throw new TypeError(`Unsupported synchronous level: ${String(config.synchronous)}`);
  }
  if (!Number.isSafeInteger(config.busyTimeoutMs) || config.busyTimeoutMs < 0) {
    throw new TypeError(`Busy timeout must be a non-negative integer: ${String(config.busyTimeoutMs)}`);
  }
}

/**
 * Applies the three settings and reads each back. The busy timeout comes
 * first so that taking the lock needed to switch the journal mode is covered
 * by it; synchronous comes last because switching to WAL may change it.
 */
export function applyAndVerify(connection: RawConnection, config: EngineConfiguration): void {
  checkConfiguration(config);

  connection.exec(`PRAGMA busy_timeout=${config.busyTimeoutMs}`);
  const timeout = readSingleValue(connection, 'PRAGMA busy_timeout');
  if (Number(timeout) !== config.busyTimeoutMs) {
    throw new PragmaVerificationError('busy_timeout', String(config.busyTimeoutMs), timeout);
  }

  // This statement answers with the mode the database actually ended up in.
  const mode = readSingleValue(connection, `PRAGMA journal_mode=${config.journalMode}`);
  if (mode.toUpperCase() !== config.journalMode) {
    throw new PragmaVerificationError('journal_mode', config.journalMode, mode);
  }

  const code = SYNCHRONOUS_CODES[config.synchronous];
  connection.exec(`PRAGMA synchronous=${config.synchronous}`);
  const level = readSingleValue(connection, 'PRAGMA synchronous');
  if (Number(level) !== code) {
    throw new PragmaVerificationError('synchronous', `${config.synchronous} (${code})`, level);
  }
}

export interface ConnectionSettings {
  journalMode: string;
  synchronous: number;
  busyTimeoutMs: number;
  autoCheckpointPages: number;
}

/** @public Reads the settings back without changing them; a diagnostic read. */
export function readConfiguration(connection: RawConnection): ConnectionSettings {
  return {
    journalMode: readSingleValue(connection, 'PRAGMA journal_mode').toUpperCase(),
    synchronous: Number(readSingleValue(connection, 'PRAGMA synchronous')),
    busyTimeoutMs: Number(readSingleValue(connection, 'PRAGMA busy_timeout')),
    autoCheckpointPages: Number(readSingleValue(connection, 'PRAGMA wal_autocheckpoint')),
  };
}

// ---------------------------------------------------------------------------
// Contention policy

export type StatementClass = 'read' | 'write' | 'begin' | 'commit' | 'checkpoint' | 'backup';

export interface ContentionRule {
  /** Carried for readers of the table; the timeout in force is the connection's. */
  busyTimeoutMs: number;
  maxRetries: number;
  rationale: string;
}

export const CONTENTION_POLICY: Readonly<Record<StatementClass, Readonly<ContentionRule>>> = Object.freeze({
  read: {
    busyTimeoutMs: DEFAULT_BUSY_TIMEOUT_MS,
    maxRetries: 3,
    rationale: 'A read changes nothing, so repeating it is safe.',
  },
  write: {
    busyTimeoutMs: DEFAULT_BUSY_TIMEOUT_MS,
    maxRetries: 0,
    rationale: 'A write that timed out may or may not have been applied; a blind repeat could apply it twice, so the busy timeout is its only wait.',
  },
  begin: {
    busyTimeoutMs: DEFAULT_BUSY_TIMEOUT_MS,
    maxRetries: 3,
    rationale: 'Nothing has happened yet.',
  },
  commit: {
    busyTimeoutMs: DEFAULT_BUSY_TIMEOUT_MS,
    maxRetries: 0,
    rationale: 'A COMMIT that reports failure may still have succeeded; a repeat could apply a whole transaction twice, so the failure goes to the caller.',
  },
  checkpoint: {
    busyTimeoutMs: 1000,
    maxRetries: 0,
    rationale: 'The automatic checkpoint runs again at the next commit; a blocked checkpoint is not worth escalating.',
  },
  backup: {
    busyTimeoutMs: DEFAULT_BUSY_TIMEOUT_MS,
    maxRetries: 2,
    rationale: 'An online backup is restarted whole, never resumed from a partial copy.',
  },
});

export function ruleFor(operation: StatementClass): Readonly<ContentionRule> {
  return CONTENTION_POLICY[operation];
}

/** The class of a statement, from the first 40 characters of its text. */
export function classifyOperation(sql: string): StatementClass {
  const head = sql.trimStart().slice(0, 40).toUpperCase();
  if (head.startsWith('COMMIT') || head.startsWith('END')) return 'commit';
  if (head.startsWith('BEGIN') || head.startsWith('ROLLBACK')) return 'begin';
  if (head.includes('WAL_CHECKPOINT')) return 'checkpoint';
  if (head.startsWith('SELECT') || head.startsWith('PRAGMA')) return 'read';
  return 'write';
}

/** Whether the error is SQLite reporting a lock that it failed to take. */
export function isBusyError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'))) return true;
  const isSqliteError = typeof code === 'string' && code.startsWith('SQLITE_');
  if (!isSqliteError) return false;
  const message = String((error as { message?: unknown }).message ?? '').toLowerCase();
  return message.includes('database is locked') || message.includes('database table is locked');
}

// ---------------------------------------------------------------------------
// Busy reporting

export interface BusyEvent {
  operation: StatementClass;
  /** Attempts made, the last one included. */
  attempts: number;
  /** True when the busy error reached the caller, false when a retry succeeded. */
  surfaced: boolean;
  sql: string;
  message: string;
}

export type BusyReporter = (event: BusyEvent) => void;

/** Hands one busy event to the receiver, if there is one; a failing receiver is ignored. */
export function reportBusy(reporter: BusyReporter | null | undefined, event: BusyEvent): void {
  if (!reporter) return;
  try {
    reporter(event);
  } catch {
    // The statement being reported has already succeeded or failed;
    // contention must never turn into a crash.
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs `attempt` under the retry rule of `operation`. There is no pause
 * between attempts: SQLite's busy handler does the waiting inside each one.
 */
export function withContentionPolicy<T>(operation: StatementClass, attempt: () => T, sql = '', reporter: BusyReporter | null = null): T {
  const { maxRetries } = ruleFor(operation);
  let lastBusy: unknown;
  for (let n = 0; n <= maxRetries; n += 1) {
    try {
      const result = attempt();
      if (lastBusy !== undefined) {
        reportBusy(reporter, { operation, attempts: n + 1, surfaced: false, sql: truncateSql(sql), message: messageOf(lastBusy) });
      }
      return result;
    } catch (error) {
      if (!isBusyError(error)) throw error;
      lastBusy = error;
    }
  }
  reportBusy(reporter, { operation, attempts: maxRetries + 1, surfaced: true, sql: truncateSql(sql), message: messageOf(lastBusy) });
  throw lastBusy;
}
