// The transcript rows written last for the few sessions being edited, so that
// the next write of one compares its rows with these instead of reading
// thousands of stored rows back: an autosave of a long meeting changes a block
// or two. An entry is used only while the session's cache row still holds the
// `last_synced` written with the rows and the table holds as many rows for the
// session: every other write of a session's rows writes its session row too
// (a rebuild, the other writer on the connection), and a removal takes the
// session row with it, so any of them makes the entry miss and the rows are
// read back as before.

import type { Database, SqlValue } from '../db';

/** How many sessions' rows are kept: the ones being edited now. */
const KEPT_SESSIONS = 4;

const STAMP_AND_COUNT = `SELECT last_synced, (SELECT COUNT(*) FROM transcript_cache WHERE session_id = ?) FROM session_cache WHERE session_id = ?`;

/** A session's transcript rows by block id, their values in the table's column order. */
export type TranscriptRowValues = Map<string, readonly SqlValue[]>;

interface Entry {
  stamp: string;
  rows: TranscriptRowValues;
}

export class TranscriptRowMemo {
  private readonly entries = new Map<string, Entry>();

  /** The rows last written for the session, when the table still holds them; otherwise null (and the entry is dropped). */
  recall(db: Database, sessionId: string): TranscriptRowValues | null {
    const entry = this.entries.get(sessionId);
    if (!entry) return null;
    const [result] = db.exec(STAMP_AND_COUNT, [sessionId, sessionId]);
    const [stamp, count] = result?.values[0] ?? [];
    if (stamp !== entry.stamp || Number(count) !== entry.rows.size) {
      this.entries.delete(sessionId);
      return null;
    }
    return entry.rows;
  }

  /**
   * The rows last noted for the session, unchecked against the table: only
   * for sharing the value lists of rows that come out exactly the same.
   */
  peek(sessionId: string): TranscriptRowValues | null {
    return this.entries.get(sessionId)?.rows ?? null;
  }

  /** Notes the rows a committed write left, with the `last_synced` it wrote. */
  remember(sessionId: string, stamp: string, rows: TranscriptRowValues): void {
    this.entries.delete(sessionId);
    this.entries.set(sessionId, { stamp, rows });
    for (const key of this.entries.keys()) {
      if (this.entries.size <= KEPT_SESSIONS) break;
      this.entries.delete(key);
    }
  }

  forget(sessionId: string): void {
    this.entries.delete(sessionId);
  }
}
