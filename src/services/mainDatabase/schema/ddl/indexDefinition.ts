/**
 * A non-unique index of the main schema. `sql` creates it only when no index
 * of that name exists yet.
 */
export interface IndexDefinition {
  name: string;
  table: string;
  sql: string;
}

/** Builds the definition of a non-unique index over `columns` (a column list as written in SQL). */
export function defineIndex(name: string, table: string, columns: string): IndexDefinition {
  return { name, table, sql: `CREATE INDEX IF NOT EXISTS ${name} ON ${table}(${columns})` };
}
