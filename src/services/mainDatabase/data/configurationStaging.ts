// The rows of a configuration import, staged in temporary tables of the
// connection before any real table changes. Staging goes a chunk at a time,
// each chunk one short transaction, with a turn of the event loop between
// chunks, so that a file of a hundred thousand rows does not hold the main
// process for seconds. The real tables change only in the caller's one
// commit transaction, which moves every staged table across in one statement
// each: a file that fails anywhere, in staging or in the move, leaves every
// real row as it was. Temporary tables belong to this connection alone and
// vanish with it, so nothing else ever sees a half-staged file.

import { setImmediate as nextTurn } from 'node:timers/promises';
import { type Database, withTransaction } from '../../db';
import type { StagedRows } from './mainDbRowImporters';

export const STAGING_CHUNK_ROWS = 2000;

/** The staged rows of one table, under the name of its temporary table. */
export function stageTableName(table: string): string {
  return `temp.config_import_${table}`;
}

export class ConfigurationStaging {
  private readonly staged: StagedRows[] = [];

  constructor(
    private readonly db: () => Database,
    private readonly yieldTurn: () => Promise<unknown> = () => nextTurn(),
  ) {}

  /** Stages every table, in order; throws the first row's binding or write error. */
  async stage(tables: readonly StagedRows[]): Promise<void> {
    for (const rows of tables) {
      const stage = stageTableName(rows.table);
      this.db().run(`DROP TABLE IF EXISTS ${stage}`);
      this.db().run(`CREATE TABLE ${stage} (seq INTEGER PRIMARY KEY, ${rows.columns.join(', ')})`);
      this.staged.push(rows);
      const insert = `INSERT INTO ${stage} (${rows.columns.join(', ')}) VALUES (${rows.columns.map(() => '?').join(', ')})`;
      for (let start = 0; start < rows.rows.length; start += STAGING_CHUNK_ROWS) {
        const db = this.db();
        withTransaction(db, () => {
          for (const row of rows.rows.slice(start, start + STAGING_CHUNK_ROWS)) db.run(insert, rows.bind(row));
        });
        await this.yieldTurn();
      }
    }
  }

  /**
   * Writes every staged table into its real table in staging order, rows in
   * the order they were staged; a row meeting one under the same key
   * replaces it. Runs inside the caller's transaction.
   */
  moveAll(db: Database): void {
    for (const rows of this.staged) {
      const columns = rows.columns.join(', ');
      const stage = stageTableName(rows.table);
      if (rows.table === 'settings') {
        db.run(
          `INSERT OR REPLACE INTO main.settings (key, value, updated_at)
           SELECT key, value, datetime('now') FROM ${stage} ORDER BY seq`,
        );
      } else {
        db.run(`INSERT OR REPLACE INTO main.${rows.table} (${columns}) SELECT ${columns} FROM ${stage} ORDER BY seq`);
      }
    }
  }

  /** Drops the temporary tables; a connection already gone took them with it. */
  drop(): void {
    for (const rows of this.staged.splice(0)) {
      try {
        this.db().run(`DROP TABLE IF EXISTS ${stageTableName(rows.table)}`);
      } catch {
        // temporary tables end with their connection
      }
    }
  }
}
