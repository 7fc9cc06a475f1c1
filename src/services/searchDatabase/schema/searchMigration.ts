// One entry of the search schema's migration chain, and what the entries may
// ask of the catalogue.
import type { Database } from '../../db';

export interface SearchMigrationHelpers {
  /** True when the table exists and has a column of exactly that name. */
  tableHasColumn(table: string, column: string): boolean;
}

export interface SearchMigration {
  /** The version the entry brings the schema to. */
  readonly toVersion: number;
  readonly name: string;
  /** Asked with the version stored before the run; the runner never advances it between entries. */
  appliesTo(startingVersion: number): boolean;
  migrate(db: Database, helpers: SearchMigrationHelpers): void;
}

export function createMigrationHelpers(db: Database): SearchMigrationHelpers {
  return {
    tableHasColumn(table, column) {
      return db.all<{ name: string }>(`SELECT name FROM pragma_table_info(?)`, [table]).some((row) => row.name === column);
    },
  };
}

/** The stored creation text of a table, or null when there is no such table. */
export function storedTableDefinition(db: Database, table: string): string | null {
  const row = db.get<{ sql: string | null }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
  return row ? (row.sql ?? '') : null;
}

/** The usual predicate: every stored version below the entry's own. */
export function below(toVersion: number): (startingVersion: number) => boolean {
  return (startingVersion) => startingVersion < toVersion;
}

/** Runs statements one by one (each commits on its own outside a transaction). */
export function runAll(db: Database, statements: readonly string[]): void {
  for (const statement of statements) db.run(statement);
}

/** Adds a column only when the table lacks it, so a replay never adds it twice. */
export function addColumnIfMissing(db: Database, helpers: SearchMigrationHelpers, table: string, column: string, declaration: string): void {
  if (!helpers.tableHasColumn(table, column)) db.run(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
}
