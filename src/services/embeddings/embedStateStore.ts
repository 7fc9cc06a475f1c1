// Currency records: per session and embedder, the fingerprint of what was last
// embedded. A record can only ever cause a skip, so every path that removes
// vectors removes the matching records too.

import type { Database } from '../db';
import type { EmbeddingDbConnection } from './embeddingDbConnection';
import { fingerprintStoredRows } from './payloadFingerprint';
import type { EmbedState, EmbedStateInput } from './vectorRows';

/** Well under SQLite's limit on bound parameters in one statement. */
const IDS_PER_STATEMENT = 500;

type StateRow = { fingerprint: string | null; tier: string | null; updated_at: string | null };
type StoredRow = { chunk_id: string; chunk_type: string; chunk_text: string; embedding_schema_version: number | null };

export class EmbedStateStore {
  constructor(private readonly connection: Pick<EmbeddingDbConnection, 'db'>) {}

  /**
   * The one statement that writes a record, on the database given and without
   * a transaction of its own: the vector writer runs it inside its transaction,
   * on whichever connection (the set worker's too) writes the set.
   */
  static writeWithin(db: Database, sessionId: string, key: string, state: EmbedStateInput, updatedAt: string): void {
    db.run('INSERT OR REPLACE INTO session_embed_state (session_id, embedder_key, fingerprint, tier, updated_at) VALUES (?, ?, ?, ?, ?)', [
      sessionId,
      key,
      state.fingerprint,
      state.tier,
      updatedAt,
    ]);
  }

  /** None when absent or malformed, so the caller embeds instead of skipping on garbage. */
  getEmbedState(sessionId: string, key: string): EmbedState | null {
    const db = this.connection.db;
    if (db === null) return null;
    const row = db.get<StateRow>('SELECT fingerprint, tier, updated_at FROM session_embed_state WHERE session_id = ? AND embedder_key = ?', [sessionId, key]);
    if (row === undefined || !row.fingerprint) return null;
    if (row.tier !== 'raw' && row.tier !== 'enriched') return null;
    return { fingerprint: row.fingerprint, tier: row.tier, updatedAt: row.updated_at ?? '' };
  }

  setEmbedState(sessionId: string, key: string, state: EmbedStateInput): void {
    const db = this.connection.db;
    if (db === null) return;
    EmbedStateStore.writeWithin(db, sessionId, key, state, new Date().toISOString());
  }

  clearEmbedStateForSession(sessionId: string): void {
    this.connection.db?.run('DELETE FROM session_embed_state WHERE session_id = ?', [sessionId]);
  }

  clearEmbedStateForSessions(sessionIds: readonly string[]): void {
    const db = this.connection.db;
    if (db === null || sessionIds.length === 0) return;
    for (let start = 0; start < sessionIds.length; start += IDS_PER_STATEMENT) {
      const batch = sessionIds.slice(start, start + IDS_PER_STATEMENT);
      db.run(`DELETE FROM session_embed_state WHERE session_id IN (${batch.map(() => '?').join(', ')})`, batch);
    }
  }

  clearEmbedStateForEmbedderKey(key: string): void {
    this.connection.db?.run('DELETE FROM session_embed_state WHERE embedder_key = ?', [key]);
  }

  /** The fingerprint rebuilt from the stored rows; none without rows, which reads as not current. */
  deriveFingerprintFromStored(sessionId: string, key: string): string | null {
    const db = this.connection.db;
    if (db === null) return null;
    const rows = db.all<StoredRow>(
      'SELECT chunk_id, chunk_type, chunk_text, embedding_schema_version FROM session_embeddings WHERE session_id = ? AND embedder_key = ?',
      [sessionId, key],
    );
    if (rows.length === 0) return null;
    return fingerprintStoredRows(
      rows.map((row) => ({
        chunkId: row.chunk_id,
        chunkType: row.chunk_type,
        chunkText: row.chunk_text,
        schemaVersion: Number(row.embedding_schema_version ?? 0),
      })),
    );
  }

  sessionIdsWithStateForEmbedder(key: string): Set<string> {
    const db = this.connection.db;
    if (db === null) return new Set();
    return new Set(db.all<{ session_id: string }>('SELECT session_id FROM session_embed_state WHERE embedder_key = ?', [key]).map((row) => row.session_id));
  }
}
