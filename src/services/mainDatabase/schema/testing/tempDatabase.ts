import { join } from 'node:path';
import { SqliteEngine, type Database, type SqlParameter, type SqlValue } from '../../../db';
import { removeFolder, tempFolder } from '../../../../testing/tempFolder';

export interface TempDatabases {
  /** The path of a file in the folder (not created). */
  path(name?: string): string;
  /** Opens (creating if need be) a file of the folder through the real engine. */
  open(name?: string): SqliteEngine;
  /** Closes every connection opened here and removes the folder. */
  cleanup(): void;
}

/** Real database files in a fresh temporary folder. */
export function createTempDatabases(): TempDatabases {
  const folder = tempFolder('vorn-schema-');
  const opened: SqliteEngine[] = [];
  const path = (name = 'data.db') => join(folder, name);
  return {
    path,
    open(name) {
      const db = new SqliteEngine(path(name));
      opened.push(db);
      return db;
    },
    cleanup() {
      for (const db of opened) db.close();
      removeFolder(folder);
    },
  };
}

/** The rows of one query as positional lists (empty when there are none). */
export function rows(db: Database, sql: string, params?: readonly SqlParameter[]): SqlValue[][] {
  const result = db.exec(sql, params);
  return result.length === 0 ? [] : result[0].values;
}

/** The first value of the first row, or undefined when the query returns no row. */
export function scalar(db: Database, sql: string, params?: readonly SqlParameter[]): SqlValue | undefined {
  return rows(db, sql, params)[0]?.[0];
}
