// Search telemetry shared by the session and the block-level searches: one
// analytics row per search, kept to the newest rows, and the newest index time.
import { createHash } from 'node:crypto';
import { type Database, hasOpenTransaction, inRebuildableTransaction, withUnstampedWrites } from '../../db';
import { log } from '../../../utils/log';

const searchTelemetryLog = log('SearchDatabase');

export const ANALYTICS_ROWS_KEPT = 10_000;

export type SearchQueryType = 'full_text' | 'block_level';

export async function logSearchAnalytics(
  db: Database,
  query: string,
  resultCount: number,
  queryTimeMs: number,
  queryType: SearchQueryType = 'full_text',
  now: () => string = () => new Date().toISOString(),
): Promise<void> {
  try {
    const hash = createHash('md5').update(query, 'utf8').digest('hex');
    const executedAt = now();
    // The row and its trim commit together: one commit a search, and a
    // savepoint inside a caller's open transaction, which takes them in as
    // well. The log is read by suggestions and analytics only, never by an
    // answer kept on the stored-data stamp, so these writes leave the stamp
    // alone; and a commit of its own does not wait for the log's flush to
    // the device (about 4 ms a search, on the main thread, right after the
    // reply, where the next search of a user typing waited for it): a power
    // cut may lose the last rows, never damage the file.
    const insert = () => {
      db.run(
        `INSERT INTO search_analytics (query, query_hash, result_count, query_time_ms, query_type, executed_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [query, hash, resultCount, Math.round(queryTimeMs), queryType, executedAt],
      );
      trimSearchAnalytics(db);
    };
    withUnstampedWrites(db, () => {
      if (!hasOpenTransaction(db)) {
        inRebuildableTransaction(db, insert);
        return;
      }
      db.run('SAVEPOINT search_analytics_write');
      try {
        insert();
        db.run('RELEASE search_analytics_write');
      } catch (error) {
        db.run('ROLLBACK TO search_analytics_write');
        db.run('RELEASE search_analytics_write');
        throw error;
      }
    });
  } catch (error) {
    searchTelemetryLog.error('Failed to log search analytics:', { error });
  }
}

export async function getLastIndexedTime(db: Database): Promise<string | undefined> {
  try {
    const row = db.get<{ indexed_at: string | null }>('SELECT indexed_at FROM search_metadata ORDER BY indexed_at DESC LIMIT 1');
    return row?.indexed_at ?? undefined;
  } catch (error) {
    searchTelemetryLog.error('Failed to get last indexed time:', { error });
    return undefined;
  }
}

/**
 * Keeps the newest rows, by time and then id. The first row past the cut is
 * found on the time index (a walk of the kept rows, never the whole table),
 * and everything at or below it goes in one range delete.
 */
export function trimSearchAnalytics(db: Database, keep = ANALYTICS_ROWS_KEPT): void {
  const cut = db.get<{ executed_at: string; id: number }>('SELECT executed_at, id FROM search_analytics ORDER BY executed_at DESC, id DESC LIMIT 1 OFFSET ?', [
    keep,
  ]);
  if (!cut) return;
  db.run('DELETE FROM search_analytics WHERE executed_at < ? OR (executed_at = ? AND id <= ?)', [cut.executed_at, cut.executed_at, cut.id]);
}
