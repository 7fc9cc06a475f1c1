// The main-database part of a configuration export: every row of the active
// project in the project-keyed tables, the rows of its sessions in the
// session-keyed tables, the child rows that hang from those, and the
// project's own settings. Only reads: no transaction, no state. Since every
// database call of the process is synchronous, no write falls between the
// reads of one export.

import type { ExportedRow, MainDbExport } from '../../../types/database';
import type { SqlParameter } from '../../db';
import { IN_ID_LIST, idListParameter } from '../idList';
import { type MainDatabaseContext, mapResultToObjects, requireDb } from '../mainDatabaseContext';
import { type ConfigurationTable, columnList } from './configurationTables';
import type { ProjectsRepository } from './projectsRepository';
import type { SessionLookupRepository } from './sessionLookupRepository';

/**
 * Thrown both when active_project is unset and when it names a project without a row, since
 * getCurrentProject gives nothing in either case.
 */
export const NO_ACTIVE_PROJECT_TO_EXPORT_MESSAGE = 'No active project to export';

/**
 * The repository operations an export reads through. `getProjectSessionIds`
 * gives every session the cache knows for the project, trashed and archived
 * ones included.
 */
export interface MainDbExporterHost {
  /**
   * The Pick types narrow the host to three lookups, so the exporter cannot reach the other
   * operations of these repositories through it.
   */
  readonly projects: Pick<ProjectsRepository, 'getCurrentProject'>;
  readonly sessionLookup: Pick<SessionLookupRepository, 'getProjectSessionIds' | 'getProjectScopedSettings'>;
}

/**
 * String yields text ids whatever type the row value has. The column has to hold a value, since
 * null would turn into the text 'null'.
 */
function idsOf(rows: readonly ExportedRow[], column = 'id'): string[] {
  return rows.map((row) => String(row[column]));
}

export class MainDbExporter {
  constructor(
    private readonly ctx: MainDatabaseContext,
    private readonly host: MainDbExporterHost,
  ) {}

  /**
   * Parents are read before their children, because the ids of one result select the rows of the
   * next. An error in any read ends the export, so a caller gets the whole document or an
   * exception.
   */
  exportConfiguration(): MainDbExport {
    // Comes before the project lookup, so a closed database is reported as such and not as having
    // no active project.
    const db = requireDb(this.ctx);
    const project = this.host.projects.getCurrentProject();
    if (!project) throw new Error(NO_ACTIVE_PROJECT_TO_EXPORT_MESSAGE);
    // Taken once and used for the four session-keyed reads, so that they cover the same sessions.
    // Rows of a session the cache does not know stay out of the export.
    const sessionIds = [...this.host.sessionLookup.getProjectSessionIds(project.id)];

    // Table, condition and order become part of the SQL text and must come from constants in this
    // code; values go through params. For tags the statement ends in FROM tags WHERE project_id =
    // ? ORDER BY created_at ASC.
    const select = (table: ConfigurationTable, where: string, params: SqlParameter[], orderBy: string): ExportedRow[] =>
      mapResultToObjects<ExportedRow>(db.exec(`SELECT ${columnList(table)} FROM ${table} WHERE ${where} ORDER BY ${orderBy}`, params));
    const ofProject = (table: ConfigurationTable, orderBy: string) => select(table, 'project_id = ?', [project.id], orderBy);
    // One IN list per read; with no parent there is nothing to read.
    const whereIn = (table: ConfigurationTable, column: string, ids: readonly string[], orderBy: string) =>
      ids.length === 0 ? [] : select(table, `${column} ${IN_ID_LIST}`, [idListParameter(ids)], orderBy);

    const folders = ofProject('folders', 'created_at ASC');
    const tags = ofProject('tags', 'created_at ASC');
    const participants = ofProject('participants', 'created_at ASC');
    const reminders = ofProject('reminders', 'created_at ASC');
    const reminderParticipants = whereIn('reminder_participants', 'reminder_id', idsOf(reminders), 'added_at ASC');
    const neuronGroups = ofProject('neuron_group', 'sort_order ASC, created_at ASC');
    const neurons = ofProject('neuron', 'created_at ASC');
    const sessionNeuron = whereIn('session_neuron', 'session_id', sessionIds, 'session_id ASC, neuron_id ASC');
    const connections = ofProject('connections', 'created_at ASC');
    // Rulesets and rules are reached step by step: connections give rulesets, rulesets give rules.
    // Without connections both lists are empty and neither query runs.
    const rulesets = whereIn('rulesets', 'connection_id', idsOf(connections), 'connection_id ASC, sort_order ASC');
    const rules = whereIn('rules', 'ruleset_id', idsOf(rulesets), 'ruleset_id ASC, sort_order ASC');
    const favourites = ofProject('connection_favourites', 'sort_order ASC');
    const groups = ofProject('connection_groups_v2', 'sort_order ASC, created_at ASC');
    const groupIds = idsOf(groups);
    const groupSessions = whereIn('connection_group_sessions_v2', 'group_id', groupIds, 'pinned_at ASC');
    const groupAi = whereIn('connection_group_ai_v2', 'group_id', groupIds, 'generated_at ASC');
    // Chosen by group alone, so a link may name a folder that is absent from folders, for example
    // one of another project.
    const groupFolders = whereIn('connection_group_folders', 'group_id', groupIds, 'added_at ASC');
    const weeklyReports = ofProject('weekly_ai_reports', 'week_start_iso ASC');
    const sessionCosts = whereIn('session_costs', 'session_id', sessionIds, 'session_id ASC, feature ASC, model ASC');
    const projectCosts = ofProject('project_costs', 'feature ASC, model ASC');
    const meetingInsights = whereIn('act_meeting_insights', 'session_id', sessionIds, 'session_id ASC, generated_at ASC');
    const questions = whereIn('act_questions_answers', 'session_id', sessionIds, 'session_id ASC, timestamp ASC');
    // Needs meetingInsights, which was itself read by session, so a category row is exported only
    // along with its insight.
    const categoryInsights = whereIn('act_category_insights', 'insight_id', idsOf(meetingInsights), 'insight_id ASC, category_id ASC');

    // The order of the members carries over into the JSON text. The project is copied field by
    // field, so further fields of the project object do not enter the document.
    return {
      projects: [
        {
          id: project.id,
          name: project.name,
          path: project.path,
          created_at: project.created_at,
          updated_at: project.updated_at,
        },
      ],
      folders,
      tags,
      participants,
      reminders,
      reminder_participants: reminderParticipants,
      settings: this.host.sessionLookup.getProjectScopedSettings(project.id),
      neuron_groups: neuronGroups,
      neurons,
      session_neuron: sessionNeuron,
      connections,
      rulesets,
      rules,
      connection_favourites: favourites,
      connection_groups_v2: groups,
      connection_group_sessions_v2: groupSessions,
      connection_group_ai_v2: groupAi,
      connection_group_folders: groupFolders,
      weekly_ai_reports: weeklyReports,
      session_costs: sessionCosts,
      project_costs: projectCosts,
      act_meeting_insights: meetingInsights,
      act_category_insights: categoryInsights,
      act_questions_answers: questions,
    };
  }
}
