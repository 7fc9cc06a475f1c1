// What a configuration file may not do to the other projects of this
// database. Its rows keep their ids and are written with insert-or-replace,
// so a row whose id is already another project's would be taken from that
// project (with its members and links), and a row naming another project's
// session, participant, folder or connection would tie the imported project
// to that one. Each check reads the staged rows against the real tables and
// gives the first offending value; the importer refuses the file on it.
// Session-keyed rows belong to the project of their session's cache row.

import type { Database } from '../../db';
import { SESSION_OF_ANOTHER_PROJECT, firstValue } from '../mainDatabaseContext';
import type { ConfigurationTable } from './configurationTables';
import { stageTableName } from './configurationStaging';

/** "This file's rows already belong to another project of this workspace (folders "f1"). ..." */
export function rowsOfAnotherProjectMessage(table: string, id: string): string {
  return (
    `This file's rows already belong to another project of this workspace (${table} "${id}"). ` + 'Importing them here would take them out of that project.'
  );
}

/** "This file's reminders rows name "s1" (session_id), which belongs to another project ..." */
export function referenceToAnotherProjectMessage(table: string, column: string, value: string): string {
  return (
    `This file's ${table} rows name "${value}" (${column}), which belongs to another project of this workspace. ` +
    "Importing them here would tie this project's rows to that one."
  );
}

interface ImportCheck {
  table: ConfigurationTable;
  /** One statement with a single "?" for the target project; its first column is the offending value. */
  sql: string;
  message(value: string): string;
}

const stage = stageTableName;

function ownedRowsCheck(table: ConfigurationTable, ownerJoin: string, ownerCondition: string): ImportCheck {
  return {
    table,
    sql: `SELECT s.id FROM ${stage(table)} s JOIN main.${table} m ON m.id = s.id ${ownerJoin}
           WHERE ${ownerCondition} ORDER BY s.seq LIMIT 1`,
    message: (id) => rowsOfAnotherProjectMessage(table, id),
  };
}

function projectRowsCheck(table: ConfigurationTable): ImportCheck {
  return ownedRowsCheck(table, '', 'm.project_id <> ?');
}

function sessionRowsCheck(table: ConfigurationTable): ImportCheck {
  return ownedRowsCheck(table, '', `m.session_id IN (${SESSION_OF_ANOTHER_PROJECT})`);
}

function referenceCheck(table: ConfigurationTable, column: string, ownedBy: string): ImportCheck {
  return {
    table,
    sql: `SELECT s.${column} FROM ${stage(table)} s WHERE s.${column} IN (${ownedBy}) ORDER BY s.seq LIMIT 1`,
    message: (value) => referenceToAnotherProjectMessage(table, column, value),
  };
}

function sessionReferenceCheck(table: ConfigurationTable): ImportCheck {
  return referenceCheck(table, 'session_id', SESSION_OF_ANOTHER_PROJECT);
}

function rowReferenceCheck(table: ConfigurationTable, column: string, referenced: ConfigurationTable): ImportCheck {
  return referenceCheck(table, column, `SELECT id FROM main.${referenced} WHERE project_id <> ?`);
}

const GROUP_OWNER = 'JOIN main.connection_groups_v2 o ON o.id = m.group_id';

export const CONFIGURATION_IMPORT_CHECKS: readonly ImportCheck[] = [
  // Rows whose id another project already holds.
  ...(
    [
      'folders',
      'tags',
      'participants',
      'reminders',
      'neuron_group',
      'neuron',
      'connections',
      'connection_groups_v2',
      'weekly_ai_reports',
      'project_costs',
    ] as const
  ).map(projectRowsCheck),
  ownedRowsCheck('reminder_participants', 'JOIN main.reminders o ON o.id = m.reminder_id', 'o.project_id <> ?'),
  ownedRowsCheck('rulesets', 'JOIN main.connections o ON o.id = m.connection_id', 'o.project_id <> ?'),
  ownedRowsCheck('rules', 'JOIN main.rulesets r ON r.id = m.ruleset_id JOIN main.connections o ON o.id = r.connection_id', 'o.project_id <> ?'),
  ownedRowsCheck('connection_group_sessions_v2', GROUP_OWNER, 'o.project_id <> ?'),
  ownedRowsCheck('connection_group_ai_v2', GROUP_OWNER, 'o.project_id <> ?'),
  ...(['session_costs', 'act_meeting_insights', 'act_questions_answers'] as const).map(sessionRowsCheck),
  ownedRowsCheck('act_category_insights', 'JOIN main.act_meeting_insights o ON o.id = m.insight_id', `o.session_id IN (${SESSION_OF_ANOTHER_PROJECT})`),
  // Rows that name another project's sessions or rows.
  ...(['reminders', 'connection_group_sessions_v2', 'session_neuron', 'session_costs', 'act_meeting_insights', 'act_questions_answers'] as const).map(
    sessionReferenceCheck,
  ),
  rowReferenceCheck('folders', 'parent_id', 'folders'),
  rowReferenceCheck('reminder_participants', 'participant_id', 'participants'),
  rowReferenceCheck('connection_favourites', 'connection_id', 'connections'),
  rowReferenceCheck('connection_groups_v2', 'connection_id', 'connections'),
];

/** Throws the message of the first check that finds an offending staged row. */
export function refuseRowsOfOtherProjects(db: Database, targetProjectId: string): void {
  for (const check of CONFIGURATION_IMPORT_CHECKS) {
    const value = firstValue(db.exec(check.sql, [targetProjectId]));
    if (value !== undefined && value !== null) throw new Error(check.message(String(value)));
  }
}
