import { IDX_SESSION_CACHE_DELETED, IDX_SESSION_CACHE_PROJECT, IDX_SESSION_CACHE_PROJECT_ARCHIVED } from '../ddl/sessionCacheTables';
import { stepLog } from './stepLog';
import type { MigrationStep } from './types';
import { log } from '../../../../utils/log';

const sessionCacheStepsLog = log('MainDatabase');

// Steps 6, 8, 13 and 15 also run directly on every open, whatever the stored
// version, so they must leave a current table exactly as it is.

/** v6: title and creation time of the session. */
export const migrateToVersion6: MigrationStep = (db, helpers) => {
  if (!helpers.tableExists('session_cache')) {
    stepLog.tableMissing('session_cache table does not exist, skipping v6 migration');
    return;
  }
  try {
    const columns = helpers.getTableColumns('session_cache');
    if (!columns.has('title')) {
      stepLog.changing('Adding title column to session_cache...');
      db.run("ALTER TABLE session_cache ADD COLUMN title TEXT DEFAULT ''");
    }
    if (!columns.has('created_at')) {
      stepLog.changing('Adding created_at column to session_cache...');
      db.run("ALTER TABLE session_cache ADD COLUMN created_at TEXT DEFAULT ''");
    }
    stepLog.done('Session cache title/created_at migration completed');
  } catch (error) {
    stepLog.failed('Failed to add session cache columns:', error);
    throw error;
  }
};

const V8_COLUMNS = [
  { name: 'project_id', definition: "project_id TEXT NOT NULL DEFAULT ''" },
  { name: 'date_iso', definition: "date_iso TEXT DEFAULT ''" },
  { name: 'color', definition: "color TEXT DEFAULT ''" },
  { name: 'summary', definition: "summary TEXT DEFAULT ''" },
  { name: 'archived', definition: 'archived BOOLEAN DEFAULT 0' },
];

/** v8: project, date, colour, summary and archived flag, with the project indexes. */
export const migrateToVersion8: MigrationStep = (db, helpers) => {
  if (!helpers.tableExists('session_cache')) {
    stepLog.tableMissing('session_cache table does not exist, skipping v8 migration');
    return;
  }
  try {
    const columns = helpers.getTableColumns('session_cache');
    for (const column of V8_COLUMNS) {
      if (columns.has(column.name)) {
        stepLog.alreadyPresent(`session_cache.${column.name} column already exists, skipping...`);
      } else {
        db.run(`ALTER TABLE session_cache ADD COLUMN ${column.definition}`);
        stepLog.done(`session_cache.${column.name} column added`);
      }
    }
  } catch (error) {
    stepLog.failed('Failed while reconciling session_cache v8 columns:', error);
    throw error;
  }
  // The indexes only speed up project lists; a file that refuses them still works.
  try {
    db.run(IDX_SESSION_CACHE_PROJECT.sql);
    db.run(IDX_SESSION_CACHE_PROJECT_ARCHIVED.sql);
    stepLog.done('session_cache project indexes created');
  } catch (error) {
    sessionCacheStepsLog.warn('   Failed to create indexes:', { error });
  }
};

/** v13: the assistant's overall summary of the session. */
export const migrateToVersion13: MigrationStep = (db, helpers) => {
  if (!helpers.tableExists('session_cache')) {
    stepLog.tableMissing('session_cache table does not exist, skipping v13 migration');
    return;
  }
  if (helpers.getTableColumns('session_cache').has('assistant_summary')) {
    stepLog.alreadyPresent('session_cache.assistant_summary already exists, skipping...');
    return;
  }
  db.run("ALTER TABLE session_cache ADD COLUMN assistant_summary TEXT DEFAULT ''");
  stepLog.plain('assistant_summary column added to session_cache');
};

/** v15: whether the session may be used by the agent; existing rows read 1. */
export const migrateToVersion15: MigrationStep = (db, helpers) => {
  if (!helpers.tableExists('session_cache')) {
    stepLog.tableMissing('session_cache table does not exist, skipping v15 migration');
    return;
  }
  if (helpers.getTableColumns('session_cache').has('agent_relevant')) {
    stepLog.alreadyPresent('session_cache.agent_relevant already exists, skipping...');
    return;
  }
  db.run('ALTER TABLE session_cache ADD COLUMN agent_relevant BOOLEAN NOT NULL DEFAULT 1');
  stepLog.done('agent_relevant column added to session_cache');
};

/** v16: every session cached before this version counts as agent-relevant. */
export const migrateToVersion16: MigrationStep = (db, helpers) => {
  if (!helpers.tableExists('session_cache')) {
    stepLog.tableMissing('session_cache table does not exist, skipping v16 migration');
    return;
  }
  db.run('UPDATE session_cache SET agent_relevant = 1');
  stepLog.done('agent_relevant backfilled to 1 for all existing rows');
};

/** v17: the trash time of a session, with its index. */
export const migrateToVersion17: MigrationStep = (db, helpers) => {
  if (!helpers.tableExists('session_cache')) {
    stepLog.tableMissing('session_cache table does not exist, skipping v17 migration');
    return;
  }
  if (helpers.getTableColumns('session_cache').has('deleted_at')) {
    stepLog.alreadyPresent('session_cache.deleted_at already exists, skipping...');
  } else {
    db.run('ALTER TABLE session_cache ADD COLUMN deleted_at TEXT DEFAULT NULL');
    stepLog.done('deleted_at column added to session_cache');
  }
  db.run(IDX_SESSION_CACHE_DELETED.sql);
};
