// Deletes one project's rows from every project-keyed table, and the rows of
// its sessions from the session-keyed tables. Children go before parents so
// that every foreign key holds after each statement. The deletes run under a
// savepoint: inside a caller's transaction (the configuration import, a
// project delete) they nest in it and commit or roll back with it; called on
// its own, the clear is still all or nothing.

import type { Database } from '../../db';
import { IN_ID_LIST, idListParameter } from '../idList';
import type { MainDatabaseContext } from '../mainDatabaseContext';

const PROJECT_CONNECTIONS = 'SELECT id FROM connections WHERE project_id = ?';

/** Statements bound to the project id, in order. */
const PROJECT_KEYED_BEFORE_SESSIONS = [
  `DELETE FROM connection_results WHERE connection_id IN (${PROJECT_CONNECTIONS})`,
  `DELETE FROM rules WHERE ruleset_id IN (SELECT id FROM rulesets WHERE connection_id IN (${PROJECT_CONNECTIONS}))`,
  `DELETE FROM rulesets WHERE connection_id IN (${PROJECT_CONNECTIONS})`,
  'DELETE FROM connection_favourites WHERE project_id = ?',
  'DELETE FROM connections WHERE project_id = ?',
  // Members, AI artefacts and folder links go by cascade.
  'DELETE FROM connection_groups_v2 WHERE project_id = ?',
  'DELETE FROM session_neuron WHERE neuron_id IN (SELECT id FROM neuron WHERE project_id = ?)',
  'DELETE FROM neuron WHERE project_id = ?',
  'DELETE FROM neuron_group WHERE project_id = ?',
  // Reminder participants go by cascade.
  'DELETE FROM reminders WHERE project_id = ?',
  'DELETE FROM weekly_ai_reports WHERE project_id = ?',
  'DELETE FROM project_costs WHERE project_id = ?',
];

/** Statements bound to the session id list; category insights go with their meeting insights. */
const SESSION_KEYED = ['session_neuron', 'session_costs', 'act_meeting_insights', 'act_questions_answers'].map(
  (table) => `DELETE FROM ${table} WHERE session_id ${IN_ID_LIST}`,
);

const PROJECT_KEYED_AFTER_SESSIONS = [
  'DELETE FROM participants WHERE project_id = ?',
  'DELETE FROM tags WHERE project_id = ?',
  // Group links naming one of these folders go by cascade.
  'DELETE FROM folders WHERE project_id = ?',
];

export function clearProjectRows(db: Database, projectId: string, sessionIds: ReadonlySet<string>): void {
  for (const sql of PROJECT_KEYED_BEFORE_SESSIONS) db.run(sql, [projectId]);
  if (sessionIds.size > 0) {
    const ids = idListParameter(sessionIds);
    for (const sql of SESSION_KEYED) db.run(sql, [ids]);
  }
  for (const sql of PROJECT_KEYED_AFTER_SESSIONS) db.run(sql, [projectId]);
}

const SAVEPOINT = 'project_data_clear';

function inSavepoint(db: Database, body: () => void): void {
  db.run(`SAVEPOINT ${SAVEPOINT}`);
  try {
    body();
    db.run(`RELEASE ${SAVEPOINT}`);
  } catch (error) {
    try {
      db.run(`ROLLBACK TO ${SAVEPOINT}`);
      db.run(`RELEASE ${SAVEPOINT}`);
    } catch {
      // the statement's own error is the one to report
    }
    throw error;
  }
}

export class ProjectDataClear {
  constructor(private readonly ctx: MainDatabaseContext) {}

  /**
   * Does nothing without a connection. A failing statement undoes the
   * statements of this clear before its error is passed on.
   */
  clearProjectData(projectId: string, sessionIds: ReadonlySet<string>): void {
    const db = this.ctx.db();
    if (!db) return;
    inSavepoint(db, () => clearProjectRows(db, projectId, sessionIds));
  }
}
