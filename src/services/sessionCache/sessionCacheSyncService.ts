// Writes, removes, checks and queries the session cache rows of sessions. The
// session files stay the source of truth: rows are written after the files
// have landed, and a failed row write never fails the file operation unless
// the caller asks for strictness. The file storage service and the cache sync
// each own one of these over the same connection.

import type { Database, SqlValue } from '../db';
import { ACTIVE_SESSION_CONDITION } from '../mainDatabase/data/sessionLookupRepository';
import type { ParticipantUsage } from '../../types/libraryRecords';
import type { FileSession } from '../../types/session';
import type { SessionListItem } from '../../types/sessionFileRecords';
import { type CacheBatchEntry, writeCacheBatch } from './cacheBatchWrite';
import { CacheListQueries, TRASHED } from './cacheListQueries';
import type { SessionCacheCheck, SessionCacheRemoveOptions, SessionCacheStats, SessionCacheWriteOptions } from './cacheSyncTypes';
import { normalizeDeletedAt, transcriptColumnsSteps } from './sessionCacheRows';
import { NO_CACHE_DATABASE_ISSUE, cachedSessionRow, checkSessionRows } from './sessionRowCheck';
import { inTransaction, writeSessionRow } from './sessionRowWrite';
import { TranscriptRowMemo, type TranscriptRowValues } from './transcriptRowMemo';
import { ROWS_IN_ONE_TRANSACTION, closeRowsWrittenAhead, preparedRowSteps, writeRowsAheadInSlices, writeTranscriptRows } from './transcriptRowWrites';
import { runToEndInSlices } from '../entityRegistry/pacing/stepRunner';
import { log } from '../../utils/log';
import { LateBound } from '../../utils/lateBound';

const sessionCacheSyncServiceLog = log('SessionCache');
const sessionCacheSyncLog = log('SessionCacheSync');

export interface SessionCacheSyncOptions {
  /** The clock for `last_synced` and for rows whose date is missing. */
  now?: () => Date;
}

export class SessionCacheSyncService {
  /** Rows outside the trash; "", "null" and "undefined" also mean never trashed. */
  static readonly activeDeletedAtPredicate = ACTIVE_SESSION_CONDITION;
  static readonly trashedDeletedAtPredicate = TRASHED;

  /** The main database the rows go to; none until bound, and every write reads the one bound now. */
  private readonly database = new LateBound<Database>();
  private readonly now: () => Date;
  private readonly writtenRows = new TranscriptRowMemo();
  private readonly queries = new CacheListQueries(() => this.database.current);

  constructor(db?: Database | null, options: SessionCacheSyncOptions = {}) {
    this.setDatabase(db ?? null);
    this.now = options.now ?? (() => new Date());
  }

  setDatabase(db: Database | null): void {
    this.database.bind(db);
  }

  // Writes

  /**
   * The session row, then (with the transcript loaded) its transcript rows, in
   * one transaction: a write that fails leaves the older rows and their older
   * `last_synced`, so the next validation sees the session as stale and writes
   * it again, instead of trusting rows that were only half replaced.
   */
  async syncSessionToCache(session: FileSession, projectId: string, options: SessionCacheWriteOptions = {}): Promise<void> {
    const db = this.database.current;
    if (!db) {
      const message = 'Database cache not available for session sync';
      if (options.strict) throw new Error(message);
      sessionCacheSyncServiceLog.warn(message);
      return;
    }
    // A transcript that could not be read decodes as an empty stand-in; its
    // cached rows describe the stored transcript better than that emptiness.
    const transcriptLoaded = options.transcriptLoaded !== false && session.transcriptContentLost !== true;
    try {
      // The rows are made in slices before the transaction, which then only
      // compares and writes: for a long meeting, making them is the long part.
      const prepared = transcriptLoaded ? await runToEndInSlices(preparedRowSteps(session, this.writtenRows.peek(session.id))) : null;
      // The session row's transcript columns too: a walk of every block.
      const columns = transcriptLoaded ? await runToEndInSlices(transcriptColumnsSteps(session)) : undefined;
      let written: { stamp: string; rows: TranscriptRowValues } | null = null;
      // A long transcript whose rows mostly differ (a first save) is written
      // ahead in transactions of a slice each, the session row last.
      const ahead =
        prepared && prepared.values.length > ROWS_IN_ONE_TRANSACTION
          ? await writeRowsAheadInSlices(db, session, projectId, prepared, this.writtenRows, this.now)
          : null;
      inTransaction(db, () => {
        // Read before the session row below changes the stamp the memo is checked against.
        const known = prepared && !ahead ? this.writtenRows.recall(db, session.id) : null;
        const stamp = writeSessionRow(db, session, projectId, transcriptLoaded, options.observedWatermark, this.now, true, columns);
        if (prepared) {
          // Rows written ahead are already the prepared ones: comparing a long
          // transcript's rows once more here would hold the thread for tens of ms.
          const rows = ahead ? closeRowsWrittenAhead(db, session, prepared, ahead) : writeTranscriptRows(db, session, true, known, prepared);
          written = { stamp, rows };
        }
      });
      // Only once committed: rows of a write that was rolled back were never there.
      const committed = written as { stamp: string; rows: TranscriptRowValues } | null;
      if (committed) this.writtenRows.remember(session.id, committed.stamp, committed.rows);
      else this.writtenRows.forget(session.id);
    } catch (error) {
      this.writtenRows.forget(session.id);
      if (options.strict) {
        sessionCacheSyncServiceLog.error('Failed to sync session to cache (strict):', { error });
        throw error;
      }
      sessionCacheSyncServiceLog.error('Failed to sync session to cache (non-blocking):', { error });
    }
  }

  /**
   * Many sessions' rows in one transaction, each entry behind a savepoint of
   * its own: an entry that fails is undone alone and its error stands in its
   * place in the answer (null for an entry written). One commit for the batch
   * instead of one per session is what makes a rebuild of a large library
   * cost about what its reads cost. A commit that fails raises, and then no
   * entry of the batch was written.
   */
  writeBatch(entries: readonly CacheBatchEntry[]): (unknown | null)[] {
    return writeCacheBatch(this.requireDb(), entries, this.writtenRows, this.now);
  }

  /** Writes the session row alone; raises on failure. */
  async updateSessionCache(session: FileSession, projectId: string, transcriptLoaded = true, observedWatermark?: string): Promise<void> {
    const db = this.requireDb();
    this.writtenRows.forget(session.id);
    inTransaction(db, () => writeSessionRow(db, session, projectId, transcriptLoaded, observedWatermark, this.now));
  }

  /** Replaces the session's transcript rows; raises on failure. */
  async updateTranscriptCache(session: FileSession): Promise<void> {
    const db = this.requireDb();
    this.writtenRows.forget(session.id);
    inTransaction(db, () => writeTranscriptRows(db, session));
  }

  async removeSessionFromCache(sessionId: string, options: SessionCacheRemoveOptions = {}): Promise<void> {
    this.writtenRows.forget(sessionId);
    const db = this.database.current;
    if (!db) {
      const message = `Database cache not available for session ${sessionId} removal`;
      if (options.strict) throw new Error(message);
      sessionCacheSyncServiceLog.warn(message);
      return;
    }
    try {
      inTransaction(db, () => {
        db.run('DELETE FROM session_cache WHERE session_id = ?', [sessionId]);
        db.run('DELETE FROM transcript_cache WHERE session_id = ?', [sessionId]);
      });
      sessionCacheSyncServiceLog.info(`Successfully removed session ${sessionId} from cache tables`);
    } catch (error) {
      if (options.strict) {
        sessionCacheSyncServiceLog.error(`Failed to remove session ${sessionId} from cache (strict):`, { error });
        throw error;
      }
      sessionCacheSyncServiceLog.error(`Failed to remove session ${sessionId} from cache (non-blocking):`, { error });
    }
  }

  /** Sets or clears the trash time of an existing row; creates none. Raises on failure. */
  updateSessionTrashState(sessionId: string, deletedAt: string | null): void {
    const db = this.database.current;
    if (!db) return;
    try {
      db.run('UPDATE session_cache SET deleted_at = ? WHERE session_id = ?', [normalizeDeletedAt(deletedAt), sessionId]);
    } catch (error) {
      sessionCacheSyncLog.error('updateSessionTrashState failed:', { error });
      throw error;
    }
  }

  private requireDb(): Database {
    const db = this.database.current;
    if (!db) throw new Error('Database cache not available for session sync');
    return db;
  }

  // Checks (see `sessionRowCheck`)

  async getCachedSession(sessionId: string): Promise<Record<string, SqlValue> | null> {
    const db = this.database.current;
    if (!db) return null;
    return cachedSessionRow(db, sessionId);
  }

  /**
   * Whether the session's row exists and holds the same folders, and, for a
   * session read with its transcript, whether `transcript_cache` holds a row
   * for each of its visible blocks (a truncated table is found this way).
   */
  async validateSessionCache(session: FileSession): Promise<SessionCacheCheck> {
    const db = this.database.current;
    if (!db) return { consistent: false, issues: [NO_CACHE_DATABASE_ISSUE] };
    return checkSessionRows(db, session, (sessionId) => this.getCachedSession(sessionId));
  }

  // Queries, each confined to one project (see `CacheListQueries`)

  getSessionListFromCache(projectId: string): SessionListItem[] {
    return this.queries.getSessionListFromCache(projectId);
  }

  /** The same list read a page at a time, the thread handed back between pages (see `CacheListQueries`). */
  getSessionListFromCacheInPages(projectId: string, handBack: () => Promise<void>): Promise<SessionListItem[]> {
    return this.queries.getSessionListFromCacheInPages(projectId, handBack);
  }

  /** The rows of `getSessionListFromCache` for the given ids only, in the same order: a lookup by key, not a read of the whole list. */
  getSessionListFromCacheByIds(projectId: string, sessionIds: readonly string[]): SessionListItem[] {
    return this.queries.getSessionListFromCacheByIds(projectId, sessionIds);
  }

  /** Sessions whose title or summary contains the text (ASCII letters without case). */
  searchSessionsFromCache(projectId: string, query: string): SessionListItem[] {
    return this.queries.searchSessionsFromCache(projectId, query);
  }

  getSessionsByFolderIdFromCache(projectId: string, folderId: string): SessionListItem[] {
    return this.queries.getSessionsByFolderIdFromCache(projectId, folderId);
  }

  /** Trashed sessions count: a folder keeps them until the trash is emptied. */
  getSessionCountByFolderId(projectId: string, folderId: string): number {
    return this.queries.getSessionCountByFolderId(projectId, folderId);
  }

  /** Looks at ten rows at most: enough to tell the user a participant is in use and where. */
  checkParticipantUsageFromCache(projectId: string, participantId: string): ParticipantUsage {
    return this.queries.checkParticipantUsageFromCache(projectId, participantId);
  }

  /** Trashed sessions, archived or not, most recently trashed first. */
  getTrashListFromCache(projectId: string): SessionListItem[] {
    return this.queries.getTrashListFromCache(projectId);
  }

  getTrashCountFromCache(projectId: string): number {
    return this.queries.getTrashCountFromCache(projectId);
  }

  /** Over every project's rows. */
  async getCacheStats(): Promise<SessionCacheStats> {
    return this.queries.getCacheStats();
  }
}
