// Schema set-up on a new database file creates a few hundred tables,
// indexes and triggers, each its own commit; with `synchronous=FULL` every
// commit flushes the write-ahead log to the device, and those flushes are
// most of a first start's database time. The set-up is versioned and
// idempotent (a start finds the stored version and runs what is missing),
// so a commit of it that a power cut undoes is redone at the next start:
// it needs no flush of its own. In WAL mode `synchronous=NORMAL` keeps the
// file consistent through a power cut, only the last commits may be undone;
// the connection's own level comes back after the set-up, and the next
// commit at that level flushes the log with everything before it.
import type { Database } from './types';

function pragmaValue(db: Database, name: string): unknown {
  const row = db.get(`PRAGMA ${name}`);
  return row === undefined ? undefined : Object.values(row)[0];
}

/**
 * Runs versioned, idempotent set-up work with commits that the log does not
 * flush one by one, then restores the connection's synchronous level (also
 * when the work throws). Outside WAL mode, or at a level already below
 * FULL, the work runs as it is.
 */
export function withUnflushedSetup<T>(db: Database, body: () => T): T {
  const journal = String(pragmaValue(db, 'journal_mode') ?? '').toLowerCase();
  const level = Number(pragmaValue(db, 'synchronous'));
  // 2 is FULL, 3 EXTRA.
  if (journal !== 'wal' || !(level >= 2)) return body();
  db.run('PRAGMA synchronous=NORMAL');
  try {
    return body();
  } finally {
    db.run(`PRAGMA synchronous=${level === 3 ? 'EXTRA' : 'FULL'}`);
  }
}
