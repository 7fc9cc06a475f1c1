// Whether a session's cache rows still describe its files: the row is there
// with the same folders, and the transcript rows cover its visible blocks.

import type { Database, SqlValue } from '../db';
import { firstValue, mapResultToObjects } from '../mainDatabase/mainDatabaseContext';
import type { FileSession } from '../../types/session';
import type { SessionCacheCheck } from './cacheSyncTypes';
import { folderIdSetOfRow, transcriptBlockRowCount } from './sessionCacheRows';
import { log } from '../../utils/log';

const sessionCacheSyncServiceLog = log('SessionCache');

export const SESSION_NOT_IN_CACHE_ISSUE = 'Session not found in cache';
export const NO_CACHE_DATABASE_ISSUE = 'Database cache not available';

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** The session's row of `session_cache`; null when there is none or it cannot be read (logged). */
export function cachedSessionRow(db: Database, sessionId: string): Record<string, SqlValue> | null {
  try {
    const [row] = mapResultToObjects(db.exec('SELECT * FROM session_cache WHERE session_id = ?', [sessionId]));
    return row ?? null;
  } catch (error) {
    sessionCacheSyncServiceLog.error('Failed to get cached session:', { error });
    return null;
  }
}

/**
 * Whether the session's row (as `cachedRow` reads it) exists and holds the
 * same folders, and, for a session read with its transcript, whether
 * `transcript_cache` holds a row for each of its visible blocks (a truncated
 * table is found this way).
 */
export async function checkSessionRows(
  db: Database,
  session: FileSession,
  cachedRow: (sessionId: string) => Promise<Record<string, SqlValue> | null>,
): Promise<SessionCacheCheck> {
  try {
    const row = await cachedRow(session.id);
    if (!row) return { consistent: false, issues: [SESSION_NOT_IN_CACHE_ISSUE] };
    const issues: string[] = [];
    const onDisk = new Set(session.folder_ids ?? []);
    const cached = folderIdSetOfRow(row);
    if (onDisk.size !== cached.size || [...onDisk].some((id) => !cached.has(id))) {
      issues.push(`Folder mismatch: filesystem(${onDisk.size}) vs cache(${cached.size})`);
    }
    // A transcript that could not be read says nothing about the rows kept for it.
    if (session.transcriptBlocks !== undefined && session.transcriptContentLost !== true) {
      const expected = transcriptBlockRowCount(session);
      const stored = Number(firstValue(db.exec("SELECT COUNT(*) FROM transcript_cache WHERE session_id = ? AND item_type = 'block'", [session.id])) ?? 0);
      if (stored !== expected) issues.push(`Block count mismatch: filesystem(${expected}) vs cache(${stored})`);
    }
    return { consistent: issues.length === 0, issues };
  } catch (error) {
    return { consistent: false, issues: [`Validation error: ${messageOf(error, 'Unknown error')}`] };
  }
}
