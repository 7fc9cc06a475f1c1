import type { Database } from '../../db';
import { withUnflushedSetup } from '../../db';
import { createBaselineTables } from './baseline';
import { migrationHelpers } from './inspection';
import type { MigrationHelpers } from './inspection';
import { runMainMigrations } from './runner';
import { CURRENT_SCHEMA_VERSION, getStoredSchemaVersion } from './schemaVersion';
import { isStoredByNewerBuild } from './storedVersions';
import { migrateToVersion6, migrateToVersion8, migrateToVersion13, migrateToVersion15 } from './steps/sessionCacheSteps';
import { log } from '../../../utils/log';

const mainSchemaLog = log('MainDatabase');

/**
 * Reruns the session-cache steps directly, outside the runner and whatever the
 * stored version, so that a session_cache table that lacks one of their columns
 * gets it. On a current table nothing changes.
 */
export function reconcileSessionCacheSchema(db: Database, helpers: MigrationHelpers): void {
  if (!helpers.tableExists('session_cache')) return;
  migrateToVersion6(db, helpers);
  migrateToVersion8(db, helpers);
  migrateToVersion13(db, helpers);
  migrateToVersion15(db, helpers);
}

/**
 * Creates the main schema in a new file or brings an older file up to
 * CURRENT_SCHEMA_VERSION: foreign keys on, the baseline tables, the upgrade
 * steps, the session-cache reconcile, and the drop of the table `sessions` that
 * very old files kept.
 *
 * A file stamped with a newer version than this build knows is left exactly as
 * it is (no table, column or row is written) and opens as it stands; nothing is
 * thrown for it. Throws whatever the baseline batch, an upgrade step or the
 * reconcile threw; an upgrade step that fails has been rolled back.
 */
export function createOrUpgradeMainSchema(db: Database): void {
  db.run('PRAGMA foreign_keys = ON');
  const helpers = migrationHelpers(db);

  if (isStoredByNewerBuild(db)) {
    mainSchemaLog.info(
      `Database schema v${getStoredSchemaVersion(db)} (or its search schema) is newer than this build (v${CURRENT_SCHEMA_VERSION}); leaving the file unchanged`,
    );
    runMainMigrations(db, helpers); // only reads and logs for such a file
    return;
  }

  createBaselineTables(db, helpers);
  runMainMigrations(db, helpers);
  reconcileSessionCacheSchema(db, helpers);
  try {
    db.run('DROP TABLE IF EXISTS sessions');
  } catch {
    // Sessions live in files on disk now; a table that cannot be dropped does no harm.
  }
}

/** What the schema needs of the main database service: its current connection, if any. */
export interface MainSchemaContext {
  db(): Database | null | undefined;
}

/**
 * The schema operations bound to the service's connection, read afresh on each
 * call. Every operation does nothing while there is no connection.
 *
 * Opening a file writes no rows into a project: participants, tags and folders
 * are the user's own, and one the user deleted must stay deleted.
 */
export class MainSchema {
  constructor(private readonly ctx: MainSchemaContext) {}

  createTables(): void {
    const db = this.ctx.db();
    // Versioned and idempotent: its commits need no flush each (see withUnflushedSetup).
    if (db) withUnflushedSetup(db, () => createOrUpgradeMainSchema(db));
  }

  runMigrations(): void {
    const db = this.ctx.db();
    if (db) runMainMigrations(db, migrationHelpers(db));
  }

  reconcileSessionCacheSchema(): void {
    const db = this.ctx.db();
    if (db) reconcileSessionCacheSchema(db, migrationHelpers(db));
  }
}
