// The main database: the file data.db and the one connection the main process
// keeps to it. The open runs engine, integrity gate, schema, in that order,
// and has no fallback: a step that fails releases the handle and the error
// goes on to start-up, because an application running on a database that did
// not open would look as if it worked while writing into nothing. A file a
// newer build wrote (its main or search schema above this build's) is opened
// read-only instead, with no gate and no schema step: SQLite then refuses
// every write (answered with the banner's words), the session cache is kept
// for the run in the connection's temporary tables, and the window tells the
// user so.
//
// Beside the open and close the service keeps what concerns the file as a
// whole: snapshot, configuration export and import, maintenance and the hand-
// off to the session cache. Library operations belong to the repositories,
// which callers reach through `repositories`.

import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import {
  type BatchOperation,
  type BusyReporter,
  type Database,
  type EngineConfiguration,
  type SqlParameter,
  DatabaseNotOpenError,
  ReadOnlyDatabaseError,
  SqliteEngine,
  backupDatabaseTo,
  gateFirstNativeOpen,
  runBatch,
} from '../db';
import { log as scopedLog } from '../../utils/log';
import { logStartupPerf } from '../../utils/startupPerfLine';
import type { MainDbExport } from '../../types/database';
import type { ImportSessionsResult } from '../../types/libraryRecords';
import type { CacheSyncPort } from './cacheHealth';
import { CacheHealthMonitor } from './cacheHealthMonitor';
import { CostsRepository } from './data/costsRepository';
import { FoldersRepository } from './data/foldersRepository';
import { MainDbExporter } from './data/mainDbExporter';
import { MainDbImporter } from './data/mainDbImporter';
import { MainDbRowImporters } from './data/mainDbRowImporters';
import { ProjectDataClear } from './data/projectDataClear';
import { ProjectSessionImporter } from './data/projectSessionImporter';
import { ProjectsRepository } from './data/projectsRepository';
import { SessionLookupRepository } from './data/sessionLookupRepository';
import { SettingsRepository } from './data/settingsRepository';
import { TagsParticipantsRepository } from './data/tagsParticipantsRepository';
import { type MainDatabaseContext, requireDb } from './mainDatabaseContext';
import type { MainRepositories } from './mainRepositories';
import { shadowTablesInTemp } from './readOnlyShadows';
import { CURRENT_SCHEMA_VERSION, MainSchema } from './schema';
import {
  NEWER_BUILD_WRITE_REFUSAL,
  type NewerBuildVersions,
  type StoredVersionVerdict,
  judgeStoredVersions,
  readStoredVersions,
} from './schema/storedVersions';

const databaseServiceLog = scopedLog('DatabaseService');
const startupLog = scopedLog('Startup');

export const MAIN_DATABASE_CONFIGURATION: EngineConfiguration = {
  journalMode: 'WAL',
  synchronous: 'FULL',
  busyTimeoutMs: 5000,
};

export interface DatabaseServiceOptions {
  /** The database file; made absolute. */
  dbPath: string;
  /** Receives the statements that met a locked file. */
  busyReporter?: BusyReporter;
  /** The session cache's sync, built after the database; nothing is validated or synced while this answers null. */
  cacheSync?: () => CacheSyncPort | null;
}

export type { BatchOperation };

const log = scopedLog('DatabaseService');

function elapsedMs(since: number): number {
  return Math.round(performance.now() - since);
}

/**
 * The stored versions, read through a read-only connection that is closed at
 * once. A file that cannot be read this way is left to the ordinary open,
 * which reports what is wrong with it.
 */
function probeStoredVersions(dbPath: string): StoredVersionVerdict {
  if (!existsSync(dbPath)) return { kind: 'writable' };
  let probe: SqliteEngine | null = null;
  try {
    probe = new SqliteEngine(dbPath, { readOnly: true });
    return judgeStoredVersions(readStoredVersions(probe));
  } catch {
    return { kind: 'writable' };
  } finally {
    try {
      probe?.close();
    } catch {
      // a probe that cannot close leaves nothing written
    }
  }
}

export class DatabaseService {
  static getCurrentSchemaVersion(): number {
    return CURRENT_SCHEMA_VERSION;
  }

  private readonly dbPath: string;
  private readonly busyReporter: BusyReporter | undefined;
  private engine: SqliteEngine | null = null;
  private db: Database | null = null;
  private readonly cacheSyncService: () => CacheSyncPort | null;
  private readonly healthMonitor: CacheHealthMonitor;
  private readonly ctx: MainDatabaseContext;
  /** Set when a newer build wrote the file: the connection is then read-only. */
  private newerBuild: NewerBuildVersions | null = null;

  private readonly schema: MainSchema;
  private readonly sessionImporter: ProjectSessionImporter;
  private readonly configurationImporter: MainDbImporter;
  private readonly configurationExporter: MainDbExporter;
  /** The repositories of the library: folders, projects, settings, tags and participants, costs, session lookups. */
  readonly repositories: MainRepositories;

  constructor(options: DatabaseServiceOptions) {
    this.dbPath = resolve(options.dbPath);
    this.busyReporter = options.busyReporter;
    this.cacheSyncService = options.cacheSync ?? (() => null);
    // Pieces read the connection through the context at every call, so a
    // close is seen by all of them at once; the repositories they call back
    // into are built below, before any piece can run.
    const repositories = (): MainRepositories => this.repositories;
    this.ctx = {
      db: () => this.db,
      get host() {
        return repositories();
      },
    };
    this.healthMonitor = new CacheHealthMonitor({
      cacheSync: () => this.cacheSyncService(),
      currentProjectId: () => this.repositories.projects.getCurrentProject()?.id ?? null,
    });
    this.schema = new MainSchema(this.ctx);
    const projectDataClear = new ProjectDataClear(this.ctx);
    const projects = new ProjectsRepository(this.ctx, projectDataClear);
    const sessionLookup = new SessionLookupRepository(this.ctx);
    this.repositories = Object.freeze({
      folders: new FoldersRepository(this.ctx),
      projects,
      settings: new SettingsRepository(this.ctx),
      labels: new TagsParticipantsRepository(this.ctx),
      costs: new CostsRepository(this.ctx),
      sessionLookup,
    });
    this.sessionImporter = new ProjectSessionImporter(this.ctx, projects);
    this.configurationImporter = new MainDbImporter(this.ctx, sessionLookup, projectDataClear, new MainDbRowImporters());
    this.configurationExporter = new MainDbExporter(this.ctx, this.repositories);
  }

  // Open

  /** Opens the file and brings its schema up to date; rejects with the error of the step that failed. */
  async initialize(): Promise<void> {
    await this.initializeDatabase();
  }

  async initializeDatabase(): Promise<void> {
    if (this.engine) return;
    mkdirSync(dirname(this.dbPath), { recursive: true });

    // A newer build's file is opened read-only, so that no path of this build
    // (settings, cache rows, search rows, the integrity marker, an upgrade)
    // can write into tables it does not know: SQLite itself refuses the write.
    const verdict = probeStoredVersions(this.dbPath);
    if (verdict.kind === 'newer') {
      this.openReadOnly(verdict.versions);
      return;
    }

    // The engine closes its own handle when it cannot open or verify the file.
    const openStarted = performance.now();
    const engine = new SqliteEngine(this.dbPath, { configuration: MAIN_DATABASE_CONFIGURATION, busyReporter: this.busyReporter });
    this.engine = engine;
    this.db = engine;
    logStartupPerf('mainDatabase.openEngine', { ms: elapsedMs(openStarted) });

    try {
      // Before anything creates or migrates a table: finding damage after
      // writing into a damaged file is worse than finding it first.
      const gateStarted = performance.now();
      const outcome = gateFirstNativeOpen(engine.raw(), this.dbPath, CURRENT_SCHEMA_VERSION);
      logStartupPerf('mainDatabase.firstNativeOpen', {
        ms: elapsedMs(gateStarted),
        ranChecks: outcome !== undefined,
        ftsTables: outcome ? Object.keys(outcome.ftsChecks).length : 0,
      });

      const schemaStarted = performance.now();
      this.createTables();
      logStartupPerf('mainDatabase.createTables', { ms: elapsedMs(schemaStarted) });
    } catch (error) {
      // No handle may outlive a failed open: on Windows it would lock the very
      // file the user is told to replace.
      this.releaseEngine();
      throw error;
    }
  }

  private openReadOnly(versions: NewerBuildVersions): void {
    const openStarted = performance.now();
    const engine = new SqliteEngine(this.dbPath, { readOnly: true, busyReporter: this.busyReporter, writeRefusal: NEWER_BUILD_WRITE_REFUSAL });
    this.engine = engine;
    this.db = engine;
    this.newerBuild = versions;
    // The session lists follow the files for this run, in memory only.
    const shadowed = shadowTablesInTemp(engine);
    logStartupPerf('mainDatabase.openEngine', { ms: elapsedMs(openStarted), readOnly: true, shadowed: shadowed.length });
    // The first-open check is not run: it records its marker in the file.
    log.warn(
      `${this.dbPath} was written by a newer build (main schema v${versions.main ?? '-'} of ${versions.supportedMain}, ` +
        `search schema v${versions.search ?? '-'} of ${versions.supportedSearch}); opened read-only, nothing will be written to it`,
    );
  }

  /** The stored versions above this build's when a newer build wrote the file (it is then open read-only); null otherwise. */
  getNewerBuildVersions(): NewerBuildVersions | null {
    return this.newerBuild;
  }

  /**
   * Whether the file belongs to a newer build: the connection then refuses
   * every write, and nothing else of this build may write the file (the
   * index writer, its log copier and the checkpoint worker are not started,
   * and no index work is queued for them).
   */
  isReadOnly(): boolean {
    return this.newerBuild !== null;
  }

  /**
   * For a write a person asked for (a setting, the MCP server's switch or
   * port): refuses it in the banner's words while the file is a newer build's,
   * where the store would otherwise only answer that nothing was written.
   */
  expectWritable(): void {
    if (this.isReadOnly()) throw new ReadOnlyDatabaseError(NEWER_BUILD_WRITE_REFUSAL);
  }

  createTables(): void {
    this.schema.createTables();
  }

  releaseEngine(): void {
    const engine = this.engine;
    this.engine = null;
    this.db = null;
    try {
      engine?.close();
    } catch {
      // the error that led here is the one to report
    }
  }

  // Cache services

  /** The light start-up validation, the background sync and the health checks; never rejects. */
  async initializeCacheServices(): Promise<void> {
    try {
      if (!this.db) {
        databaseServiceLog.warn('Database not available - skipping cache services initialization');
        return;
      }
      const project = this.repositories.projects.getCurrentProject();
      if (!project) {
        databaseServiceLog.info('No current project - skipping cache validation');
        return;
      }
      startupLog.info('Performing lightweight cache validation...');
      const started = Date.now();
      const cacheSync = this.cacheSyncService();
      if (cacheSync) await cacheSync.lightweightStartupValidation(project.id);
      startupLog.info(`Lightweight validation completed in ${Date.now() - started}ms`);
      // A close during the validation ends the start of the cache services.
      if (!this.db) return;
      const running = this.cacheSyncService();
      if (running) {
        running.startBackgroundSync();
        startupLog.info('Background cache sync started');
      }
      this.startPeriodicHealthChecks();
    } catch (error) {
      databaseServiceLog.error('Failed to initialize cache services:', { error });
    }
  }

  startPeriodicHealthChecks(): void {
    this.healthMonitor.start();
  }

  /** One check; a repair it starts is awaited. Never rejects. */
  performHealthCheck(): Promise<void> {
    return this.healthMonitor.check();
  }

  stopPeriodicHealthChecks(): void {
    this.healthMonitor.stop();
  }

  // Maintenance

  /** Folds the write-ahead log back into the file; best-effort, never throws. */
  checkpoint(): void {
    // A read-only connection has nothing of its own to fold back.
    if (!this.engine || this.newerBuild) return;
    try {
      this.engine.raw().exec('PRAGMA wal_checkpoint(TRUNCATE)');
    } catch (error) {
      databaseServiceLog.warn('Checkpoint could not run:', { detail: error instanceof Error ? error.message : String(error) });
    }
  }

  run(sql: string, params?: readonly SqlParameter[]): void {
    requireDb(this.ctx).run(sql, params);
  }

  /** All statements in one transaction; the failing statement's error is passed on after the rollback. */
  runBatch(operations: readonly BatchOperation[]): void {
    runBatch(requireDb(this.ctx), operations);
  }

  // Configuration export and import, session import

  /** The main-database part of the active project's configuration export. */
  exportConfiguration(): MainDbExport {
    return this.configurationExporter.exportConfiguration();
  }

  /**
   * Replaces the active project's rows with the file's, all or nothing; true
   * once committed. Staged in chunks, so the main process keeps answering.
   */
  /** `withinCommit` runs inside the import's transaction, after the rows are in place. */
  importConfiguration(data: MainDbExport, targetProjectId: string, withinCommit?: () => void): Promise<true> {
    return this.configurationImporter.importConfiguration(data, targetProjectId, withinCommit);
  }

  /** Copies another project folder's sessions and pictures into the active project under new ids. */
  importSessionsFromProject(sourceProjectPath: string): Promise<ImportSessionsResult> {
    return this.sessionImporter.importSessionsFromProject(sourceProjectPath);
  }

  // Connection and cache sync

  getDatabase(): Database | null {
    return this.db;
  }

  getDbPath(): string {
    return this.dbPath;
  }

  getCacheSyncService(): CacheSyncPort | null {
    return this.cacheSyncService();
  }

  /**
   * A consistent copy of the live database through SQLite's online backup,
   * which reads through the connection and so includes what still sits in
   * the write-ahead log (a file copy would miss it).
   */
  async snapshotTo(targetPath: string): Promise<void> {
    const engine = this.engine;
    if (!engine) throw new DatabaseNotOpenError();
    await backupDatabaseTo(engine.raw(), targetPath);
  }

  /** Stops the health checks and the background sync, then closes the connection. A second call does nothing. */
  close(): void {
    this.stopPeriodicHealthChecks();
    try {
      this.cacheSyncService()?.stopBackgroundSync();
    } catch (error) {
      databaseServiceLog.error('Failed to stop background cache sync:', { error });
    }
    if (!this.engine) return;
    const engine = this.engine;
    this.engine = null;
    this.db = null;
    engine.close();
  }
}
