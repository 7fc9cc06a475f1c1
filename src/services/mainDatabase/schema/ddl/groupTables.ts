/*
 * Supplies the SQL text for four tables and their indexes; nothing runs here. Members, AI
 * artefacts and folder links hang off connection_groups_v2, and with foreign keys enforced,
 * deleting a group deletes its rows in all three. project_id, connection_id and session_id carry
 * no REFERENCES, so SQLite never checks those ids.
 */
import { defineIndex } from './indexDefinition';

// Session groups of a project with their members, AI artefacts and folders.
// Only upgrade steps create these tables; is_archived and accent_color are
// added by later steps and so stand after updated_at.
export const CONNECTION_GROUPS_V2_TABLE = `CREATE TABLE IF NOT EXISTS connection_groups_v2 (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT,
  connection_id TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_starred INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;

/**
 * A session can be in several groups but only once in each; a second row for the pair is refused
 * even under a new id.
 */
export const CONNECTION_GROUP_SESSIONS_V2_TABLE = `CREATE TABLE IF NOT EXISTS connection_group_sessions_v2 (
  id TEXT PRIMARY KEY,
  group_id TEXT NOT NULL REFERENCES connection_groups_v2(id) ON DELETE CASCADE,
  session_id TEXT NOT NULL,
  pinned_at TEXT NOT NULL,
  UNIQUE (group_id, session_id)
)`;

/**
 * Holds one row per group and artefact, so storing a newer text has to update or replace the old
 * row.
 */
export const CONNECTION_GROUP_AI_V2_TABLE = `CREATE TABLE IF NOT EXISTS connection_group_ai_v2 (
  id TEXT PRIMARY KEY,
  group_id TEXT NOT NULL REFERENCES connection_groups_v2(id) ON DELETE CASCADE,
  artefact TEXT NOT NULL,
  content TEXT NOT NULL,
  generated_at TEXT NOT NULL,
  model TEXT,
  tokens_used INTEGER,
  UNIQUE (group_id, artefact)
)`;

/**
 * Deleting a folder removes its links here and leaves the group in place.
 */
export const CONNECTION_GROUP_FOLDERS_TABLE = `CREATE TABLE IF NOT EXISTS connection_group_folders (
  group_id TEXT NOT NULL REFERENCES connection_groups_v2(id) ON DELETE CASCADE,
  folder_id TEXT NOT NULL REFERENCES folders(id) ON DELETE CASCADE,
  added_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (group_id, folder_id)
)`;

/**
 * With sort_order second, one project's groups can be read in order without sorting.
 */
export const CONNECTION_GROUPS_V2_INDEXES = [
  defineIndex('idx_connection_groups_v2_project', 'connection_groups_v2', 'project_id'),
  defineIndex('idx_connection_groups_v2_sort', 'connection_groups_v2', 'project_id, sort_order'),
  defineIndex('idx_connection_group_sessions_v2_group', 'connection_group_sessions_v2', 'group_id'),
  defineIndex('idx_connection_group_sessions_v2_session', 'connection_group_sessions_v2', 'session_id'),
  defineIndex('idx_connection_group_ai_v2_group', 'connection_group_ai_v2', 'group_id'),
];

/**
 * The primary key starts with group_id, so finding groups by folder needs this index.
 */
export const IDX_GROUP_FOLDERS_FOLDER = defineIndex('idx_group_folders_folder', 'connection_group_folders', 'folder_id');
