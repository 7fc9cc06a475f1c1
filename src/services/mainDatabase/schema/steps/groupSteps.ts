/*
 * Creates the session group tables, then adds single columns to connection_groups_v2 and a
 * separate table for folders in later steps. The column steps share one pattern: return when the
 * table is missing, return when the column is there, otherwise alter the table. No step opens a
 * transaction; errors leave the step, so that applyMainMigrations can undo the whole run.
 */
import {
  CONNECTION_GROUP_AI_V2_TABLE,
  CONNECTION_GROUP_FOLDERS_TABLE,
  CONNECTION_GROUP_SESSIONS_V2_TABLE,
  CONNECTION_GROUPS_V2_INDEXES,
  CONNECTION_GROUPS_V2_TABLE,
  IDX_GROUP_FOLDERS_FOLDER,
} from '../ddl/groupTables';
import { stepLog } from './stepLog';
import type { MigrationStep } from './types';

/** v5: the session group tables with their members and AI artefacts. */
export const migrateToVersion5: MigrationStep = (db) => {
  // The catch only adds a log line. Without the rethrow the caller would take the step as done and
  // stamp the new version on a file that lacks these tables.
  try {
    stepLog.changing('Creating connection_groups_v2 table...');
    db.run(CONNECTION_GROUPS_V2_TABLE);
    stepLog.changing('Creating connection_group_sessions_v2 table...');
    db.run(CONNECTION_GROUP_SESSIONS_V2_TABLE);
    stepLog.changing('Creating connection_group_ai_v2 table...');
    db.run(CONNECTION_GROUP_AI_V2_TABLE);
    stepLog.indexing('Creating indexes for connection groups V2...');
    // The indexes come after the tables because SQLite cannot index a table that does not exist
    // yet.
    for (const index of CONNECTION_GROUPS_V2_INDEXES) db.run(index.sql);
    stepLog.done('Connection Groups V2 migration completed');
  } catch (error) {
    stepLog.failed('Failed to create Connection Groups V2 tables:', error);
    throw error;
  }
};

/** v7: the starred flag of groups. */
export const migrateToVersion7: MigrationStep = (db, helpers) => {
  // A skip counts as success: the runner goes on to stamp the version and does not offer this step
  // to the file again.
  if (!helpers.tableExists('connection_groups_v2')) {
    stepLog.tableMissing('connection_groups_v2 table does not exist, skipping v7 migration');
    return;
  }
  // SQLite's ADD COLUMN has no IF NOT EXISTS form and fails on a duplicate name, so this check is
  // what makes a repeated run harmless.
  if (helpers.getTableColumns('connection_groups_v2').has('is_starred')) {
    stepLog.alreadyPresent('connection_groups_v2.is_starred already exists, skipping...');
    return;
  }
  try {
    db.run('ALTER TABLE connection_groups_v2 ADD COLUMN is_starred INTEGER NOT NULL DEFAULT 0');
    stepLog.done('connection_groups_v2.is_starred column added');
  } catch (error) {
    stepLog.failed('Failed to add is_starred column:', error);
    throw error;
  }
};

/** v9: the folders a group is filed in. */
export const migrateToVersion9: MigrationStep = (db) => {
  db.run(CONNECTION_GROUP_FOLDERS_TABLE);
  db.run(IDX_GROUP_FOLDERS_FOLDER.sql);
  stepLog.done('connection_group_folders table created');
};

/** v12: the archived flag of groups. */
export const migrateToVersion12: MigrationStep = (db, helpers) => {
  if (!helpers.tableExists('connection_groups_v2')) {
    stepLog.tableMissing('connection_groups_v2 table does not exist, skipping v12 migration');
    return;
  }
  if (helpers.getTableColumns('connection_groups_v2').has('is_archived')) {
    stepLog.alreadyPresent('connection_groups_v2.is_archived already exists, skipping...');
    return;
  }
  // SQLite accepts a NOT NULL column on an existing table only with a non-null default; groups
  // already stored read 0.
  db.run('ALTER TABLE connection_groups_v2 ADD COLUMN is_archived INTEGER NOT NULL DEFAULT 0');
  stepLog.plain('is_archived column added to connection_groups_v2');
};

/** v18: the accent colour of groups. */
export const migrateToVersion18: MigrationStep = (db, helpers) => {
  if (!helpers.tableExists('connection_groups_v2')) {
    stepLog.tableMissing('connection_groups_v2 table does not exist, skipping v18 migration');
    return;
  }
  if (helpers.getTableColumns('connection_groups_v2').has('accent_color')) {
    stepLog.alreadyPresent('connection_groups_v2.accent_color already exists, skipping...');
    return;
  }
  // Unlike the two flags, this column may be NULL, which is what groups stored before the step
  // read.
  db.run('ALTER TABLE connection_groups_v2 ADD COLUMN accent_color TEXT DEFAULT NULL');
  stepLog.done('accent_color column added to connection_groups_v2');
};
