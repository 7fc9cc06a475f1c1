// Project-wide questions the cache sync asks of `session_cache`.

import type { Database } from '../db';
import { firstValue } from '../mainDatabase/mainDatabaseContext';

export interface CachedWatermark {
  sessionId: string;
  /** Empty when the row holds none. */
  lastSynced: string;
}

export function countCachedRows(db: Database, projectId: string): number {
  return Number(firstValue(db.exec('SELECT COUNT(*) FROM session_cache WHERE project_id = ?', [projectId])) ?? 0);
}

/** The project's rows in row order. */
export function readCachedWatermarks(db: Database, projectId: string): CachedWatermark[] {
  const result = db.exec('SELECT session_id, last_synced FROM session_cache WHERE project_id = ? ORDER BY rowid', [projectId]);
  if (result.length === 0) return [];
  return result[0].values.map(([sessionId, lastSynced]) => ({
    sessionId: String(sessionId),
    lastSynced: lastSynced == null ? '' : String(lastSynced),
  }));
}

/** Deletes the project's rows; the foreign key's cascade takes their transcript rows with them. */
export function deleteProjectRows(db: Database, projectId: string): void {
  db.run('DELETE FROM session_cache WHERE project_id = ?', [projectId]);
}
