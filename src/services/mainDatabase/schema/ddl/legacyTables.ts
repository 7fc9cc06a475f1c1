/*
 * Declares the SQL text for four separate families of tables: neurons, rule-based connections,
 * weekly reports and stored insights. baselineStatements places every table ahead of the indexes
 * on it, because CREATE INDEX fails on a missing table. With foreign keys enforced, deletes
 * cascade inside a family, while most references to projects have no cascade and so block deleting
 * a project that still has rows. Session ids are plain text without a reference. IF NOT EXISTS
 * means that a column changed here reaches only tables not yet created.
 */
import { defineIndex } from './indexDefinition';

// Tables that no feature fills in normal use any more. Files from earlier
// releases keep rows in them, and configuration export and import carry those
// rows, so every file still has them.

// Neurons: named labels in groups, applied to sessions.
export const NEURON_GROUP_TABLE = `CREATE TABLE IF NOT EXISTS neuron_group (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  color TEXT NOT NULL DEFAULT '#6b7280',
  icon TEXT DEFAULT 'folder',
  description TEXT,
  is_default BOOLEAN DEFAULT 0,
  sort_order INTEGER DEFAULT 0,
  project_id TEXT NOT NULL REFERENCES projects(id),
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE (name, project_id)
)`;

/**
 * The same name may occur in two groups but not twice in one. Deleting a group removes its
 * neurons, and through them their session_neuron rows.
 */
export const NEURON_TABLE = `CREATE TABLE IF NOT EXISTS neuron (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  group_id TEXT NOT NULL REFERENCES neuron_group(id) ON DELETE CASCADE,
  color TEXT,
  description TEXT,
  usage_count INTEGER DEFAULT 0,
  last_used TEXT,
  project_id TEXT NOT NULL REFERENCES projects(id),
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE (name, group_id)
)`;

/**
 * The paired key lets a neuron be applied to a session once; applying it again conflicts unless
 * the writer ignores or replaces the row.
 */
export const SESSION_NEURON_TABLE = `CREATE TABLE IF NOT EXISTS session_neuron (
  session_id TEXT NOT NULL,
  neuron_id TEXT NOT NULL REFERENCES neuron(id) ON DELETE CASCADE,
  applied_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  applied_by TEXT DEFAULT 'user',
  PRIMARY KEY (session_id, neuron_id)
)`;

/**
 * Neither column has a reference, so deleting a neuron leaves its rows here, unlike in
 * session_neuron.
 */
export const NEURON_SESSION_CACHE_TABLE = `CREATE TABLE IF NOT EXISTS neuron_session_cache (
  neuron_id TEXT,
  session_id TEXT,
  PRIMARY KEY (neuron_id, session_id)
)`;

/**
 * idx_neuron_group_id is on neuron, not on neuron_group; it also lets a group's cascade find its
 * neurons without a scan. The descending usage index yields the most used neurons first.
 */
export const NEURON_INDEXES = [
  defineIndex('idx_neuron_group_project', 'neuron_group', 'project_id'),
  defineIndex('idx_neuron_group_sort', 'neuron_group', 'sort_order'),
  defineIndex('idx_neuron_group_id', 'neuron', 'group_id'),
  defineIndex('idx_neuron_project', 'neuron', 'project_id'),
  defineIndex('idx_neuron_name', 'neuron', 'name'),
  defineIndex('idx_neuron_usage', 'neuron', 'usage_count DESC'),
  defineIndex('idx_session_neuron_session', 'session_neuron', 'session_id'),
  defineIndex('idx_session_neuron_neuron', 'session_neuron', 'neuron_id'),
];

/**
 * The primary key starts with neuron_id, so a lookup by session needs an index of its own.
 */
export const NEURON_SESSION_CACHE_INDEXES = [
  defineIndex('idx_neuron_session_cache_session', 'neuron_session_cache', 'session_id'),
  defineIndex('idx_neuron_session_cache_neuron', 'neuron_session_cache', 'neuron_id'),
];

// Rule-based connections of sessions.
export const CONNECTIONS_TABLE = `CREATE TABLE IF NOT EXISTS connections (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT,
  project_id TEXT NOT NULL REFERENCES projects(id),
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE (name, project_id)
)`;

/**
 * sort_order is not unique: rulesets added without one all get 0, and their order among themselves
 * is then undefined.
 */
export const RULESETS_TABLE = `CREATE TABLE IF NOT EXISTS rulesets (
  id TEXT PRIMARY KEY,
  connection_id TEXT NOT NULL REFERENCES connections(id) ON DELETE CASCADE,
  sort_order INTEGER NOT NULL DEFAULT 0,
  operator TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`;

/**
 * Deleting a connection reaches its rules in two steps, through rulesets. SQLite stores
 * criteria_json as plain text and does not check that it parses.
 */
export const RULES_TABLE = `CREATE TABLE IF NOT EXISTS rules (
  id TEXT PRIMARY KEY,
  ruleset_id TEXT NOT NULL REFERENCES rulesets(id) ON DELETE CASCADE,
  sort_order INTEGER NOT NULL DEFAULT 0,
  entity_type TEXT NOT NULL,
  operator TEXT NOT NULL,
  rule_operator TEXT,
  criteria_json TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`;

/**
 * One row per connection and session. The default fills last_evaluated only on insert, so an
 * update has to set the time itself.
 */
export const CONNECTION_RESULTS_TABLE = `CREATE TABLE IF NOT EXISTS connection_results (
  connection_id TEXT NOT NULL REFERENCES connections(id) ON DELETE CASCADE,
  session_id TEXT NOT NULL,
  last_evaluated TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (connection_id, session_id)
)`;

/**
 * A row written without user_id gets 'default', so two such inserts for the same connection and
 * project conflict. The default fills an omitted column only, not an explicit NULL.
 */
export const CONNECTION_FAVOURITES_TABLE = `CREATE TABLE IF NOT EXISTS connection_favourites (
  connection_id TEXT NOT NULL REFERENCES connections(id) ON DELETE CASCADE,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  user_id TEXT DEFAULT 'default',
  favourited_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  sort_order INTEGER DEFAULT 0,
  PRIMARY KEY (connection_id, project_id, user_id)
)`;

/**
 * The favourites key starts with connection_id, so it cannot serve a lookup by project. The index
 * on project_id, user_id serves a project alone or with a user, but not a user alone.
 */
export const CONNECTION_INDEXES = [
  defineIndex('idx_connections_project', 'connections', 'project_id'),
  defineIndex('idx_rulesets_connection', 'rulesets', 'connection_id'),
  defineIndex('idx_rules_ruleset', 'rules', 'ruleset_id'),
  defineIndex('idx_connection_results_connection', 'connection_results', 'connection_id'),
  defineIndex('idx_connection_favourites_project', 'connection_favourites', 'project_id, user_id'),
];

// Weekly AI reports of a project; an upgrade step creates the same layout.
export const WEEKLY_AI_REPORTS_TABLE = `CREATE TABLE IF NOT EXISTS weekly_ai_reports (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  week_start_iso TEXT NOT NULL,
  week_end_iso TEXT NOT NULL,
  content_json TEXT NOT NULL,
  generated_at TEXT NOT NULL,
  viewed_at TEXT,
  model TEXT,
  tokens_used INTEGER,
  source_session_count INTEGER NOT NULL DEFAULT 0,
  UNIQUE (project_id, week_start_iso)
)`;

/**
 * Within a project the entries are sorted by week_start_iso as text, which matches calendar order
 * only while all writers use the same ISO form.
 */
export const IDX_WEEKLY_AI_REPORTS_PROJECT_WEEK = defineIndex('idx_weekly_ai_reports_project_week', 'weekly_ai_reports', 'project_id, week_start_iso');

// Stored meeting insights with their categories, and questions with answers.
export const ACT_MEETING_INSIGHTS_TABLE = `CREATE TABLE IF NOT EXISTS act_meeting_insights (
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  summary TEXT NOT NULL,
  categories_selected TEXT NOT NULL,
  generated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  tokens_used INTEGER DEFAULT 0,
  cost REAL DEFAULT 0.0
)`;

/**
 * category_name is stored beside category_id, so a row can be shown without looking the category
 * up. Nothing makes the pair of insight and category unique.
 */
export const ACT_CATEGORY_INSIGHTS_TABLE = `CREATE TABLE IF NOT EXISTS act_category_insights (
  id TEXT PRIMARY KEY,
  insight_id TEXT NOT NULL REFERENCES act_meeting_insights(id) ON DELETE CASCADE,
  category_id TEXT NOT NULL,
  category_name TEXT NOT NULL,
  content TEXT NOT NULL,
  relevant_blocks INTEGER DEFAULT 0,
  confidence REAL DEFAULT 0.0
)`;

/**
 * Rows stand alone, with no link to an insight. The same question asked twice in a session gives
 * two rows, told apart by id.
 */
export const ACT_QUESTIONS_ANSWERS_TABLE = `CREATE TABLE IF NOT EXISTS act_questions_answers (
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  tokens_used INTEGER DEFAULT 0,
  cost REAL DEFAULT 0.0,
  timestamp TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`;

/**
 * The two time indexes compare text. The default writes a space between date and time, which sorts
 * before the "T" of ISO text: '2024-01-01 23:00:00' comes before '2024-01-01T01:00:00Z'.
 */
export const ACT_INDEXES = [
  defineIndex('idx_act_insights_session', 'act_meeting_insights', 'session_id'),
  defineIndex('idx_act_insights_generated', 'act_meeting_insights', 'generated_at'),
  defineIndex('idx_act_category_insights_insight', 'act_category_insights', 'insight_id'),
  defineIndex('idx_act_category_insights_category', 'act_category_insights', 'category_id'),
  defineIndex('idx_act_questions_session', 'act_questions_answers', 'session_id'),
  defineIndex('idx_act_questions_timestamp', 'act_questions_answers', 'timestamp'),
];
