// The session-level index rows: one full-text row and one metadata row per
// indexed session, and the entity cache of its participants, folders and tags.
import type { FileSession } from '../../../types/session';
import type { Database } from '../../db';
import type { SearchDocument } from '../document/searchDocument';
import { deleteSessionRows, distinct, sessionIdPhrase } from '../query/ftsStatements';
import type { SearchDatabaseContext } from '../searchDatabaseContext';
import { log } from '../../../utils/log';

const sessionSearchRepositoryLog = log('SearchDatabase');

/** The columns of a session's full-text row, in table order. */
export const SESSION_ROW_COLUMNS = 'session_id, title, summary, transcript, resources, next_steps, notes, combined_content';

export type EntityType = 'participant' | 'folder' | 'tag';

export interface SessionIndexRowsOptions {
  now?: () => string;
}

export class SessionIndexRows {
  private readonly now: () => string;

  constructor(
    private readonly context: SearchDatabaseContext,
    options: SessionIndexRowsOptions = {},
  ) {
    this.now = options.now ?? (() => new Date().toISOString());
  }

  upsertSessionIndex(session: FileSession, document: SearchDocument, contentHash: string, indexedAt: string): void {
    const db = this.context.requireDb();
    db.run('BEGIN TRANSACTION');
    try {
      this.writeSessionRows(db, session, document, contentHash, indexedAt);
      db.run('COMMIT');
    } catch (error) {
      try {
        db.run('ROLLBACK');
      } catch (rollbackError) {
        sessionSearchRepositoryLog.error(`Failed to roll back search index update for ${session.id}:`, { rollbackError });
      }
      throw error;
    }
  }

  /**
   * The session's full-text row and metadata stamp, inside the caller's
   * transaction; fails on error. `rowAbsent`: the caller knows the table
   * holds no row of the session, and the lookup of the old one is skipped.
   */
  writeSessionRows(db: Database, session: FileSession, document: SearchDocument, contentHash: string, indexedAt: string, rowAbsent = false): void {
    // The full-text table has no unique key on the id: the old row goes first.
    if (!rowAbsent) deleteSessionRows(db, 'session_content_fts', session.id);
    db.run(`INSERT INTO session_content_fts (${SESSION_ROW_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, [
      session.id,
      session.title,
      session.summary ?? '',
      document.enhancedTranscript,
      session.resources ?? '',
      session.nextSteps ?? '',
      document.enhancedNotes,
      document.combinedContent,
    ]);
    db.run(
      `INSERT OR REPLACE INTO search_metadata (session_id, content_hash, indexed_at, last_modified, index_version)
       VALUES (?, ?, ?, ?, 1)`,
      [session.id, contentHash, indexedAt, session.updated_at ?? null],
    );
  }

  /** Rebuilds the session's participant, folder and tag rows; logs a failure and completes. */
  async replaceEntityCache(session: FileSession): Promise<void> {
    const db = this.context.optionalDb();
    if (!db) return;
    try {
      this.writeEntityCacheRows(db, session);
    } catch (error) {
      sessionSearchRepositoryLog.error(`Failed to update entity cache for session ${session.id}:`, { error });
    }
  }

  /** The entity-cache rows of the session, inside the caller's transaction; fails on error. */
  writeEntityCacheRows(db: Database, session: FileSession): void {
    db.run('DELETE FROM entity_search_cache WHERE session_id = ?', [session.id]);
    const cachedAt = this.now();
    const kinds: [EntityType, string, string[] | undefined][] = [
      ['participant', 'participants', session.participant_ids],
      ['folder', 'folders', session.folder_ids],
      ['tag', 'tags', session.tag_ids],
    ];
    for (const [type, table, ids] of kinds) {
      // A session may list one id twice; the cache keeps one row for it.
      for (const id of distinct(ids ?? [])) {
        const row = db.get<{ name: string }>(`SELECT name FROM ${table} WHERE id = ?`, [id]);
        if (!row) continue;
        db.run('INSERT INTO entity_search_cache (entity_type, entity_id, entity_name, session_id, cached_at) VALUES (?, ?, ?, ?, ?)', [
          type,
          id,
          row.name,
          session.id,
          cachedAt,
        ]);
      }
    }
  }

  /** Takes the session's metadata stamp away, so it reads as not indexed until a full write puts it back. */
  clearMetadataStamp(db: Database, sessionId: string): void {
    db.run('DELETE FROM search_metadata WHERE session_id = ?', [sessionId]);
  }

  /** Takes the session's full-text row away and keeps its metadata, so the stale-index audit lists it until a full write puts the row back. */
  dropFullTextRow(db: Database, sessionId: string): void {
    deleteSessionRows(db, 'session_content_fts', sessionId);
  }

  /** Whether the full-text table holds the session's row. */
  hasSessionRow(sessionId: string): boolean {
    const db = this.context.optionalDb();
    if (!db) return false;
    const phrase = sessionIdPhrase('session_id', sessionId);
    const row =
      phrase === null
        ? db.get('SELECT 1 AS found FROM session_content_fts WHERE session_id = ? LIMIT 1', [sessionId])
        : db.get('SELECT 1 AS found FROM session_content_fts WHERE session_content_fts MATCH ? AND session_id = ? LIMIT 1', [phrase, sessionId]);
    return row !== undefined;
  }

  removeSessionData(sessionId: string): void {
    const db = this.context.optionalDb();
    if (!db) return;
    deleteSessionRows(db, 'session_content_fts', sessionId);
    db.run('DELETE FROM search_metadata WHERE session_id = ?', [sessionId]);
    db.run('DELETE FROM entity_search_cache WHERE session_id = ?', [sessionId]);
  }

  getContentHash(sessionId: string): string | undefined {
    const db = this.context.optionalDb();
    if (!db) return undefined;
    return db.get<{ content_hash: string }>('SELECT content_hash FROM search_metadata WHERE session_id = ?', [sessionId])?.content_hash;
  }

  getAllIndexedSessionIds(): string[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    return db.all<{ session_id: string }>('SELECT session_id FROM search_metadata ORDER BY last_modified DESC').map((row) => row.session_id);
  }

  async searchByEntity(entityType: EntityType, entityId: string): Promise<string[]> {
    const db = this.context.requireDb();
    try {
      return db
        .all<{ session_id: string }>('SELECT session_id FROM entity_search_cache WHERE entity_type = ? AND entity_id = ? ORDER BY cached_at DESC', [
          entityType,
          entityId,
        ])
        .map((row) => row.session_id);
    } catch (error) {
      sessionSearchRepositoryLog.error(`Failed to search by entity ${entityType}:${entityId}:`, { error });
      return [];
    }
  }
}
