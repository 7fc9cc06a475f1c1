// The keyword mirror of the chunks a session embeds, so passage answering can
// rank the same conversation windows by words as it does by vectors.
import { stripContextHeader } from '../../../utils/chunkIds';
import type { Database, SqlParameter } from '../../db';
import { buildFtsQueryPlan, ladderExpressions, restrictToColumns } from '../query/ftsQuery';
import { ID_BATCH_SIZE, batchesOf, deleteSessionRows, mergeByRank, placeholders, redacted, sessionRowIds } from '../query/ftsStatements';
import type { SearchDatabaseContext } from '../searchDatabaseContext';
import { log } from '../../../utils/log';

const chunkSearchLog = log('ChunkSearch');

/** The most session ids in one statement's id list. */
export const SCOPE_BATCH_SIZE = ID_BATCH_SIZE;

/** The one column a user's words may match; window ids hold "transcript" and session ids. */
const TEXT_COLUMNS = ['chunk_text'];

export interface ChunkIndexRow {
  chunkId: string;
  sessionId: string;
  chunkText: string;
}

export interface ChunkSearchOptions {
  limit: number;
  /** Absent means every session; an empty list means none. */
  sessionIds?: readonly string[];
}

export interface ChunkSearchHit {
  chunkId: string;
  sessionId: string;
  chunkText: string;
  rank: number;
}

interface ChunkRow {
  chunk_id: string;
  session_id: string;
  chunk_text: string;
  rank: number;
  [column: string]: string | number;
}

/** The rows as the mirror stores them: the body without its context header; blank ones left out. */
function mirrorRowsOf(rows: readonly ChunkIndexRow[]): ChunkIndexRow[] {
  const stored: ChunkIndexRow[] = [];
  for (const row of rows) {
    const body = stripContextHeader(row.chunkText ?? '');
    if (body.trim() !== '') stored.push({ chunkId: row.chunkId, sessionId: row.sessionId, chunkText: body });
  }
  return stored;
}

export class ChunkSearchRepository {
  constructor(private readonly context: SearchDatabaseContext) {}

  /** Replaces the session's mirror; blank chunks are left out. Opens no transaction. */
  replaceSessionChunks(sessionId: string, rows: readonly ChunkIndexRow[]): void {
    const db = this.context.optionalDb();
    if (!db) return;
    deleteSessionRows(db, 'chunk_fts', sessionId);
    this.appendSessionChunks(rows);
  }

  /** Adds rows to the mirror (a long session's after the first slice); blank chunks are left out. Opens no transaction. */
  appendSessionChunks(rows: readonly ChunkIndexRow[]): void {
    const db = this.context.optionalDb();
    if (!db) return;
    for (const row of mirrorRowsOf(rows)) {
      db.run('INSERT INTO chunk_fts (chunk_id, session_id, chunk_text) VALUES (?, ?, ?)', [row.chunkId, row.sessionId, row.chunkText]);
    }
  }

  /**
   * Whether the session's mirror already holds exactly what writing these
   * rows would leave, in their order: the rewrite is then skipped, so an
   * unchanged session costs its file no write.
   */
  sessionChunksMatch(sessionId: string, rows: readonly ChunkIndexRow[]): boolean {
    const db = this.context.optionalDb();
    if (!db) return false;
    const wanted = mirrorRowsOf(rows);
    const stored = db.all<{ chunk_id: string; session_id: string; chunk_text: string }>(
      'SELECT chunk_id, session_id, chunk_text FROM chunk_fts WHERE session_id = ? ORDER BY rowid',
      [sessionId],
    );
    if (stored.length !== wanted.length) return false;
    return stored.every(
      (row, index) => row.chunk_id === wanted[index].chunkId && row.session_id === wanted[index].sessionId && row.chunk_text === wanted[index].chunkText,
    );
  }

  /** The rowids of the session's mirror rows as they stand, for a writer that replaces them in steps. */
  sessionChunkRowIds(sessionId: string): number[] {
    const db = this.context.optionalDb();
    return db ? sessionRowIds(db, 'chunk_fts', sessionId) : [];
  }

  /** Deletes mirror rows by rowid (at most a statement's worth of ids at a time). Opens no transaction. */
  deleteChunkRows(rowIds: readonly number[]): void {
    const db = this.context.optionalDb();
    if (!db) return;
    for (const batch of batchesOf(rowIds, ID_BATCH_SIZE)) db.run(`DELETE FROM chunk_fts WHERE rowid IN (${placeholders(batch.length)})`, [...batch]);
  }

  removeSessionChunks(sessionId: string): void {
    const db = this.context.optionalDb();
    if (!db) return;
    deleteSessionRows(db, 'chunk_fts', sessionId);
  }

  /** Best first; never fails: a rejected expression counts as no rows. */
  searchChunks(query: string, options: ChunkSearchOptions): ChunkSearchHit[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    if (options.sessionIds && options.sessionIds.length === 0) return [];
    if (!Number.isFinite(options.limit) || options.limit <= 0) return [];
    const limit = Math.min(Math.floor(options.limit), 10_000);
    for (const rung of ladderExpressions(buildFtsQueryPlan(query))) {
      const rows = this.runExpression(db, restrictToColumns(rung.expression, TEXT_COLUMNS), limit, options.sessionIds);
      if (rows.length > 0) {
        return rows.map((row) => ({ chunkId: row.chunk_id, sessionId: row.session_id, chunkText: row.chunk_text, rank: row.rank }));
      }
    }
    return [];
  }

  /** One statement per batch of 500 scope ids, merged by rank into the one-statement answer. */
  private runExpression(db: Database, expression: string, limit: number, sessionIds?: readonly string[]): ChunkRow[] {
    const scopes = sessionIds ? batchesOf(sessionIds, SCOPE_BATCH_SIZE) : [null];
    const batches = scopes.map((scope) => this.runScopedExpression(db, expression, limit, scope));
    return mergeByRank(batches, (row) => row.rank, limit);
  }

  private runScopedExpression(db: Database, expression: string, limit: number, scope: readonly string[] | null): ChunkRow[] {
    const params: SqlParameter[] = [expression, ...(scope ?? []), limit];
    const where = scope ? ` AND session_id IN (${placeholders(scope.length)})` : '';
    try {
      return db.all<ChunkRow>(`SELECT chunk_id, session_id, chunk_text, rank FROM chunk_fts WHERE chunk_fts MATCH ?${where} ORDER BY rank LIMIT ?`, params);
    } catch (error) {
      chunkSearchLog.warn('FTS expression failed:', { expression: redacted(expression), error });
      return [];
    }
  }
}
