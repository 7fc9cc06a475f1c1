// The sessions whose keyword-index registry content is older than the
// register: one row per session, written in the same transaction as the
// registry change that made it stale, and deleted once its refresh lands.
// What is still marked at start-up, or after a switch to the session's
// project, is refreshed again.
import type { Database } from '../../db/types';
import type { StaleMarks } from './registryRefreshQueue';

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

export class RegistryStaleMarks implements StaleMarks {
  constructor(
    private readonly db: () => Database | null,
    private readonly activeProjectId: () => string | null,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The table is made on every use: one made inside a transaction that rolled back is gone again. */
  private open(): Database | null {
    const db = this.db();
    db?.run(STALE_MARKS_TABLE);
    return db;
  }

  /** Call inside the registry change's write transaction, so the mark commits or rolls back with it. */
  mark(sessionIds: readonly string[]): void {
    const db = this.open();
    const ids = [...new Set(sessionIds.filter((id) => id.length > 0))];
    if (!db || ids.length === 0) return;
    const at = this.now().toISOString();
    for (const part of chunks(ids)) {
      db.run(`INSERT OR REPLACE INTO registry_refresh_marks (session_id, marked_at) VALUES ${part.map(() => '(?, ?)').join(', ')}`, part.flatMap((id) => [id, at]));
    }
  }

  clear(sessionIds: readonly string[]): void {
    const db = this.open();
    if (!db || sessionIds.length === 0) return;
    for (const part of chunks(sessionIds)) {
      db.run(`DELETE FROM registry_refresh_marks WHERE session_id IN (${part.map(() => '?').join(', ')})`, part);
    }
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
