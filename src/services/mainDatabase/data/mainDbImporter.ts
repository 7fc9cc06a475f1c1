// Restores the main-database part of a configuration export into a target
// project. In one transaction it clears the target's rows and writes the
// file's rows table by table, parents before children, with the project id
// turned from the file's project into the target. Rows keep their own ids;
// rows that name sessions keep the file's session ids, which take effect once
// those sessions are in the target (the same folder, or a session import).
// Any failure rolls the whole import back.

import { TransactionBodyError, withTransaction } from '../../db';
import { IN_ID_LIST, idListParameter } from '../idList';
import { type MainDatabaseContext, firstValue, requireDb } from '../mainDatabaseContext';
import type { ConfigurationTable } from './configurationTables';
import { INVALID_EXPORT_FILE_PREFIX, type ImportedRow, type MainDbRowImporters } from './mainDbRowImporters';
import type { ProjectDataClear } from './projectDataClear';

export const TARGET_PROJECT_NOT_FOUND_MESSAGE = 'The project to import into does not exist';

/** "This file contains 2 projects. Export from a single-project workspace before importing." */
export function projectCountMessage(count: number): string {
  return `This file contains ${count} projects. Export from a single-project workspace before importing.`;
}

/** The rows of a project-keyed table that already belong to another project of this database. */
export function rowsOfAnotherProjectMessage(table: string, id: string): string {
  return (
    `This file's rows already belong to another project of this workspace (${table} "${id}"). ` +
    'Importing them here would take them out of that project.'
  );
}

export interface MainDbImporterHost {
  getProjectSessionIds(projectId: string): Set<string>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list member of the file: absent is empty; anything but a list of objects is refused. */
function rowsOf(data: Record<string, unknown>, member: string): ImportedRow[] {
  const value = data[member];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`${INVALID_EXPORT_FILE_PREFIX}${member} must be a list`);
  if (!value.every(isRecord)) throw new Error(`${INVALID_EXPORT_FILE_PREFIX}${member} holds a row that is not an object`);
  return value;
}

/** An id as SQLite's text columns store it, or undefined for none. */
function idKey(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

function idSet(rows: readonly ImportedRow[], column = 'id'): Set<string> {
  const ids = new Set<string>();
  for (const row of rows) {
    const id = idKey(row[column]);
    if (id !== undefined) ids.add(id);
  }
  return ids;
}

function hangingFrom(rows: readonly ImportedRow[], column: string, parents: ReadonlySet<string>): ImportedRow[] {
  return rows.filter((row) => {
    const id = idKey(row[column]);
    return id !== undefined && parents.has(id);
  });
}

/** What the import writes, chosen from the file before anything is written. */
interface ImportPlan {
  folders: ImportedRow[];
  tags: ImportedRow[];
  participants: ImportedRow[];
  reminders: ImportedRow[];
  reminderParticipants: ImportedRow[];
  neuronGroups: ImportedRow[];
  neurons: ImportedRow[];
  connections: ImportedRow[];
  rulesets: ImportedRow[];
  rules: ImportedRow[];
  favourites: ImportedRow[];
  groups: ImportedRow[];
  groupSessions: ImportedRow[];
  groupAi: ImportedRow[];
  groupFolders: ImportedRow[];
  sessionNeuron: ImportedRow[];
  sessionCosts: ImportedRow[];
  meetingInsights: ImportedRow[];
  categoryInsights: ImportedRow[];
  questions: ImportedRow[];
  weeklyReports: ImportedRow[];
  projectCosts: ImportedRow[];
  settings: ImportedRow;
}

/** Rows of the source project only (with their children, below), moved to the target. */
function planImport(data: Record<string, unknown>, sourceProjectId: string, targetProjectId: string): ImportPlan {
  const ofSource = (member: string) => rowsOf(data, member).filter((row) => row.project_id === sourceProjectId);
  const retarget = (rows: readonly ImportedRow[]) => rows.map((row) => ({ ...row, project_id: targetProjectId }));

  const folders = retarget(ofSource('folders'));
  const reminders = retarget(ofSource('reminders'));
  const neuronGroups = retarget(ofSource('neuron_groups'));
  const neurons = hangingFrom(rowsOf(data, 'neurons'), 'group_id', idSet(neuronGroups)).map((row) =>
    row.project_id === sourceProjectId ? { ...row, project_id: targetProjectId } : row,
  );
  const connections = retarget(ofSource('connections'));
  const rulesets = hangingFrom(rowsOf(data, 'rulesets'), 'connection_id', idSet(connections));
  const groups = retarget(ofSource('connection_groups_v2'));
  const groupIds = idSet(groups);
  const meetingInsights = rowsOf(data, 'act_meeting_insights');

  const settings = data.settings ?? {};
  if (!isRecord(settings)) throw new Error(`${INVALID_EXPORT_FILE_PREFIX}settings must be an object`);

  return {
    folders,
    tags: retarget(ofSource('tags')),
    participants: retarget(ofSource('participants')),
    reminders,
    reminderParticipants: hangingFrom(rowsOf(data, 'reminder_participants'), 'reminder_id', idSet(reminders)),
    neuronGroups,
    neurons,
    connections,
    rulesets,
    rules: hangingFrom(rowsOf(data, 'rules'), 'ruleset_id', idSet(rulesets)),
    favourites: retarget(ofSource('connection_favourites')),
    groups,
    groupSessions: hangingFrom(rowsOf(data, 'connection_group_sessions_v2'), 'group_id', groupIds),
    groupAi: hangingFrom(rowsOf(data, 'connection_group_ai_v2'), 'group_id', groupIds),
    // A link to a folder outside the imported ones names another project's
    // folder (only old files hold such links); on another machine that folder
    // does not exist, and one stale link must not sink the whole import.
    groupFolders: hangingFrom(
      hangingFrom(rowsOf(data, 'connection_group_folders'), 'group_id', groupIds),
      'folder_id',
      idSet(folders),
    ),
    sessionNeuron: hangingFrom(rowsOf(data, 'session_neuron'), 'neuron_id', idSet(neurons)),
    sessionCosts: rowsOf(data, 'session_costs'),
    meetingInsights,
    categoryInsights: hangingFrom(rowsOf(data, 'act_category_insights'), 'insight_id', idSet(meetingInsights)),
    questions: rowsOf(data, 'act_questions_answers'),
    weeklyReports: retarget(ofSource('weekly_ai_reports')),
    projectCosts: retarget(ofSource('project_costs')),
    settings,
  };
}

export class MainDbImporter {
  constructor(
    private readonly ctx: MainDatabaseContext,
    private readonly host: MainDbImporterHost,
    private readonly dataClear: ProjectDataClear,
    private readonly rowImporters: MainDbRowImporters,
  ) {}

  /** True once committed; throws with the target as it was before the call. */
  importConfiguration(data: unknown, targetProjectId: string): true {
    const db = requireDb(this.ctx);
    const part = isRecord(data) ? data : {};
    const projects = Array.isArray(part.projects) ? part.projects : [];
    if (projects.length !== 1) throw new Error(projectCountMessage(projects.length));
    const source: unknown = projects[0];
    const sourceProjectId = isRecord(source) ? source.id : undefined;
    // Without a source id no row would count as the project's, and the import
    // would clear the target and write nothing back.
    if (typeof sourceProjectId !== 'string' || sourceProjectId === '') {
      throw new Error(`${INVALID_EXPORT_FILE_PREFIX}the project has no id`);
    }
    if (firstValue(db.exec('SELECT 1 FROM projects WHERE id = ?', [targetProjectId])) === undefined) {
      throw new Error(TARGET_PROJECT_NOT_FOUND_MESSAGE);
    }

    const plan = planImport(part, sourceProjectId, targetProjectId);
    this.refuseRowsOfOtherProjects(plan, targetProjectId);
    const targetSessionIds = this.host.getProjectSessionIds(targetProjectId);

    try {
      withTransaction(db, () => {
        this.dataClear.clearProjectData(targetProjectId, targetSessionIds);
        this.importAllDataTypes(plan, sourceProjectId, targetProjectId);
      });
    } catch (error) {
      console.error('Configuration import failed:', error);
      // Once rolled back, the cause is what the caller needs; an import that
      // could not be rolled back keeps the error that says so.
      if (error instanceof TransactionBodyError && error.rolledBack) throw error.cause;
      throw error;
    }
    return true;
  }

  /** Runs the writers in their order: parents before children. */
  importAllDataTypes(plan: ImportPlan, sourceProjectId: string, targetProjectId: string): void {
    const writers = this.rowImporters;
    writers.importFolders(plan.folders, targetProjectId);
    writers.importTags(plan.tags);
    writers.importParticipants(plan.participants);
    writers.importReminders(plan.reminders);
    writers.importReminderParticipants(plan.reminderParticipants);

    writers.importNeuronGroups(plan.neuronGroups);
    writers.importNeurons(plan.neurons);

    writers.importConnections(plan.connections);
    writers.importRulesets(plan.rulesets);
    writers.importRules(plan.rules);
    writers.importConnectionFavourites(plan.favourites);

    writers.importConnectionGroupsV2(plan.groups);
    writers.importConnectionGroupSessionsV2(plan.groupSessions);
    writers.importConnectionGroupAIV2(plan.groupAi);
    writers.importConnectionGroupFolders(plan.groupFolders);

    writers.importSessionNeuronRows(plan.sessionNeuron);

    writers.importSessionCostRows(plan.sessionCosts);
    writers.importActMeetingInsights(plan.meetingInsights);
    writers.importActCategoryInsights(plan.categoryInsights);
    writers.importActQuestionsAnswers(plan.questions);

    writers.importWeeklyAiReports(plan.weeklyReports);
    writers.importProjectCostRows(plan.projectCosts);

    writers.importProjectScopedSettings(plan.settings, sourceProjectId, targetProjectId);
  }

  /**
   * Rows keep their ids and a written row replaces the row under the same
   * key. A file whose rows still live in another project of this database
   * (exported from one project, imported into a second while the first
   * exists) would move them out of that project, cascading its members and
   * links away; it is refused before anything is written.
   */
  private refuseRowsOfOtherProjects(plan: ImportPlan, targetProjectId: string): void {
    const db = requireDb(this.ctx);
    const checks: Array<[ConfigurationTable, ImportedRow[]]> = [
      ['folders', plan.folders],
      ['tags', plan.tags],
      ['participants', plan.participants],
      ['reminders', plan.reminders],
      ['neuron_group', plan.neuronGroups],
      ['neuron', plan.neurons],
      ['connections', plan.connections],
      ['connection_groups_v2', plan.groups],
      ['weekly_ai_reports', plan.weeklyReports],
    ];
    for (const [table, rows] of checks) {
      const ids = idSet(rows);
      if (ids.size === 0) continue;
      const taken = firstValue(
        db.exec(`SELECT id FROM ${table} WHERE id ${IN_ID_LIST} AND project_id <> ? LIMIT 1`, [
          idListParameter(ids),
          targetProjectId,
        ]),
      );
      if (taken !== undefined) throw new Error(rowsOfAnotherProjectMessage(table, String(taken)));
    }
  }
}
