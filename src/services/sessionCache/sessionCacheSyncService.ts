// Writes, removes, checks and queries the session cache rows of sessions. The
// session files stay the source of truth: rows are written after the files
// have landed, and a failed row write never fails the file operation unless
// the caller asks for strictness. The file storage service and the cache sync
// each own one of these over the same connection.

import { type Database, TransactionBodyError, type SqlParameter, type SqlValue, inRebuildableTransaction, withTransaction } from '../db';
import { ACTIVE_SESSION_CONDITION } from '../mainDatabase/data/sessionLookupRepository';
import { firstValue, mapResultToObjects } from '../mainDatabase/mainDatabaseContext';
import type { ParticipantUsage } from '../../types/libraryRecords';
import type { FileSession } from '../../types/session';
import type { SessionListItem } from '../../types/sessionFileRecords';
import type {
  SessionCacheCheck,
  SessionCacheRemoveOptions,
  SessionCacheStats,
  SessionCacheWriteOptions,
} from './cacheSyncTypes';
import {
  LIST_ITEM_COLUMNS,
  SESSION_CACHE_COLUMNS,
  TRANSCRIPT_CACHE_COLUMNS,
  type TranscriptColumns,
  folderIdSetOfRow,
  listItemFromRow,
  normalizeDeletedAt,
  sessionCacheRow,
  transcriptCacheRowSteps,
  transcriptCacheRows,
  transcriptColumnsFromBlocks,
  transcriptColumnsFromManifest,
  transcriptColumnsFromRow,
} from './sessionCacheRows';
import { TranscriptRowMemo, type TranscriptRowValues } from './transcriptRowMemo';
import { DEFAULT_PACER, SLICE_MS, type Steps, runToEnd, runToEndInSlices } from '../entityRegistry/pacing/stepRunner';
import { log } from '../../utils/log';

const sessionCacheSyncServiceLog = log('sessionCacheSyncService');
const sessionCacheSyncLog = log('SessionCacheSync');

export const SESSION_NOT_IN_CACHE_ISSUE = 'Session not found in cache';
export const NO_CACHE_DATABASE_ISSUE = 'Database cache not available';

const NOT_ARCHIVED = '(archived = 0 OR archived IS NULL)';
const TRASHED = "(deleted_at IS NOT NULL AND deleted_at NOT IN ('', 'null', 'undefined'))";

const UPSERT_SESSION_ROW = `INSERT INTO session_cache (${SESSION_CACHE_COLUMNS.join(', ')})
  VALUES (${SESSION_CACHE_COLUMNS.map(() => '?').join(', ')})
  ON CONFLICT(session_id) DO UPDATE SET ${SESSION_CACHE_COLUMNS.filter((column) => column !== 'session_id')
    .map((column) => `${column} = excluded.${column}`)
    .join(', ')}`;

const UPSERT_TRANSCRIPT_ROW = `INSERT INTO transcript_cache (${TRANSCRIPT_CACHE_COLUMNS.join(', ')})
  VALUES (${TRANSCRIPT_CACHE_COLUMNS.map(() => '?').join(', ')})
  ON CONFLICT(session_id, block_id) DO UPDATE SET ${TRANSCRIPT_CACHE_COLUMNS.filter(
    (column) => column !== 'session_id' && column !== 'block_id',
  )
    .map((column) => `${column} = excluded.${column}`)
    .join(', ')}`;

const STORED_TRANSCRIPT_ROWS = `SELECT ${TRANSCRIPT_CACHE_COLUMNS.join(', ')} FROM transcript_cache WHERE session_id = ?`;

const DELETE_TRANSCRIPT_ROW = 'DELETE FROM transcript_cache WHERE session_id = ? AND block_id = ?';

const BLOCK_ID_COLUMN = TRANSCRIPT_CACHE_COLUMNS.indexOf('block_id');

/**
 * Whether a stored row, as its columns come back in `TRANSCRIPT_CACHE_COLUMNS`
 * order, holds exactly the values about to be written. A value that reads
 * back in another type (a boolean stored as 1) compares unequal, so such a
 * row is written again, never skipped.
 */
function sameRowValues(stored: readonly SqlValue[] | undefined, values: readonly unknown[]): boolean {
  if (!stored || stored.length !== values.length) return false;
  for (let i = 0; i < values.length; i += 1) if (stored[i] !== values[i]) return false;
  return true;
}

/**
 * A session's tag ids, less those that name no tag: deleting a tag removes
 * only its row, so the ids it leaves on sessions read as absent. A list that
 * is not JSON passes unchanged and fails the answer as before.
 */
const LIVE_TAG_IDS = `CASE WHEN json_valid(tag_ids) AND json_type(tag_ids) = 'array'
  THEN (SELECT json_group_array(l.value) FROM json_each(tag_ids) AS l WHERE l.value IN (SELECT id FROM tags))
  ELSE tag_ids END AS tag_ids`;

const LIST_COLUMNS = LIST_ITEM_COLUMNS.map((column) => (column === 'tag_ids' ? LIVE_TAG_IDS : column)).join(', ');

/**
 * A LIKE pattern that matches the text literally anywhere: "%", "_" and the
 * escape character inside it stand for themselves, so that a value from the
 * page cannot widen what the query matches.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/** How an id appears as one whole element of a stored compact JSON array. */
function quotedIdPattern(id: string): string {
  return containsPattern(JSON.stringify(String(id)));
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** A session's transcript rows with their values in the table's column order, made before the transaction that writes them. */
interface PreparedTranscriptRows {
  blockIds: string[];
  values: SqlValue[][];
  duplicateIds: string[];
  noteCount: number;
}

/** Transcript rows past which a sync writes them ahead in slices (`writeRowsAheadInSlices`). */
const ROWS_IN_ONE_TRANSACTION = 2_000;
/** The stamp of a session row written ahead of its transcript rows: older than any watermark, so it reads as stale until the sync completes. */
const NEVER_SYNCED = '1970-01-01T00:00:00.000Z';
/**
 * The writing time of one transaction ahead: half a slice, since its commit
 * can add a checkpoint of the log, about as long again.
 */
const AHEAD_SLICE_MS = SLICE_MS / 2;
/** Rows written between two looks at the slice's clock. */
const ROWS_A_CHECK = 100;

/** Rows given their column values between two steps. */
const VALUES_A_STEP = 500;

function* preparedRowSteps(session: FileSession): Steps<PreparedTranscriptRows> {
  const { rows, duplicateIds } = yield* transcriptCacheRowSteps(session);
  const prepared: PreparedTranscriptRows = { blockIds: [], values: [], duplicateIds, noteCount: 0 };
  for (let n = 0; n < rows.length; n += 1) {
    if (n % VALUES_A_STEP === VALUES_A_STEP - 1) yield;
    const row = rows[n];
    if (row.item_type === 'note') prepared.noteCount += 1;
    prepared.blockIds.push(row.block_id);
    prepared.values.push(TRANSCRIPT_CACHE_COLUMNS.map((column) => row[column] as SqlValue));
  }
  return prepared;
}

/** The session's stored transcript rows by block id. */
function readStoredRows(db: Database, sessionId: string): Map<string, SqlValue[]> {
  const read = new Map<string, SqlValue[]>();
  for (const result of db.exec(STORED_TRANSCRIPT_ROWS, [sessionId])) {
    for (const values of result.values) read.set(String(values[BLOCK_ID_COLUMN]), values);
  }
  return read;
}

/** Runs the body in one transaction and passes on the body's own error after the rollback. */
function inTransaction<T>(db: Database, body: () => T): T {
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

/** One session's rows to write, or to remove, in a batch. */
export type CacheBatchEntry =
  | { kind: 'sync'; session: FileSession; projectId: string; observedWatermark?: string }
  | { kind: 'remove'; sessionId: string };

export interface SessionCacheSyncOptions {
  /** The clock for `last_synced` and for rows whose date is missing. */
  now?: () => Date;
}

export class SessionCacheSyncService {
  /** Rows outside the trash; "", "null" and "undefined" also mean never trashed. */
  static readonly activeDeletedAtPredicate = ACTIVE_SESSION_CONDITION;
  static readonly trashedDeletedAtPredicate = TRASHED;

  private db: Database | null;
  private readonly now: () => Date;
  private readonly writtenRows = new TranscriptRowMemo();

  constructor(db?: Database | null, options: SessionCacheSyncOptions = {}) {
    this.db = db ?? null;
    this.now = options.now ?? (() => new Date());
  }

  setDatabase(db: Database | null): void {
    this.db = db;
  }

  // Writes

  /**
   * The session row, then (with the transcript loaded) its transcript rows, in
   * one transaction: a write that fails leaves the older rows and their older
   * `last_synced`, so the next validation sees the session as stale and writes
   * it again, instead of trusting rows that were only half replaced.
   */
  async syncSessionToCache(session: FileSession, projectId: string, options: SessionCacheWriteOptions = {}): Promise<void> {
    const db = this.db;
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
      const prepared = transcriptLoaded ? await runToEndInSlices(preparedRowSteps(session)) : null;
      let written: { stamp: string; rows: TranscriptRowValues } | null = null;
      // A long transcript whose rows mostly differ (a first save) is written
      // ahead in transactions of a slice each, the session row last.
      const ahead = prepared && prepared.values.length > ROWS_IN_ONE_TRANSACTION ? await this.writeRowsAheadInSlices(db, session, projectId, prepared) : null;
      inTransaction(db, () => {
        // Read before the session row below changes the stamp the memo is checked against.
        const known = prepared ? (ahead ?? this.writtenRows.recall(db, session.id)) : null;
        const stamp = this.writeSessionRow(db, session, projectId, transcriptLoaded, options.observedWatermark);
        if (prepared) written = { stamp, rows: this.writeTranscriptRows(db, session, true, known, prepared) };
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
    const db = this.requireDb();
    // Entries almost never fail, and a savepoint around each one costs more
    // than its rows: the batch is first written whole; only when an entry
    // fails is it undone and written again behind a savepoint per entry.
    try {
      inTransaction(db, () => {
        for (const entry of entries) this.writeBatchEntry(db, entry);
      });
      return entries.map(() => null);
    } catch {
      // Written again below, where the failing entry is isolated.
    }
    return inTransaction(db, () =>
      entries.map((entry) => {
        db.run('SAVEPOINT cache_batch_entry');
        try {
          this.writeBatchEntry(db, entry);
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

  private writeBatchEntry(db: Database, entry: CacheBatchEntry): void {
    this.writtenRows.forget(entry.kind === 'remove' ? entry.sessionId : entry.session.id);
    if (entry.kind === 'remove') {
      db.run('DELETE FROM session_cache WHERE session_id = ?', [entry.sessionId]);
      db.run('DELETE FROM transcript_cache WHERE session_id = ?', [entry.sessionId]);
      return;
    }
    const transcriptLoaded = entry.session.transcriptContentLost !== true;
    // A batch is a rebuild or a reconcile of many sessions: its caller
    // reports the run, not two lines per session.
    this.writeSessionRow(db, entry.session, entry.projectId, transcriptLoaded, entry.observedWatermark, false);
    if (transcriptLoaded) this.writeTranscriptRows(db, entry.session, false);
  }

  /** Writes the session row alone; raises on failure. */
  async updateSessionCache(
    session: FileSession,
    projectId: string,
    transcriptLoaded = true,
    observedWatermark?: string,
  ): Promise<void> {
    const db = this.requireDb();
    this.writtenRows.forget(session.id);
    inTransaction(db, () => this.writeSessionRow(db, session, projectId, transcriptLoaded, observedWatermark));
  }

  /** Replaces the session's transcript rows; raises on failure. */
  async updateTranscriptCache(session: FileSession): Promise<void> {
    const db = this.requireDb();
    this.writtenRows.forget(session.id);
    inTransaction(db, () => this.writeTranscriptRows(db, session));
  }

  async removeSessionFromCache(sessionId: string, options: SessionCacheRemoveOptions = {}): Promise<void> {
    this.writtenRows.forget(sessionId);
    const db = this.db;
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
    const db = this.db;
    if (!db) return;
    try {
      db.run('UPDATE session_cache SET deleted_at = ? WHERE session_id = ?', [normalizeDeletedAt(deletedAt), sessionId]);
    } catch (error) {
      sessionCacheSyncLog.error('updateSessionTrashState failed:', { error });
      throw error;
    }
  }

  private writeSessionRow(
    db: Database,
    session: FileSession,
    projectId: string,
    transcriptLoaded: boolean,
    observedWatermark: string | undefined,
    logged = true,
  ): string {
    try {
      const transcript = transcriptLoaded
        ? transcriptColumnsFromBlocks(session)
        : this.storedTranscriptColumns(db, session);
      const row = sessionCacheRow(session, projectId, transcript, observedWatermark ?? this.now().toISOString());
      // An upsert changes the row in place: deleting it would cascade to the
      // transcript rows, which a write without the transcript must keep.
      db.run(UPSERT_SESSION_ROW, SESSION_CACHE_COLUMNS.map((column) => row[column] as SqlParameter));
      if (logged) sessionCacheSyncLog.info(`Updated session_cache for ${session.id}: ${row.transcript_blocks_count} blocks, ${row.anchored_notes_count} notes`);
      return row.last_synced;
    } catch (error) {
      sessionCacheSyncServiceLog.error('Failed to update session cache table:', { error });
      throw error;
    }
  }

  private storedTranscriptColumns(db: Database, session: FileSession): TranscriptColumns {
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

  /**
   * Writes the rows of the session's transcript that differ from those stored
   * (`known`: the rows last written, when the memo still holds them; otherwise
   * they are read back) and deletes the rows of blocks that are gone. Answers
   * the rows the table holds for the session afterwards.
   */
  private writeTranscriptRows(
    db: Database,
    session: FileSession,
    logged = true,
    known: TranscriptRowValues | null = null,
    prepared?: PreparedTranscriptRows,
  ): TranscriptRowValues {
    try {
      const { blockIds, values: rowValues, duplicateIds, noteCount } = prepared ?? runToEnd(preparedRowSteps(session));
      if (duplicateIds.length > 0) {
        sessionCacheSyncLog.warn(`${session.id}: ${duplicateIds.length} transcript items repeat an earlier id; the first is kept`);
      }
      // Only the rows that differ are written: an autosave of a long meeting
      // changes a block or two, and rewriting thousands of indexed rows on
      // every save would cost far more than the save itself. A row is known by
      // its id and compared column by column with what is stored.
      let stored = known;
      if (!stored) {
        stored = readStoredRows(db, session.id);
      }
      const written: TranscriptRowValues = new Map();
      for (let n = 0; n < blockIds.length; n += 1) {
        const values = rowValues[n];
        const before = stored.get(blockIds[n]);
        const same = sameRowValues(before, values);
        if (!same) db.run(UPSERT_TRANSCRIPT_ROW, values);
        written.set(blockIds[n], same ? before! : values);
      }
      for (const storedId of stored.keys()) if (!written.has(storedId)) db.run(DELETE_TRANSCRIPT_ROW, [session.id, storedId]);
      if (logged) {
        const blockCount = session.transcriptBlocks?.length ?? 0;
        sessionCacheSyncLog.info(`Updated transcript_cache for ${session.id}: ${blockCount} blocks, ${noteCount} notes`);
      }
      return written;
    } catch (error) {
      sessionCacheSyncServiceLog.error('Failed to update transcript cache table:', { error });
      throw error;
    }
  }

  /**
   * Writes the prepared rows that differ from those stored, in transactions
   * of about `AHEAD_SLICE_MS` of writing each (committed without waiting for
   * a flush: these rows are rebuilt from the files, and the closing commit
   * flushes the log), with the thread handed back between them, and
   * answers the rows stored afterwards, which the caller's transaction takes
   * as known: it then writes the session row, its stamp, and deletes the
   * rows of blocks that are gone. Until that commits the session row keeps
   * its older stamp, so a write that fails halfway reads as stale and is
   * written again, as a failed write in one transaction does. A session
   * without a row (a first save) gets one first, stamped older than any
   * watermark, which the transcript rows need to refer to.
   */
  private async writeRowsAheadInSlices(db: Database, session: FileSession, projectId: string, prepared: PreparedTranscriptRows): Promise<TranscriptRowValues> {
    const sessionId = session.id;
    const stored: TranscriptRowValues = new Map(this.writtenRows.recall(db, sessionId) ?? readStoredRows(db, sessionId));
    this.writtenRows.forget(sessionId);
    let next = 0;
    while (next < prepared.values.length) {
      const started = DEFAULT_PACER.now();
      next = inRebuildableTransaction(db, () => {
        if (!db.get('SELECT 1 AS found FROM session_cache WHERE session_id = ?', [sessionId])) {
          this.writeSessionRow(db, session, projectId, true, NEVER_SYNCED, false);
        }
        let n = next;
        for (; n < prepared.values.length; n += 1) {
          if (n > next && n % ROWS_A_CHECK === 0 && DEFAULT_PACER.now() - started >= AHEAD_SLICE_MS) break;
          const values = prepared.values[n];
          if (sameRowValues(stored.get(prepared.blockIds[n]), values)) continue;
          db.run(UPSERT_TRANSCRIPT_ROW, values);
          stored.set(prepared.blockIds[n], values);
        }
        return n;
      });
      if (next < prepared.values.length) await DEFAULT_PACER.handBack();
    }
    return stored;
  }

  private requireDb(): Database {
    if (!this.db) throw new Error('Database cache not available for session sync');
    return this.db;
  }

  // Checks

  async getCachedSession(sessionId: string): Promise<Record<string, SqlValue> | null> {
    const db = this.db;
    if (!db) return null;
    try {
      const [row] = mapResultToObjects(db.exec('SELECT * FROM session_cache WHERE session_id = ?', [sessionId]));
      return row ?? null;
    } catch (error) {
      sessionCacheSyncServiceLog.error('Failed to get cached session:', { error });
      return null;
    }
  }

  /**
   * Whether the session's row exists and holds the same folders, and, for a
   * session read with its transcript, whether `transcript_cache` holds a row
   * for each of its visible blocks (a truncated table is found this way).
   */
  async validateSessionCache(session: FileSession): Promise<SessionCacheCheck> {
    const db = this.db;
    if (!db) return { consistent: false, issues: [NO_CACHE_DATABASE_ISSUE] };
    try {
      const row = await this.getCachedSession(session.id);
      if (!row) return { consistent: false, issues: [SESSION_NOT_IN_CACHE_ISSUE] };
      const issues: string[] = [];
      const onDisk = new Set(session.folder_ids ?? []);
      const cached = folderIdSetOfRow(row);
      if (onDisk.size !== cached.size || [...onDisk].some((id) => !cached.has(id))) {
        issues.push(`Folder mismatch: filesystem(${onDisk.size}) vs cache(${cached.size})`);
      }
      // A transcript that could not be read says nothing about the rows kept for it.
      if (session.transcriptBlocks !== undefined && session.transcriptContentLost !== true) {
        const expected = transcriptCacheRows(session).rows.filter((item) => item.item_type === 'block').length;
        const stored = Number(
          firstValue(db.exec("SELECT COUNT(*) FROM transcript_cache WHERE session_id = ? AND item_type = 'block'", [session.id])) ?? 0,
        );
        if (stored !== expected) issues.push(`Block count mismatch: filesystem(${expected}) vs cache(${stored})`);
      }
      return { consistent: issues.length === 0, issues };
    } catch (error) {
      return { consistent: false, issues: [`Validation error: ${messageOf(error, 'Unknown error')}`] };
    }
  }

  // Queries (each confined to one project)

  getSessionListFromCache(projectId: string): SessionListItem[] {
    return this.listQuery(
      '[SessionCacheSync] Failed to query session list:',
      `SELECT ${LIST_COLUMNS} FROM session_cache
        WHERE project_id = ? AND ${NOT_ARCHIVED} AND ${ACTIVE_SESSION_CONDITION}
        ORDER BY date_iso DESC`,
      [projectId],
    );
  }

  /** The rows of `getSessionListFromCache` for the given ids only, in the same order: a lookup by key, not a read of the whole list. */
  getSessionListFromCacheByIds(projectId: string, sessionIds: readonly string[]): SessionListItem[] {
    if (sessionIds.length === 0) return [];
    return this.listQuery(
      '[SessionCacheSync] Failed to query sessions by id:',
      // The ids drive the loop (CROSS JOIN keeps that order): one key lookup
      // each, where the project's index would walk the whole project.
      `SELECT ${LIST_COLUMNS} FROM json_each(?) AS wanted CROSS JOIN session_cache ON session_cache.session_id = wanted.value
        WHERE project_id = ? AND ${NOT_ARCHIVED} AND ${ACTIVE_SESSION_CONDITION}
        ORDER BY date_iso DESC`,
      [JSON.stringify(sessionIds), projectId],
    );
  }

  /** Sessions whose title or summary contains the text (ASCII letters without case). */
  searchSessionsFromCache(projectId: string, query: string): SessionListItem[] {
    const pattern = containsPattern(String(query ?? ''));
    return this.listQuery(
      '[SessionCacheSync] searchSessionsFromCache failed:',
      `SELECT ${LIST_COLUMNS} FROM session_cache
        WHERE project_id = ? AND ${NOT_ARCHIVED} AND ${ACTIVE_SESSION_CONDITION}
          AND (title LIKE ? ESCAPE '\\' OR summary LIKE ? ESCAPE '\\')
        ORDER BY date_iso DESC`,
      [projectId, pattern, pattern],
    );
  }

  getSessionsByFolderIdFromCache(projectId: string, folderId: string): SessionListItem[] {
    return this.listQuery(
      '[SessionCacheSync] getSessionsByFolderIdFromCache failed:',
      `SELECT ${LIST_COLUMNS} FROM session_cache
        WHERE project_id = ? AND ${NOT_ARCHIVED} AND ${ACTIVE_SESSION_CONDITION}
          AND folder_ids LIKE ? ESCAPE '\\'
        ORDER BY date_iso DESC`,
      [projectId, quotedIdPattern(folderId)],
    );
  }

  /** Trashed sessions count: a folder keeps them until the trash is emptied. */
  getSessionCountByFolderId(projectId: string, folderId: string): number {
    return this.countQuery(
      '[SessionCacheSync] getSessionCountByFolderId failed:',
      `SELECT COUNT(*) FROM session_cache WHERE project_id = ? AND ${NOT_ARCHIVED} AND folder_ids LIKE ? ESCAPE '\\'`,
      [projectId, quotedIdPattern(folderId)],
    );
  }

  /** Looks at ten rows at most: enough to tell the user a participant is in use and where. */
  checkParticipantUsageFromCache(projectId: string, participantId: string): ParticipantUsage {
    const unused: ParticipantUsage = { isUsed: false, sessionCount: 0, sessionTitles: [] };
    const db = this.db;
    if (!db) return unused;
    try {
      const rows = mapResultToObjects<{ title: string | null }>(
        db.exec(
          `SELECT title FROM session_cache
            WHERE project_id = ? AND ${NOT_ARCHIVED} AND participant_ids LIKE ? ESCAPE '\\'
            LIMIT 10`,
          [projectId, quotedIdPattern(participantId)],
        ),
      );
      if (rows.length === 0) return unused;
      return {
        isUsed: true,
        sessionCount: rows.length,
        sessionTitles: rows.slice(0, 3).map((row) => (row.title == null ? '' : String(row.title))),
      };
    } catch (error) {
      sessionCacheSyncLog.error('checkParticipantUsageFromCache failed:', { error });
      return unused;
    }
  }

  /** Trashed sessions, archived or not, most recently trashed first. */
  getTrashListFromCache(projectId: string): SessionListItem[] {
    return this.listQuery(
      '[SessionCacheSync] getTrashListFromCache failed:',
      `SELECT ${LIST_COLUMNS}, deleted_at FROM session_cache
        WHERE project_id = ? AND ${TRASHED}
        ORDER BY deleted_at DESC`,
      [projectId],
      true,
    );
  }

  getTrashCountFromCache(projectId: string): number {
    return this.countQuery(
      '[SessionCacheSync] getTrashCountFromCache failed:',
      `SELECT COUNT(*) FROM session_cache WHERE project_id = ? AND ${TRASHED}`,
      [projectId],
    );
  }

  /** Over every project's rows. */
  async getCacheStats(): Promise<SessionCacheStats> {
    const empty: SessionCacheStats = { totalCachedSessions: 0, lastSyncTime: null };
    const db = this.db;
    if (!db) return empty;
    try {
      const [row] = mapResultToObjects<{ total: number; last: string | null }>(
        db.exec('SELECT COUNT(*) AS total, MAX(last_synced) AS last FROM session_cache'),
      );
      return { totalCachedSessions: Number(row?.total ?? 0), lastSyncTime: row?.last == null ? null : String(row.last) };
    } catch (error) {
      sessionCacheSyncServiceLog.error('Failed to get cache stats:', { error });
      return empty;
    }
  }

  private listQuery(
    failure: string,
    sql: string,
    params: readonly SqlParameter[],
    withDeletedAt = false,
  ): SessionListItem[] {
    const db = this.db;
    if (!db) return [];
    try {
      // Rows are mapped inside the guard: one unreadable id list fails the whole answer.
      return mapResultToObjects(db.exec(sql, params)).map((row) => listItemFromRow(row, withDeletedAt));
    } catch (error) {
      sessionCacheSyncServiceLog.error(failure, { error });
      return [];
    }
  }

  private countQuery(failure: string, sql: string, params: readonly SqlParameter[]): number {
    const db = this.db;
    if (!db) return 0;
    try {
      return Number(firstValue(db.exec(sql, params)) ?? 0);
    } catch (error) {
      sessionCacheSyncServiceLog.error(failure, { error });
      return 0;
    }
  }
}
