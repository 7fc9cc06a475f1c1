import type { Database } from '../../db';

/** Read-only questions the upgrade steps ask about the file before they change it. */
export interface MigrationHelpers {
  tableExists(tableName: string): boolean;
  getTableColumns(tableName: string): Set<string>;
}

/** True when the schema catalogue lists a table (not a view or index) of that name; false on any error. */
export function tableExists(db: Database, tableName: string): boolean {
  try {
    const result = db.exec("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [tableName]);
    return result.length > 0 && result[0].values.length > 0;
  } catch {
    return false;
  }
}

/** The table's column names; empty when the table does not exist or on any error. */
export function getTableColumns(db: Database, tableName: string): Set<string> {
  try {
    const result = db.exec('SELECT name FROM pragma_table_info(?)', [tableName]);
    if (result.length === 0) return new Set();
    return new Set(result[0].values.map((row) => String(row[0])));
  } catch {
    return new Set();
  }
}

/** Both inspection functions bound to one connection. */
export function migrationHelpers(db: Database): MigrationHelpers {
  return {
    tableExists: (tableName) => tableExists(db, tableName),
    getTableColumns: (tableName) => getTableColumns(db, tableName),
  };
}
