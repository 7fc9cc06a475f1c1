import type { Database } from '../../../db';
import { rows } from './tempDatabase';

// Readers of a file's layout from sqlite_master and the table-info pragmas, for
// comparing one file's schema with another's or with the expected layouts.

export function tableNames(db: Database): string[] {
  return rows(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").map((row) => String(row[0]));
}

/** Column names in their stored order. */
export function columnNames(db: Database, table: string): string[] {
  return rows(db, 'SELECT name FROM pragma_table_info(?) ORDER BY cid', [table]).map((row) => String(row[0]));
}

function indexColumns(db: Database, index: string): string {
  return rows(db, 'SELECT name, "desc" FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno', [index])
    .map(([name, desc]) => (desc === 1 ? `${String(name)} DESC` : String(name)))
    .join(', ');
}

/** Indexes made by CREATE INDEX, as name → "table(columns)". */
export function createdIndexes(db: Database): Record<string, string> {
  const result: Record<string, string> = {};
  for (const table of tableNames(db)) {
    for (const [name] of rows(db, "SELECT name FROM pragma_index_list(?) WHERE origin = 'c'", [table])) {
      result[String(name)] = `${table}(${indexColumns(db, String(name))})`;
    }
  }
  return result;
}

/** Primary key columns in key order. */
export function primaryKey(db: Database, table: string): string[] {
  return rows(db, 'SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk', [table]).map((row) => String(row[0]));
}

/** Column lists of the table's unique constraints, sorted. */
export function uniqueKeys(db: Database, table: string): string[] {
  return rows(db, "SELECT name FROM pragma_index_list(?) WHERE origin = 'u'", [table])
    .map(([name]) => indexColumns(db, String(name)))
    .sort();
}

/** Foreign keys as "column -> table(column) ON DELETE rule", sorted. */
export function foreignKeys(db: Database, table: string): string[] {
  return rows(db, 'SELECT "from", "table", "to", on_delete FROM pragma_foreign_key_list(?)', [table])
    .map(([from, parent, to, onDelete]) => `${String(from)} -> ${String(parent)}(${String(to)}) ${String(onDelete)}`)
    .sort();
}

/**
 * Everything two files must agree on to count as the same schema: the tables,
 * each table's columns with declared type, not-null flag and key position
 * (order aside, since upgraded files append columns), its keys and foreign keys,
 * and the created indexes.
 */
export function schemaShape(db: Database): unknown {
  return {
    tables: Object.fromEntries(
      tableNames(db).map((table) => [
        table,
        {
          columns: rows(db, 'SELECT name, upper(type), "notnull", pk FROM pragma_table_info(?) ORDER BY name', [table]).map((row) => row.join(' ')),
          unique: uniqueKeys(db, table),
          foreignKeys: foreignKeys(db, table),
        },
      ]),
    ),
    indexes: createdIndexes(db),
  };
}

/** The whole content of a file: its catalogue, SQLite's schema cookie and every row of every table. */
export function dumpDatabase(db: Database): unknown {
  return {
    catalogue: rows(db, 'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name'),
    schemaCookie: rows(db, 'PRAGMA schema_version'),
    data: Object.fromEntries(tableNames(db).map((table) => [table, rows(db, `SELECT * FROM "${table}" ORDER BY 1`)])),
  };
}
