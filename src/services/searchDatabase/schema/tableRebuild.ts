// A table rebuilt into a new shape, all or nothing: a leftover work table of
// an interrupted attempt is dropped first, and the copy, the drop and the
// rename commit together, so an interruption never loses the table.
import type { Database } from '../../db';

export interface TableRebuild {
  table: string;
  workTable: string;
  /** Creates the work table (the new layout under the work name). */
  createWorkTable: string;
  /** Copies the old rows into the work table. */
  copyRows: string;
  /** Run after the rename, inside the same transaction. */
  afterRename?: readonly string[];
}

export function rebuildTable(db: Database, rebuild: TableRebuild): void {
  db.run('BEGIN TRANSACTION');
  try {
    db.run(`DROP TABLE IF EXISTS ${rebuild.workTable}`);
    db.run(rebuild.createWorkTable);
    db.run(rebuild.copyRows);
    db.run(`DROP TABLE ${rebuild.table}`);
    db.run(`ALTER TABLE ${rebuild.workTable} RENAME TO ${rebuild.table}`);
    for (const statement of rebuild.afterRename ?? []) db.run(statement);
    db.run('COMMIT');
  } catch (error) {
    try {
      db.run('ROLLBACK');
    } catch {
      // The failure that ended the rebuild is what the caller must see.
    }
    throw error;
  }
}
