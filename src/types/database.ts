// Records of the main database as the main process hands them to callers and
// to the page: projects, project-scoped folders, tags and participants, the
// light session list and the cost history.

/** A project: a named folder on disk that holds its sessions. */
export interface Project {
  id: string;
  name: string;
  path: string;
  created_at: string;
  updated_at: string;
}

export interface Folder {
  id: string;
  name: string;
  parent_id: string | null;
  project_id: string;
  created_at: string;
}

/** A folder with its counters, as a new folder and the folder list with counts come back. */
export interface FolderWithCounts {
  id: string;
  name: string;
  parent_id?: string | null;
  project_id?: string;
  created_at: string;
  session_count: number;
  group_count: number;
  total_duration: number;
}

/** A session group linked to a folder. `description` and `connection_id` are absent when unset. */
export interface FolderGroupSummary {
  id: string;
  project_id: string;
  name: string;
  description?: string;
  connection_id?: string;
  sort_order: number;
  is_starred: boolean;
  is_archived: boolean;
  created_at: string;
  updated_at: string;
}

export interface Tag {
  id: string;
  name: string;
  color: string;
  project_id: string;
  created_at: string;
}

/** A participant; a record made without an address has no `email` member. */
export interface Participant {
  id: string;
  name: string;
  email?: string | null;
  project_id: string;
  created_at: string;
}

/** One titled, active, non-archived session of a project, for pickers. */
export interface SessionSummaryItem {
  id: string;
  title: string;
  createdAt: string;
}

/** Accumulated cost of one session, feature and model. */
export interface SessionCostRow {
  id: string;
  session_id: string;
  feature: string;
  model: string;
  prompt_tokens: number;
  completion_tokens: number;
  cost: number;
  call_count: number;
  /** UTC "YYYY-MM-DD HH:MM:SS" of the last addition. */
  updated_at: string;
}

/** @public Accumulated cost of one project, feature, model and UTC day. */
export interface ProjectCostRow {
  id: string;
  project_id: string;
  feature: string;
  model: string;
  day: string;
  prompt_tokens: number;
  completion_tokens: number;
  cost: number;
  call_count: number;
  updated_at: string;
}

export interface DailyCostRow {
  /** YYYY-MM-DD */
  day: string;
  feature: string;
  model: string;
  cost: number;
}

export interface MonthlyCostRow {
  /** YYYY-MM */
  month: string;
  cost: number;
}

/** One exported row, keyed by column name, with the values as stored (flags as 0 and 1). */
export type ExportedRow = Record<string, string | number | null>;

/**
 * The main-database part of a configuration export: one project's rows of
 * the project-keyed tables, its sessions' rows of the session-keyed tables,
 * the child rows of both, and the project's own settings.
 */
export type MainDbExport = {
  /** Exactly one: the exported project. */
  projects: ExportedRow[];
  folders: ExportedRow[];
  tags: ExportedRow[];
  participants: ExportedRow[];
  reminders: ExportedRow[];
  reminder_participants: ExportedRow[];
  /** The project's scoped setting keys that have a row, to their values. */
  settings: Record<string, string>;
  neuron_groups: ExportedRow[];
  neurons: ExportedRow[];
  session_neuron: ExportedRow[];
  connections: ExportedRow[];
  rulesets: ExportedRow[];
  rules: ExportedRow[];
  connection_favourites: ExportedRow[];
  connection_groups_v2: ExportedRow[];
  connection_group_sessions_v2: ExportedRow[];
  connection_group_ai_v2: ExportedRow[];
  connection_group_folders: ExportedRow[];
  weekly_ai_reports: ExportedRow[];
  session_costs: ExportedRow[];
  project_costs: ExportedRow[];
  act_meeting_insights: ExportedRow[];
  act_category_insights: ExportedRow[];
  act_questions_answers: ExportedRow[];
};
