// The first-open integrity gate: before anything writes to a file the engine
// has not vouched for, check it; a passed check leaves a one-row marker inside
// the file itself, so the mark travels with the file and later opens skip the
// checks. Everything here goes straight to the raw connection: no parameter
// conversion and no busy retry.

import { readSingleValue } from './pragmas';
import type { SqliteEngine } from './sqliteEngine';
import { quoteIdentifier } from './sqlText';
import type { RawConnection } from './types';

export interface IntegrityOutcome {
  /** First line of the quick check's answer, or its error message. */
  quickCheck: string;
  /** Each FTS5 table's name to "ok" or "FAILED: " and the message. */
  ftsChecks: Record<string, string>;
  /** One line per failed probe, in the order the probes ran. */
  failures: string[];
}

export interface IntegrityMarker {
  checkedAt: string;
  schemaVersion: number;
  engineVersion: string;
}

export class DatabaseIntegrityError extends Error {
  override readonly name = 'DatabaseIntegrityError';

  constructor(
    readonly databasePath: string,
    readonly failures: readonly string[],
  ) {
    super(
      [
        `Integrity check failed for ${databasePath}:`,
        ...failures.map((failure) => `  ${failure}`),
        'Refusing to migrate or write to this database. Restore it from a backup.',
      ].join('\n'),
    );
  }

  /** The file that failed (the same as `databasePath`). */
  get path(): string {
    return this.databasePath;
  }
}

/** An engine or its raw connection. */
export type GateTarget = SqliteEngine | RawConnection;

function connectionOf(target: GateTarget): RawConnection {
  return 'raw' in target && typeof target.raw === 'function' ? target.raw() : (target as RawConnection);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The marker, or nothing when there is no row, no table, or the read fails. */
export function readMarker(target: GateTarget): IntegrityMarker | undefined {
  try {
    const row = connectionOf(target).prepare('SELECT checked_at, schema_version, engine_version FROM native_open_check WHERE id = 1').raw(true).get() as
      [string, number, string] | undefined;
    if (row === undefined) return undefined;
    return { checkedAt: String(row[0]), schemaVersion: Number(row[1]), engineVersion: String(row[2]) };
  } catch {
    return undefined;
  }
}

/** @public Deletes the marker so that the next open checks the file again; any error is ignored. */
export function clearNativeOpenMarker(target: GateTarget): void {
  try {
    connectionOf(target).exec('DELETE FROM native_open_check');
  } catch {
    // no marker table: nothing to clear
  }
}

const VIRTUAL_TABLE = /^\s*create\s+virtual\s+table\b/i;
const USING_FTS5 = /\busing\s+fts5\b/i;

/**
 * Names of the FTS5 virtual tables, sorted. Their shadow tables (_data, _idx,
 * _content, _docsize, _config) are ordinary tables and are not listed.
 */
export function ftsTables(target: GateTarget): string[] {
  const rows = connectionOf(target).prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").raw(true).all() as [
    string,
    string | null,
  ][];
  return rows.filter(([, sql]) => typeof sql === 'string' && VIRTUAL_TABLE.test(sql) && USING_FTS5.test(sql)).map(([name]) => name);
}

/**
 * The first line of the quick check's first row. SQLite opens a report of
 * problems with a "*** in database main ***" line inside that row; the line
 * that names the problem is the one after it.
 */
function firstReportLine(answer: string): string {
  const lines = answer.split('\n');
  const first = /^\*\*\* in database .* \*\*\*$/.test(lines[0]) && lines.length > 1 ? lines[1] : lines[0];
  return first.trim();
}

/**
 * Runs every probe, each guarded: on a truly damaged file SQLite raises
 * SQLITE_CORRUPT instead of answering with a report, and that error must end
 * up in the outcome rather than escape as something else.
 */
export function runIntegrityChecks(target: GateTarget): IntegrityOutcome {
  const connection = connectionOf(target);
  const failures: string[] = [];
  const ftsChecks: Record<string, string> = {};

  let quickCheck: string;
  try {
    quickCheck = firstReportLine(readSingleValue(connection, 'PRAGMA quick_check'));
    if (quickCheck.toLowerCase() !== 'ok') failures.push(`quick_check returned "${quickCheck}"`);
  } catch (error) {
    quickCheck = messageOf(error);
    failures.push(`quick_check threw: ${quickCheck}`);
  }

  let tables: string[] = [];
  try {
    tables = ftsTables(connection);
  } catch (error) {
    failures.push(`could not enumerate FTS5 tables: ${messageOf(error)}`);
  }

  for (const table of tables) {
    // The name comes from the file, which may be a restored backup: outside
    // input, so it is quoted, never pasted in bare.
    const name = quoteIdentifier(table);
    try {
      connection.prepare(`INSERT INTO ${name}(${name}) VALUES ('integrity-check')`).run();
      ftsChecks[table] = 'ok';
    } catch (error) {
      ftsChecks[table] = `FAILED: ${messageOf(error)}`;
      failures.push(`FTS integrity on ${table}: ${messageOf(error)}`);
    }
  }

  return { quickCheck, ftsChecks, failures };
}

/** Writes (or overwrites) the one marker row. */
export function writeNativeOpenMarker(target: GateTarget, schemaVersion: number): void {
  const connection = connectionOf(target);
  connection.exec(
    `CREATE TABLE IF NOT EXISTS native_open_check (
       id INTEGER PRIMARY KEY CHECK (id = 1),
       checked_at TEXT NOT NULL,
       schema_version INTEGER NOT NULL,
       engine_version TEXT NOT NULL
     )`,
  );
  const engineVersion = readSingleValue(connection, 'SELECT sqlite_version()');
  connection
    .prepare(
      `INSERT INTO native_open_check (id, checked_at, schema_version, engine_version)
       VALUES (1, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET
         checked_at = excluded.checked_at,
         schema_version = excluded.schema_version,
         engine_version = excluded.engine_version`,
    )
    .run(new Date().toISOString(), schemaVersion, engineVersion);
}

/**
 * The gate. A marked file: nothing, and no check runs. Otherwise the checks
 * run; any failure throws `DatabaseIntegrityError` with nothing written, and
 * a pass writes the marker and returns the outcome. An error while writing
 * the marker is passed on unchanged: it is not an integrity failure.
 */
export function gateFirstNativeOpen(target: GateTarget, databasePath: string, schemaVersion: number): IntegrityOutcome | undefined {
  const connection = connectionOf(target);
  if (readMarker(connection) !== undefined) return undefined;
  const outcome = runIntegrityChecks(connection);
  if (outcome.failures.length > 0) throw new DatabaseIntegrityError(databasePath, outcome.failures);
  writeNativeOpenMarker(connection, schemaVersion);
  return outcome;
}
