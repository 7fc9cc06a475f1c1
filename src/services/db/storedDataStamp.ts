// A stamp of what a connection's database holds: it moves with every row
// written through this connection (`total_changes()`, triggers included),
// every commit of another connection (`PRAGMA data_version`) and every schema
// change (`PRAGMA schema_version`). Reads that depend only on stored rows may
// keep their answer while the stamp stays the same.
//
// Bookkeeping writes that no kept answer reads (the search log) run through
// `withUnstampedWrites`, so the row a search records after its reply does not
// discard what the next search could reuse.
//
// Another connection to the same file sees that row as a commit. A reader
// there that may go on reading what it read before for as long as the main
// connection's rows stay the same (the keyword search worker's snapshot)
// goes by the state the main connection names (`storedStateName`), which
// moves with every write but the log's.
import type { Database, RawConnection } from './types';

/** A prepared single-value statement without parameters. */
interface ValueStatement {
  get(): unknown;
}

interface StampStatements {
  changes: ValueStatement;
  version: ValueStatement;
  schema: ValueStatement;
  /** Changes made inside `withUnstampedWrites`, left out of the stamp. */
  unstamped: number;
}

const statementsOf = new WeakMap<RawConnection, StampStatements>();
/** A number per connection, so that the state names of two connections (one closed, one reopened) never meet. */
const serialOf = new WeakMap<RawConnection, number>();
let lastSerial = 0;

function connectionOf(db: Database): RawConnection | null {
  const raw = (db as { raw?: unknown }).raw;
  if (typeof raw !== 'function') return null;
  const connection = (raw as () => unknown).call(db) as RawConnection | undefined;
  return connection && typeof connection.prepare === 'function' && connection.open ? connection : null;
}

function valueStatement(connection: RawConnection, sql: string): ValueStatement {
  const statement = connection.prepare(sql).pluck();
  return { get: () => statement.get() };
}

function statements(connection: RawConnection): StampStatements {
  let entry = statementsOf.get(connection);
  if (!entry) {
    entry = {
      changes: valueStatement(connection, 'SELECT total_changes()'),
      version: valueStatement(connection, 'PRAGMA data_version'),
      schema: valueStatement(connection, 'PRAGMA schema_version'),
      unstamped: 0,
    };
    statementsOf.set(connection, entry);
  }
  return entry;
}

export interface StoredDataStamp {
  /** The connection the stamp was read on; a replaced database has another. */
  connection: RawConnection;
  value: string;
}

/**
 * The stamp of this database now, or null when none can be told: not a
 * native connection, closed, or inside a transaction (whose writes a
 * rollback could take back without the stamp moving back).
 */
export function storedDataStamp(db: Database | null | undefined): StoredDataStamp | null {
  if (!db) return null;
  const connection = connectionOf(db);
  if (!connection || connection.inTransaction) return null;
  try {
    const entry = statements(connection);
    const changes = Number(entry.changes.get()) - entry.unstamped;
    return { connection, value: `${changes}:${String(entry.version.get())}:${String(entry.schema.get())}` };
  } catch {
    return null;
  }
}

/**
 * The state this database holds as its connection sees it, as a name unique
 * in the process: its stamp with the connection's number. The same name
 * twice means that no connection committed in between and this one wrote
 * only unstamped rows. Null whenever the stamp cannot be told.
 */
export function storedStateName(db: Database | null | undefined): string | null {
  const stamp = storedDataStamp(db);
  if (!stamp) return null;
  let serial = serialOf.get(stamp.connection);
  if (serial === undefined) {
    serial = ++lastSerial;
    serialOf.set(stamp.connection, serial);
  }
  return `${serial}/${stamp.value}`;
}

/**
 * Runs `body`, whose writes on this connection leave the stamp where it was.
 * Only for tables that no answer kept on the stamp reads.
 */
export function withUnstampedWrites<T>(db: Database, body: () => T): T {
  const connection = connectionOf(db);
  if (!connection) return body();
  const entry = statements(connection);
  const before = Number(entry.changes.get());
  try {
    return body();
  } finally {
    if (connection.open) entry.unstamped += Number(entry.changes.get()) - before;
  }
}
