// Which participants, folders and tags each session has, by name at indexing time.

export const ENTITY_SEARCH_CACHE = `CREATE TABLE IF NOT EXISTS entity_search_cache (
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  entity_name TEXT NOT NULL,
  session_id TEXT NOT NULL,
  cached_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (entity_type, entity_id, session_id)
)`;

export const ENTITY_SEARCH_CACHE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_entity_cache_type ON entity_search_cache(entity_type)',
  'CREATE INDEX IF NOT EXISTS idx_entity_cache_session ON entity_search_cache(session_id)',
];
