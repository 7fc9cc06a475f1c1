// Bulk writes of rebuildable rows (a keyword index rebuild) commit many small
// transactions, and every thousand pages of write-ahead log the commit that
// crosses the mark copies the log into the file and flushes both to disk. A
// rebuild spends more time in those flushes than in its own writes, and the
// same hot pages (the full-text tables' structure and merge pages) are copied
// again at every checkpoint. While a bulk write runs, the log is let grow to
// a larger mark, so the pages are copied and flushed far less often; the
// connection's own mark comes back when the last bulk write ends, and the
// next commit then checkpoints as usual. Overlapping bulk writes share one
// raised mark: the first one in saves the connection's mark, the last one out
// puts it back.
import type { Database } from './types';
import { log } from '../../utils/log';

const databaseLog = log('Database');

/** About 40 MB of log at the usual 4 KiB page: a checkpoint every few hundred sessions of a rebuild instead of every few. */
export const BULK_CHECKPOINT_PAGES = 10_000;

const raised = new WeakMap<Database, { saved: number; holders: number }>();

function currentMark(db: Database): number | undefined {
  try {
    const value = db.get<{ wal_autocheckpoint: number }>('PRAGMA wal_autocheckpoint')?.wal_autocheckpoint;
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  } catch {
    // Unreadable: the mark is left as it is.
    return undefined;
  }
}

/** Sets the connection's checkpoint mark, in pages of log. */
export function setCheckpointMark(db: Database, pages: number): void {
  db.run(`PRAGMA wal_autocheckpoint = ${Math.trunc(pages)}`);
}

/**
 * Raises the connection's checkpoint mark to `pages` and answers the mark it
 * had; null, leaving it, when the mark is off (0), unreadable or already as high.
 */
export function raiseCheckpointMark(db: Database, pages: number): number | null {
  const saved = currentMark(db);
  if (saved === undefined || saved <= 0 || saved >= pages) return null;
  setCheckpointMark(db, pages);
  return saved;
}

/**
 * Runs `body` with the write-ahead log's checkpoint mark raised to at least
 * `pages`. A connection whose mark is off (0) or already higher keeps it.
 */
export async function withSparseCheckpoints<T>(db: Database, body: () => Promise<T>, pages = BULK_CHECKPOINT_PAGES): Promise<T> {
  const held = raised.get(db);
  if (held) {
    held.holders += 1;
  } else {
    const saved = raiseCheckpointMark(db, pages);
    if (saved === null) return body();
    raised.set(db, { saved, holders: 1 });
  }
  try {
    return await body();
  } finally {
    const entry = raised.get(db)!;
    entry.holders -= 1;
    if (entry.holders === 0) {
      raised.delete(db);
      try {
        setCheckpointMark(db, entry.saved);
      } catch (error) {
        // A closed connection takes its setting with it.
        databaseLog.warn('Could not restore the checkpoint interval:', { error });
      }
    }
  }
}
