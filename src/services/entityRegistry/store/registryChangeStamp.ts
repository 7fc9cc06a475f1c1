// A mark that moves whenever a row of the main database file may have
// changed, so a read model can keep an answer exactly as long as the rows
// under it stay the same: the connection itself, the rows it has changed
// since it opened (SQLite's `total_changes()`) and SQLite's counter of
// commits by other connections (`PRAGMA data_version`). Two equal marks mean
// the same rows.
import type { Database, RawConnection } from '../../db';

export interface RegistryChangeStamp {
  connection: object;
  changes: number;
  dataVersion: number;
}

export const sameChangeStamp = (a: RegistryChangeStamp, b: RegistryChangeStamp): boolean =>
  a.connection === b.connection && a.changes === b.changes && a.dataVersion === b.dataVersion;

const changeCounters = new WeakMap<RawConnection, () => number>();

function rowChangesOf(connection: RawConnection): number {
  let read = changeCounters.get(connection);
  if (!read) {
    const statement = connection.prepare('SELECT total_changes()').pluck();
    read = () => Number(statement.get());
    changeCounters.set(connection, read);
  }
  return read();
}

/**
 * The mark of the file now; null without a connection that can tell (a
 * statement surface that does not offer its binding's connection, or a
 * closed one) or inside a transaction, whose rollback would undo rows
 * without moving the mark back.
 */
export function readChangeStamp(db: Database | null): RegistryChangeStamp | null {
  const surface = db as (Database & { raw?: () => RawConnection }) | null;
  const connection = typeof surface?.raw === 'function' ? surface.raw() : null;
  if (!connection || !connection.open || connection.inTransaction) return null;
  return { connection, changes: rowChangesOf(connection), dataVersion: Number(connection.pragma('data_version', { simple: true })) };
}
