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
export const SEARCH_ANALYTICS_SUGGESTION_INDEX = 'CREATE INDEX IF NOT EXISTS idx_search_analytics_query_time ON search_analytics(query, executed_at)';

/**
 * The log's distinct query texts with the number of rows that hold each,
 * kept by the log's own triggers: a text is here while at least one row of
 * the log holds it. The suggestions test each distinct text against the typed
 * pattern once, instead of every logged run of it, and take a text's runs in
 * the last days from its count less its older runs, which the index above
 * counts.
 */
export const SEARCH_QUERY_TEXTS = `CREATE TABLE IF NOT EXISTS search_query_texts (
  query TEXT PRIMARY KEY NOT NULL,
  runs INTEGER NOT NULL
) WITHOUT ROWID`;

const ADD_RUN = `INSERT INTO search_query_texts (query, runs) VALUES (NEW.query, 1)
    ON CONFLICT (query) DO UPDATE SET runs = runs + 1;`;
const REMOVE_RUN = `UPDATE search_query_texts SET runs = runs - 1 WHERE query = OLD.query;
  DELETE FROM search_query_texts WHERE query = OLD.query AND runs <= 0;`;

export const SEARCH_QUERY_TEXT_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS search_analytics_text_added AFTER INSERT ON search_analytics BEGIN
  ${ADD_RUN}
END`,
  `CREATE TRIGGER IF NOT EXISTS search_analytics_text_removed AFTER DELETE ON search_analytics BEGIN
  ${REMOVE_RUN}
END`,
  `CREATE TRIGGER IF NOT EXISTS search_analytics_text_changed AFTER UPDATE OF query ON search_analytics BEGIN
  ${ADD_RUN}
  ${REMOVE_RUN}
END`,
];

/** Fills the distinct texts from the log as it stands (a new store, or one left behind by a dropped log). */
export const SEARCH_QUERY_TEXTS_REFILL = [
  'DELETE FROM search_query_texts',
  'INSERT INTO search_query_texts (query, runs) SELECT query, COUNT(*) FROM search_analytics GROUP BY query',
];
