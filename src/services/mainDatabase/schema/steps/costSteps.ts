import {
  IDX_PROJECT_COSTS_PROJECT,
  IDX_SESSION_COSTS_SESSION,
  PROJECT_COSTS_REBUILD_TABLE,
  PROJECT_COSTS_TABLE,
  SESSION_COSTS_REBUILD_TABLE,
  SESSION_COSTS_TABLE,
} from '../ddl/costTables';
import { stepLog } from './stepLog';
import type { MigrationStep } from './types';

// The two rebuilds below copy a fixed list of columns. A column added to
// session_costs or project_costs must come from a step after both of them, or a
// file that needs both rebuilds in one run would lose it.

/** v11: per-session costs. */
export const migrateToVersion11: MigrationStep = (db) => {
  db.run(SESSION_COSTS_TABLE);
  db.run(IDX_SESSION_COSTS_SESSION.sql);
  stepLog.plain('session_costs table created');
};

/**
 * v14: rebuilds session_costs with the key (session, feature, model) and gives
 * every row the id the cost writer uses for new rows. Runs also when the key is
 * already wide, so that old ids are rewritten.
 */
export const migrateToVersion14: MigrationStep = (db, helpers) => {
  if (!helpers.tableExists('session_costs')) {
    stepLog.tableMissing('session_costs table does not exist, skipping v14 migration');
    return;
  }
  db.run(SESSION_COSTS_REBUILD_TABLE);
  db.run(`INSERT INTO session_costs_new
      (id, session_id, feature, model, prompt_tokens, completion_tokens, cost, call_count, updated_at)
    SELECT 'cost:' || session_id || ':' || feature || ':' || model,
      session_id, feature, model, prompt_tokens, completion_tokens, cost, call_count, updated_at
    FROM session_costs`);
  db.run('DROP TABLE session_costs');
  db.run('ALTER TABLE session_costs_new RENAME TO session_costs');
  db.run(IDX_SESSION_COSTS_SESSION.sql);
  stepLog.plain('session_costs UNIQUE widened to (session_id, feature, model)');
};

/** v19: per-project costs, one row per project, feature, model and UTC day. */
export const migrateToVersion19: MigrationStep = (db) => {
  db.run(PROJECT_COSTS_TABLE);
  db.run(IDX_PROJECT_COSTS_PROJECT.sql);
  stepLog.done('project_costs table created');
};

/**
 * v20: splits a project_costs table that has no `day` into one row per project,
 * feature, model and calendar date of `updated_at`. Rows that fall on the same
 * key are merged: tokens, cost and call counts are summed and the latest
 * `updated_at` is kept, so that no two rows meet on the new unique key.
 */
export const migrateToVersion20: MigrationStep = (db, helpers) => {
  if (!helpers.tableExists('project_costs')) {
    migrateToVersion19(db, helpers);
    return;
  }
  if (helpers.getTableColumns('project_costs').has('day')) {
    stepLog.alreadyPresent('project_costs.day already exists, skipping v20');
    return;
  }
  db.run(PROJECT_COSTS_REBUILD_TABLE);
  db.run(`INSERT INTO project_costs_new
      (id, project_id, feature, model, day, prompt_tokens, completion_tokens, cost, call_count, updated_at)
    SELECT 'pcost:' || project_id || ':' || feature || ':' || model || ':' || date(updated_at),
      project_id, feature, model, date(updated_at),
      SUM(prompt_tokens), SUM(completion_tokens), SUM(cost), SUM(call_count), MAX(updated_at)
    FROM project_costs
    GROUP BY project_id, feature, model, date(updated_at)`);
  db.run('DROP TABLE project_costs');
  db.run('ALTER TABLE project_costs_new RENAME TO project_costs');
  db.run(IDX_PROJECT_COSTS_PROJECT.sql);
  stepLog.done('project_costs bucketed by day');
};
