// One row per logged search; ids are never reused.

export const SEARCH_ANALYTICS = `CREATE TABLE IF NOT EXISTS search_analytics (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  query TEXT NOT NULL,
  query_hash TEXT NOT NULL,
  result_count INTEGER NOT NULL,
  query_time_ms INTEGER NOT NULL,
  query_type TEXT DEFAULT 'full_text',
  executed_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  user_id TEXT DEFAULT 'default'
)`;

export const SEARCH_ANALYTICS_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_search_analytics_query ON search_analytics(query_hash)',
  'CREATE INDEX IF NOT EXISTS idx_search_analytics_time ON search_analytics(executed_at)',
];

/**
 * The suggestions' index: the log's texts in order with their times, so that
 * the suggestions read the log's groups straight off one index, without a
 * row lookup or a grouping sort per search.
 */
export const SEARCH_ANALYTICS_SUGGESTION_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_search_analytics_query_time ON search_analytics(query, executed_at)';
