// The rows a keyword index holds, table by table, for tests that hold two
// ways of writing it to one answer.
import type { Database } from '../../../db';

const INDEX_TABLES = ['session_content_fts', 'transcript_fts', 'search_metadata', 'entity_search_cache', 'evidence_blocks', 'evidence_blocks_fts'];

/** Every row of the index tables, without rowids and write times, in a stable order. */
export function indexRows(db: Database): Record<string, string[]> {
  const present = new Set(db.all<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table'`).map((row) => row.name));
  return Object.fromEntries(
    INDEX_TABLES.filter((table) => present.has(table)).map((table) => {
      const rows = db.all(`SELECT * FROM ${table}`).map((row) => {
        const { indexed_at: _indexedAt, created_at: _createdAt, updated_at: _updatedAt, cached_at: _cachedAt, ...kept } = row;
        return JSON.stringify(kept);
      });
      return [table, rows.sort()];
    }),
  );
}
