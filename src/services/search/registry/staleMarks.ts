// The sessions whose keyword-index registry content is older than the
// register: one row per session, written in the same transaction as the
// registry change that made it stale. A mark goes once a write of the
// session's search row that read the registry after the mark was made lands:
// its registry refresh, or a full index of the session. What is still marked
// at start-up, or after a switch to the session's project, is refreshed again.
//
// Each mark's `marked_at` is later than every mark in the table, so a mark
// made again is always told apart from the one it replaces. A writer reads the
// session's mark before it reads the registry, and deletes only that mark when
// its write lands: a mark made after the read (a registry change the write
// did not see) survives it.
import type { Database } from '../../db/types';
import type { SeenMark, StaleMarks } from './registryRefreshQueue';

export const STALE_MARKS_TABLE = `CREATE TABLE IF NOT EXISTS registry_refresh_marks (
  session_id TEXT PRIMARY KEY,
  marked_at TEXT NOT NULL
)`;

/** Rows per statement: well under SQLite's bound-parameter limit. */
const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/**
 * Connections that have made the table once. Making it on every use cost a
 * statement per session indexed; a table made inside a transaction that
 * rolled back is gone again, so a statement that finds no table makes it
 * and runs once more (see `withTable`).
 */
const tableMade = new WeakSet<Database>();

function ensureTable(db: Database): void {
  if (tableMade.has(db)) return;
  db.run(STALE_MARKS_TABLE);
  tableMade.add(db);
}

/** What SQLite says of a statement on this table when the table is not there; another table missing is another fault. */
const MISSING_TABLE = /no such table: (?:\w+\.)?registry_refresh_marks\b/i;

/** Runs `read` on the table; a table that is gone after all is made again, and `read` runs once more. */
function withTable<T>(db: Database, read: () => T): T {
  ensureTable(db);
  try {
    return read();
  } catch (error) {
    if (!MISSING_TABLE.test(error instanceof Error ? error.message : String(error))) throw error;
    tableMade.delete(db);
    ensureTable(db);
    return read();
  }
}

const readMark = (db: Database, sessionId: string): string | null =>
  db.get<{ marked_at: string }>('SELECT marked_at FROM registry_refresh_marks WHERE session_id = ?', [sessionId])?.marked_at ?? null;

const deleteSeenMark = (db: Database, sessionId: string, seen: string): void =>
  void db.run('DELETE FROM registry_refresh_marks WHERE session_id = ? AND marked_at = ?', [sessionId, seen]);

/** The session's mark as it stands (its `marked_at`), or null when it is not marked. */
export function staleMarkOf(db: Database, sessionId: string): string | null {
  return withTable(db, () => readMark(db, sessionId));
}

/** `staleMarkOf` of several sessions at once: the marked ones' marks, by session id. */
export function staleMarksOf(db: Database, sessionIds: readonly string[]): Map<string, string> {
  return withTable(db, () => readMarks(db, sessionIds));
}

function readMarks(db: Database, sessionIds: readonly string[]): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of chunks([...new Set(sessionIds)])) {
    const rows = db.all<{ session_id: string; marked_at: string }>(
      `SELECT session_id, marked_at FROM registry_refresh_marks WHERE session_id IN (${part.map(() => '?').join(', ')})`,
      part,
    );
    for (const row of rows) found.set(row.session_id, row.marked_at);
  }
  return found;
}

/**
 * Deletes the session's mark if it is still the one seen (`staleMarkOf`
 * before the registry was read); a newer mark, or none seen, is left alone.
 * Call inside the transaction that writes the session's search row.
 */
export function clearStaleMarkIfSeen(db: Database, sessionId: string, seen: string | null): void {
  if (seen === null) return;
  withTable(db, () => deleteSeenMark(db, sessionId, seen));
}

export class RegistryStaleMarks implements StaleMarks {
  constructor(
    private readonly db: () => Database | null,
    private readonly activeProjectId: () => string | null,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** `body` on the connection with the table there (see `withTable`); `absent` without a connection. */
  private onTable<T>(absent: T, body: (db: Database) => T): T {
    const db = this.db();
    return db ? withTable(db, () => body(db)) : absent;
  }

  /** Later than every mark in the table, even when the clock stands still or went back. */
  private nextStamp(db: Database): string {
    const latest = db.get<{ latest: string | null }>('SELECT MAX(marked_at) AS latest FROM registry_refresh_marks')?.latest ?? null;
    const now = this.now().getTime();
    const after = latest === null ? Number.NEGATIVE_INFINITY : Date.parse(latest) + 1;
    return new Date(Number.isFinite(after) && after > now ? after : now).toISOString();
  }

  /** Call inside the registry change's write transaction, so the mark commits or rolls back with it. */
  mark(sessionIds: readonly string[]): void {
    const ids = [...new Set(sessionIds.filter((id) => id.length > 0))];
    if (ids.length === 0) return;
    this.onTable(undefined, (db) => {
      const at = this.nextStamp(db);
      for (const part of chunks(ids)) {
        db.run(
          `INSERT OR REPLACE INTO registry_refresh_marks (session_id, marked_at) VALUES ${part.map(() => '(?, ?)').join(', ')}`,
          part.flatMap((id) => [id, at]),
        );
      }
    });
  }

  markOf(sessionId: string): string | null {
    return this.onTable(null, (db) => readMark(db, sessionId));
  }

  /** The current marks of those of the sessions that are marked. */
  marksOf(sessionIds: readonly string[]): Map<string, string> {
    return this.onTable(new Map<string, string>(), (db) => readMarks(db, sessionIds));
  }

  /** Deletes each landed session's mark if it is still the one seen before its refresh. */
  clearSeen(landed: readonly SeenMark[]): void {
    this.onTable(undefined, (db) => {
      for (const { sessionId, mark } of landed) if (mark !== null) deleteSeenMark(db, sessionId, mark);
    });
  }

  listForActiveProject(): string[] {
    const projectId = this.activeProjectId()?.trim() ?? '';
    if (!projectId) return [];
    return this.onTable([], (db) =>
      db
        .all<{ session_id: string }>(
          `SELECT m.session_id FROM registry_refresh_marks m JOIN session_cache c ON c.session_id = m.session_id WHERE c.project_id = ? ORDER BY m.marked_at, m.session_id`,
          [projectId],
        )
        .map((row) => row.session_id),
    );
  }

  /** Every marked session, in any project. */
  listAll(): string[] {
    return this.onTable([], (db) =>
      db.all<{ session_id: string }>('SELECT session_id FROM registry_refresh_marks ORDER BY session_id').map((row) => row.session_id),
    );
  }
}
