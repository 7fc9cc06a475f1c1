import { defineIndex } from './indexDefinition';

// Reminders of sessions and the participants linked to them. A table made here
// carries value checks; a table that gained priority, notify_date,
// notification_status and the AI context columns through an upgrade step has no
// checks on them, since SQLite cannot add a check to an existing table.
export const REMINDERS_TABLE = `CREATE TABLE IF NOT EXISTS reminders (
  id TEXT PRIMARY KEY,
  text TEXT NOT NULL,
  session_id TEXT NOT NULL,
  session_title TEXT,
  note_id TEXT,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'completed')),
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  completed_at TEXT,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  priority TEXT DEFAULT 'medium' CHECK (priority IN ('urgent', 'high', 'medium', 'low')),
  notify_date TEXT,
  notification_status TEXT DEFAULT 'none' CHECK (notification_status IN ('none', 'pending', 'notified', 'ignored')),
  ai_context TEXT,
  ai_context_generated_at TEXT
)`;

export const REMINDER_PARTICIPANTS_TABLE = `CREATE TABLE IF NOT EXISTS reminder_participants (
  id TEXT PRIMARY KEY,
  reminder_id TEXT NOT NULL REFERENCES reminders(id) ON DELETE CASCADE,
  participant_id TEXT NOT NULL REFERENCES participants(id) ON DELETE CASCADE,
  added_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE (reminder_id, participant_id)
)`;

export const REMINDER_BASE_INDEXES = [
  defineIndex('idx_reminders_session_id', 'reminders', 'session_id'),
  defineIndex('idx_reminders_project_id', 'reminders', 'project_id'),
  defineIndex('idx_reminders_project_status', 'reminders', 'project_id, status'),
  defineIndex('idx_reminders_session_status', 'reminders', 'session_id, status'),
];

/** Indexes on the columns that older reminders tables gain through an upgrade step. */
export const REMINDER_ENHANCEMENT_INDEXES = [
  { column: 'priority', index: defineIndex('idx_reminders_priority', 'reminders', 'priority') },
  { column: 'notify_date', index: defineIndex('idx_reminders_notify_date', 'reminders', 'notify_date') },
  {
    column: 'notification_status',
    index: defineIndex('idx_reminders_notification_status', 'reminders', 'notification_status'),
  },
];

export const REMINDER_PARTICIPANTS_INDEXES = [
  defineIndex('idx_reminder_participants_reminder', 'reminder_participants', 'reminder_id'),
  defineIndex('idx_reminder_participants_participant', 'reminder_participants', 'participant_id'),
];
