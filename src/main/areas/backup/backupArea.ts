// Backup behind the `backup:` channels: the parent-folder picker, a backup run into
// a new folder under the parent the user picked, its cancel, revealing the
// finished folder, and the folder name a project would get on restore. The
// one coordinator lives as long as the area, so a claim made by one request
// is seen by every later one; the backup service is rebuilt at every start,
// so a run sees the project list and the open embeddings database as they
// are when it begins. Progress goes only to the page that asked. The restore
// road: picking a backup folder, inspecting it (no claim), probing a chosen
// project folder, and the restore itself under a claim, which quiesces the
// databases through the hook start-up installs and ends in a relaunch.
import { stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import {
  BackupCoordinator,
  BackupService,
  liveInstallationInventory,
  SqlJsArtifact,
  type BackupFs,
  type BackupProgressEvent,
  type LiveEmbeddingBackupTarget,
  RestoreCoordinator,
  RestoreService,
  takeRestoreNotice,
} from '../../../services/backup';
import { CURRENT_SCHEMA_VERSION, type DatabaseService } from '../../../services/mainDatabase';
import { CURRENT_SEARCH_SCHEMA_VERSION } from '../../../services/searchDatabase';
import type { FolderPickOptions, FolderPickerPort } from '../../../shell/ports';
import type { BackupStartResult, RestoreInspectResult, RestoreResult } from '../../../types/channels/backup';
import type { AreaRecord } from '../../../types/appRecords';
import type { AreaRefusal } from '../../ipc/channelError';
import { readAppVersion } from '../database/configurationHandlers';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { AreaService, needs } from '../../lifecycle/areaService';
import { pickFolderOrRefuse } from '../dialogs/dialogsArea';
import { handleAll } from '../../ipc/handlerTable';
import { backupHandlers } from './backupHandlers';
import { log } from '../../../utils/log';

const backupLog = log('Backup');
const restoreLog = log('Restore');

export const MISSING_BACKUP_FOLDER_MESSAGE = 'The folder does not exist';

/** What the area's channels answer while it is not serving. */
export const BACKUP_REFUSAL: AreaRefusal = { code: 'BACKUP_NOT_READY', message: 'Backup is not available yet' };

export const BACKUP_PARENT_PICK: FolderPickOptions = {
  title: 'Choose Backup Location',
  message: 'Choose the folder the backup folder is created in',
  canCreateFolder: true,
};

export const BACKUP_FOLDER_PICK: FolderPickOptions = {
  title: 'Choose Backup to Restore',
  message: 'Choose a folder made by Backup Everything',
  canCreateFolder: false,
};

export interface BackupAreaDeps {
  userDataPath: string;
  database: AreaService<DatabaseService>;
  picker: FolderPickerPort;
  /** Opens a folder in the desktop's file manager. */
  openPath(folder: string): Promise<string>;
  readAppVersion?: () => string;
  /** The file-system calls of a run, for tests that make them fail. */
  fs?: BackupFs;
  /** Schedules a new start of the application and ends this one. */
  relaunch(): void;
  homeDir?: string;
  /** The open embeddings database (or null when none is open), read at every backup start. */
  liveEmbedding(): LiveEmbeddingBackupTarget | null;
}

/** Builds the backup service over the database as it is now. */
export type BackupServiceFactory = () => BackupService;

export class BackupArea implements Area {
  readonly name = 'backup';
  readonly phase = 'integrations';
  readonly refusal = BACKUP_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  readonly coordinator = new BackupCoordinator();
  /** Set once the area has started; every start rebuilds what it holds. */
  readonly service = new AreaService<BackupServiceFactory>(this.name, this.refusal);
  private quiesce: (() => Promise<void>) | null = null;
  /** Folders `backup:start` wrote in this run: the only ones `backup:reveal` opens. */
  private readonly written = new Set<string>();
  /** The run under way, so a stop can wait for its clean-up. */
  private running: Promise<unknown> | null = null;
  /** The words a rolled-back restore kept for this start: taken from the user-data folder at the first read, then the same for the run. */
  private restoreNotice: Promise<string | null> | null = null;

  constructor(private readonly deps: BackupAreaDeps) {
    this.requires = needs(deps.database);
  }

  /** Closes every database writer before a restore replaces files: the search side first, the main database last. */
  setQuiesceHandler(handler: () => Promise<void>): void {
    this.quiesce = handler;
  }

  registerChannels(channels: TypedChannels): void {
    handleAll(
      channels,
      backupHandlers({
        channels,
        picks: { parent: BACKUP_PARENT_PICK, backupFolder: BACKUP_FOLDER_PICK },
        pick: (options) => pickFolderOrRefuse(this.deps.picker, options),
        runBackup: (parentDirectory, webContentsId, onProgress) => this.runBackup(parentDirectory, webContentsId, onProgress),
        // A restore has no cancellation point: cancelling it would answer true and change nothing.
        cancelBackup: (operationId) => this.coordinator.getActiveKind() === 'backup' && this.coordinator.cancel(operationId),
        inspect: (backupFolder) => this.inspect(backupFolder),
        restore: (backupFolder, relocations, webContentsId) => this.restore(backupFolder, relocations, webContentsId),
        reveal: (folderPath) => this.reveal(folderPath),
        restoreNotice: () => (this.restoreNotice ??= this.takeRestoreNotice()),
      }),
    );
  }

  /**
   * Claims the coordinator before the first wait, so two starts can never
   * both run; the claim is completed on every path.
   */
  private async runBackup(parentDirectory: string, webContentsId: number, onProgress: (event: BackupProgressEvent) => void): Promise<BackupStartResult> {
    const service = this.service.get()();
    const claim = this.coordinator.claim('backup', webContentsId);
    if (!claim.ok) return claim;
    try {
      if (!path.isAbsolute(parentDirectory)) throw new Error('Choose a folder for the backup.');
      // Said plainly, rather than as the file system's own "ENOENT: … stat '<path>'".
      await stat(parentDirectory).catch((error: NodeJS.ErrnoException) => {
        throw error.code === 'ENOENT' ? new Error(MISSING_BACKUP_FOLDER_MESSAGE) : error;
      });
      const run = service.run({
        parentDirectory,
        appVersion: (this.deps.readAppVersion ?? readAppVersion)(),
        mainSchemaVersion: CURRENT_SCHEMA_VERSION,
        searchSchemaVersion: CURRENT_SEARCH_SCHEMA_VERSION,
        signal: claim.signal,
        onProgress,
      });
      this.running = run;
      const result = await run;
      backupLog.info(`Wrote ${result.destinationPath} (${result.totalBytes} bytes)`);
      this.written.add(path.resolve(result.destinationPath));
      return { ok: true, destinationPath: result.destinationPath, totalBytes: result.totalBytes, manifest: result.manifest as unknown as AreaRecord };
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'Backup failed.';
      backupLog.error(`Failed: ${message}`);
      return { ok: false, error: message };
    } finally {
      this.running = null;
      this.coordinator.complete(claim.operationId);
    }
  }

  private restoreDeps() {
    const database = this.deps.database.get();
    return {
      artifact: new SqlJsArtifact('main'),
      userDataPath: this.deps.userDataPath,
      mainDbPath: database.getDbPath(),
      homeDir: this.deps.homeDir ?? homedir(),
      mainSchemaVersion: CURRENT_SCHEMA_VERSION,
      searchSchemaVersion: CURRENT_SEARCH_SCHEMA_VERSION,
    };
  }

  private async inspect(backupFolder: string): Promise<RestoreInspectResult> {
    if (!path.isAbsolute(backupFolder)) return { kind: 'unreadable-manifest', message: 'No manifest.json found in the selected folder.' };
    const result = await new RestoreService(this.restoreDeps()).inspect(backupFolder);
    return result as unknown as RestoreInspectResult;
  }

  /**
   * Claims before the first wait; on success the process relaunches inside
   * the apply, so the page may never see the reply. A failure after the
   * databases closed has rolled back and relaunched as well.
   */
  private async restore(backupFolder: string, relocations: Record<string, string>, webContentsId: number): Promise<RestoreResult> {
    const claim = this.coordinator.claim('restore', webContentsId);
    if (!claim.ok) return claim;
    try {
      if (!path.isAbsolute(backupFolder) || Object.values(relocations).some((folder) => !path.isAbsolute(folder))) {
        throw new Error('Choose absolute folders for the backup and every relocated project.');
      }
      const coordinator = new RestoreCoordinator({
        ...this.restoreDeps(),
        quiesceWriters: async () => {
          await this.quiesce?.();
        },
        relaunch: () => this.deps.relaunch(),
      });
      const { retained, earlierRetained } = await coordinator.apply({ backupFolder, relocations });
      return { ok: true, retained, earlierRetained };
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'Restore failed.';
      restoreLog.error(`Failed: ${message}`);
      return { ok: false, error: message };
    } finally {
      this.coordinator.complete(claim.operationId);
    }
  }

  private async takeRestoreNotice(): Promise<string | null> {
    try {
      const words = await takeRestoreNotice(this.deps.userDataPath);
      if (words !== null) restoreLog.info(`the restore before this start stopped: ${words}`);
      return words;
    } catch (error) {
      restoreLog.error(`could not read the notice a restore kept: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  /**
   * Only a folder a backup of this run wrote is opened: a page-given path
   * could name any file, and opening a file runs it with its default program.
   */
  private async reveal(folderPath: string): Promise<void> {
    if (!path.isAbsolute(folderPath) || !this.written.has(path.resolve(folderPath))) return;
    const status = await stat(folderPath).catch(() => null);
    if (!status?.isDirectory()) return;
    await this.deps.openPath(folderPath).catch(() => undefined);
  }

  private buildService(): BackupService {
    const database = this.deps.database.get();
    const mainPath = database.getDbPath();
    const inventory = liveInstallationInventory({ userDataPath: this.deps.userDataPath, mainDatabasePath: mainPath, liveEmbedding: this.deps.liveEmbedding() });
    return new BackupService({
      coordinator: this.coordinator,
      inventory,
      artifact: new SqlJsArtifact('main'),
      mainDatabasePath: mainPath,
      listProjects: () => database.repositories.projects.getAllProjects().map(({ id, name, path: folder }) => ({ id, name, path: folder })),
      fs: this.deps.fs,
    });
  }

  async start(): Promise<void> {
    this.service.set(() => this.buildService());
  }

  /**
   * A backup still running at quit is cancelled and awaited (within the
   * lifecycle's bound), so its half-written folder is removed before the
   * databases close.
   */
  async stop(): Promise<void> {
    const operation = this.coordinator.getActiveOperationId();
    if (operation !== null) this.coordinator.cancel(operation);
    await this.running?.catch(() => undefined);
  }
}
