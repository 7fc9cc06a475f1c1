// Directional related-session suggestions and confirmed undirected links.

export const SESSION_LINK_SUGGESTIONS = `CREATE TABLE IF NOT EXISTS session_link_suggestions (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL,
  target_id TEXT NOT NULL,
  score REAL NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  signals_json TEXT NOT NULL DEFAULT '{}',
  status TEXT NOT NULL DEFAULT 'suggested',
  seen_at TEXT,
  dismissed_at TEXT,
  confirmed_at TEXT,
  suggested_at TEXT NOT NULL,
  model TEXT NOT NULL DEFAULT '',
  owner_content_hash TEXT NOT NULL,
  target_content_hash TEXT NOT NULL,
  UNIQUE(owner_id, target_id)
)`;

/**
 * UNIQUE compares the columns in order, so (x, y) and (y, x) count as different rows. Holding one
 * row per undirected pair therefore depends on writers putting the two ids in a fixed order.
 */
export const SESSION_LINKS = `CREATE TABLE IF NOT EXISTS session_links (
  id TEXT PRIMARY KEY,
  a_id TEXT NOT NULL,
  b_id TEXT NOT NULL,
  confirmed_at TEXT NOT NULL,
  confirmed_by TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  UNIQUE(a_id, b_id)
)`;

/**
 * A session can stand on either side of a link, so finding all its links needs both a_id and b_id
 * indexed. The UNIQUE keys lead with owner_id and a_id and do not serve lookups by the second
 * column.
 */
export const SESSION_GRAPH_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_sls_owner_status ON session_link_suggestions(owner_id, status)',
  'CREATE INDEX IF NOT EXISTS idx_sls_target ON session_link_suggestions(target_id)',
  'CREATE INDEX IF NOT EXISTS idx_links_a ON session_links(a_id)',
  'CREATE INDEX IF NOT EXISTS idx_links_b ON session_links(b_id)',
];
