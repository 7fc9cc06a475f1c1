// Real main databases in temporary folders for the service's tests, with
// helpers that seed the rows other subsystems own (session cache, groups).

import { vi } from 'vitest';
import type { Database, SqlParameter, SqlValue, SqliteEngine } from '../../db';
import { type TempFolder, makeTempFolder } from '../../../testing/tempFolder';
import { DatabaseService, type DatabaseServiceOptions } from '../databaseService';

export interface ServiceFixture {
  temp: TempFolder;
  /** Opens (or reopens) a service on a file of the temporary folder. */
  open(name?: string, options?: Omit<DatabaseServiceOptions, 'dbPath'>): Promise<DatabaseService>;
  cleanup(): void;
}

/** The schema and the open log many lines; tests read them from the spies instead. */
export function quietConsole(): {
  log: ReturnType<typeof vi.spyOn>;
  warn: ReturnType<typeof vi.spyOn>;
  error: ReturnType<typeof vi.spyOn>;
} {
  return {
    log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
}

export function serviceFixture(): ServiceFixture {
  const temp = makeTempFolder('vorn-maindb-');
  const services: DatabaseService[] = [];
  return {
    temp,
    async open(name = 'data.db', options = {}) {
      const service = new DatabaseService({ ...options, dbPath: temp.file(name) });
      services.push(service);
      await service.initialize();
      return service;
    },
    cleanup() {
      for (const service of services.splice(0)) service.close();
      temp.remove();
    },
  };
}

export function connectionOf(service: DatabaseService): Database {
  const db = service.getDatabase();
  if (!db) throw new Error('the service has no connection');
  return db;
}

export function rowsOf(service: DatabaseService, sql: string, params?: readonly SqlParameter[]): SqlValue[][] {
  const result = connectionOf(service).exec(sql, params);
  return result.length === 0 ? [] : result[0].values;
}

export function countOf(service: DatabaseService, sql: string, params?: readonly SqlParameter[]): number {
  return Number(rowsOf(service, sql, params)[0]?.[0] ?? 0);
}

/**
 * Sets the database's clock for `datetime('now')` and `date('now')` on this
 * connection, so that cost rows land on chosen UTC days. Any other use of the
 * two functions fails loudly, so a query that relied on them would show up.
 */
export function setDatabaseClock(service: DatabaseService, utc: string): void {
  const raw = (connectionOf(service) as SqliteEngine).raw();
  const onlyNow = (name: string, value: string) => (arg: unknown) => {
    if (arg !== 'now') throw new Error(`${name}() is faked for 'now' only`);
    return value;
  };
  raw.function('datetime', { deterministic: false }, onlyNow('datetime', utc));
  raw.function('date', { deterministic: false }, onlyNow('date', utc.slice(0, 10)));
}

export interface CacheRow {
  session_id: string;
  project_id: string;
  title?: string | null;
  created_at?: string | null;
  archived?: number | null;
  deleted_at?: string | null;
}

export function insertCacheRow(service: DatabaseService, row: CacheRow): void {
  service.run('INSERT INTO session_cache (session_id, project_id, title, created_at, archived, deleted_at) VALUES (?, ?, ?, ?, ?, ?)', [
    row.session_id,
    row.project_id,
    row.title === undefined ? 'Untitled' : row.title,
    row.created_at ?? '2024-01-01T00:00:00.000Z',
    row.archived === undefined ? 0 : row.archived,
    row.deleted_at ?? null,
  ]);
}

export function insertGroup(
  service: DatabaseService,
  group: { id: string; project_id: string; name?: string; description?: string | null; sort_order?: number; is_starred?: number },
): void {
  service.run(
    `INSERT INTO connection_groups_v2 (id, project_id, name, description, sort_order, is_starred, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, '2024-01-01', '2024-01-01')`,
    [group.id, group.project_id, group.name ?? group.id, group.description ?? null, group.sort_order ?? 0, group.is_starred ?? 0],
  );
}
