// Which sessions may have rows in a full-text table, known from the moment
// the table was last seen empty. An index write deletes a session's old rows
// before it inserts the new ones, and on a full-text table the lookup of
// those rows (a phrase match on the session id, through every segment) costs
// about as much as the insert itself. After a rebuild's wipe, or on a new
// database, the table is empty, and a session this connection has not
// written since has no rows: its lookup is skipped and its rows are inserted
// as they are.
//
// Deletes from another connection (a rebuild's wipe, a prune) only take rows
// away, and the set still covers every row left. An insert from another
// connection moves the table's largest rowid: every write transaction of this
// connection reads it first, under the write lock, and when it is not where
// this connection's last write left it the ledger knows nothing until the
// table is seen empty again (and the write looks its sessions' rows up after
// all). So the answers hold only while the rows come from one writer, with
// the rare exception of another connection that deletes the newest rows and
// inserts as many; the search index worker's connection is that one writer.
import type { Database } from '../../db';

export class RowsSinceEmpty {
  /** Null while nothing is known; else the sessions written since the table was seen empty, and its largest rowid after this connection's last write. */
  private known: { sessions: Set<string>; lastRowid: number | null } | null = null;

  constructor(private readonly table: string) {}

  /** False only when the session surely has no row in the table (as of this connection's last write). */
  mayHaveRows(sessionId: string): boolean {
    return this.known === null || this.known.sessions.has(sessionId);
  }

  /** Before plans are made: a table seen empty starts the ledger afresh (the transaction's `begin` confirms it). */
  noticeEmpty(db: Database): void {
    try {
      if (this.largestRowid(db) === null) this.known = { sessions: new Set(), lastRowid: null };
    } catch {
      this.known = null;
    }
  }

  /**
   * At the start of a write transaction, before its first statement on the
   * table: true when what `mayHaveRows` answered since the last write still
   * holds (nobody else inserted meanwhile, or the table is empty now).
   */
  begin(db: Database): boolean {
    let lastRowid: number | null;
    try {
      lastRowid = this.largestRowid(db);
    } catch {
      // A table that cannot be read tells nothing.
      this.known = null;
      return false;
    }
    if (lastRowid === null) {
      this.known = { sessions: new Set(), lastRowid: null };
      return true;
    }
    if (this.known && this.known.lastRowid === lastRowid) return true;
    this.known = null;
    return false;
  }

  /** Before the session's rows are inserted (a write rolled back leaves it listed, which costs only a lookup). */
  writing(sessionId: string): void {
    this.known?.sessions.add(sessionId);
  }

  /** At the end of the write transaction, before its commit: where the next `begin` expects the largest rowid. */
  end(db: Database): void {
    if (!this.known) return;
    try {
      this.known.lastRowid = this.largestRowid(db);
    } catch {
      this.known = null;
    }
  }

  private largestRowid(db: Database): number | null {
    const value = db.get<{ last: number | null }>(`SELECT max(rowid) AS last FROM ${this.table}`)?.last;
    return value === null || value === undefined ? null : Number(value);
  }
}
