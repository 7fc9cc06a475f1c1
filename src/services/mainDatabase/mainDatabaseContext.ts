// What every piece behind the main database service shares: the connection,
// read afresh at each call so that a close is seen by all pieces at once, and
// the repositories, which the pieces call for another piece's answer.

import { type Database, type QueryResult, type SqlValue, DatabaseNotOpenError } from '../db';
import { ACTIVE_PROJECT_KEY } from '../../types/settingKeys';
import type { SessionLookupRepository } from './data/sessionLookupRepository';
import type { SettingsRepository } from './data/settingsRepository';

export const NO_ACTIVE_PROJECT_MESSAGE = 'No active project found. Please create or select a project first.';

export { ACTIVE_PROJECT_KEY };

/** The repository operations that pieces call back into; the service's `repositories` satisfy it. */
export interface MainDatabaseHost {
  readonly settings: Pick<SettingsRepository, 'getSetting' | 'setSetting'>;
  readonly sessionLookup: Pick<SessionLookupRepository, 'getProjectSessionIds'>;
}

export interface MainDatabaseContext {
  /** The service's current connection, or null while there is none. */
  db(): Database | null;
  host: MainDatabaseHost;
}

/**
 * Row records from what `exec` returns: only the first result is read, one
 * record per row with one member per column; of two columns with the same
 * name, the later one's value is kept.
 */
export function mapResultToObjects<T = Record<string, SqlValue>>(results: readonly QueryResult[]): T[] {
  if (results.length === 0) return [];
  const { columns, values } = results[0];
  return values.map((row) => {
    const record: Record<string, SqlValue> = {};
    columns.forEach((column, index) => {
      record[column] = row[index];
    });
    return record as T;
  });
}

/** The first column of the first row, or undefined when there is no row. */
export function firstValue(results: readonly QueryResult[]): SqlValue | undefined {
  return results.length === 0 ? undefined : results[0].values[0]?.[0];
}

/** The first column of every row. */
export function firstColumn(results: readonly QueryResult[]): SqlValue[] {
  return results.length === 0 ? [] : results[0].values.map((row) => row[0]);
}

/** The active project's id, or null when the setting is missing or empty. */
export function activeProjectId(host: MainDatabaseHost): string | null {
  const value = host.settings.getSetting(ACTIVE_PROJECT_KEY);
  return value ? value : null;
}

/**
 * Rows of the session-keyed tables carry no project of their own: a row
 * belongs to another project when its session's cache row names another
 * project. Rows of sessions without a cache row (those a configuration import
 * brought in ahead of their sessions) count as the active project's.
 * Bound to the project id.
 */
export const SESSION_OF_ANOTHER_PROJECT = 'SELECT session_id FROM session_cache WHERE project_id <> ?';

/** The connection, or `DatabaseNotOpenError`. */
export function requireDb(ctx: MainDatabaseContext): Database {
  const db = ctx.db();
  if (!db) throw new DatabaseNotOpenError();
  return db;
}
