import { defineIndex } from './indexDefinition';

// Accumulated language-model and transcription cost, per session and per
// project and day. The ids are the ones the cost writer gives new rows:
// "cost:<session>:<feature>:<model>" and "pcost:<project>:<feature>:<model>:<day>".

const SESSION_COSTS_COLUMNS = `
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  feature TEXT NOT NULL,
  model TEXT NOT NULL DEFAULT '',
  prompt_tokens INTEGER NOT NULL DEFAULT 0,
  completion_tokens INTEGER NOT NULL DEFAULT 0,
  cost REAL NOT NULL DEFAULT 0,
  call_count INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE (session_id, feature, model)
`;

export const SESSION_COSTS_TABLE = `CREATE TABLE IF NOT EXISTS session_costs (${SESSION_COSTS_COLUMNS})`;

/** The copy target of the session_costs rebuild; fails if the name is taken. */
export const SESSION_COSTS_REBUILD_TABLE = `CREATE TABLE session_costs_new (${SESSION_COSTS_COLUMNS})`;

function projectCostsColumns(dayDefinition: string): string {
  return `
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL,
  feature TEXT NOT NULL,
  model TEXT NOT NULL,
  ${dayDefinition},
  prompt_tokens INTEGER NOT NULL DEFAULT 0,
  completion_tokens INTEGER NOT NULL DEFAULT 0,
  cost REAL NOT NULL DEFAULT 0,
  call_count INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE (project_id, feature, model, day)
`;
}

/** The layout new files get: `day` defaults to SQLite's current UTC date. */
export const PROJECT_COSTS_TABLE = `CREATE TABLE IF NOT EXISTS project_costs (${projectCostsColumns('day TEXT NOT NULL DEFAULT CURRENT_DATE')})`;

/** The copy target when a project_costs table without `day` is split per day; `day` has no default. */
export const PROJECT_COSTS_REBUILD_TABLE = `CREATE TABLE project_costs_new (${projectCostsColumns('day TEXT NOT NULL')})`;

export const IDX_SESSION_COSTS_SESSION = defineIndex('idx_session_costs_session', 'session_costs', 'session_id');
export const IDX_PROJECT_COSTS_PROJECT = defineIndex('idx_project_costs_project', 'project_costs', 'project_id');
