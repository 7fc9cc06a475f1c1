// Session content and metadata: one full-text row and one metadata row per
// indexed session.
import { fullTextTable } from './fullText';

export const SESSION_CONTENT_FTS = fullTextTable('session_content_fts', [
  'session_id',
  'title',
  'summary',
  'transcript',
  'resources',
  'next_steps',
  'notes',
  'combined_content',
]);

const SEARCH_METADATA_COLUMNS = `
  session_id TEXT PRIMARY KEY,
  content_hash TEXT NOT NULL,
  indexed_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  last_modified TEXT NOT NULL,
  index_version INTEGER DEFAULT 1`;

/** `search_metadata` under the given name (the rebuild creates it under a work name first). */
export function searchMetadataTable(name: string): string {
  return `CREATE TABLE IF NOT EXISTS ${name} (${SEARCH_METADATA_COLUMNS}\n)`;
}

export const SEARCH_METADATA = searchMetadataTable('search_metadata');

export const SEARCH_METADATA_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_search_metadata_hash ON search_metadata(content_hash)',
  'CREATE INDEX IF NOT EXISTS idx_search_metadata_indexed ON search_metadata(indexed_at)',
];
