// Suggestions that a session belongs to a session group, and the one-time back-fill flag.

export const SESSION_GROUP_MATCH_SUGGESTIONS = `CREATE TABLE IF NOT EXISTS session_group_match_suggestions (
  session_id TEXT NOT NULL,
  group_id TEXT NOT NULL,
  relevance_percent INTEGER NOT NULL,
  matching_entities_json TEXT NOT NULL DEFAULT '[]',
  matching_topics_json TEXT NOT NULL DEFAULT '[]',
  dismissed_at TEXT,
  computed_at TEXT NOT NULL,
  PRIMARY KEY (session_id, group_id)
)`;

export const SESSION_GROUP_MATCH_INDEX = 'CREATE INDEX IF NOT EXISTS idx_sgms_session ON session_group_match_suggestions(session_id)';

/**
 * The CHECK refuses any other text as id and the primary key refuses a second 'global', so
 * completion is recorded once for the whole store, not per session or group. completed_at is
 * required, so a row cannot stand for an unfinished run.
 */
export const SESSION_GROUP_MATCH_BACKFILL_STATE = `CREATE TABLE IF NOT EXISTS session_group_match_backfill_state (
  id TEXT PRIMARY KEY CHECK (id = 'global'),
  completed_at TEXT NOT NULL
)`;
