// Synchronous transactions over the statement surface. A statement that fails
// inside an explicit transaction leaves it open in SQLite, and on the one
// long-lived connection an open transaction swallows every later write and
// refuses every later BEGIN; so no path out of here leaves one open that
// nobody owns.

import { ReadOnlyDatabaseError } from './readOnlyDatabaseError';
import type { Database, SqlParameter } from './types';
import { log } from '../../utils/log';
import { isThenable } from '../../utils/thenable';

const transactionsLog = log('Db');

function reasonOf(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

export class TransactionBodyError extends Error {
  override readonly name = 'TransactionBodyError';

  constructor(
    override readonly cause: unknown,
    /** Whether the transaction is known to be over. */
    readonly rolledBack: boolean,
  ) {
    super(
      rolledBack
        ? `Transaction rolled back: ${reasonOf(cause)}`
        : `Transaction FAILED AND COULD NOT BE ROLLED BACK: ${reasonOf(cause)}. The connection may still hold a write lock.`,
    );
  }
}

export class TransactionCommitError extends Error {
  override readonly name = 'TransactionCommitError';
  /** The commit may have succeeded; a caller must not assume that it did not. */
  readonly outcomeUncertain = true;

  constructor(
    override readonly cause: unknown,
    /**
     * Whether SQLite still held the transaction open after the failed COMMIT
     * (a deferred constraint, a busy database) and it was rolled back here.
     */
    readonly rolledBack: boolean,
  ) {
    super(
      `COMMIT failed with an UNCERTAIN outcome: ${reasonOf(cause)}. ` + 'The transaction may have been committed. Do not retry it — verify the state instead.',
    );
  }
}

export class TransactionAsyncBodyError extends Error {
  override readonly name = 'TransactionAsyncBodyError';

  constructor() {
    super(
      'Transaction body returned a promise. A transaction must not span an await: it would hold a write lock ' +
        'across the awaited work and commit before that work finished. Do the async work outside the transaction ' +
        'and pass the result in.',
    );
  }
}

/**
 * Whether a transaction is open on the connection. Probes with a nested
 * BEGIN, which SQLite refuses inside a transaction; when the probe succeeds
 * it is rolled back at once, leaving no transaction behind.
 */
export function hasOpenTransaction(db: Database): boolean {
  try {
    db.run('BEGIN TRANSACTION');
  } catch {
    return true;
  }
  db.run('ROLLBACK');
  return false;
}

/** Rolls back; on failure, tells whether the transaction is over all the same. */
function rollBack(db: Database): boolean {
  try {
    db.run('ROLLBACK');
    return true;
  } catch {
    // Some errors (SQLITE_FULL, SQLITE_IOERR, SQLITE_NOMEM) end the
    // transaction by themselves, and then ROLLBACK fails for want of one.
    try {
      return !hasOpenTransaction(db);
    } catch {
      return false;
    }
  }
}

/**
 * Runs a synchronous body between BEGIN IMMEDIATE and COMMIT. A failing body is rolled
 * back; a body that returns a promise is refused and undone; a failed COMMIT
 * is never retried, and when SQLite left its transaction open it is rolled
 * back before `TransactionCommitError` is raised.
 */
export function withTransaction<T>(db: Database, body: () => T): T {
  // Immediate: the write lock is taken here, under the busy wait. A deferred
  // begin that read first would be refused its first write at once whenever
  // another connection (the index writer) had committed since that read.
  db.run('BEGIN IMMEDIATE TRANSACTION');

  let result: T;
  try {
    result = body();
  } catch (cause) {
    const rolledBack = rollBack(db);
    // A write refused by a read-only file changed nothing: its own words are the answer.
    if (rolledBack && cause instanceof ReadOnlyDatabaseError) throw cause;
    throw new TransactionBodyError(cause, rolledBack);
  }

  if (isThenable(result)) {
    // Its synchronous part has run; undo it rather than commit it half done.
    Promise.resolve(result).catch(() => undefined);
    try {
      db.run('ROLLBACK');
    } catch {
      // the refusal below is what the caller needs to see
    }
    throw new TransactionAsyncBodyError();
  }

  try {
    db.run('COMMIT');
  } catch (cause) {
    // A failed COMMIT can leave the transaction open (a deferred foreign key,
    // a busy database). Left so, every later write on this connection would
    // join it and be lost, and every later BEGIN would fail.
    let rolledBack = false;
    try {
      if (hasOpenTransaction(db)) {
        db.run('ROLLBACK');
        rolledBack = true;
      }
    } catch {
      // the commit's own error is the one to report
    }
    throw new TransactionCommitError(cause, rolledBack);
  }
  return result;
}

/**
 * `withTransaction` for callers that want the body's own error: after the
 * rollback the body's failure is thrown on as it was raised (a rollback that
 * failed too is logged), so a caller sees the failing statement's message.
 * A failed COMMIT still raises `TransactionCommitError`.
 */
export function inTransaction<T>(db: Database, body: () => T): T {
  try {
    return withTransaction(db, body);
  } catch (error) {
    if (!(error instanceof TransactionBodyError)) throw error;
    if (!error.rolledBack) transactionsLog.error('Failed to roll back the transaction:', { error });
    throw error.cause;
  }
}

/**
 * `inTransaction` for rows that can be rebuilt from files (the search index):
 * its COMMIT runs at `synchronous = NORMAL`, so it does not wait for an fsync
 * of the write-ahead log, and the connection's own level is set back before
 * anything else runs. In WAL mode a power cut can then lose this
 * transaction, never corrupt the file, and the next commit at the full level
 * flushes the log with this transaction's pages in it. A connection not in
 * WAL mode keeps its level: there NORMAL could leave the file damaged.
 */
export function inRebuildableTransaction<T>(db: Database, body: () => T): T {
  const level = db.get<{ synchronous: number }>('PRAGMA synchronous')?.synchronous;
  const wal = String(db.get<{ journal_mode: string }>('PRAGMA journal_mode')?.journal_mode ?? '').toLowerCase() === 'wal';
  if (!wal || typeof level !== 'number' || level <= 1) return inTransaction(db, body);
  db.run('PRAGMA synchronous = NORMAL');
  try {
    return inTransaction(db, body);
  } finally {
    db.run(`PRAGMA synchronous = ${Math.trunc(level)}`);
  }
}

export interface BatchOperation {
  sql: string;
  params?: readonly SqlParameter[];
}

/** Runs every statement in one transaction; the failing statement's error is passed on after the rollback. */
export function runBatch(db: Database, operations: readonly BatchOperation[]): void {
  inTransaction(db, () => {
    for (const operation of operations) db.run(operation.sql, operation.params);
  });
}
