// The health of the session-level index: its counts, the sessions the index
// lacks, and the audit of metadata rows whose full-text row went.
import { yieldToEventLoop } from '../../db/eventLoop';
import type { Database } from '../../db';
import { logStartupPerf } from '../../../utils/startupPerfLine';
import type { SearchDatabaseContext } from '../searchDatabaseContext';
import { log } from '../../../utils/log';

const sessionSearchRepositoryLog = log('SearchDatabase');

export const STALE_AUDIT_BATCH_SIZE = 100;
export const DEFAULT_MAX_STALE_IDS_FOR_REPAIR = 51;
/** Full-text ids read between two yields of the audit. */
const FTS_ID_PAGE_SIZE = 500;

export interface IndexHealth {
  total_indexed: number;
  last_indexed: string | null;
  index_size_mb: number;
  stale_sessions: number;
  /** "partial" when the audit stopped before the end: the count is what it reached. */
  stale_check: 'skipped' | 'exact' | 'partial' | 'failed';
  stale_audit_error?: string;
  /**
   * Sessions of the active project, outside the trash and the archive, that
   * the index lacks or holds from before their files last changed: work a
   * crash or a quit may have cut off. Read with the stale check only.
   */
  missing_sessions?: number;
  /** "degraded" when the last schema upgrade failed; set by the search database service. */
  schema_status?: 'ok' | 'degraded';
  /** Which upgrade step failed, from which version, and the engine's message; only with "degraded". */
  schema_error?: string;
}

export interface StaleAuditOptions {
  batchSize?: number;
  maxStaleIdsForRepair?: number;
  shouldContinue?: () => boolean;
}

export type StaleIndexAudit =
  | { status: 'ok'; staleSessionCount: number; staleSessionIds: string[]; metadataRowsScanned: number; repairIdsTruncated: boolean }
  | { status: 'aborted'; metadataRowsScanned: number; staleSessionCount: number }
  | { status: 'failed'; error: string; metadataRowsScanned: number };

export interface SessionIndexHealthOptions {
  yieldToEventLoop?: () => Promise<void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SessionIndexHealth {
  private readonly yieldToEventLoop: () => Promise<void>;

  constructor(
    private readonly context: SearchDatabaseContext,
    options: SessionIndexHealthOptions = {},
  ) {
    this.yieldToEventLoop = options.yieldToEventLoop ?? yieldToEventLoop;
  }

  async getIndexHealth(options: { includeStaleCheck?: boolean } = {}): Promise<IndexHealth> {
    const db = this.context.requireDb();
    try {
      const metadata = this.readIndexHealthMetadata(db);
      if (options.includeStaleCheck === false) {
        logStartupPerf('getIndexHealth.staleSkipped', { reason: 'startup-gate', totalIndexed: metadata.total_indexed });
        return { ...metadata, stale_sessions: 0, stale_check: 'skipped' };
      }
      const audit = await this.auditStaleIndexedSessions();
      if (audit.status === 'failed') {
        return { ...metadata, stale_sessions: 0, stale_check: 'failed', stale_audit_error: audit.error };
      }
      return { ...metadata, stale_sessions: audit.staleSessionCount, stale_check: 'exact' };
    } catch (error) {
      sessionSearchRepositoryLog.error('Failed to get index health:', { error });
      return {
        total_indexed: 0,
        last_indexed: null,
        index_size_mb: 0,
        stale_sessions: 0,
        stale_check: 'failed',
        stale_audit_error: messageOf(error),
      };
    }
  }

  private readIndexHealthMetadata(db: Database): Pick<IndexHealth, 'total_indexed' | 'last_indexed' | 'index_size_mb'> {
    const start = performance.now();
    const totalIndexed = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM search_metadata')?.n ?? 0;
    const counted = performance.now();
    logStartupPerf('getIndexHealth.countMetadata', { ms: Math.round(counted - start), totalIndexed });
    const last = db.get<{ last: string | null }>('SELECT MAX(indexed_at) AS last FROM search_metadata')?.last ?? null;
    const done = performance.now();
    logStartupPerf('getIndexHealth.lastIndexed', { ms: Math.round(done - counted) });
    logStartupPerf('getIndexHealth.total', { ms: Math.round(done - start), totalIndexed });
    return { total_indexed: totalIndexed, last_indexed: last, index_size_mb: 0 };
  }

  /** See `IndexHealth.missing_sessions`; one count over the session cache and the index rows. */
  countMissingSessions(): number {
    const db = this.context.requireDb();
    return (
      db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM session_cache c
          LEFT JOIN search_metadata m ON m.session_id = c.session_id
          WHERE c.project_id = COALESCE((SELECT value FROM settings WHERE key = 'active_project'), c.project_id)
            AND COALESCE(c.deleted_at, '') IN ('', 'null', 'undefined')
            AND COALESCE(c.archived, 0) = 0
            AND (m.session_id IS NULL OR julianday(m.indexed_at) < julianday(c.last_synced))`,
      )?.n ?? 0
    );
  }

  /** Lists sessions that have a metadata row but no full-text row; changes nothing. */
  async auditStaleIndexedSessions(options: StaleAuditOptions = {}): Promise<StaleIndexAudit> {
    const db = this.context.requireDb();
    const batchSize = options.batchSize ?? STALE_AUDIT_BATCH_SIZE;
    const cap = options.maxStaleIdsForRepair ?? DEFAULT_MAX_STALE_IDS_FOR_REPAIR;
    const shouldContinue = options.shouldContinue ?? (() => true);
    let scanned = 0;
    let staleCount = 0;
    const staleIds: string[] = [];
    try {
      if (!Number.isInteger(batchSize) || batchSize < 1) throw new Error(`batchSize must be a whole number of at least 1, received ${batchSize}`);
      const start = performance.now();
      const ftsIds = await this.loadFtsSessionIdSet(db, shouldContinue);
      if (ftsIds === null) return { status: 'aborted', metadataRowsScanned: 0, staleSessionCount: 0 };
      logStartupPerf('staleAudit.loadFtsIds', { ms: Math.round(performance.now() - start), ftsRows: ftsIds.size });
      // The metadata ids in keyset pages of one batch each, with a yield
      // between pages: one select of every id would hold the main thread
      // for the whole table on a large library. Each page reads one id
      // more than it takes, to know whether another page follows.
      let after: string | null = null;
      for (let first = true; ; first = false) {
        if (!first) await this.yieldToEventLoop();
        if (!shouldContinue()) return { status: 'aborted', metadataRowsScanned: scanned, staleSessionCount: staleCount };
        const read: string[] = db
          .all<{ session_id: string }>(
            after === null
              ? 'SELECT session_id FROM search_metadata ORDER BY session_id ASC LIMIT ?'
              : 'SELECT session_id FROM search_metadata WHERE session_id > ? ORDER BY session_id ASC LIMIT ?',
            after === null ? [batchSize + 1] : [after, batchSize + 1],
          )
          .map((row) => row.session_id);
        const page = read.slice(0, batchSize);
        for (const id of page) {
          scanned += 1;
          if (ftsIds.has(id)) continue;
          staleCount += 1;
          if (staleIds.length < cap) staleIds.push(id);
        }
        if (read.length <= batchSize) break;
        after = page[page.length - 1];
      }
      return {
        status: 'ok',
        staleSessionCount: staleCount,
        staleSessionIds: staleIds,
        metadataRowsScanned: scanned,
        repairIdsTruncated: staleCount > staleIds.length && staleIds.length >= cap,
      };
    } catch (error) {
      return { status: 'failed', error: messageOf(error), metadataRowsScanned: scanned };
    }
  }

  /**
   * Every session id of the full-text table. Reading an id means a seek into
   * each row's stored content, and a session's row holds its whole text, so
   * the read goes by rowid in pages with a yield between them: a start-up
   * audit of a large library never holds the main thread for the whole table.
   * Null when the stop predicate ends it.
   */
  private async loadFtsSessionIdSet(db: Database, shouldContinue: () => boolean): Promise<Set<string> | null> {
    const ids = new Set<string>();
    let after = Number.MIN_SAFE_INTEGER;
    for (;;) {
      const page = db.all<{ id: number; session_id: string }>(
        'SELECT rowid AS id, session_id FROM session_content_fts WHERE rowid > ? ORDER BY rowid LIMIT ?',
        [after, FTS_ID_PAGE_SIZE],
      );
      for (const row of page) ids.add(row.session_id);
      if (page.length < FTS_ID_PAGE_SIZE) return ids;
      after = page[page.length - 1].id;
      await this.yieldToEventLoop();
      if (!shouldContinue()) return null;
    }
  }
}
