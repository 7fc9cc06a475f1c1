// Empties the tables a rebuild fills again, each in one statement or one
// transaction rather than a few rows at a time.
//
// A full-text table that keeps its own copy of the text, as the index's do,
// cannot be told to forget everything at once ('delete-all' is only for
// tables without their own copy), and a DELETE of its rows, however
// sliced, reads every row's text back and tokenizes it to take its terms out
// of the index: about a second over ten thousand sessions. Dropping the table
// and making it again from its stored definition frees its pages instead, in
// tens of milliseconds over a large library, inside one transaction, so a
// crash leaves either the full table or the empty one; that runs on a
// connection of its own on a worker thread, so the main thread is not held
// meanwhile (on this connection when the worker cannot run). The settings
// stored in the table itself (its merge pace, which a rebuild raises before
// the wipe) are put back in the same transaction.
//
// An ordinary table with no trigger is emptied by one DELETE, which SQLite
// carries out by freeing its pages.

import type { Database } from '../db';
import type { SqlValue } from '../db/types';
import { inTransaction } from '../db/transactions';
import { log } from '../../utils/log';
import { remakeTableAside } from './tableRemakeAside';

const emptyTablesLog = log('SearchIndexing');

/** The settings of a full-text table that are not its own format version. */
function storedSettings(db: Database, table: string): { k: string; v: SqlValue }[] {
  try {
    return db.all<{ k: string; v: SqlValue }>(`SELECT k, v FROM "${table}_config" WHERE k <> 'version'`);
  } catch {
    return [];
  }
}

/** The table's stored creation text; throws when there is no such table. */
function definition(db: Database, table: string): string {
  const row = db.get<{ sql: string | null }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
  if (!row?.sql) throw new Error(`no table ${table}`);
  return row.sql;
}

const FULL_TEXT = /\bUSING\s+fts5\s*\(/i;

/** The file of the connection's main database; null for one in memory. */
function databaseFile(db: Database): string | null {
  try {
    const main = db.all<{ name: string; file: string }>('PRAGMA database_list').find((row) => row.name === 'main');
    return main?.file ? main.file : null;
  } catch {
    return null;
  }
}

function hasRows(db: Database, table: string): boolean {
  return db.get(`SELECT 1 AS found FROM "${table}" LIMIT 1`) !== undefined;
}

function remakeHere(db: Database, table: string, sql: string): void {
  inTransaction(db, () => {
    const settings = storedSettings(db, table);
    db.run(`DROP TABLE "${table}"`);
    db.run(sql);
    for (const { k, v } of settings) db.run(`INSERT INTO "${table}" ("${table}", rank) VALUES (?, ?)`, [k, v]);
  });
}

/**
 * Empties `table` (its name comes from this code, never from outside). Rejects
 * when the table does not exist; nothing is changed then.
 */
export async function emptyTable(db: Database, table: string): Promise<void> {
  const sql = definition(db, table);
  // A table with no rows is already what emptying it would leave (a full-text
  // one keeps its settings, as the remake puts them back): a start-up over an
  // empty index, which rebuilds it each time, takes no worker and no commit.
  if (!hasRows(db, table)) return;
  if (!FULL_TEXT.test(sql)) {
    db.run(`DELETE FROM "${table}"`);
    return;
  }
  const file = databaseFile(db);
  if (file) {
    try {
      await remakeTableAside(file, table);
      return;
    } catch (error) {
      emptyTablesLog.warn(`Could not empty ${table} on a worker thread; emptying it here`, { error: String(error) });
    }
  }
  remakeHere(db, table, sql);
}
