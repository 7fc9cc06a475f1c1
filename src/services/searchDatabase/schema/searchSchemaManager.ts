// Owns the search schema: the version table, the choice and running of the
// migration chain, the current-schema step and the self-check. The chain runs
// before the current-schema step, in one synchronous stretch, without an outer
// transaction (entries that must be all or nothing open their own). A failed
// chain leaves the version where it was, so the next initialisation runs the
// same entries again; until then the schema is reported as degraded.
import type { Database, SqlValue } from '../../db';
import { withUnflushedSetup } from '../../db';
import type { SearchDatabaseContext } from '../searchDatabaseContext';
import { createCurrentSearchSchema } from './currentSearchSchema';
import { SEARCH_SCHEMA_VERSION_TABLE } from './ddl/version';
import { logSchemaDiagnostics } from './schemaDiagnostics';
import { type SearchMigration, createMigrationHelpers } from './searchMigration';
import { SEARCH_MIGRATIONS } from './searchMigrations';
import { CURRENT_SEARCH_SCHEMA_VERSION } from './searchSchemaVersion';
import { isStoredByNewerBuild } from '../../mainDatabase/schema/storedVersions';
import { log } from '../../../utils/log';

const searchSchemaManagerLog = log('SearchDatabase');
const dbSchemaLog = log('DB_SCHEMA');

export const CORE_TABLES = ['session_content_fts', 'transcript_fts', 'search_metadata', 'search_analytics', 'entity_search_cache'] as const;

/** Whether the last migration check completed; the search service reports it in its index health. */
export type SearchSchemaHealth =
  | { state: 'ok' }
  | {
      state: 'degraded';
      /** The entry that failed; null when the failure came before any entry (the version read). */
      failedEntry: { toVersion: number; name: string } | null;
      fromVersion: number | null;
      message: string;
    };

/** The failed step, the version it started from and the engine's message, as the log and the health report say it. */
export function schemaFailureText(health: Extract<SearchSchemaHealth, { state: 'degraded' }>): string {
  const entry = health.failedEntry ? `v${health.failedEntry.toVersion} (${health.failedEntry.name})` : 'the version check';
  return `${entry} failed from version ${health.fromVersion ?? 'unknown'}: ${health.message}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Thrown by `applyMigrations`: the engine's error, with the entry that raised it. */
class MigrationEntryError extends Error {
  constructor(
    readonly entry: SearchMigration | null,
    cause: unknown,
  ) {
    super(messageOf(cause), { cause });
    this.name = 'MigrationEntryError';
  }
}

export class SearchSchemaManager {
  static readonly CURRENT_SCHEMA_VERSION = CURRENT_SEARCH_SCHEMA_VERSION;
  private health: SearchSchemaHealth = { state: 'ok' };

  constructor(
    private readonly context: SearchDatabaseContext,
    private readonly migrations: readonly SearchMigration[] = SEARCH_MIGRATIONS,
  ) {}

  getCurrentSchemaVersion(): number {
    return SearchSchemaManager.CURRENT_SCHEMA_VERSION;
  }

  getSchemaHealth(): SearchSchemaHealth {
    return this.health;
  }

  async initializeSearchTables(): Promise<void> {
    const db = this.context.requireDb();
    if (isStoredByNewerBuild(db)) {
      // A newer build's tables stay as it left them; the connection is read-only anyway.
      searchSchemaManagerLog.info('Search database tables left as a newer build wrote them');
      return;
    }
    searchSchemaManagerLog.debug('Initializing search database tables...');
    try {
      // Versioned and idempotent: its commits need no flush each (see withUnflushedSetup).
      withUnflushedSetup(db, () => {
        this.migrateSchemaIfNeeded(db);
        createCurrentSearchSchema(db);
      });
      logSchemaDiagnostics(db);
    } catch (error) {
      searchSchemaManagerLog.error('Failed to initialize search tables:', { error });
      throw error;
    }
    const health = this.health;
    if (health.state === 'degraded') {
      searchSchemaManagerLog.warn(`Search database tables initialized DEGRADED: ${schemaFailureText(health)}`);
      return;
    }
    searchSchemaManagerLog.debug('Search database tables initialized successfully');
  }

  /** Reads or seeds the stored version and runs the chain when it is behind; never fails. */
  migrateSchemaIfNeeded(db: Database): void {
    let startingVersion: number | null = null;
    try {
      startingVersion = this.readOrSeedVersion(db);
      searchSchemaManagerLog.info(`Current search schema version: ${startingVersion}, target: ${CURRENT_SEARCH_SCHEMA_VERSION}`);
      if (startingVersion < CURRENT_SEARCH_SCHEMA_VERSION) this.applyMigrations(db, startingVersion);
      this.health = { state: 'ok' };
    } catch (error) {
      const cause = error instanceof MigrationEntryError ? error.cause : error;
      dbSchemaLog.error('Schema migration check failed:', { cause });
      const entry = error instanceof MigrationEntryError ? error.entry : null;
      this.health = {
        state: 'degraded',
        failedEntry: entry ? { toVersion: entry.toVersion, name: entry.name } : null,
        fromVersion: startingVersion,
        message: messageOf(cause),
      };
    }
  }

  /** Runs every entry that applies to the starting version, then stamps the target once. */
  applyMigrations(db: Database, startingVersion: number): void {
    searchSchemaManagerLog.info(`Applying search schema migrations from version ${startingVersion} to ${CURRENT_SEARCH_SCHEMA_VERSION}`);
    const helpers = createMigrationHelpers(db);
    let current: SearchMigration | null = null;
    try {
      // Every predicate is asked with the same starting version: the set of
      // entries is fixed before the first one runs.
      const chosen = this.migrations.filter((migration) => migration.appliesTo(startingVersion));
      for (const migration of chosen) {
        current = migration;
        migration.migrate(db, helpers);
      }
      current = null;
      db.run('UPDATE search_schema_version SET version = ?', [CURRENT_SEARCH_SCHEMA_VERSION]);
      db.run('INSERT INTO search_schema_version (version) SELECT ? WHERE NOT EXISTS (SELECT 1 FROM search_schema_version)', [CURRENT_SEARCH_SCHEMA_VERSION]);
    } catch (error) {
      dbSchemaLog.error(`Schema migration failed (fromVersion=${startingVersion}):`, { error });
      throw new MigrationEntryError(current, error);
    }
    searchSchemaManagerLog.info(`Search schema migration completed to version ${CURRENT_SEARCH_SCHEMA_VERSION}`);
  }

  logSchemaDiagnostics(db: Database): void {
    logSchemaDiagnostics(db);
  }

  searchTablesExist(db: Database): boolean {
    const found = db.all<{ name: string }>(
      `SELECT name FROM sqlite_master WHERE type IN ('table', 'view') AND name IN (${CORE_TABLES.map(() => '?').join(', ')})`,
      CORE_TABLES,
    );
    return found.length === CORE_TABLES.length;
  }

  /** The version stored before this run; a missing table is created with 1, a value that is not an integer counts as 1. */
  private readOrSeedVersion(db: Database): number {
    const table = db.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'search_schema_version'");
    if (table === undefined) {
      db.run(SEARCH_SCHEMA_VERSION_TABLE);
      db.run('INSERT INTO search_schema_version (version) VALUES (1)');
      return 1;
    }
    const row = db.get<{ version: SqlValue }>('SELECT version FROM search_schema_version LIMIT 1');
    const version = row?.version;
    return typeof version === 'number' && Number.isInteger(version) ? version : 1;
  }
}
