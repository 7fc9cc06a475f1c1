// Minimal main databases as older releases left them, written out by hand
// (not built from the current DDL) so that the upgrade path is tested against
// layouts it did not produce itself. Each file holds a few rows that the
// upgrade must carry over.

const LIBRARY = `
CREATE TABLE projects (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, path TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP, updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP);
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP);
CREATE TABLE folders (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, parent_id TEXT REFERENCES folders(id),
  project_id TEXT NOT NULL REFERENCES projects(id), created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP);
CREATE TABLE tags (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, color TEXT NOT NULL,
  project_id TEXT NOT NULL REFERENCES projects(id), created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP);
CREATE TABLE participants (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, email TEXT,
  project_id TEXT NOT NULL REFERENCES projects(id), created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP);
CREATE TABLE transcript_cache (
  session_id TEXT, block_id TEXT, block_index INTEGER, start_sec INTEGER, end_sec INTEGER, text_content TEXT,
  speakers TEXT, note_count INTEGER DEFAULT 0, created_at TEXT, item_type TEXT NOT NULL DEFAULT 'block',
  speaker_primary TEXT, source TEXT, provider_name TEXT,
  PRIMARY KEY (session_id, block_id),
  FOREIGN KEY (session_id) REFERENCES session_cache(session_id) ON DELETE CASCADE);
-- Sessions lived in this table before they moved to files on disk.
CREATE TABLE sessions (id TEXT PRIMARY KEY, title TEXT, body TEXT);
`;

/**
 * Nine columns, with no priority, notification or AI context fields, no indexes and no
 * reminder_participants table. Only the version 0 layout uses it, which is why that layout leaves
 * out GROUP_ROWS: one of those rows goes into reminder_participants.
 */
const REMINDERS_BEFORE_V4 = `
CREATE TABLE reminders (
  id TEXT PRIMARY KEY, text TEXT NOT NULL, session_id TEXT NOT NULL, session_title TEXT, note_id TEXT,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'completed')),
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP, completed_at TEXT,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE);
`;

// The five columns as an upgrade once appended them: no checks.
const REMINDERS_SINCE_V4 = `
CREATE TABLE reminders (
  id TEXT PRIMARY KEY, text TEXT NOT NULL, session_id TEXT NOT NULL, session_title TEXT, note_id TEXT,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'completed')),
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP, completed_at TEXT,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  priority TEXT DEFAULT 'medium', notify_date TEXT, notification_status TEXT DEFAULT 'none',
  ai_context TEXT, ai_context_generated_at TEXT);
CREATE INDEX idx_reminders_priority ON reminders(priority);
CREATE INDEX idx_reminders_notify_date ON reminders(notify_date);
CREATE INDEX idx_reminders_notification_status ON reminders(notification_status);
CREATE TABLE reminder_participants (
  id TEXT PRIMARY KEY,
  reminder_id TEXT NOT NULL REFERENCES reminders(id) ON DELETE CASCADE,
  participant_id TEXT NOT NULL REFERENCES participants(id) ON DELETE CASCADE,
  added_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE (reminder_id, participant_id));
CREATE INDEX idx_reminder_participants_reminder ON reminder_participants(reminder_id);
CREATE INDEX idx_reminder_participants_participant ON reminder_participants(participant_id);
`;

/**
 * A bare column list of eleven columns, without CREATE TABLE or a closing bracket, so that each
 * layout can append the columns of its time. It must end without a comma, because the fragments
 * that follow bring their own. There is no project_id yet.
 */
const SESSION_CACHE_FIRST_COLUMNS = `
  session_id TEXT PRIMARY KEY, folder_ids TEXT, tag_ids TEXT, participant_ids TEXT, neuron_ids TEXT,
  last_synced TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP, has_transcription BOOLEAN DEFAULT 0,
  transcript_blocks_count INTEGER DEFAULT 0, anchored_notes_count INTEGER DEFAULT 0,
  transcription_duration_sec INTEGER DEFAULT 0, last_transcript_update TEXT`;
/**
 * The leading comma joins this to the list above. Each of the seven columns has a default, so an
 * INSERT may leave some out: the version 12 row names no created_at, color or summary. SQLite also
 * demands a non-null default when a NOT NULL column such as project_id is added to an existing
 * table.
 */
const SESSION_CACHE_V8_COLUMNS = `,
  title TEXT DEFAULT '', created_at TEXT DEFAULT '', project_id TEXT NOT NULL DEFAULT '', date_iso TEXT DEFAULT '',
  color TEXT DEFAULT '', summary TEXT DEFAULT '', archived BOOLEAN DEFAULT 0`;
/**
 * Goes after the version 8 columns. The default of 1 means a session counts as agent_relevant
 * unless a row says 0, so a 0 is the value that would be lost without notice if an upgrade rebuilt
 * the table and dropped the column's data.
 */
const SESSION_CACHE_V15_COLUMNS = `,
  assistant_summary TEXT DEFAULT '', agent_relevant BOOLEAN NOT NULL DEFAULT 1`;
/**
 * Both indexes name columns from SESSION_CACHE_V8_COLUMNS, so they can only follow a session_cache
 * that has them. The version 0 layout leaves them out for that reason.
 */
const SESSION_CACHE_PROJECT_INDEXES = `
CREATE INDEX idx_session_cache_project ON session_cache(project_id);
CREATE INDEX idx_session_cache_project_archived ON session_cache(project_id, archived);
`;

/**
 * The argument is pasted straight after the last column of connection_groups_v2, so it must begin
 * with a comma and end without one. The nine fixed columns become ten with is_archived (versions
 * 12 and 16) and eleven with is_archived and accent_color (from version 19). The other three
 * tables are the same in every layout that has groups.
 */
function groupTables(extraColumns: string): string {
  // connection_group_folders also refers to folders, which LIBRARY creates, so this text belongs
  // after LIBRARY in a layout.
  return `
CREATE TABLE connection_groups_v2 (
  id TEXT PRIMARY KEY, project_id TEXT NOT NULL, name TEXT NOT NULL, description TEXT, connection_id TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0, is_starred INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL${extraColumns});
CREATE TABLE connection_group_sessions_v2 (
  id TEXT PRIMARY KEY, group_id TEXT NOT NULL REFERENCES connection_groups_v2(id) ON DELETE CASCADE,
  session_id TEXT NOT NULL, pinned_at TEXT NOT NULL, UNIQUE (group_id, session_id));
CREATE TABLE connection_group_ai_v2 (
  id TEXT PRIMARY KEY, group_id TEXT NOT NULL REFERENCES connection_groups_v2(id) ON DELETE CASCADE,
  artefact TEXT NOT NULL, content TEXT NOT NULL, generated_at TEXT NOT NULL, model TEXT, tokens_used INTEGER,
  UNIQUE (group_id, artefact));
CREATE TABLE connection_group_folders (
  group_id TEXT NOT NULL REFERENCES connection_groups_v2(id) ON DELETE CASCADE,
  folder_id TEXT NOT NULL REFERENCES folders(id) ON DELETE CASCADE,
  added_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP, PRIMARY KEY (group_id, folder_id));
CREATE INDEX idx_connection_groups_v2_project ON connection_groups_v2(project_id);
CREATE INDEX idx_connection_groups_v2_sort ON connection_groups_v2(project_id, sort_order);
CREATE INDEX idx_connection_group_sessions_v2_group ON connection_group_sessions_v2(group_id);
CREATE INDEX idx_connection_group_sessions_v2_session ON connection_group_sessions_v2(session_id);
CREATE INDEX idx_connection_group_ai_v2_group ON connection_group_ai_v2(group_id);
CREATE INDEX idx_group_folders_folder ON connection_group_folders(folder_id);
`;
}

/**
 * None of the layouts puts a row in this table, so they show that it exists and has its key, not
 * that an upgrade carries reports over.
 */
const WEEKLY_REPORTS = `
CREATE TABLE weekly_ai_reports (
  id TEXT PRIMARY KEY, project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  week_start_iso TEXT NOT NULL, week_end_iso TEXT NOT NULL, content_json TEXT NOT NULL, generated_at TEXT NOT NULL,
  viewed_at TEXT, model TEXT, tokens_used INTEGER, source_session_count INTEGER NOT NULL DEFAULT 0,
  UNIQUE (project_id, week_start_iso));
CREATE INDEX idx_weekly_ai_reports_project_week ON weekly_ai_reports(project_id, week_start_iso);
`;

/**
 * Takes the column list of the UNIQUE constraint, the one thing that differs between the layouts.
 * With 'session_id, feature' a session can hold a single row per feature, whatever the model; with
 * 'session_id, feature, model' each model gets its own. SQLite cannot alter a UNIQUE constraint in
 * place, so moving from the first to the second means rebuilding the table and copying its rows.
 */
function sessionCosts(unique: string): string {
  // The key columns are all NOT NULL, which the constraint depends on: SQLite treats NULLs as
  // distinct from each other, so rows with a NULL model would never clash.
  return `
CREATE TABLE session_costs (
  id TEXT PRIMARY KEY, session_id TEXT NOT NULL, feature TEXT NOT NULL, model TEXT NOT NULL DEFAULT '',
  prompt_tokens INTEGER NOT NULL DEFAULT 0, completion_tokens INTEGER NOT NULL DEFAULT 0,
  cost REAL NOT NULL DEFAULT 0, call_count INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP, UNIQUE (${unique}));
CREATE INDEX idx_session_costs_session ON session_costs(session_id);
`;
}

/** Before costs were bucketed by day: one running row per project, feature and model, keyed only by id. */
export const PROJECT_COSTS_WITHOUT_DAY = `
CREATE TABLE project_costs (
  id TEXT PRIMARY KEY, project_id TEXT NOT NULL, feature TEXT NOT NULL, model TEXT NOT NULL,
  prompt_tokens INTEGER NOT NULL DEFAULT 0, completion_tokens INTEGER NOT NULL DEFAULT 0,
  cost REAL NOT NULL DEFAULT 0, call_count INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP);
CREATE INDEX idx_project_costs_project ON project_costs(project_id);
`;

/**
 * Unlike the layout without a day, this one lets the database itself refuse a second row for the
 * same project, feature, model and day. The day is NOT NULL, so a row carried over from the older
 * table needs one worked out for it.
 */
const PROJECT_COSTS_BY_DAY = `
CREATE TABLE project_costs (
  id TEXT PRIMARY KEY, project_id TEXT NOT NULL, feature TEXT NOT NULL, model TEXT NOT NULL, day TEXT NOT NULL,
  prompt_tokens INTEGER NOT NULL DEFAULT 0, completion_tokens INTEGER NOT NULL DEFAULT 0,
  cost REAL NOT NULL DEFAULT 0, call_count INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP, UNIQUE (project_id, feature, model, day));
CREATE INDEX idx_project_costs_project ON project_costs(project_id);
`;

/**
 * The project comes first because folders, tags, participants and reminders refer to it, and with
 * foreign keys enforced their inserts would fail without it. The reminder names session s1 before
 * any session row exists, which works because reminders.session_id is no foreign key. It names
 * only columns found in both reminder layouts; in the later one priority becomes 'medium' and
 * notification_status 'none' by default.
 */
const LIBRARY_ROWS = `
INSERT INTO projects (id, name, path, created_at, updated_at)
  VALUES ('p1', 'Work', '/home/ada/Work', '2023-11-01 09:00:00', '2023-11-01 09:00:00');
INSERT INTO settings (key, value, updated_at) VALUES ('active_project', 'p1', '2023-11-01 09:00:00');
INSERT INTO folders (id, name, parent_id, project_id, created_at) VALUES
  ('f1', 'Clients', NULL, 'p1', '2023-11-01 09:01:00'),
  ('f2', 'Acme', 'f1', 'p1', '2023-11-01 09:02:00');
INSERT INTO tags (id, name, color, project_id, created_at) VALUES ('t1', 'urgent', '#ef4444', 'p1', '2023-11-01 09:03:00');
INSERT INTO participants (id, name, email, project_id, created_at)
  VALUES ('u1', 'Dana Reyes', 'dana@example.org', 'p1', '2023-11-01 09:04:00');
INSERT INTO reminders (id, text, session_id, session_title, status, created_at, project_id)
  VALUES ('r1', 'Send the minutes', 's1', 'Kickoff', 'active', '2023-11-02 10:00:00', 'p1');
INSERT INTO sessions (id, title, body) VALUES ('legacy-1', 'Very old meeting', '{}');
`;

/**
 * Must come after the session_cache row for s1, which these rows refer to by foreign key. The two
 * blocks agree with the version 0 row for that session: 2 blocks, and a duration of 61 seconds,
 * where the second block ends.
 */
const TRANSCRIPT_ROWS = `
INSERT INTO transcript_cache (session_id, block_id, block_index, start_sec, end_sec, text_content, speakers, item_type, speaker_primary)
  VALUES ('s1', 'b1', 0, 0, 30, 'Welcome everyone', '["me"]', 'block', 'me'),
         ('s1', 'b2', 1, 30, 61, 'Thanks for joining', '["them"]', 'block', 'them');
`;

/**
 * Needs f1, r1 and u1 from LIBRARY_ROWS, and its own group g1 first. The INSERTs leave out
 * added_at, which then takes the time of the run, so that column has no fixed value to compare
 * with. is_archived is left out too and becomes 0.
 */
const GROUP_ROWS = `
INSERT INTO connection_groups_v2 (id, project_id, name, sort_order, is_starred, created_at, updated_at)
  VALUES ('g1', 'p1', 'Acme rollout', 0, 1, '2024-01-05T10:00:00.000Z', '2024-01-05T10:00:00.000Z');
INSERT INTO connection_group_sessions_v2 (id, group_id, session_id, pinned_at) VALUES ('m1', 'g1', 's1', '2024-01-05T10:00:00.000Z');
INSERT INTO connection_group_ai_v2 (id, group_id, artefact, content, generated_at) VALUES ('a1', 'g1', 'summary', 'Rollout on track', '2024-01-06T10:00:00.000Z');
INSERT INTO connection_group_folders (group_id, folder_id) VALUES ('g1', 'f1');
INSERT INTO reminder_participants (id, reminder_id, participant_id) VALUES ('rp1', 'r1', 'u1');
`;

/**
 * The ids say nothing about the row they belong to. The two rows have different features, so they
 * fit the narrower key of version 12. Apart from the ids, all values equal those in
 * SESSION_COST_ROWS.
 */
const SESSION_COST_ROWS_OLD_IDS = `
INSERT INTO session_costs (id, session_id, feature, model, prompt_tokens, completion_tokens, cost, call_count, updated_at) VALUES
  ('0b6f1c2e', 's1', 'assistant', 'gpt-x', 1200, 300, 0.012, 4, '2024-01-07T12:00:00.000Z'),
  ('7d41aa90', 's1', 'act', 'claude-y', 800, 150, 0.02, 1, '2024-01-07T12:05:00.000Z');
`;

/**
 * Here the id is built from the key, as cost:session:feature:model, so the same session, feature
 * and model lead to the same id.
 */
const SESSION_COST_ROWS = `
INSERT INTO session_costs (id, session_id, feature, model, prompt_tokens, completion_tokens, cost, call_count, updated_at) VALUES
  ('cost:s1:assistant:gpt-x', 's1', 'assistant', 'gpt-x', 1200, 300, 0.012, 4, '2024-01-07T12:00:00.000Z'),
  ('cost:s1:act:claude-y', 's1', 'act', 'claude-y', 800, 150, 0.02, 1, '2024-01-07T12:05:00.000Z');
`;

/** Three rows of one project, feature and model on two days, and one of another feature. */
export const PROJECT_COST_ROWS_WITHOUT_DAY = `
INSERT INTO project_costs (id, project_id, feature, model, prompt_tokens, completion_tokens, cost, call_count, updated_at) VALUES
  ('pc-1', 'p1', 'enrichment', 'm1', 10, 1, 0.25, 1, '2024-05-01T08:00:00.000Z'),
  ('pc-2', 'p1', 'enrichment', 'm1', 5, 2, 0.5, 3, '2024-05-01T17:30:00.000Z'),
  ('pc-3', 'p1', 'enrichment', 'm1', 7, 0, 0.125, 1, '2024-05-02T09:00:00.000Z'),
  ('pc-4', 'p1', 'aiSearch', 'm2', 3, 3, 0.0625, 2, '2024-05-02 10:00:00');
`;

/**
 * This is what pc-1 and pc-2 of PROJECT_COST_ROWS_WITHOUT_DAY add up to for 2024-05-01: 10 + 5 =
 * 15 prompt tokens, 1 + 2 = 3 completion tokens, 0.25 + 0.5 = 0.75 cost and 1 + 3 = 4 calls, with
 * the later of the two updated_at values. The id is built from project, feature, model and day.
 */
const PROJECT_COST_ROWS_BY_DAY = `
INSERT INTO project_costs (id, project_id, feature, model, day, prompt_tokens, completion_tokens, cost, call_count, updated_at)
  VALUES ('pcost:p1:enrichment:m1:2024-05-01', 'p1', 'enrichment', 'm1', '2024-05-01', 15, 3, 0.75, 4, '2024-05-01T17:30:00.000Z');
`;

/**
 * The version is stored as text, since settings.value is a TEXT column: stamp(12) writes '12'. The
 * key is the table's primary key, so a layout can be stamped only once.
 */
const stamp = (version: number) => `INSERT INTO settings (key, value, updated_at) VALUES ('schema_version', '${version}', '2024-06-01 00:00:00');`;

export interface OldFile {
  /** The version the file is stamped with; 0 for a file without the row. */
  version: number;
  /**
   * A script of many statements for an empty database: its CREATE statements have no IF NOT EXISTS
   * and fail on a table that is already there. Tables come before rows, and a parent's rows before
   * those that refer to them.
   */
  sql: string;
}

/** Before any upgrade step: no stamp, the first session-cache layout, the very old `sessions` table. */
const V0: OldFile = {
  version: 0,
  sql: `${LIBRARY}${REMINDERS_BEFORE_V4}
CREATE TABLE session_cache (${SESSION_CACHE_FIRST_COLUMNS});
${LIBRARY_ROWS}
INSERT INTO session_cache (session_id, folder_ids, tag_ids, participant_ids, last_synced, has_transcription, transcript_blocks_count, transcription_duration_sec)
  VALUES ('s1', '["f2"]', '["t1"]', '["u1"]', '2024-01-02 10:00:00', 1, 2, 61);
${TRANSCRIPT_ROWS}`,
};

/** Groups, weekly reports and session costs exist; costs still have a narrower key and random ids. */
const V12: OldFile = {
  version: 12,
  sql: `${LIBRARY}${REMINDERS_SINCE_V4}
CREATE TABLE session_cache (${SESSION_CACHE_FIRST_COLUMNS}${SESSION_CACHE_V8_COLUMNS});
${SESSION_CACHE_PROJECT_INDEXES}${groupTables(', is_archived INTEGER NOT NULL DEFAULT 0')}${WEEKLY_REPORTS}
${sessionCosts('session_id, feature')}
${LIBRARY_ROWS}
INSERT INTO session_cache (session_id, folder_ids, last_synced, has_transcription, transcript_blocks_count, title, project_id, date_iso, archived)
  VALUES ('s1', '["f2"]', '2024-01-02 10:00:00', 1, 2, 'Kickoff', 'p1', '2024-01-02', 0);
${TRANSCRIPT_ROWS}${GROUP_ROWS}${SESSION_COST_ROWS_OLD_IDS}${stamp(12)}`,
};

/**
 * The argument changes only the stamp, not the layout. Compared with version 12, the session cache
 * gains assistant_summary and agent_relevant, and session costs get the wider key and the derived
 * ids. There is still no deleted_at, accent_color or project_costs table.
 */
function v16Sql(version: number): string {
  return `${LIBRARY}${REMINDERS_SINCE_V4}
CREATE TABLE session_cache (${SESSION_CACHE_FIRST_COLUMNS}${SESSION_CACHE_V8_COLUMNS}${SESSION_CACHE_V15_COLUMNS});
${SESSION_CACHE_PROJECT_INDEXES}${groupTables(', is_archived INTEGER NOT NULL DEFAULT 0')}${WEEKLY_REPORTS}
${sessionCosts('session_id, feature, model')}
${LIBRARY_ROWS}
INSERT INTO session_cache (session_id, last_synced, title, project_id, assistant_summary, agent_relevant) VALUES
  ('s1', '2024-01-02 10:00:00', 'Kickoff', 'p1', 'We agreed on dates', 1),
  ('s2', '2024-01-03 10:00:00', 'Private call', 'p1', '', 0);
${TRANSCRIPT_ROWS}${GROUP_ROWS}${SESSION_COST_ROWS}${stamp(version)}`;
}

/** The session cache has the agent flag, and one session is opted out of agent use. */
const V16: OldFile = { version: 16, sql: v16Sql(16) };

/**
 * The two cost arguments have to belong together: the rows by day name a `day` column, which the
 * table without a day does not have, so mixing them makes the script fail.
 */
function v19Sql(version: number, projectCosts: string, projectCostRows: string): string {
  // deleted_at is written after the shared fragments and so ends up last, behind agent_relevant.
  // Session s2 is both deleted and opted out of agent use, so an upgrade that mixed up the two
  // columns or reset either one would show on that row.
  return `${LIBRARY}${REMINDERS_SINCE_V4}
CREATE TABLE session_cache (${SESSION_CACHE_FIRST_COLUMNS}${SESSION_CACHE_V8_COLUMNS}${SESSION_CACHE_V15_COLUMNS},
  deleted_at TEXT DEFAULT NULL);
CREATE INDEX idx_session_cache_deleted ON session_cache(deleted_at);
${SESSION_CACHE_PROJECT_INDEXES}${groupTables(', is_archived INTEGER NOT NULL DEFAULT 0, accent_color TEXT DEFAULT NULL')}
${WEEKLY_REPORTS}${sessionCosts('session_id, feature, model')}${projectCosts}
${LIBRARY_ROWS}
INSERT INTO session_cache (session_id, last_synced, title, project_id, agent_relevant, deleted_at) VALUES
  ('s1', '2024-01-02 10:00:00', 'Kickoff', 'p1', 1, NULL),
  ('s2', '2024-01-03 10:00:00', 'Private call', 'p1', 0, '2024-04-01T08:00:00.000Z');
${TRANSCRIPT_ROWS}${GROUP_ROWS}${SESSION_COST_ROWS}${projectCostRows}${stamp(version)}`;
}

/** Project costs exist but are not yet bucketed by day. */
const V19: OldFile = { version: 19, sql: v19Sql(19, PROJECT_COSTS_WITHOUT_DAY, PROJECT_COST_ROWS_WITHOUT_DAY) };

/** The last layout; files at 20 and 21 differ only in their stamp. */
const V20: OldFile = { version: 20, sql: v19Sql(20, PROJECT_COSTS_BY_DAY, PROJECT_COST_ROWS_BY_DAY) };
const V21: OldFile = { version: 21, sql: v19Sql(21, PROJECT_COSTS_BY_DAY, PROJECT_COST_ROWS_BY_DAY) };

/**
 * In ascending order and with a different version in each entry; oldFile returns the first match,
 * so a second entry with the same version would never be found. A new layout has to be added here
 * to be reachable through oldFile.
 */
export const OLD_FILES: readonly OldFile[] = [V0, V12, V16, V19, V20, V21];

/**
 * Matches the exact version and does not fall back to the nearest layout: oldFile(16) gives V16,
 * while oldFile(13) throws.
 */
export function oldFile(version: number): OldFile {
  const file = OLD_FILES.find((candidate) => candidate.version === version);
  // Stops a test that asks for a version without a layout right here, with the number in the
  // message, and lets the return type exclude undefined.
  if (!file) throw new Error(`No old layout for version ${version}`);
  return file;
}
