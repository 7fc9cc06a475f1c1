// The layouts a new main database must have, written out independently of the
// DDL so that a missing or misplaced column, key, foreign key or index shows.

export interface ExpectedTable {
  /** In the order a fresh file stores them. */
  columns: string[];
  /**
   * Column names in key order, with more than one entry for a composite key: transcript_cache is
   * keyed by session_id and then block_id, so the same block id may occur under two sessions but
   * not twice under one. The key is listed here only and is not repeated under `unique`, even
   * though a primary key also forbids duplicates. Every table below has one, so the field is
   * required.
   */
  primaryKey: string[];
  /**
   * One string for each UNIQUE constraint, not one for each column: the constraint's columns are
   * joined with a comma and a space in their declared order. 'group_id, session_id' therefore
   * means that the pair may not repeat, while either value alone may. Two entries, 'group_id' and
   * 'session_id', would describe two separate and much stricter constraints. A table that has no
   * such constraint besides its primary key leaves the field out.
   */
  unique?: string[];
  /**
   * One string for each foreign key, in the form "column -> table(column) RULE", where the rule is
   * what happens on delete. Where a table has several, they stand in alphabetical order of the
   * referring column, not in the order of the table's columns: reminder_participants lists
   * participant_id before reminder_id although its columns run the other way. Keep that order when
   * adding one. A table without foreign keys leaves the field out.
   */
  foreignKeys?: string[];
}

/**
 * Deleting the parent row deletes the rows that refer to it, and this can run on through several
 * tables: a deleted connection takes its rulesets with it, and each ruleset takes its rules.
 * SQLite acts on this only on connections where foreign key enforcement is switched on.
 */
const CASCADE = 'CASCADE';
/**
 * The name SQLite reports for a foreign key declared without an ON DELETE clause, so this stands
 * for a plain REFERENCES, not for a missing key. With enforcement on, deleting a parent that still
 * has such children fails: a project cannot go while a folder or tag refers to it, and a folder
 * cannot go while it has subfolders.
 */
const NO_RULE = 'NO ACTION';
/**
 * Builds the entry for a project_id column, which is the same in many tables except for its delete
 * rule: toProjects(CASCADE) gives 'project_id -> projects(id) CASCADE'. The rule is a parameter
 * because the tables differ. Reminders, favourites and weekly reports go with their project, while
 * folders, tags, participants, neurons, neuron groups and connections hold it back. Not every
 * project_id is a foreign key: those of session_cache, connection_groups_v2 and project_costs have
 * none and so do not use this helper.
 */
const toProjects = (rule: string) => `project_id -> projects(id) ${rule}`;

/**
 * Keyed by table name. A change to the DDL has to be entered here by hand as well, with the column
 * at the position a fresh file gives it. That position can differ from an upgraded file:
 * session_cache lists deleted_at before agent_relevant here, while the layouts from version 19 in
 * oldLayouts.ts hold them the other way round, so columns should be addressed by name and not by
 * position. An absent foreign key is part of the expectation too: session_neuron refers to neuron
 * but has no key on its session_id.
 */
export const EXPECTED_TABLES: Record<string, ExpectedTable> = {
  projects: { columns: ['id', 'name', 'path', 'created_at', 'updated_at'], primaryKey: ['id'] },
  settings: { columns: ['key', 'value', 'updated_at'], primaryKey: ['key'] },
  folders: {
    columns: ['id', 'name', 'parent_id', 'project_id', 'created_at'],
    primaryKey: ['id'],
    foreignKeys: [`parent_id -> folders(id) ${NO_RULE}`, toProjects(NO_RULE)],
  },
  tags: {
    columns: ['id', 'name', 'color', 'project_id', 'created_at'],
    primaryKey: ['id'],
    foreignKeys: [toProjects(NO_RULE)],
  },
  participants: {
    columns: ['id', 'name', 'email', 'project_id', 'created_at'],
    primaryKey: ['id'],
    foreignKeys: [toProjects(NO_RULE)],
  },
  session_cache: {
    columns: [
      'session_id', 'folder_ids', 'tag_ids', 'participant_ids', 'neuron_ids', 'last_synced', 'has_transcription',
      'transcript_blocks_count', 'anchored_notes_count', 'transcription_duration_sec', 'last_transcript_update',
      'title', 'created_at', 'project_id', 'date_iso', 'color', 'summary', 'archived', 'assistant_summary',
      'deleted_at', 'agent_relevant',
    ],
    primaryKey: ['session_id'],
  },
  transcript_cache: {
    columns: [
      'session_id', 'block_id', 'block_index', 'start_sec', 'end_sec', 'text_content', 'speakers', 'note_count',
      'created_at', 'item_type', 'speaker_primary', 'source', 'provider_name',
    ],
    primaryKey: ['session_id', 'block_id'],
    foreignKeys: [`session_id -> session_cache(session_id) ${CASCADE}`],
  },
  reminders: {
    columns: [
      'id', 'text', 'session_id', 'session_title', 'note_id', 'status', 'created_at', 'completed_at', 'project_id',
      'priority', 'notify_date', 'notification_status', 'ai_context', 'ai_context_generated_at',
    ],
    primaryKey: ['id'],
    foreignKeys: [toProjects(CASCADE)],
  },
  reminder_participants: {
    columns: ['id', 'reminder_id', 'participant_id', 'added_at'],
    primaryKey: ['id'],
    unique: ['reminder_id, participant_id'],
    foreignKeys: [`participant_id -> participants(id) ${CASCADE}`, `reminder_id -> reminders(id) ${CASCADE}`],
  },
  connection_groups_v2: {
    columns: [
      'id', 'project_id', 'name', 'description', 'connection_id', 'sort_order', 'is_starred', 'created_at',
      'updated_at', 'is_archived', 'accent_color',
    ],
    primaryKey: ['id'],
  },
  connection_group_sessions_v2: {
    columns: ['id', 'group_id', 'session_id', 'pinned_at'],
    primaryKey: ['id'],
    unique: ['group_id, session_id'],
    foreignKeys: [`group_id -> connection_groups_v2(id) ${CASCADE}`],
  },
  connection_group_ai_v2: {
    columns: ['id', 'group_id', 'artefact', 'content', 'generated_at', 'model', 'tokens_used'],
    primaryKey: ['id'],
    unique: ['group_id, artefact'],
    foreignKeys: [`group_id -> connection_groups_v2(id) ${CASCADE}`],
  },
  connection_group_folders: {
    columns: ['group_id', 'folder_id', 'added_at'],
    primaryKey: ['group_id', 'folder_id'],
    foreignKeys: [`folder_id -> folders(id) ${CASCADE}`, `group_id -> connection_groups_v2(id) ${CASCADE}`],
  },
  session_costs: {
    columns: [
      'id', 'session_id', 'feature', 'model', 'prompt_tokens', 'completion_tokens', 'cost', 'call_count', 'updated_at',
    ],
    primaryKey: ['id'],
    unique: ['session_id, feature, model'],
  },
  project_costs: {
    columns: [
      'id', 'project_id', 'feature', 'model', 'day', 'prompt_tokens', 'completion_tokens', 'cost', 'call_count',
      'updated_at',
    ],
    primaryKey: ['id'],
    unique: ['project_id, feature, model, day'],
  },
  neuron_group: {
    columns: [
      'id', 'name', 'color', 'icon', 'description', 'is_default', 'sort_order', 'project_id', 'created_at',
      'updated_at',
    ],
    primaryKey: ['id'],
    unique: ['name, project_id'],
    foreignKeys: [toProjects(NO_RULE)],
  },
  neuron: {
    columns: [
      'id', 'name', 'group_id', 'color', 'description', 'usage_count', 'last_used', 'project_id', 'created_at',
      'updated_at',
    ],
    primaryKey: ['id'],
    unique: ['name, group_id'],
    foreignKeys: [`group_id -> neuron_group(id) ${CASCADE}`, toProjects(NO_RULE)],
  },
  session_neuron: {
    columns: ['session_id', 'neuron_id', 'applied_at', 'applied_by'],
    primaryKey: ['session_id', 'neuron_id'],
    foreignKeys: [`neuron_id -> neuron(id) ${CASCADE}`],
  },
  neuron_session_cache: { columns: ['neuron_id', 'session_id'], primaryKey: ['neuron_id', 'session_id'] },
  connections: {
    columns: ['id', 'name', 'description', 'project_id', 'created_at', 'updated_at'],
    primaryKey: ['id'],
    unique: ['name, project_id'],
    foreignKeys: [toProjects(NO_RULE)],
  },
  rulesets: {
    columns: ['id', 'connection_id', 'sort_order', 'operator', 'created_at'],
    primaryKey: ['id'],
    foreignKeys: [`connection_id -> connections(id) ${CASCADE}`],
  },
  rules: {
    columns: ['id', 'ruleset_id', 'sort_order', 'entity_type', 'operator', 'rule_operator', 'criteria_json', 'created_at'],
    primaryKey: ['id'],
    foreignKeys: [`ruleset_id -> rulesets(id) ${CASCADE}`],
  },
  connection_results: {
    columns: ['connection_id', 'session_id', 'last_evaluated'],
    primaryKey: ['connection_id', 'session_id'],
    foreignKeys: [`connection_id -> connections(id) ${CASCADE}`],
  },
  connection_favourites: {
    columns: ['connection_id', 'project_id', 'user_id', 'favourited_at', 'sort_order'],
    primaryKey: ['connection_id', 'project_id', 'user_id'],
    foreignKeys: [`connection_id -> connections(id) ${CASCADE}`, toProjects(CASCADE)],
  },
  weekly_ai_reports: {
    columns: [
      'id', 'project_id', 'week_start_iso', 'week_end_iso', 'content_json', 'generated_at', 'viewed_at', 'model',
      'tokens_used', 'source_session_count',
    ],
    primaryKey: ['id'],
    unique: ['project_id, week_start_iso'],
    foreignKeys: [toProjects(CASCADE)],
  },
  act_meeting_insights: {
    columns: ['id', 'session_id', 'summary', 'categories_selected', 'generated_at', 'tokens_used', 'cost'],
    primaryKey: ['id'],
  },
  act_category_insights: {
    columns: ['id', 'insight_id', 'category_id', 'category_name', 'content', 'relevant_blocks', 'confidence'],
    primaryKey: ['id'],
    foreignKeys: [`insight_id -> act_meeting_insights(id) ${CASCADE}`],
  },
  act_questions_answers: {
    columns: ['id', 'session_id', 'question', 'answer', 'tokens_used', 'cost', 'timestamp'],
    primaryKey: ['id'],
  },
};

/** Every non-unique index, as name → "table(columns)". */
export const EXPECTED_INDEXES: Record<string, string> = {
  idx_folders_parent: 'folders(parent_id)',
  idx_folders_project: 'folders(project_id)',
  idx_tags_project: 'tags(project_id)',
  idx_participants_project: 'participants(project_id)',
  idx_session_cache_synced: 'session_cache(last_synced)',
  idx_session_cache_transcription: 'session_cache(has_transcription)',
  idx_session_cache_deleted: 'session_cache(deleted_at)',
  idx_session_cache_project: 'session_cache(project_id)',
  idx_session_cache_project_archived: 'session_cache(project_id, archived)',
  idx_transcript_cache_session: 'transcript_cache(session_id)',
  idx_transcript_cache_time: 'transcript_cache(session_id, start_sec)',
  idx_transcript_cache_text: 'transcript_cache(text_content)',
  idx_transcript_cache_type: 'transcript_cache(item_type)',
  idx_transcript_cache_speaker: 'transcript_cache(speaker_primary)',
  idx_reminders_session_id: 'reminders(session_id)',
  idx_reminders_project_id: 'reminders(project_id)',
  idx_reminders_project_status: 'reminders(project_id, status)',
  idx_reminders_session_status: 'reminders(session_id, status)',
  idx_reminders_priority: 'reminders(priority)',
  idx_reminders_notify_date: 'reminders(notify_date)',
  idx_reminders_notification_status: 'reminders(notification_status)',
  idx_reminder_participants_reminder: 'reminder_participants(reminder_id)',
  idx_reminder_participants_participant: 'reminder_participants(participant_id)',
  idx_connection_groups_v2_project: 'connection_groups_v2(project_id)',
  idx_connection_groups_v2_sort: 'connection_groups_v2(project_id, sort_order)',
  idx_connection_group_sessions_v2_group: 'connection_group_sessions_v2(group_id)',
  idx_connection_group_sessions_v2_session: 'connection_group_sessions_v2(session_id)',
  idx_connection_group_ai_v2_group: 'connection_group_ai_v2(group_id)',
  idx_group_folders_folder: 'connection_group_folders(folder_id)',
  idx_session_costs_session: 'session_costs(session_id)',
  idx_project_costs_project: 'project_costs(project_id)',
  idx_neuron_group_project: 'neuron_group(project_id)',
  idx_neuron_group_sort: 'neuron_group(sort_order)',
  idx_neuron_group_id: 'neuron(group_id)',
  idx_neuron_project: 'neuron(project_id)',
  idx_neuron_name: 'neuron(name)',
  idx_neuron_usage: 'neuron(usage_count DESC)',
  idx_session_neuron_session: 'session_neuron(session_id)',
  idx_session_neuron_neuron: 'session_neuron(neuron_id)',
  idx_neuron_session_cache_session: 'neuron_session_cache(session_id)',
  idx_neuron_session_cache_neuron: 'neuron_session_cache(neuron_id)',
  idx_connections_project: 'connections(project_id)',
  idx_rulesets_connection: 'rulesets(connection_id)',
  idx_rules_ruleset: 'rules(ruleset_id)',
  idx_connection_results_connection: 'connection_results(connection_id)',
  idx_connection_favourites_project: 'connection_favourites(project_id, user_id)',
  idx_weekly_ai_reports_project_week: 'weekly_ai_reports(project_id, week_start_iso)',
  idx_act_insights_session: 'act_meeting_insights(session_id)',
  idx_act_insights_generated: 'act_meeting_insights(generated_at)',
  idx_act_category_insights_insight: 'act_category_insights(insight_id)',
  idx_act_category_insights_category: 'act_category_insights(category_id)',
  idx_act_questions_session: 'act_questions_answers(session_id)',
  idx_act_questions_timestamp: 'act_questions_answers(timestamp)',
};
