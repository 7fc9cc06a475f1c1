// The main database: the file data.db and the one connection the main process
// keeps to it. The open runs engine, integrity gate, schema, in that order,
// and has no fallback: a step that fails releases the handle and the error
// goes on to start-up, because an application running on a database that did
// not open would look as if it worked while writing into nothing.
//
// Beside the open and close, the service is a facade: each library operation
// is handed to the repository that owns it.

import { mkdirSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import {
  type BatchOperation,
  type BusyReporter,
  type Database,
  type EngineConfiguration,
  type SqlParameter,
  DatabaseNotOpenError,
  SqliteEngine,
  gateFirstNativeOpen,
  runBatch,
} from '../db';
import { logStartupPerf } from '../../utils/startupPerfLine';
import type {
  DailyCostRow,
  Folder,
  FolderGroupSummary,
  FolderWithCounts,
  MainDbExport,
  MonthlyCostRow,
  Participant,
  Project,
  SessionCostRow,
  SessionSummaryItem,
  Tag,
} from '../../types/database';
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
import { type MainDatabaseContext, type MainDatabaseHost, requireDb } from './mainDatabaseContext';
import type { MainRepositories } from './mainRepositories';
import { CURRENT_SCHEMA_VERSION, MainSchema } from './schema';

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
}

export type { BatchOperation };

function elapsedMs(since: number): number {
  return Math.round(performance.now() - since);
}

export class DatabaseService implements MainDatabaseHost {
  static getCurrentSchemaVersion(): number {
    return CURRENT_SCHEMA_VERSION;
  }

  private readonly dbPath: string;
  private readonly busyReporter: BusyReporter | undefined;
  private engine: SqliteEngine | null = null;
  private db: Database | null = null;
  private cacheSyncService: CacheSyncPort | null = null;
  private readonly healthMonitor: CacheHealthMonitor;
  private readonly ctx: MainDatabaseContext;

  private readonly schema: MainSchema;
  private readonly sessionImporter: ProjectSessionImporter;
  private readonly tagsParticipants: TagsParticipantsRepository;
  private readonly projectDataClear: ProjectDataClear;
  private readonly configurationImporter: MainDbImporter;
  private readonly configurationExporter: MainDbExporter;
  private readonly projects: ProjectsRepository;
  private readonly folders: FoldersRepository;
  private readonly costs: CostsRepository;
  private readonly sessionLookup: SessionLookupRepository;
  private readonly settings: SettingsRepository;
  /** The repositories, for callers that reach them directly instead of through this service. */
  readonly repositories: MainRepositories;

  constructor(options: DatabaseServiceOptions) {
    this.dbPath = resolve(options.dbPath);
    this.busyReporter = options.busyReporter;
    // Pieces read the connection through the context at every call, so a
    // close is seen by all of them at once.
    this.ctx = { db: () => this.db, host: this };
    this.healthMonitor = new CacheHealthMonitor({
      cacheSync: () => this.cacheSyncService,
      currentProjectId: () => this.getCurrentProject()?.id ?? null,
    });
    this.schema = new MainSchema(this.ctx);
    this.sessionImporter = new ProjectSessionImporter(this.ctx, this);
    this.tagsParticipants = new TagsParticipantsRepository(this.ctx);
    this.projectDataClear = new ProjectDataClear(this.ctx);
    this.configurationImporter = new MainDbImporter(
      this.ctx,
      this,
      this.projectDataClear,
      new MainDbRowImporters(),
    );
    this.configurationExporter = new MainDbExporter(this.ctx, this);
    this.projects = new ProjectsRepository(this.ctx, this.projectDataClear);
    this.folders = new FoldersRepository(this.ctx);
    this.costs = new CostsRepository(this.ctx);
    this.sessionLookup = new SessionLookupRepository(this.ctx);
    this.settings = new SettingsRepository(this.ctx);
    this.repositories = Object.freeze({
      folders: this.folders,
      projects: this.projects,
      settings: this.settings,
      labels: this.tagsParticipants,
      costs: this.costs,
      sessionLookup: this.sessionLookup,
    });
  }

  // Session lookups

  getProjectSessionIds(projectId: string): Set<string> {
    return this.sessionLookup.getProjectSessionIds(projectId);
  }

  getActiveProjectSessionIds(projectId: string): Set<string> {
    return this.sessionLookup.getActiveProjectSessionIds(projectId);
  }

  getSessionProjectId(sessionId: string): string | null {
    return this.sessionLookup.getSessionProjectId(sessionId);
  }

  getProjectScopedSettings(projectId: string): Record<string, string> {
    return this.sessionLookup.getProjectScopedSettings(projectId);
  }

  // Open

  /** Opens the file and brings its schema up to date; rejects with the error of the step that failed. */
  async initialize(): Promise<void> {
    await this.initializeDatabase();
  }

  async initializeDatabase(): Promise<void> {
    if (this.engine) return;
    mkdirSync(dirname(this.dbPath), { recursive: true });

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
        console.warn('Database not available - skipping cache services initialization');
        return;
      }
      const project = this.getCurrentProject();
      if (!project) {
        console.log('No current project - skipping cache validation');
        return;
      }
      console.log('[Startup] Performing lightweight cache validation...');
      const started = Date.now();
      if (this.cacheSyncService) await this.cacheSyncService.lightweightStartupValidation(project.id);
      console.log(`[Startup] Lightweight validation completed in ${Date.now() - started}ms`);
      // A close during the validation ends the start of the cache services.
      if (!this.db) return;
      if (this.cacheSyncService) {
        this.cacheSyncService.startBackgroundSync();
        console.log('[Startup] Background cache sync started');
      }
      this.startPeriodicHealthChecks();
    } catch (error) {
      console.error('Failed to initialize cache services:', error);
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

  // Costs

  upsertSessionCost(
    sessionId: string,
    feature: string,
    model: string,
    promptTokens: number,
    completionTokens: number,
    cost: number,
  ): void {
    this.costs.upsertSessionCost(sessionId, feature, model, promptTokens, completionTokens, cost);
  }

  upsertProjectCost(
    projectId: string,
    feature: string,
    model: string,
    promptTokens: number,
    completionTokens: number,
    cost: number,
  ): void {
    this.costs.upsertProjectCost(projectId, feature, model, promptTokens, completionTokens, cost);
  }

  getSessionCosts(sessionId: string): SessionCostRow[] {
    return this.costs.getSessionCosts(sessionId);
  }

  deleteSessionCosts(sessionId: string): boolean {
    return this.costs.deleteSessionCosts(sessionId);
  }

  getDailyCostsSince(projectId: string, sinceIso: string): DailyCostRow[] {
    return this.costs.getDailyCostsSince(projectId, sinceIso);
  }

  getMonthlyCostsBefore(projectId: string, beforeIso: string): MonthlyCostRow[] {
    return this.costs.getMonthlyCostsBefore(projectId, beforeIso);
  }

  // Maintenance

  /** Folds the write-ahead log back into the file; best-effort, never throws. */
  checkpoint(): void {
    if (!this.engine) return;
    try {
      this.engine.raw().exec('PRAGMA wal_checkpoint(TRUNCATE)');
    } catch (error) {
      console.warn('[DatabaseService] Checkpoint could not run:', error instanceof Error ? error.message : String(error));
    }
  }

  run(sql: string, params?: readonly SqlParameter[]): void {
    requireDb(this.ctx).run(sql, params);
  }

  /** All statements in one transaction; the failing statement's error is passed on after the rollback. */
  runBatch(operations: readonly BatchOperation[]): void {
    runBatch(requireDb(this.ctx), operations);
  }

  getSessionSummaries(projectId: string): SessionSummaryItem[] {
    return this.sessionLookup.getSessionSummaries(projectId);
  }

  // Folders and their groups

  getAllFolders(): Folder[] {
    return this.folders.getAllFolders();
  }

  getFolderById(id: string): Folder | undefined {
    return this.folders.getFolderById(id);
  }

  createFolder(name: string, parentId?: string | null): FolderWithCounts {
    return this.folders.createFolder(name, parentId);
  }

  updateFolder(id: string, name: string): Folder | undefined {
    return this.folders.updateFolder(id, name);
  }

  /** For callers that touch sessions before the row goes: whether a delete would succeed. */
  canDeleteFolder(id: string): boolean {
    return this.folders.canDeleteFolder(id);
  }

  deleteFolder(id: string): Promise<boolean> {
    return this.folders.deleteFolder(id);
  }

  getFoldersWithSessionCount(): Promise<FolderWithCounts[]> {
    return this.folders.getFoldersWithSessionCount();
  }

  getGroupsByFolderId(folderId: string): FolderGroupSummary[] {
    return this.folders.getGroupsByFolderId(folderId);
  }

  addGroupToFolder(groupId: string, folderId: string): void {
    this.folders.addGroupToFolder(groupId, folderId);
  }

  removeGroupFromFolder(groupId: string, folderId: string): void {
    this.folders.removeGroupFromFolder(groupId, folderId);
  }

  getGroupFolderIds(groupId: string): string[] {
    return this.folders.getGroupFolderIds(groupId);
  }

  getFolderGroupCount(folderId: string): number {
    return this.folders.getFolderGroupCount(folderId);
  }

  // Settings and zoom

  getSetting(key: string): string | null {
    return this.settings.getSetting(key);
  }

  setSetting(key: string, value: string): boolean {
    return this.settings.setSetting(key, value);
  }

  getZoomLevel(): number {
    return this.settings.getZoomLevel();
  }

  setZoomLevel(zoomLevel: number): boolean {
    return this.settings.setZoomLevel(zoomLevel);
  }

  // Projects

  getAllProjects(): Project[] {
    return this.projects.getAllProjects();
  }

  createProject(name: string, path: string): Project {
    return this.projects.createProject(name, path);
  }

  deleteCurrentProject(): boolean {
    return this.projects.deleteCurrentProject();
  }

  deleteProjectAndData(projectId: string, sessionIds: ReadonlySet<string>): boolean {
    return this.projects.deleteProjectAndData(projectId, sessionIds);
  }

  getCurrentProject(): Project | null {
    return this.projects.getCurrentProject();
  }

  // Tags and participants

  getAllTags(): Tag[] {
    return this.tagsParticipants.getAllTags();
  }

  getTagById(id: string): Tag | undefined {
    return this.tagsParticipants.getTagById(id);
  }

  createTag(name: string, color: string): Tag {
    return this.tagsParticipants.createTag(name, color);
  }

  updateTag(id: string, name: string, color: string): Tag | undefined {
    return this.tagsParticipants.updateTag(id, name, color);
  }

  deleteTag(id: string): boolean {
    return this.tagsParticipants.deleteTag(id);
  }

  getAllParticipants(): Participant[] {
    return this.tagsParticipants.getAllParticipants();
  }

  getParticipantById(id: string): Participant | undefined {
    return this.tagsParticipants.getParticipantById(id);
  }

  createParticipant(name: string, email?: string | null): Participant {
    return this.tagsParticipants.createParticipant(name, email);
  }

  updateParticipant(id: string, name: string, email?: string | null): Participant | undefined {
    return this.tagsParticipants.updateParticipant(id, name, email);
  }

  deleteParticipant(id: string): boolean {
    return this.tagsParticipants.deleteParticipant(id);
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
  importConfiguration(data: MainDbExport, targetProjectId: string): Promise<true> {
    return this.configurationImporter.importConfiguration(data, targetProjectId);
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
    return this.cacheSyncService;
  }

  setCacheSyncService(cacheSyncService: CacheSyncPort | null): void {
    this.cacheSyncService = cacheSyncService;
  }

  /**
   * A consistent copy of the live database through SQLite's online backup,
   * which reads through the connection and so includes what still sits in
   * the write-ahead log (a file copy would miss it).
   */
  async snapshotTo(targetPath: string): Promise<void> {
    const engine = this.engine;
    if (!engine) throw new DatabaseNotOpenError();
    await mkdir(dirname(targetPath), { recursive: true });
    await engine.raw().backup(targetPath);
  }

  /** Stops the health checks and the background sync, then closes the connection. A second call does nothing. */
  close(): void {
    this.stopPeriodicHealthChecks();
    try {
      this.cacheSyncService?.stopBackgroundSync();
    } catch (error) {
      console.error('Failed to stop background cache sync:', error);
    }
    if (!this.engine) return;
    const engine = this.engine;
    this.engine = null;
    this.db = null;
    engine.close();
  }
}
