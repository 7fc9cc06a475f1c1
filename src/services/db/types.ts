// The statement surface every repository uses. Implemented by SqliteEngine.

import type BetterSqlite3 from 'better-sqlite3';

/** One positional parameter bound to a "?" placeholder. */
export type SqlParameter = string | number | null | Uint8Array | boolean | undefined;

/** A SQLite value as delivered to callers. Integers are exact within ±(2^53 - 1). */
export type SqlValue = string | number | null | Uint8Array;

export interface QueryResult {
  /** One name per result column, in result order; duplicates are kept. */
  columns: string[];
  /** Positional rows, each as long as `columns`. */
  values: SqlValue[][];
}

/** One result row as a record: one member per column; of two columns with the same name, the later one's value. */
export type SqlRow = Record<string, SqlValue>;

export interface Database {
  /** Executes a statement (or, without parameters, a list of statements); rows are discarded. */
  run(sql: string, params?: readonly SqlParameter[]): Database;
  /** Runs exactly one statement; empty when it produced no rows, otherwise one result. */
  exec(sql: string, params?: readonly SqlParameter[]): QueryResult[];
  /**
   * Runs exactly one statement and returns its rows as records. `Row` names
   * the columns the statement selects; the caller maps it to its own record.
   */
  all<Row extends SqlRow = SqlRow>(sql: string, params?: readonly SqlParameter[]): Row[];
  /** The first row of `all`, or undefined when there is none. */
  get<Row extends SqlRow = SqlRow>(sql: string, params?: readonly SqlParameter[]): Row | undefined;
  close(): void;
  /**
   * Counts this connection's writes in progress in `intent` (one 32-bit cell,
   * shared with another thread), so a writer there can leave the lock free
   * while one waits; null stops it.
   */
  announceWrites?(intent: Int32Array | null): void;
}

/** The binding's own connection, for work outside the statement surface. */
export type RawConnection = BetterSqlite3.Database;
