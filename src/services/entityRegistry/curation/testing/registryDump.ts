// Every registry table of a database as sorted text rows, for comparing a
// file before and after a change; no test framework, so a child process can
// use it too.
import type { Database, SqlValue } from '../../../db';
import { registryTableNames } from '../../store/registryTables';
import { ENTITY_LINKS_TABLE } from '../../store/registryTables';
import { CORRECTION_EXEMPLARS_TABLE } from '../../store/registryTables';
import { CANONICAL_MAPPINGS_TABLE } from '../../store/registryTables';
import { CANONICAL_EMBEDDINGS_TABLE } from '../../store/registryTables';

export const REGISTRY_DUMP_TABLES: readonly string[] = [
  ...(['entity', 'topic'] as const).flatMap((kind) => Object.values(registryTableNames(kind))),
  ENTITY_LINKS_TABLE,
  CANONICAL_EMBEDDINGS_TABLE,
  CORRECTION_EXEMPLARS_TABLE,
];

const VOLATILE_COLUMNS = new Set(['updated_at', 'last_seen_at']);

/** Every registry table but the audit rows (unless asked for), each row without its update times, in a stable order. */
export function dumpRegistry(db: Pick<Database, 'all'>, options: { keepTimes?: boolean; withAudits?: boolean } = {}): Record<string, string[]> {
  const dump: Record<string, string[]> = {};
  for (const table of [...new Set(REGISTRY_DUMP_TABLES), ...(options.withAudits ? [CANONICAL_MAPPINGS_TABLE] : [])]) {
    dump[table] = db
      .all<Record<string, SqlValue>>(`SELECT * FROM ${table}`)
      .map((row) => JSON.stringify(Object.entries(row).filter(([column]) => options.keepTimes || !VOLATILE_COLUMNS.has(column))))
      .sort();
  }
  return dump;
}

/** The path of the main database file behind the open service. */
export function databasePath(db: Pick<Database, 'all'>): string {
  const main = db.all<{ name: string; file: string }>('PRAGMA database_list').find((row) => row.name === 'main');
  if (!main?.file) throw new Error('the main database has no file');
  return main.file;
}
