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

/** The table is made on every use: one made inside a transaction that rolled back is gone again. */
function ensureTable(db: Database): void {
  db.run(STALE_MARKS_TABLE);
}

const readMark = (db: Database, sessionId: string): string | null =>
  db.get<{ marked_at: string }>('SELECT marked_at FROM registry_refresh_marks WHERE session_id = ?', [sessionId])?.marked_at ?? null;

const deleteSeenMark = (db: Database, sessionId: string, seen: string): void =>
  void db.run('DELETE FROM registry_refresh_marks WHERE session_id = ? AND marked_at = ?', [sessionId, seen]);

/** The session's mark as it stands (its `marked_at`), or null when it is not marked. */
export function staleMarkOf(db: Database, sessionId: string): string | null {
  ensureTable(db);
  return readMark(db, sessionId);
}

/**
 * Deletes the session's mark if it is still the one seen (`staleMarkOf`
 * before the registry was read); a newer mark, or none seen, is left alone.
 * Call inside the transaction that writes the session's search row.
 */
export function clearStaleMarkIfSeen(db: Database, sessionId: string, seen: string | null): void {
  if (seen === null) return;
  ensureTable(db);
  deleteSeenMark(db, sessionId, seen);
}

export class RegistryStaleMarks implements StaleMarks {
  constructor(
    private readonly db: () => Database | null,
    private readonly activeProjectId: () => string | null,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private open(): Database | null {
    const db = this.db();
    if (db) ensureTable(db);
    return db;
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
    const db = this.open();
    const ids = [...new Set(sessionIds.filter((id) => id.length > 0))];
    if (!db || ids.length === 0) return;
    const at = this.nextStamp(db);
    for (const part of chunks(ids)) {
      db.run(`INSERT OR REPLACE INTO registry_refresh_marks (session_id, marked_at) VALUES ${part.map(() => '(?, ?)').join(', ')}`, part.flatMap((id) => [id, at]));
    }
  }

  markOf(sessionId: string): string | null {
    const db = this.open();
    return db ? readMark(db, sessionId) : null;
  }

  /** The current marks of those of the sessions that are marked. */
  marksOf(sessionIds: readonly string[]): Map<string, string> {
    const db = this.open();
    const found = new Map<string, string>();
    if (!db) return found;
    for (const part of chunks([...new Set(sessionIds)])) {
      const rows = db.all<{ session_id: string; marked_at: string }>(
        `SELECT session_id, marked_at FROM registry_refresh_marks WHERE session_id IN (${part.map(() => '?').join(', ')})`,
        part,
      );
      for (const row of rows) found.set(row.session_id, row.marked_at);
    }
    return found;
  }

  /** Deletes each landed session's mark if it is still the one seen before its refresh. */
  clearSeen(landed: readonly SeenMark[]): void {
    const db = this.open();
    if (!db) return;
    for (const { sessionId, mark } of landed) if (mark !== null) deleteSeenMark(db, sessionId, mark);
  }

  listForActiveProject(): string[] {
    const db = this.open();
    const projectId = this.activeProjectId()?.trim() ?? '';
    if (!db || !projectId) return [];
    return db
      .all<{ session_id: string }>(
        `SELECT m.session_id FROM registry_refresh_marks m JOIN session_cache c ON c.session_id = m.session_id WHERE c.project_id = ? ORDER BY m.marked_at, m.session_id`,
        [projectId],
      )
      .map((row) => row.session_id);
  }

  /** Every marked session, in any project. */
  listAll(): string[] {
    const db = this.open();
    if (!db) return [];
    return db.all<{ session_id: string }>('SELECT session_id FROM registry_refresh_marks ORDER BY session_id').map((row) => row.session_id);
  }
}
