// The one class through which the main process uses a SQLite file.

import BetterSqlite3 from 'better-sqlite3';
import { type ConversionSink, captureCallSite, convertParameters, convertRows, recordEngineError } from './diagnostics';
import {
  type BusyReporter,
  type EngineConfiguration,
  type StatementClass,
  DEFAULT_ENGINE_CONFIGURATION,
  PragmaVerificationError,
  applyAndVerify,
  classifyOperation,
  readSingleValue,
  withContentionPolicy,
} from './pragmas';
import { ReadOnlyDatabaseError, isSqliteReadOnlyError } from './readOnlyDatabaseError';
import { isMultiStatement, truncateSql } from './sqlText';
import { StatementCache } from './statementCache';
import type { Database, QueryResult, RawConnection, SqlParameter, SqlRow } from './types';

export interface EngineOptions {
  /** Open read-only; then none of the configuration is applied or read back. */
  readOnly?: boolean;
  /** Laid over the default ("WAL", "FULL", 5000 ms) key by key. */
  configuration?: Partial<EngineConfiguration>;
  /** Further statements run once each, in order, right after the configuration. */
  pragmas?: readonly string[];
  sink?: ConversionSink;
  /** Receives each statement that met a locked file; none by default. */
  busyReporter?: BusyReporter;
  /**
   * With `readOnly`: the words a refused write fails with, as a
   * `ReadOnlyDatabaseError`, in place of SQLite's own error.
   */
  writeRefusal?: string;
}

export class MultiStatementExecError extends Error {
  override readonly name = 'MultiStatementExecError';

  constructor(
    readonly sql: string,
    readonly callSite: string,
  ) {
    super(
      [
        'exec() accepts a single statement. The SQLite binding compiles only the first statement of a text, ' +
          'so the rest would be dropped or refused mid-call instead of being run.',
        `  sql: ${sql.slice(0, 200)}`,
        `  at:  ${callSite}`,
        'Use run() for multi-statement DDL, or split the statements.',
      ].join('\n'),
    );
  }
}

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/**
 * The retry class of a prepared statement. The text decides transaction
 * control and checkpoints; for the rest the statement itself decides, so
 * that a write never gets the read rule whichever entry point it came
 * through (an INSERT … RETURNING or "PRAGMA user_version = 3" handed to
 * exec), while a read that opens with WITH, VALUES or EXPLAIN keeps it.
 */
function statementClass(sql: string, statement: Statement): StatementClass {
  const byText = classifyOperation(sql);
  if (byText === 'read' && !statement.readonly) return 'write';
  if (byText === 'write' && statement.reader && statement.readonly) return 'read';
  return byText;
}

/**
 * Whether a statement's result names can follow a table's shape: a star
 * column ("SELECT *", "t.*"). The star of "COUNT(*)" names no column. Any
 * other star (a product, a star in a literal) is taken for one, which only
 * costs reading the names again.
 */
function namesFollowTables(sql: string): boolean {
  return sql.replace(/\(\s*\*\s*\)/g, '').includes('*');
}

interface PreparedEntry {
  statement: Statement;
  operation: StatementClass;
  /** Set once `exec` has found the text to be one statement. */
  single?: true;
  /**
   * The result's column names, kept for a text without "*": its names are
   * fixed by the text itself, where those of "SELECT *" follow the table's
   * shape, which a schema change may alter under the cached statement.
   */
  names?: string[];
}

export class SqliteEngine implements Database {
  private readonly connection: RawConnection;
  private readonly statements = new StatementCache<PreparedEntry>();
  private readonly sink: ConversionSink | undefined;
  private readonly busyReporter: BusyReporter | null;
  private readonly closeHooks: Array<() => void> = [];
  private readonly writeRefusal: string | null;
  private closed = false;
  /** Where this connection's writes in progress are counted for another thread's writer (see `announceWrites`). */
  private writeIntent: Int32Array | null = null;

  constructor(
    readonly path: string,
    options: EngineOptions = {},
  ) {
    this.sink = options.sink;
    this.busyReporter = options.busyReporter ?? null;
    this.writeRefusal = options.readOnly === true && options.writeRefusal !== undefined ? options.writeRefusal : null;
    this.connection = new BetterSqlite3(path, { readonly: options.readOnly === true });
    try {
      // Enforced on every connection; a schema may switch it on again itself.
      this.connection.exec('PRAGMA foreign_keys = ON');
      const foreignKeys = readSingleValue(this.connection, 'PRAGMA foreign_keys');
      if (foreignKeys !== '1') throw new PragmaVerificationError('foreign_keys', 'ON (1)', foreignKeys);
      if (options.readOnly !== true) {
        applyAndVerify(this.connection, { ...DEFAULT_ENGINE_CONFIGURATION, ...definedKeys(options.configuration) });
      }
      for (const pragma of options.pragmas ?? []) this.connection.exec(pragma);
    } catch (error) {
      // No failed construction leaves the file open: an open handle locks the
      // file on Windows, and the answer to a failed open is to replace it.
      try {
        this.connection.close();
      } catch {
        // the error of the open is the one that matters
      }
      throw error;
    }
  }

  run(sql: string, params?: readonly SqlParameter[]): this {
    this.assertOpen();
    const bound = convertParameters(params, sql, this.sink);
    if (bound.length === 0) {
      // The whole text runs, so a batch of table definitions runs in full.
      const operation = this.batchClass(sql);
      this.contended(operation, sql, () => this.connection.exec(sql));
      return this;
    }
    const { statement, operation } = this.prepare(sql);
    this.contended(operation, sql, () => statement.run(bound));
    return this;
  }

  exec(sql: string, params?: readonly SqlParameter[]): QueryResult[] {
    this.assertOpen();
    // The scan of the text runs once per cached statement, not on every call.
    if (this.statements.peek(sql)?.single !== true && isMultiStatement(sql)) throw new MultiStatementExecError(truncateSql(sql), captureCallSite());
    const bound = convertParameters(params, sql, this.sink);
    const entry = this.prepare(sql);
    entry.single = true;
    const { statement, operation } = entry;

    if (!statement.reader) {
      this.contended(operation, sql, () => statement.run(bound));
      return [];
    }

    statement.raw(true).safeIntegers(true);
    const rows = this.contended(operation, sql, () => convertRows(statement.all(bound) as unknown[][]));
    if (rows.length === 0) return [];
    const width = rows[0].length;
    let names = entry.names;
    if (names === undefined || names.length !== width) {
      names = columnNames(statement, width);
      if (!namesFollowTables(sql)) entry.names = names;
    }
    // A copy: the kept names must not change with what a caller does to its answer.
    return [{ columns: names.slice(), values: rows }];
  }

  all<Row extends SqlRow = SqlRow>(sql: string, params?: readonly SqlParameter[]): Row[] {
    const results = this.exec(sql, params);
    if (results.length === 0) return [];
    const { columns, values } = results[0];
    return values.map((row) => {
      const record: SqlRow = {};
      for (let i = 0; i < columns.length; i += 1) record[columns[i]] = row[i];
      return record as Row;
    });
  }

  get<Row extends SqlRow = SqlRow>(sql: string, params?: readonly SqlParameter[]): Row | undefined {
    return this.all<Row>(sql, params)[0];
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // What works beside this connection ends first (a connection of its own
    // in a worker), so that this one closes last and folds the log back.
    for (const hook of this.closeHooks.splice(0)) {
      try {
        hook();
      } catch {
        // the connection closes all the same
      }
    }
    this.statements.clear();
    this.connection.close();
  }

  /** Runs `hook` when the connection closes, right before it does. */
  onClose(hook: () => void): void {
    if (this.closed) throw new Error(`SqliteEngine: the database is closed (${this.path})`);
    this.closeHooks.push(hook);
  }

  /** The binding's connection, for work outside the surface: no conversion, no checks, no retry. */
  raw(): RawConnection {
    return this.connection;
  }

  private assertOpen(): void {
    if (this.closed) throw new Error(`SqliteEngine: the database is closed (${this.path})`);
  }

  /** The statement for this text with its retry class, compiled on first use and then reused. */
  private prepare(sql: string): PreparedEntry {
    return this.statements.get(sql, () => {
      try {
        const statement = this.connection.prepare(sql) as Statement;
        return { statement, operation: statementClass(sql, statement) };
      } catch (error) {
        recordEngineError(error, sql, this.sink);
        throw error;
      }
    });
  }

  announceWrites(intent: Int32Array | null): void {
    this.writeIntent = intent;
  }

  /** Runs a statement of the given class, counted in the write intent while it runs when it takes the write lock. */
  private contended<T>(operation: StatementClass, sql: string, body: () => T): T {
    const run = () => withContentionPolicy(operation, () => this.attempt(sql, body), sql, this.busyReporter);
    const intent = operation === 'write' || operation === 'begin' || operation === 'commit' ? this.writeIntent : null;
    if (intent === null) return run();
    Atomics.add(intent, 0, 1);
    try {
      return run();
    } finally {
      if (Atomics.sub(intent, 0, 1) === 1) Atomics.notify(intent, 0);
    }
  }

  private attempt<T>(sql: string, body: () => T): T {
    try {
      return body();
    } catch (error) {
      recordEngineError(error, sql, this.sink);
      if (this.writeRefusal !== null && isSqliteReadOnlyError(error)) throw new ReadOnlyDatabaseError(this.writeRefusal, { cause: error });
      throw error;
    }
  }

  /**
   * The class of a text run whole. A batch is a write whatever its first
   * statement is: repeating a batch that stopped half way would apply its
   * first statements twice (and a batch opening with BEGIN would fail its
   * repeat on the transaction it left open, hiding the busy error). A single
   * statement that reads as a read by its text is asked whether it writes.
   */
  private batchClass(sql: string): StatementClass {
    if (isMultiStatement(sql)) return 'write';
    const byText = classifyOperation(sql);
    if (byText !== 'read') return byText;
    try {
      return statementClass(sql, this.connection.prepare(sql) as Statement);
    } catch {
      return 'write'; // the attempt itself reports why it cannot be prepared
    }
  }
}

function columnNames(statement: Statement, width: number): string[] {
  let descriptors: BetterSqlite3.ColumnDefinition[] = [];
  try {
    descriptors = statement.columns();
  } catch {
    // every name falls back the same way
  }
  const names: string[] = [];
  for (let i = 0; i < width; i += 1) {
    const descriptor = descriptors[i];
    names.push(descriptor?.name || descriptor?.column || `column${i}`);
  }
  return names;
}

function definedKeys(partial: Partial<EngineConfiguration> | undefined): Partial<EngineConfiguration> {
  const out: Partial<EngineConfiguration> = {};
  if (partial === undefined) return out;
  for (const [key, value] of Object.entries(partial)) {
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}
