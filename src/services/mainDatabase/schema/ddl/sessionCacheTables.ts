import { defineIndex } from './indexDefinition';

// The session cache mirrors the session files so that lists, counts and filters
// need no file access. `agent_relevant` is not part of this layout: the upgrade
// step that adds it runs on every file, fresh ones included, so it stands last.
export const SESSION_CACHE_TABLE = `CREATE TABLE IF NOT EXISTS session_cache (
  session_id TEXT PRIMARY KEY,
  folder_ids TEXT,
  tag_ids TEXT,
  participant_ids TEXT,
  neuron_ids TEXT,
  last_synced TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  has_transcription BOOLEAN DEFAULT 0,
  transcript_blocks_count INTEGER DEFAULT 0,
  anchored_notes_count INTEGER DEFAULT 0,
  transcription_duration_sec INTEGER DEFAULT 0,
  last_transcript_update TEXT,
  title TEXT DEFAULT '',
  created_at TEXT DEFAULT '',
  project_id TEXT NOT NULL DEFAULT '',
  date_iso TEXT DEFAULT '',
  color TEXT DEFAULT '',
  summary TEXT DEFAULT '',
  archived BOOLEAN DEFAULT 0,
  assistant_summary TEXT DEFAULT '',
  deleted_at TEXT DEFAULT NULL
)`;

// One row per visible transcript block and per time-anchored note of a session.
export const TRANSCRIPT_CACHE_TABLE = `CREATE TABLE IF NOT EXISTS transcript_cache (
  session_id TEXT,
  block_id TEXT,
  block_index INTEGER,
  start_sec INTEGER,
  end_sec INTEGER,
  text_content TEXT,
  speakers TEXT,
  note_count INTEGER DEFAULT 0,
  created_at TEXT,
  item_type TEXT NOT NULL DEFAULT 'block',
  speaker_primary TEXT,
  source TEXT,
  provider_name TEXT,
  PRIMARY KEY (session_id, block_id),
  FOREIGN KEY (session_id) REFERENCES session_cache(session_id) ON DELETE CASCADE
)`;

export const IDX_SESSION_CACHE_SYNCED = defineIndex('idx_session_cache_synced', 'session_cache', 'last_synced');
export const IDX_SESSION_CACHE_TRANSCRIPTION = defineIndex('idx_session_cache_transcription', 'session_cache', 'has_transcription');
/** On a column that older files gain only through an upgrade step. */
export const IDX_SESSION_CACHE_DELETED = defineIndex('idx_session_cache_deleted', 'session_cache', 'deleted_at');
export const IDX_SESSION_CACHE_PROJECT = defineIndex('idx_session_cache_project', 'session_cache', 'project_id');
export const IDX_SESSION_CACHE_PROJECT_ARCHIVED = defineIndex('idx_session_cache_project_archived', 'session_cache', 'project_id, archived');

export const TRANSCRIPT_CACHE_INDEXES = [
  defineIndex('idx_transcript_cache_session', 'transcript_cache', 'session_id'),
  defineIndex('idx_transcript_cache_time', 'transcript_cache', 'session_id, start_sec'),
  defineIndex('idx_transcript_cache_text', 'transcript_cache', 'text_content'),
  defineIndex('idx_transcript_cache_type', 'transcript_cache', 'item_type'),
  defineIndex('idx_transcript_cache_speaker', 'transcript_cache', 'speaker_primary'),
];
