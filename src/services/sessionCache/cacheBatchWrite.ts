// Many sessions' cache rows written, or removed, in one transaction: what
// makes a rebuild of a large library cost about what its reads cost.

import type { Database } from '../db';
import type { FileSession } from '../../types/session';
import { inTransaction, writeSessionRow } from './sessionRowWrite';
import { writeTranscriptRows } from './transcriptRowWrites';
import type { TranscriptRowMemo } from './transcriptRowMemo';

/** One session's rows to write, or to remove, in a batch. */
export type CacheBatchEntry = { kind: 'sync'; session: FileSession; projectId: string; observedWatermark?: string } | { kind: 'remove'; sessionId: string };

/**
 * Many sessions' rows in one transaction, each entry behind a savepoint of
 * its own: an entry that fails is undone alone and its error stands in its
 * place in the answer (null for an entry written). One commit for the batch
 * instead of one per session. A commit that fails raises, and then no entry
 * of the batch was written.
 */
export function writeCacheBatch(db: Database, entries: readonly CacheBatchEntry[], writtenRows: TranscriptRowMemo, now: () => Date): (unknown | null)[] {
  const write = (entry: CacheBatchEntry) => writeBatchEntry(db, entry, writtenRows, now);
  // Entries almost never fail, and a savepoint around each one costs more
  // than its rows: the batch is first written whole; only when an entry
  // fails is it undone and written again behind a savepoint per entry.
  try {
    inTransaction(db, () => {
      for (const entry of entries) write(entry);
    });
    return entries.map(() => null);
  } catch {
    // Written again below, where the failing entry is isolated.
  }
  return inTransaction(db, () =>
    entries.map((entry) => {
      db.run('SAVEPOINT cache_batch_entry');
      try {
        write(entry);
        db.run('RELEASE cache_batch_entry');
        return null;
      } catch (error) {
        db.run('ROLLBACK TO cache_batch_entry');
        db.run('RELEASE cache_batch_entry');
        return error;
      }
    }),
  );
}

function writeBatchEntry(db: Database, entry: CacheBatchEntry, writtenRows: TranscriptRowMemo, now: () => Date): void {
  writtenRows.forget(entry.kind === 'remove' ? entry.sessionId : entry.session.id);
  if (entry.kind === 'remove') {
    db.run('DELETE FROM session_cache WHERE session_id = ?', [entry.sessionId]);
    db.run('DELETE FROM transcript_cache WHERE session_id = ?', [entry.sessionId]);
    return;
  }
  const transcriptLoaded = entry.session.transcriptContentLost !== true;
  // A batch is a rebuild or a reconcile of many sessions: its caller
  // reports the run, not two lines per session.
  writeSessionRow(db, entry.session, entry.projectId, transcriptLoaded, entry.observedWatermark, now, false);
  if (transcriptLoaded) writeTranscriptRows(db, entry.session, false);
}
