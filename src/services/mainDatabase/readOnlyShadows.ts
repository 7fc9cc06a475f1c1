// The session cache of a file that is open read-only (a newer build's), kept
// for this run in the connection's temporary database. Each shadowed table is
// created in `temp` with the file's own definition and filled with the file's
// rows; an unqualified name then means the temporary table (SQLite looks in
// `temp` first), so the cache's writes and every read of the lists, the trash
// and the search's session rows meet the copy, and what the window shows
// follows the session files for the run while the file itself is never
// written. The copy is gone when the connection closes.
import type { Database } from '../db';
import { log } from '../../utils/log';

const databaseServiceLog = log('DatabaseService');

/** The tables the session cache writes, parent first (the transcript rows refer to the session rows). */
export const SHADOWED_TABLES = ['session_cache', 'transcript_cache'] as const;

const CREATE_TABLE = /^\s*CREATE\s+TABLE\s+(IF\s+NOT\s+EXISTS\s+)?/i;

/** Shadows each table the file holds; a table that cannot be copied is left to the file's rows (its writes are refused). */
export function shadowTablesInTemp(db: Database, tables: readonly string[] = SHADOWED_TABLES): string[] {
  const shadowed: string[] = [];
  for (const table of tables) {
    const definition = db.get("SELECT sql FROM main.sqlite_master WHERE type = 'table' AND name = ?", [table])?.sql;
    if (typeof definition !== 'string' || !CREATE_TABLE.test(definition)) continue;
    try {
      db.run(definition.replace(CREATE_TABLE, 'CREATE TEMP TABLE '));
      db.run(`INSERT INTO temp.${table} SELECT * FROM main.${table}`);
      shadowed.push(table);
    } catch (error) {
      databaseServiceLog.warn(`Could not keep ${table} for this run; its rows stay as the file holds them:`, { error });
      try {
        db.run(`DROP TABLE IF EXISTS temp.${table}`);
      } catch {
        // the reads then meet whatever is left, as before
      }
    }
  }
  return shadowed;
}
