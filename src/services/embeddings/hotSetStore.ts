// Whole vector sets in the hot store: which keys are present, one key's set
// read out for retention, deleted, a retained set put back, space reclaimed,
// and the active set read in pages for the index.

import { inTransaction } from '../db';
import type { EmbedderIdentity } from '../../types/aiModels';
import type { EmbeddingDbConnection } from './embeddingDbConnection';
import { resolveStoredEmbedder } from './embedderProvenance';
import { type SessionSetWrite, writeSessionSet } from './sessionVectorStore';
import { parseSourceBlockIds, serializeSourceBlockIds } from './sourceBlockIds';
import { decodeVector, encodeVector } from './vectorBlob';
import type { IndexedVector, VectorSetRow } from './vectorRows';
import { log } from '../../utils/log';

const embeddingServiceLog = log('EmbeddingService');

/**
 * Rows per statement when the active set is read for the index. At 1,536
 * floats a row, a page of 250 is about 1.5 MB and keeps each stretch of the
 * load, with the slab it may open, under 50 ms; 2,000 rows a page did not.
 */
export const ACTIVE_PAGE_ROWS = 250;

type StoredVectorRow = {
  session_id: string;
  chunk_id: string;
  chunk_type: string;
  chunk_text: string;
  embedding: Uint8Array;
  embedding_schema_version: number | null;
  embed_provider: string | null;
  embed_model: string | null;
  embed_dimensions: number | null;
  source_block_ids: string | null;
  start_sec: number | null;
  end_sec: number | null;
};

/** One active row as read for the index: the vector still as its stored bytes. */
export interface ActiveEntryRow {
  sessionId: string;
  chunkId: string;
  chunkType: string;
  chunkText: string;
  bytes: Uint8Array;
  embeddingSchemaVersion: number;
  sourceBlockIds?: string[];
  embedder: EmbedderIdentity;
}

const SET_COLUMNS = `session_id, chunk_id, chunk_type, chunk_text, embedding, embedding_schema_version,
  embed_provider, embed_model, embed_dimensions, source_block_ids, start_sec, end_sec`;

function warnUndecodable(sessionId: string, chunkId: string): void {
  // The ids only: chunk text is the user's meeting content.
  embeddingServiceLog.warn(`Skipped a stored vector that is not whole float32 elements (session ${sessionId}, chunk ${chunkId})`);
}

export class HotSetStore {
  constructor(private readonly connection: Pick<EmbeddingDbConnection, 'db'>) {}

  distinctHotEmbedderKeys(): string[] {
    const db = this.connection.db;
    if (db === null) return [];
    return db.all<{ embedder_key: string }>('SELECT DISTINCT embedder_key FROM session_embeddings').map((row) => row.embedder_key);
  }

  /** The key's whole set; a park streams it with `readHotSetPages` instead. */
  readHotSet(key: string): VectorSetRow[] {
    const rows: VectorSetRow[] = [];
    for (const page of this.readHotSetPages(key)) rows.push(...page);
    return rows;
  }

  /** Rows and distinct sessions of the key that decode (a BLOB of whole float32 elements). */
  countHotSet(key: string): { vectorCount: number; sessionCount: number } {
    const db = this.connection.db;
    if (db === null) return { vectorCount: 0, sessionCount: 0 };
    const row = db.get<{ vectors: number; sessions: number }>(
      `SELECT COUNT(*) AS vectors, COUNT(DISTINCT session_id) AS sessions FROM session_embeddings
       WHERE embedder_key = ? AND length(embedding) % 4 = 0`,
      [key],
    );
    return { vectorCount: Number(row?.vectors ?? 0), sessionCount: Number(row?.sessions ?? 0) };
  }

  /** The key's set in pages of rowid order, so a writer holds one page at a time. */
  *readHotSetPages(key: string, pageRows = ACTIVE_PAGE_ROWS): Generator<VectorSetRow[]> {
    const db = this.connection.db;
    if (db === null) return;
    let after = Number.MIN_SAFE_INTEGER;
    for (;;) {
      const stored = db.all<StoredVectorRow & { row_id: number }>(
        `SELECT rowid AS row_id, ${SET_COLUMNS} FROM session_embeddings WHERE embedder_key = ? AND rowid > ? ORDER BY rowid LIMIT ?`,
        [key, after, pageRows],
      );
      if (stored.length === 0) return;
      after = stored[stored.length - 1].row_id;
      const rows: VectorSetRow[] = [];
      for (const row of stored) {
        const embedding = decodeVector(row.embedding);
        if (embedding === null) {
          warnUndecodable(row.session_id, row.chunk_id);
          continue;
        }
        const embedder = resolveStoredEmbedder(row.embed_provider, row.embed_model, row.embed_dimensions);
        const setRow: VectorSetRow = {
          sessionId: row.session_id,
          chunkId: row.chunk_id,
          chunkType: row.chunk_type,
          chunkText: row.chunk_text,
          embedding,
          embeddingSchemaVersion: Number(row.embedding_schema_version ?? 0),
          embedProvider: embedder.provider,
          embedModel: embedder.model,
          embedDimensions: embedder.dimensions,
        };
        const sourceBlockIds = parseSourceBlockIds(row.source_block_ids);
        if (sourceBlockIds !== undefined) setRow.sourceBlockIds = sourceBlockIds;
        if (row.start_sec !== null) setRow.startSec = row.start_sec;
        if (row.end_sec !== null) setRow.endSec = row.end_sec;
        rows.push(setRow);
      }
      yield rows;
      if (stored.length < pageRows) return;
    }
  }

  /** One session's set under one embedder replaced, with its record, in one transaction. */
  writeSessionSet(write: SessionSetWrite): void {
    const db = this.connection.db;
    if (db === null) throw new Error('EmbeddingService not initialized');
    writeSessionSet(db, write);
  }

  /** The key's currency records stay: the set still exists as a retained file. */
  deleteHotSet(key: string): void {
    const db = this.connection.db;
    if (db === null) return;
    inTransaction(db, () => {
      db.run('DELETE FROM session_embeddings WHERE embedder_key = ?', [key]);
    });
  }

  /**
   * Puts a retained set back under its key, in one transaction, as the rows
   * arrive: a source that fails partway (a damaged file) rolls back whole.
   * Each row keeps its stored payload version and provenance: stamping the
   * current version would let restored vectors pass a format gate they never
   * satisfied. Rows `keep` refuses are left out. Answers the rows read and
   * the rows stored.
   */
  insertColdSetIntoHot(key: string, rows: Iterable<VectorSetRow>, keep: (row: VectorSetRow) => boolean = () => true): { read: number; stored: number } {
    const db = this.connection.db;
    if (db === null) return { read: 0, stored: 0 };
    const restoredAt = new Date().toISOString();
    let read = 0;
    let stored = 0;
    inTransaction(db, () => {
      for (const row of rows) {
        read += 1;
        if (!keep(row)) continue;
        stored += 1;
        db.run(
          `INSERT OR REPLACE INTO session_embeddings (session_id, chunk_id, chunk_type, chunk_text, embedding, created_at,
             embedding_schema_version, embed_provider, embed_model, embed_dimensions, embedder_key, source_block_ids, start_sec, end_sec)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            row.sessionId,
            row.chunkId,
            row.chunkType,
            row.chunkText,
            encodeVector(row.embedding),
            restoredAt,
            row.embeddingSchemaVersion,
            row.embedProvider,
            row.embedModel,
            row.embedDimensions,
            key,
            serializeSourceBlockIds(row.sourceBlockIds),
            row.startSec ?? null,
            row.endSec ?? null,
          ],
        );
      }
    });
    return { read, stored };
  }

  /** Rows of sessions that `keep` refuses, under any key; answers the number deleted. */
  deleteRowsOfSessions(keep: (sessionId: string) => boolean): number {
    const db = this.connection.db;
    if (db === null) return 0;
    const gone = db
      .all<{ session_id: string }>('SELECT DISTINCT session_id FROM session_embeddings')
      .map((row) => row.session_id)
      .filter((id) => !keep(id));
    if (gone.length === 0) return 0;
    let deleted = 0;
    inTransaction(db, () => {
      for (const id of gone) {
        deleted += Number(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM session_embeddings WHERE session_id = ?', [id])?.n ?? 0);
        db.run('DELETE FROM session_embeddings WHERE session_id = ?', [id]);
      }
    });
    return deleted;
  }

  /** Gives a deleted set's pages back to the file system; runs outside any transaction. */
  vacuum(): void {
    const db = this.connection.db;
    if (db === null) return;
    try {
      db.run('VACUUM');
    } catch (error) {
      embeddingServiceLog.warn('VACUUM after set transfer failed:', { error });
    }
  }

  /**
   * The active set in pages of rowid order, one statement a page, so a
   * loader can hand the event loop back between pages. The vectors stay as
   * their stored bytes, for the index to copy straight into its own rows.
   * None without a database.
   */
  readActiveEntryPages(activeKey: string, pageRows = ACTIVE_PAGE_ROWS): Iterable<ActiveEntryRow[]> | null {
    const db = this.connection.db;
    if (db === null) return null;
    return (function* pages() {
      let after = Number.MIN_SAFE_INTEGER;
      for (;;) {
        const rows = db.all<StoredVectorRow & { row_id: number }>(
          `SELECT rowid AS row_id, ${SET_COLUMNS} FROM session_embeddings
           WHERE embedder_key = ? AND rowid > ? ORDER BY rowid LIMIT ?`,
          [activeKey, after, pageRows],
        );
        if (rows.length === 0) return;
        after = rows[rows.length - 1].row_id;
        yield rows.map((row) => {
          const entry: ActiveEntryRow = {
            sessionId: row.session_id,
            chunkId: row.chunk_id,
            chunkType: row.chunk_type,
            chunkText: row.chunk_text,
            bytes: row.embedding,
            embeddingSchemaVersion: Number(row.embedding_schema_version ?? 0),
            embedder: resolveStoredEmbedder(row.embed_provider, row.embed_model, row.embed_dimensions),
          };
          const sourceBlockIds = parseSourceBlockIds(row.source_block_ids);
          if (sourceBlockIds !== undefined) entry.sourceBlockIds = sourceBlockIds;
          return entry;
        });
        if (rows.length < pageRows) return;
      }
    })();
  }

  /** The active set decoded whole; rows that are not whole float32 elements are skipped with a warning. */
  readActiveEntries(activeKey: string): IndexedVector[] | null {
    const pages = this.readActiveEntryPages(activeKey);
    if (pages === null) return null;
    const entries: IndexedVector[] = [];
    for (const page of pages) {
      for (const { bytes, ...rest } of page) {
        const embedding = decodeVector(bytes);
        if (embedding === null) warnUndecodable(rest.sessionId, rest.chunkId);
        else entries.push({ ...rest, embedding });
      }
    }
    return entries;
  }
}
