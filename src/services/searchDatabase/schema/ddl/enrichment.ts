// The stored enrichment of each session, as first created (later columns come
// from the migrations that added them), and the stage outcome counters.

export const SESSION_ENRICHMENTS_V3 = `CREATE TABLE IF NOT EXISTS session_enrichments (
  session_id TEXT PRIMARY KEY,
  synopsis TEXT,
  entities_json TEXT,
  key_topics_json TEXT,
  generated_at TEXT NOT NULL,
  model TEXT NOT NULL,
  cost REAL DEFAULT 0,
  content_hash TEXT
)`;

export const ENRICHMENTS_HASH_INDEX = 'CREATE INDEX IF NOT EXISTS idx_enrichments_hash ON session_enrichments(content_hash)';

export const ENRICHMENT_STAGE_STATS = `CREATE TABLE IF NOT EXISTS enrichment_stage_stats (
  stage TEXT NOT NULL,
  model TEXT NOT NULL,
  outcome TEXT NOT NULL,
  count INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (stage, model, outcome)
)`;
