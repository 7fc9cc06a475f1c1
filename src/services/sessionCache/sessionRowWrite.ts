// Writing one session's row of `session_cache`, and the transaction every
// row write of the cache runs in.

import { type Database, TransactionBodyError, type SqlParameter, withTransaction } from '../db';
import { mapResultToObjects } from '../mainDatabase/mainDatabaseContext';
import type { FileSession } from '../../types/session';
import {
  SESSION_CACHE_COLUMNS,
  type TranscriptColumns,
  sessionCacheRow,
  transcriptColumnsFromBlocks,
  transcriptColumnsFromManifest,
  transcriptColumnsFromRow,
} from './sessionCacheRows';
import { log } from '../../utils/log';

const sessionCacheSyncServiceLog = log('SessionCache');
const sessionCacheSyncLog = log('SessionCacheSync');

const UPSERT_SESSION_ROW = `INSERT INTO session_cache (${SESSION_CACHE_COLUMNS.join(', ')})
  VALUES (${SESSION_CACHE_COLUMNS.map(() => '?').join(', ')})
  ON CONFLICT(session_id) DO UPDATE SET ${SESSION_CACHE_COLUMNS.filter((column) => column !== 'session_id')
    .map((column) => `${column} = excluded.${column}`)
    .join(', ')}`;

/** Runs the body in one transaction and passes on the body's own error after the rollback. */
export function inTransaction<T>(db: Database, body: () => T): T {
  try {
    return withTransaction(db, body);
  } catch (error) {
    if (error instanceof TransactionBodyError) {
      if (!error.rolledBack) sessionCacheSyncServiceLog.error('Failed to rollback transaction:', { error });
      throw error.cause;
    }
    throw error;
  }
}

/**
 * Upserts the session's row, its transcript columns from the blocks when the
 * transcript is loaded (`columns`: as the caller made them from the blocks
 * already) and otherwise as stored; stamped with the watermark observed, or
 * the time now. Answers the stamp written; raises on failure.
 */
export function writeSessionRow(
  db: Database,
  session: FileSession,
  projectId: string,
  transcriptLoaded: boolean,
  observedWatermark: string | undefined,
  now: () => Date,
  logged = true,
  columns?: TranscriptColumns,
): string {
  try {
    const transcript = transcriptLoaded ? (columns ?? transcriptColumnsFromBlocks(session)) : storedTranscriptColumns(db, session);
    const row = sessionCacheRow(session, projectId, transcript, observedWatermark ?? now().toISOString());
    // An upsert changes the row in place: deleting it would cascade to the
    // transcript rows, which a write without the transcript must keep.
    db.run(
      UPSERT_SESSION_ROW,
      SESSION_CACHE_COLUMNS.map((column) => row[column] as SqlParameter),
    );
    if (logged) sessionCacheSyncLog.info(`Updated session_cache for ${session.id}: ${row.transcript_blocks_count} blocks, ${row.anchored_notes_count} notes`);
    return row.last_synced;
  } catch (error) {
    sessionCacheSyncServiceLog.error('Failed to update session cache table:', { error });
    throw error;
  }
}

function storedTranscriptColumns(db: Database, session: FileSession): TranscriptColumns {
  try {
    const [row] = mapResultToObjects(
      db.exec(
        `SELECT has_transcription, transcript_blocks_count, transcription_duration_sec, last_transcript_update
           FROM session_cache WHERE session_id = ?`,
        [session.id],
      ),
    );
    if (row) return transcriptColumnsFromRow(row);
  } catch (error) {
    sessionCacheSyncLog.warn('Could not read stored transcript columns:', { error });
  }
  return transcriptColumnsFromManifest(session);
}
