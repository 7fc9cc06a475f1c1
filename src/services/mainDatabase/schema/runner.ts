import { type Database, inTransaction } from '../../db';
import type { MigrationHelpers } from './inspection';
import { MAIN_MIGRATIONS } from './migrations';
import { CURRENT_SCHEMA_VERSION, getStoredSchemaVersion, recordSchemaVersion } from './schemaVersion';
import { log } from '../../../utils/log';

const runnerLog = log('MainDatabase');

/**
 * Applies every step above `fromVersion` and stamps CURRENT_SCHEMA_VERSION, all
 * in one transaction: a failing step undoes every earlier step of the run, and
 * the file keeps its old version, layout and rows. Each step is compared with
 * `fromVersion`, never with a version reached earlier in the same run. Throws
 * the error of the failing statement or step.
 */
export function applyMainMigrations(db: Database, fromVersion: number, helpers: MigrationHelpers): void {
  try {
    inTransaction(db, () => {
      for (const migration of MAIN_MIGRATIONS) {
        if (fromVersion >= migration.toVersion) continue;
        runnerLog.info(migration.logMessage);
        migration.migrate(db, helpers);
      }
      recordSchemaVersion(db, CURRENT_SCHEMA_VERSION);
    });
  } catch (error) {
    runnerLog.error('Database migration failed:', { error });
    throw error;
  }
  runnerLog.info(`Schema version updated to ${CURRENT_SCHEMA_VERSION}`);
  runnerLog.info(`Database migration completed to v${CURRENT_SCHEMA_VERSION}`);
}

/**
 * Brings the file from its stored version to CURRENT_SCHEMA_VERSION. A file at
 * that version or newer, or one whose stored version is not a number, is left
 * untouched.
 */
export function runMainMigrations(db: Database, helpers: MigrationHelpers): void {
  const current = getStoredSchemaVersion(db);
  runnerLog.info(`Database schema: current version ${current ?? 'unreadable'}, target version ${CURRENT_SCHEMA_VERSION}`);
  if (current !== null && current < CURRENT_SCHEMA_VERSION) {
    runnerLog.info(`Applying database migrations from v${current} to v${CURRENT_SCHEMA_VERSION}...`);
    applyMainMigrations(db, current, helpers);
    return;
  }
  runnerLog.info('Database schema is up to date');
}
