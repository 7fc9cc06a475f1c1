/*
 * Supplies the SQL text of the tables that the baseline batch creates first. Folders, tags and
 * participants refer to projects without a cascade, so with foreign keys enforced their rows must
 * go before the project can.
 */
import { defineIndex } from './indexDefinition';

// Projects, settings and the project-scoped folders, tags and participants.
// Times default to SQLite's UTC text (YYYY-MM-DD HH:MM:SS); writers may pass ISO-8601 instead.

export const PROJECTS_TABLE = `CREATE TABLE IF NOT EXISTS projects (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  path TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`;

/**
 * Keys apply to the whole file, not to one project. The TEXT column turns a number into text: 5 is
 * read back as '5'.
 */
export const SETTINGS_TABLE = `CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`;

/**
 * A NULL parent_id marks a top-level folder. Subfolders must be moved or deleted before their
 * parent.
 */
export const FOLDERS_TABLE = `CREATE TABLE IF NOT EXISTS folders (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  parent_id TEXT REFERENCES folders(id),
  project_id TEXT NOT NULL REFERENCES projects(id),
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`;

/**
 * Names are not unique, so only the id identifies a tag.
 */
export const TAGS_TABLE = `CREATE TABLE IF NOT EXISTS tags (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  color TEXT NOT NULL,
  project_id TEXT NOT NULL REFERENCES projects(id),
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`;

export const PARTICIPANTS_TABLE = `CREATE TABLE IF NOT EXISTS participants (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT,
  project_id TEXT NOT NULL REFERENCES projects(id),
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`;

/**
 * The parent index also spares a scan when SQLite checks a deleted folder for subfolders.
 */
export const LIBRARY_INDEXES = [
  defineIndex('idx_folders_parent', 'folders', 'parent_id'),
  defineIndex('idx_folders_project', 'folders', 'project_id'),
  defineIndex('idx_tags_project', 'tags', 'project_id'),
  defineIndex('idx_participants_project', 'participants', 'project_id'),
];
