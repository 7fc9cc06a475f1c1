// A normalised dump of the schema for comparing databases that reached one
// version by different roads: every object with its columns (physical order,
// types, null rules, defaults, keys), foreign keys and indexes, and the
// whitespace-normalised definition of each virtual table. Stored creation
// texts of plain tables are left out: a rebuilt or widened table keeps the
// text of its road.
import type { Database } from '../../../db';

function tableLines(db: Database, name: string): string[] {
  const lines: string[] = [];
  for (const column of db.all(`SELECT cid, name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)`, [name])) {
    lines.push(`  column ${column.cid} ${column.name} ${column.type} notnull=${column.notnull} default=${column.dflt_value} pk=${column.pk}`);
  }
  for (const key of db.all(`SELECT "table", "from", "to" FROM pragma_foreign_key_list(?)`, [name])) {
    lines.push(`  foreign key ${key.from} -> ${key.table}(${key.to})`);
  }
  const indexes = db.all<{ name: string; unique: number; origin: string }>(`SELECT name, "unique", origin FROM pragma_index_list(?) ORDER BY name`, [name]);
  for (const index of indexes) {
    const columns = db
      .all<{ name: string | null; desc: number }>(`SELECT name, "desc" FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno`, [index.name])
      .map((column) => `${column.name}${column.desc ? ' DESC' : ''}`);
    lines.push(`  index ${index.name} unique=${index.unique} origin=${index.origin} (${columns.join(', ')})`);
  }
  return lines;
}

/** The dump of every object not named in `exclude` (the main tables, say), sorted by name. */
export function dumpSchema(db: Database, exclude: ReadonlySet<string> = new Set()): string {
  const objects = db.all<{ type: string; name: string; sql: string | null }>(
    "SELECT type, name, sql FROM sqlite_master WHERE type IN ('table', 'view', 'trigger') AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const lines: string[] = [];
  for (const object of objects) {
    if (exclude.has(object.name)) continue;
    const sql = object.sql ?? '';
    if (/^CREATE VIRTUAL TABLE/i.test(sql)) {
      const using = sql.slice(sql.search(/USING/i)).replace(/\s+/g, ' ').replace(/\(\s+/g, '(').replace(/\s+\)/g, ')');
      lines.push(`virtual ${object.name} ${using}`);
    } else {
      lines.push(`${object.type} ${object.name}`);
    }
    if (object.type === 'table') lines.push(...tableLines(db, object.name));
  }
  return `${lines.join('\n')}\n`;
}

/** The names of every table of a database (to leave the main tables out of a dump). */
export function tableNames(db: Database): Set<string> {
  return new Set(db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").map((row) => row.name));
}
