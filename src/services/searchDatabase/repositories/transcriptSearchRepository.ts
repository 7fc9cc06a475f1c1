// The block-level keyword index: one row per visible transcript block and per
// time-anchored note, searched with the strict, phrase, relaxed ladder and
// joined to the session cache for the speaker, item type and times.
import type { FileSession } from '../../../types/session';
import { visibleTranscriptBlocks } from '../../../utils/blockVisibility';
import { HL_CLOSE, HL_OPEN } from '../../../utils/highlightMarkers';
import type { Database, SqlParameter, SqlValue } from '../../db';
import { type FtsMatchedBranch, extractQueryTokens, ladderExpressions, logFtsSearchMeta, planOfTokens, restrictToColumns } from '../query/ftsQuery';
import {
  ID_BATCH_SIZE,
  batchesOf,
  clampCount,
  cleanedText,
  deleteSessionRows,
  distinct,
  lastChanges,
  mergeByRank,
  pageWithCount,
  placeholders,
  sessionIdPhrase,
} from '../query/ftsStatements';
import { getLastIndexedTime, logSearchAnalytics } from '../query/searchTelemetry';
import type { SearchDatabaseContext } from '../searchDatabaseContext';
import type { SearchStats } from './sessionResultMapping';
import { log } from '../../../utils/log';

const transcriptSearchRepositoryLog = log('SearchDatabase');
const searchDBLog = log('SearchDB');

export const DEFAULT_PRUNE_CHUNK_SIZE = ID_BATCH_SIZE;
const DEFAULT_BLOCK_LIMIT = 50;

/** The one column a user's words may match; ids never do. */
const TEXT_COLUMNS = ['text_content'];

export interface TranscriptBlockResult {
  session_id: string;
  block_id: string;
  text_content: string;
  highlight_snippet: string;
  relevance_score: number;
  item_type: string;
  speaker_primary: string | null;
  start_sec: number | null;
  end_sec: number | null;
}

export interface TranscriptBlockSearchResponse {
  results: TranscriptBlockResult[];
  stats: SearchStats;
}

export interface TranscriptBlockSearchOptions {
  limit?: number;
  offset?: number;
  speaker?: string;
  itemType?: string;
  sessionIds?: readonly string[];
}

interface BlockRow {
  session_id: string;
  block_id: string;
  text_content: string | null;
  highlight: string | null;
  score: number;
  item_type: string | null;
  speaker_primary: string | null;
  start_sec: number | null;
  end_sec: number | null;
  [column: string]: string | number | null;
}

interface Conditions {
  sql: string;
  params: SqlParameter[];
}

function toResult(row: BlockRow): TranscriptBlockResult {
  return {
    session_id: row.session_id,
    block_id: row.block_id,
    text_content: row.text_content ?? '',
    highlight_snippet: row.highlight ?? '',
    relevance_score: Math.abs(row.score),
    item_type: row.item_type || 'block',
    speaker_primary: row.speaker_primary,
    start_sec: row.start_sec,
    end_sec: row.end_sec,
  };
}

/** What an index of one session changes in its block rows (see `transcriptRowChanges`). */
export interface TranscriptRowChanges {
  deleteRowIds: number[];
  insertRows: (readonly [string, string])[];
}

interface StoredTranscriptRow {
  rowid: number;
  [column: string]: SqlValue;
}

/** A row's block id and text as one key; null for a stored row whose columns are not text (it is always rewritten). */
function storedRowKey(blockId: SqlValue | undefined, text: SqlValue | undefined): string | null {
  if (typeof blockId !== 'string' || typeof text !== 'string') return null;
  return `${blockId.length}:${blockId}${text}`;
}

export class TranscriptSearchRepository {
  constructor(private readonly context: SearchDatabaseContext) {}

  /** Replaces the session's rows with its visible blocks and notes; logs a failure and completes. */
  async indexTranscriptBlocks(session: FileSession): Promise<void> {
    const db = this.context.optionalDb();
    if (!db) return;
    try {
      this.writeTranscriptRows(db, session);
    } catch (error) {
      transcriptSearchRepositoryLog.error(`Failed to index transcript blocks for session ${session.id}:`, { error });
    }
  }

  /** The session's block and note rows, inside the caller's transaction; fails on error. */
  writeTranscriptRows(db: Database, session: FileSession): void {
    deleteSessionRows(db, 'transcript_fts', session.id);
    this.insertTranscriptRows(db, session.id, this.transcriptRowsOf(session));
  }

  /** The rows a session's visible blocks and notes make: block or note id and its text, unreadable characters replaced. */
  transcriptRowsOf(session: FileSession): [string, string][] {
    const rows: [string, string][] = [
      ...visibleTranscriptBlocks(session.transcriptBlocks).map((block): [string, string] => [block.id, block.text ?? '']),
      ...(session.anchoredNotes ?? []).map((note): [string, string] => [note.id, note.contentMd ?? '']),
    ];
    return rows.map(([blockId, text]) => {
      const cleaned = cleanedText(text);
      if (cleaned !== null) {
        searchDBLog.warn(`Replaced unreadable characters in block ${blockId} of session ${session.id} before indexing it`);
      }
      return [blockId, cleaned ?? text];
    });
  }

  /** Inserts rows built by `transcriptRowsOf`, inside the caller's transaction. */
  insertTranscriptRows(db: Database, sessionId: string, rows: readonly (readonly [string, string])[]): void {
    for (const [blockId, text] of rows) {
      db.run('INSERT INTO transcript_fts (session_id, block_id, text_content) VALUES (?, ?, ?)', [sessionId, blockId, text]);
    }
  }

  /** The rowids of the session's rows, found through the index (see `deleteSessionRows`). */
  sessionRowIds(db: Database, sessionId: string): number[] {
    return this.storedRows(db, sessionId, 'rowid').map((row) => row.rowid);
  }

  /**
   * What turns the session's stored rows into `rows`: the rowids to delete
   * and the rows to insert. A row whose block id and text are already stored
   * stays as it is, so an autosave that changed one block writes one row.
   * A block id stored twice keeps one row; the other is deleted.
   */
  transcriptRowChanges(db: Database, sessionId: string, rows: readonly (readonly [string, string])[]): TranscriptRowChanges {
    const stored = new Map<string, number>();
    const deleteRowIds: number[] = [];
    for (const row of this.storedRows(db, sessionId, 'rowid, block_id, text_content')) {
      const key = storedRowKey(row.block_id, row.text_content);
      if (key === null || stored.has(key)) deleteRowIds.push(row.rowid);
      else stored.set(key, row.rowid);
    }
    const insertRows: (readonly [string, string])[] = [];
    for (const row of rows) {
      const key = storedRowKey(row[0], row[1]);
      if (key !== null && stored.delete(key)) continue;
      insertRows.push(row);
    }
    for (const rowid of stored.values()) deleteRowIds.push(rowid);
    return { deleteRowIds, insertRows };
  }

  private storedRows(db: Database, sessionId: string, columns: string): StoredTranscriptRow[] {
    const phrase = sessionIdPhrase('session_id', sessionId);
    return phrase === null
      ? db.all<StoredTranscriptRow>(`SELECT ${columns} FROM transcript_fts WHERE session_id = ?`, [sessionId])
      : db.all<StoredTranscriptRow>(`SELECT ${columns} FROM transcript_fts WHERE transcript_fts MATCH ? AND session_id = ?`, [phrase, sessionId]);
  }

  /** Deletes rows by rowid, inside the caller's transaction. */
  deleteRowIds(db: Database, rowIds: readonly number[]): void {
    for (const batch of batchesOf(rowIds)) db.run(`DELETE FROM transcript_fts WHERE rowid IN (${placeholders(batch.length)})`, batch);
  }

  removeSessionData(sessionId: string): void {
    const db = this.context.optionalDb();
    if (!db) return;
    deleteSessionRows(db, 'transcript_fts', sessionId);
  }

  async searchTranscriptBlocks(
    query: string,
    limit?: number,
    offset?: number,
    speaker?: string,
    itemType?: string,
    sessionIds?: readonly string[],
  ): Promise<TranscriptBlockSearchResponse> {
    const options: TranscriptBlockSearchOptions = { limit, offset, speaker, itemType, sessionIds };
    const db = this.context.requireDb();
    if (options.sessionIds && options.sessionIds.length === 0) {
      return { results: [], stats: { total_results: 0, query_time_ms: 0, index_status: 'healthy' } };
    }
    const text = String(query ?? '');
    const started = Date.now();
    try {
      const tokens = extractQueryTokens(text, { dropConversationalTerms: true });
      const rungs = ladderExpressions(planOfTokens(tokens)).map((rung) => ({
        branch: rung.branch,
        expression: restrictToColumns(rung.expression, TEXT_COLUMNS),
      }));
      const filters = this.filterConditions(options);
      const scopes = options.sessionIds ? batchesOf(distinct(options.sessionIds)) : [null];
      const limit = clampCount(options.limit, DEFAULT_BLOCK_LIMIT);
      const offset = clampCount(options.offset, 0, Number.MAX_SAFE_INTEGER);

      // The rung is chosen by its count, which does not depend on the page:
      // every page of one query comes from one rung and reports its total.
      let branch: FtsMatchedBranch = 'none';
      let total = 0;
      let rows: BlockRow[] = [];
      for (const rung of rungs) {
        const found = pageWithCount(
          { limit, offset },
          () => this.pageOfMatches(db, rung.expression, filters, scopes, limit, offset),
          () => scopes.reduce((sum, scope) => sum + this.countMatches(db, rung.expression, filters, scope), 0),
        );
        if (found.total === 0) continue;
        branch = rung.branch;
        ({ rows, total } = found);
        break;
      }

      logFtsSearchMeta({
        scope: 'transcript-block',
        queryLength: text.length,
        tokenCount: tokens.length,
        phraseCount: rungs.filter((rung) => rung.branch === 'phrase').length,
        matchedBranch: branch,
      });
      const queryTime = Date.now() - started;
      await logSearchAnalytics(db, text, total, queryTime, 'block_level');
      const lastIndexed = await getLastIndexedTime(db);
      const stats: SearchStats = { total_results: total, query_time_ms: queryTime, index_status: 'healthy' };
      if (lastIndexed !== undefined) stats.last_indexed_at = lastIndexed;
      return { results: rows.map(toResult), stats };
    } catch (error) {
      transcriptSearchRepositoryLog.error('Block-level search query failed:', { error });
      throw error;
    }
  }

  /** Every distinct text session id of the table; fails without a database. */
  listIndexedSessionIds(): string[] {
    const db = this.context.requireDb();
    return db.all<{ session_id: string }>("SELECT DISTINCT session_id FROM transcript_fts WHERE typeof(session_id) = 'text'").map((row) => row.session_id);
  }

  /**
   * The same ids, read by rowid in pages with a hand-back between them: the
   * one-statement form scans every block row of the library in one stretch.
   */
  async listIndexedSessionIdsInPages(handBack: () => Promise<void>, pageRows = 5_000): Promise<string[]> {
    const db = this.context.requireDb();
    const ids = new Set<string>();
    let after = -Infinity;
    for (;;) {
      const rows = db.all<{ rowid: number; session_id: string | number | null }>(
        'SELECT rowid, session_id FROM transcript_fts WHERE rowid > ? ORDER BY rowid LIMIT ?',
        [after === -Infinity ? Number.MIN_SAFE_INTEGER : after, pageRows],
      );
      for (const row of rows) if (typeof row.session_id === 'string') ids.add(row.session_id);
      if (rows.length < pageRows) return [...ids];
      after = rows[rows.length - 1].rowid;
      await handBack();
    }
  }

  /** Deletes the rows of the listed sessions, one statement per slice; answers the rows removed. */
  removeSessionsByIds(sessionIds: readonly string[], chunkSize: number = DEFAULT_PRUNE_CHUNK_SIZE): number {
    if (!Number.isInteger(chunkSize) || chunkSize <= 0) {
      throw new Error(`removeSessionsByIds requires a positive integer chunkSize, received ${chunkSize}`);
    }
    if (sessionIds.length === 0) return 0;
    const db = this.context.requireDb();
    let removed = 0;
    for (const slice of batchesOf(sessionIds, chunkSize)) {
      db.run(`DELETE FROM transcript_fts WHERE session_id IN (${placeholders(slice.length)})`, slice);
      removed += lastChanges(db);
    }
    return removed;
  }

  private filterConditions(options: TranscriptBlockSearchOptions): Conditions {
    let sql = '';
    const params: SqlParameter[] = [];
    if (options.speaker) {
      sql += ' AND c.speaker_primary = ?';
      params.push(options.speaker);
    }
    if (options.itemType) {
      sql += ' AND c.item_type = ?';
      params.push(options.itemType);
    }
    return { sql, params };
  }

  private scopeSql(scope: string[] | null): Conditions {
    return scope ? { sql: ` AND transcript_fts.session_id IN (${placeholders(scope.length)})`, params: scope } : { sql: '', params: [] };
  }

  private countMatches(db: Database, expression: string, filters: Conditions, scope: string[] | null): number {
    const scoped = this.scopeSql(scope);
    // Without a cache filter the join adds nothing to the count.
    const join = filters.sql ? ' LEFT JOIN transcript_cache c ON c.session_id = transcript_fts.session_id AND c.block_id = transcript_fts.block_id' : '';
    return (
      db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM transcript_fts${join} WHERE transcript_fts MATCH ?${filters.sql}${scoped.sql}`, [
        expression,
        ...filters.params,
        ...scoped.params,
      ])?.n ?? 0
    );
  }

  private pageOfMatches(db: Database, expression: string, filters: Conditions, scopes: (string[] | null)[], limit: number, offset: number): BlockRow[] {
    if (limit === 0) return [];
    // One batch pages in the statement; several each answer their own top
    // offset + limit, and the merge pages over the joined list.
    const single = scopes.length === 1;
    const batchLimit = single ? limit : Math.min(offset + limit, Number.MAX_SAFE_INTEGER);
    const batches = scopes.map((scope) => {
      const scoped = this.scopeSql(scope);
      return db.all<BlockRow>(
        `SELECT transcript_fts.session_id AS session_id, transcript_fts.block_id AS block_id,
                transcript_fts.text_content AS text_content,
                snippet(transcript_fts, 2, ?, ?, '...', 32) AS highlight,
                transcript_fts.rank AS score,
                c.item_type AS item_type, c.speaker_primary AS speaker_primary, c.start_sec AS start_sec, c.end_sec AS end_sec
           FROM transcript_fts
           LEFT JOIN transcript_cache c ON c.session_id = transcript_fts.session_id AND c.block_id = transcript_fts.block_id
          WHERE transcript_fts MATCH ?${filters.sql}${scoped.sql}
          ORDER BY transcript_fts.rank
          LIMIT ? OFFSET ?`,
        [HL_OPEN, HL_CLOSE, expression, ...filters.params, ...scoped.params, batchLimit, single ? offset : 0],
      );
    });
    if (single) return batches[0];
    return mergeByRank(batches, (row) => row.score, offset + limit).slice(offset);
  }
}
