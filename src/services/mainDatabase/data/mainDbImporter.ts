// Restores the main-database part of a configuration export into the active
// project. The file's rows are bound and staged first, a chunk at a time with
// turns of the event loop between (a large file must not hold the main
// process); then one transaction checks the staged rows against the other
// projects of this database, clears the target's rows and moves the staged
// rows in, parents before children, with the project id turned from the
// file's project into the target. Rows keep their own ids; rows that name
// sessions keep the file's session ids, which take effect once those
// sessions are in the target (the same folder, or a session import). Any
// failure, in staging or in the transaction, leaves every row as it was.

import { TransactionBodyError, withTransaction } from '../../db';
import { type MainDatabaseContext, activeProjectId, firstValue, requireDb } from '../mainDatabaseContext';
import { refuseRowsOfOtherProjects } from './configurationImportChecks';
import { ConfigurationStaging } from './configurationStaging';
import { INVALID_EXPORT_FILE_PREFIX, type ImportedRow, type MainDbRowImporters, type StagedRows } from './mainDbRowImporters';
import type { ProjectDataClear } from './projectDataClear';
import { log } from '../../../utils/log';

const mainDbImporterLog = log('MainDatabase');

export const TARGET_PROJECT_NOT_FOUND_MESSAGE = 'The project to import into does not exist';
export const TARGET_NOT_ACTIVE_MESSAGE = 'A configuration can only be imported into the active project';

/** "This file contains 2 projects. Export from a single-project workspace before importing." */
export function projectCountMessage(count: number): string {
  return `This file contains ${count} projects. Export from a single-project workspace before importing.`;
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
  // A neuron goes with its group into the target, whatever project it names:
  // the import writes into no other project.
  const neurons = retarget(hangingFrom(rowsOf(data, 'neurons'), 'group_id', idSet(neuronGroups)));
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
    groupFolders: hangingFrom(hangingFrom(rowsOf(data, 'connection_group_folders'), 'group_id', groupIds), 'folder_id', idSet(folders)),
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
  /** Imports run one after another: their staging tables share names. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly ctx: MainDatabaseContext,
    private readonly host: MainDbImporterHost,
    private readonly dataClear: ProjectDataClear,
    private readonly rowImporters: MainDbRowImporters,
    private readonly yieldTurn?: () => Promise<unknown>,
  ) {}

  /** True once committed; rejects with every row as it was before the call. */
  /**
   * `withinCommit` runs inside the same transaction once the rows are in
   * place; its failure rolls the whole import back.
   */
  importConfiguration(data: unknown, targetProjectId: string, withinCommit?: () => void): Promise<true> {
    const run = this.queue.then(() => this.importNow(data, targetProjectId, withinCommit));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async importNow(data: unknown, targetProjectId: string, withinCommit?: () => void): Promise<true> {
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
    this.requireActiveTarget(targetProjectId);

    const plan = planImport(part, sourceProjectId, targetProjectId);
    const staging = new ConfigurationStaging(() => requireDb(this.ctx), this.yieldTurn);
    try {
      await staging.stage(this.importAllDataTypes(plan, sourceProjectId, targetProjectId));
      const current = requireDb(this.ctx);
      withTransaction(current, () => {
        // Read again at commit: the project may have been switched while the
        // rows were staged, and other projects' rows may have changed.
        this.requireActiveTarget(targetProjectId);
        refuseRowsOfOtherProjects(current, targetProjectId);
        this.dataClear.clearProjectData(targetProjectId, this.host.getProjectSessionIds(targetProjectId));
        staging.moveAll(current);
        withinCommit?.();
      });
    } catch (error) {
      mainDbImporterLog.error('Configuration import failed:', { error });
      // Once rolled back, the cause is what the caller needs; an import that
      // could not be rolled back keeps the error that says so.
      if (error instanceof TransactionBodyError && error.rolledBack) throw error.cause;
      throw error;
    } finally {
      staging.drop();
    }
    return true;
  }

  private requireActiveTarget(targetProjectId: string): void {
    if (activeProjectId(this.ctx.host) !== targetProjectId) throw new Error(TARGET_NOT_ACTIVE_MESSAGE);
  }

  /** The rows of every table, in the order they are written: parents before children. */
  importAllDataTypes(plan: ImportPlan, sourceProjectId: string, targetProjectId: string): StagedRows[] {
    const writers = this.rowImporters;
    return [
      writers.importFolders(plan.folders, targetProjectId),
      writers.importTags(plan.tags),
      writers.importParticipants(plan.participants),
      writers.importReminders(plan.reminders),
      writers.importReminderParticipants(plan.reminderParticipants),

      writers.importNeuronGroups(plan.neuronGroups),
      writers.importNeurons(plan.neurons),

      writers.importConnections(plan.connections),
      writers.importRulesets(plan.rulesets),
      writers.importRules(plan.rules),
      writers.importConnectionFavourites(plan.favourites),

      writers.importConnectionGroupsV2(plan.groups),
      writers.importConnectionGroupSessionsV2(plan.groupSessions),
      writers.importConnectionGroupAIV2(plan.groupAi),
      writers.importConnectionGroupFolders(plan.groupFolders),

      writers.importSessionNeuronRows(plan.sessionNeuron),

      writers.importSessionCostRows(plan.sessionCosts),
      writers.importActMeetingInsights(plan.meetingInsights),
      writers.importActCategoryInsights(plan.categoryInsights),
      writers.importActQuestionsAnswers(plan.questions),

      writers.importWeeklyAiReports(plan.weeklyReports),
      writers.importProjectCostRows(plan.projectCosts),

      writers.importProjectScopedSettings(plan.settings, sourceProjectId, targetProjectId),
    ];
  }
}
