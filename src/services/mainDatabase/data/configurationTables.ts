// The tables that a configuration export carries, each with every column of
// its current layout. The exporter selects these columns and the importer
// writes exactly these, so the two cannot drift apart; and since every table
// and column name in their statements comes from here, nothing a file holds
// can ever become part of a statement's text.

export const CONFIGURATION_TABLE_COLUMNS = {
  projects: ['id', 'name', 'path', 'created_at', 'updated_at'],
  folders: ['id', 'name', 'parent_id', 'project_id', 'created_at'],
  tags: ['id', 'name', 'color', 'project_id', 'created_at'],
  participants: ['id', 'name', 'email', 'project_id', 'created_at'],
  reminders: [
    'id',
    'text',
    'session_id',
    'session_title',
    'note_id',
    'status',
    'created_at',
    'completed_at',
    'project_id',
    'priority',
    'notify_date',
    'notification_status',
    'ai_context',
    'ai_context_generated_at',
  ],
  reminder_participants: ['id', 'reminder_id', 'participant_id', 'added_at'],
  neuron_group: ['id', 'name', 'color', 'icon', 'description', 'is_default', 'sort_order', 'project_id', 'created_at', 'updated_at'],
  neuron: ['id', 'name', 'group_id', 'color', 'description', 'usage_count', 'last_used', 'project_id', 'created_at', 'updated_at'],
  session_neuron: ['session_id', 'neuron_id', 'applied_at', 'applied_by'],
  connections: ['id', 'name', 'description', 'project_id', 'created_at', 'updated_at'],
  rulesets: ['id', 'connection_id', 'sort_order', 'operator', 'created_at'],
  rules: ['id', 'ruleset_id', 'sort_order', 'entity_type', 'operator', 'rule_operator', 'criteria_json', 'created_at'],
  connection_favourites: ['connection_id', 'project_id', 'user_id', 'favourited_at', 'sort_order'],
  connection_groups_v2: [
    'id',
    'project_id',
    'name',
    'description',
    'connection_id',
    'sort_order',
    'is_starred',
    'created_at',
    'updated_at',
    'is_archived',
    'accent_color',
  ],
  connection_group_sessions_v2: ['id', 'group_id', 'session_id', 'pinned_at'],
  connection_group_ai_v2: ['id', 'group_id', 'artefact', 'content', 'generated_at', 'model', 'tokens_used'],
  connection_group_folders: ['group_id', 'folder_id', 'added_at'],
  weekly_ai_reports: [
    'id',
    'project_id',
    'week_start_iso',
    'week_end_iso',
    'content_json',
    'generated_at',
    'viewed_at',
    'model',
    'tokens_used',
    'source_session_count',
  ],
  session_costs: ['id', 'session_id', 'feature', 'model', 'prompt_tokens', 'completion_tokens', 'cost', 'call_count', 'updated_at'],
  project_costs: ['id', 'project_id', 'feature', 'model', 'day', 'prompt_tokens', 'completion_tokens', 'cost', 'call_count', 'updated_at'],
  act_meeting_insights: ['id', 'session_id', 'summary', 'categories_selected', 'generated_at', 'tokens_used', 'cost'],
  act_category_insights: ['id', 'insight_id', 'category_id', 'category_name', 'content', 'relevant_blocks', 'confidence'],
  act_questions_answers: ['id', 'session_id', 'question', 'answer', 'tokens_used', 'cost', 'timestamp'],
} as const satisfies Record<string, readonly string[]>;

export type ConfigurationTable = keyof typeof CONFIGURATION_TABLE_COLUMNS;

/** The column list of a table, for a SELECT or an INSERT. */
export function columnList(table: ConfigurationTable): string {
  return CONFIGURATION_TABLE_COLUMNS[table].join(', ');
}
