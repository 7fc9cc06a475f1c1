// The database block of the Projects category: where the data lives, the
// configuration export (saved by the desktop shell into Downloads) and the
// two-phase import, and the backup and restore actions. The model holds the
// block's state and runs its actions over injected ports (the configuration
// client, the download, the backup group, the file picker, the clipboard, the
// clock and a timer), so its rules run without React or the bridge.
import type { AppBridge } from '../../../types/appBridge';
import type { BackupProgressEvent, RestoreRelocations } from '../../../types/channels/backup';
import type { Project } from '../../../types/database';
import type { ConfigurationExportMetadata } from '../../../types/libraryRecords';
import { configFileName, type configExportClient } from '../clients/configExportClient';
import { isMissingHandler } from '../panels/missingHandler';
import { FOLDER_PICKER_UNAVAILABLE } from '../../dialogs/ProjectModalState';
import { folderPathProblem } from '../../dialogs/projectPath';
import { checkConfigurationImportCompatibility, exportProjects, type ExportCompatVerdict } from './importVerdict';
import { formatBytes, restorePlanView, type RestorePlanView } from './restorePlan';
import { log } from '../../../utils/log';
import { ChangeListeners } from '../../platform/changeListeners';

const databaseLog = log('Database');

export const RELOAD_AFTER_IMPORT_MS = 1200;
/** How long the export waits for the shell to report the saved file. */
export const DOWNLOAD_WAIT_MS = 60_000;
/** A file's time may read a little before the page's clock at the start of its download. */
const DOWNLOAD_CLOCK_SLACK_MS = 2_000;
export const BACKUP_NOT_AVAILABLE = 'Backup and restore are not available yet in this build.';

export interface DatabaseNotification {
  title: string;
  message: string;
  type: 'info' | 'success' | 'warning' | 'error';
  buttonText?: string;
}

export interface ImportConfirmation {
  fileName: string;
  metadata: ConfigurationExportMetadata | null;
  verdict: ExportCompatVerdict;
  onConfirm: () => void;
}

export interface RestoreConfirmation {
  plan: RestorePlanView;
  onConfirm: (relocations: RestoreRelocations) => void;
}

/** The in-app folder field shown where the desktop has no folder picker, and what its folder is for. */
export interface TypedBackupFolder {
  purpose: 'backup' | 'restore';
  problem: string | null;
}

export interface DatabaseManagementState {
  isExporting: boolean;
  isImporting: boolean;
  isBackingUp: boolean;
  isRestoring: boolean;
  backupProgress: { label: string; completed: number; total: number } | null;
  restoreConfirmation: RestoreConfirmation | null;
  /**
   * The screen over the window while a confirmed restore runs ("restoring"),
   * and once it has succeeded while the main process closes Vorn and starts it
   * again ("restarting"); null otherwise.
   */
  restoreScreen: 'restoring' | 'restarting' | null;
  /** Where a restore that succeeded keeps the content it replaced. */
  restoreRetained: string[];
  /** The copies earlier restores kept, which this restore left in place. */
  restoreEarlierRetained: string[];
  error: string | null;
  databasePath: string;
  notification: DatabaseNotification | null;
  importConfirmation: ImportConfirmation | null;
  isBackupRestoreGuideOpen: boolean;
  typedFolder: TypedBackupFolder | null;
}

type BackupApi = AppBridge['backup'];

export interface DatabaseManagementDeps {
  config: Pick<typeof configExportClient, 'exportConfiguration' | 'importConfiguration' | 'getCurrentSchemaVersions' | 'getDatabasePath'>;
  /** Starts the download of the file; the shell saves it into Downloads and reports it by name. */
  download: (data: unknown, fileName: string) => void;
  onDownloadFinished: (listener: (event: { fileName: string; ok: boolean; path?: string }) => void) => () => void;
  /** Where a download was saved in Downloads under its name since `sinceMs`, when the file is there; null otherwise. */
  findSavedDownload: (fileName: string, sinceMs: number) => Promise<string | null>;
  backup: () => Partial<BackupApi> | undefined;
  pickFile: () => Promise<File | null>;
  writeClipboard: (text: string) => void;
  reload: () => void;
  now: () => Date;
  /** Runs a callback after a delay; returns a way to cancel it. */
  after: (callback: () => void, ms: number) => () => void;
}

/** Where the exported file went, in the words of the export notice. */
export function configSavedWhere(path: string | undefined): string {
  return path ? `Saved to ${path}.` : 'Saved to your Downloads folder.';
}

const messageOr = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

/** The notice of a folder picker that failed to open for another reason than there being none. */
export const pickerFailedNotice = (failure: unknown): DatabaseNotification => ({
  type: 'error',
  title: 'Could not open the folder picker',
  message: messageOr(failure, 'The folder picker could not be opened.'),
});

const NO_PROJECT = (what: string): DatabaseNotification => ({
  type: 'warning',
  title: 'No active project',
  message: `Create or select a project before ${what}.`,
});

/** The progress shown for a pushed event: its label (or phase) and a total of at least 1. */
export function progressFromEvent(event: BackupProgressEvent): { label: string; completed: number; total: number } {
  return { label: event.itemLabel || event.phase, completed: event.completed, total: Math.max(event.total, 1) };
}

const IDLE_STATE: DatabaseManagementState = {
  isExporting: false,
  isImporting: false,
  isBackingUp: false,
  isRestoring: false,
  backupProgress: null,
  restoreConfirmation: null,
  restoreScreen: null,
  restoreRetained: [],
  restoreEarlierRetained: [],
  error: null,
  databasePath: '',
  notification: null,
  importConfirmation: null,
  isBackupRestoreGuideOpen: false,
  typedFolder: null,
};

export class DatabaseManagementModel {
  private state: DatabaseManagementState = IDLE_STATE;
  private project: Project | null = null;
  private readonly changes = new ChangeListeners();
  /** Stops the progress subscription; null while the model is not started. */
  private stopProgress: (() => void) | null = null;
  /** Counts starts, so a path read by an earlier start (or after stop) is dropped. */
  private generation = 0;

  constructor(private readonly deps: DatabaseManagementDeps) {}

  readonly subscribe = this.changes.subscribe;

  readonly snapshot = (): DatabaseManagementState => this.state;

  /** The project open now, read when an action starts. */
  setProject(project: Project | null): void {
    this.project = project;
  }

  /** Reads where the database lives and follows the backup's progress; stop lets both go. */
  start(): void {
    this.stop();
    const generation = ++this.generation;
    const live = () => generation === this.generation;
    Promise.resolve()
      .then(() => this.deps.config.getDatabasePath())
      .then((path) => live() && this.patch({ databasePath: path }))
      .catch(() => undefined);
    const onProgress = this.deps.backup()?.onProgress;
    const unsubscribe =
      typeof onProgress === 'function' ? onProgress((event) => live() && this.patch({ backupProgress: progressFromEvent(event) })) : undefined;
    this.stopProgress = () => unsubscribe?.();
  }

  stop(): void {
    this.generation += 1;
    this.stopProgress?.();
    this.stopProgress = null;
  }

  readonly exportConfig = async (): Promise<void> => {
    const project = this.project;
    if (!project) return this.patch({ notification: NO_PROJECT('exporting configuration') });
    const { deps } = this;
    this.patch({ isExporting: true });
    let stopListening = () => {};
    try {
      const data = await deps.config.exportConfiguration();
      const fileName = configFileName(data, project.name, deps.now());
      // The notice waits for the shell's word that the file is in Downloads.
      const saved = new Promise<{ ok: boolean; path?: string }>((resolve) => {
        const cancelTimer = deps.after(() => resolve({ ok: false }), DOWNLOAD_WAIT_MS);
        const unsubscribe = deps.onDownloadFinished((event) => {
          if (event.fileName !== fileName && !event.fileName.startsWith(fileName.replace(/\.json$/, ''))) return;
          cancelTimer();
          resolve(event);
        });
        stopListening = () => {
          cancelTimer();
          unsubscribe();
        };
      });
      const startedAt = deps.now().getTime();
      deps.download(data, fileName);
      let outcome = await saved;
      // The word of the download can be missed or wrong while the browser saved the file all the same: the file decides.
      if (!outcome.ok) {
        const path = await deps.findSavedDownload(fileName, startedAt - DOWNLOAD_CLOCK_SLACK_MS).catch(() => null);
        if (path) outcome = { ok: true, path };
      }
      if (outcome.ok) {
        this.patch({
          error: null,
          notification: {
            type: 'success',
            title: 'Configuration exported',
            message: `${configSavedWhere(outcome.path)} This file contains configuration only — not sessions or transcripts — and is not a backup.`,
          },
        });
      } else {
        this.patch({
          error: 'Failed to export configuration.',
          notification: { type: 'error', title: 'Export failed', message: 'The configuration file was not saved.' },
        });
      }
    } catch (failure) {
      databaseLog.error('Configuration export failed:', { failure });
      this.patch({
        error: 'Failed to export configuration.',
        notification: {
          type: 'error',
          title: 'Export failed',
          message: 'We could not export your configuration. Check the developer console for details and try again.',
        },
      });
    } finally {
      stopListening();
      this.patch({ isExporting: false });
    }
  };

  readonly importConfig = async (): Promise<void> => {
    const project = this.project;
    if (!project) return this.patch({ notification: NO_PROJECT('importing configuration') });
    this.patch({ isImporting: true });
    try {
      const file = await this.deps.pickFile();
      if (!file) return this.patch({ isImporting: false });
      let data: unknown;
      try {
        data = JSON.parse(await file.text());
      } catch {
        data = undefined;
      }
      if (data === null || typeof data !== 'object' || Array.isArray(data)) {
        return this.patch({ isImporting: false, notification: { type: 'error', title: 'Invalid file', message: 'This file is not a valid Vorn export.' } });
      }
      const projects = exportProjects(data);
      if (projects && projects.length > 1) {
        return this.patch({
          isImporting: false,
          notification: {
            type: 'error',
            title: 'Multiple projects in file',
            message: `This file contains ${projects.length} projects. Export from a single-project workspace before importing.`,
          },
        });
      }
      const versions = await this.deps.config.getCurrentSchemaVersions();
      const metadata = (data as { metadata?: unknown }).metadata;
      const verdict = checkConfigurationImportCompatibility(metadata, versions);
      const parsed = data;
      this.patch({
        isImporting: false,
        importConfirmation: {
          fileName: file.name,
          metadata: verdict.kind === 'legacy' ? null : ((metadata as ConfigurationExportMetadata | undefined) ?? null),
          verdict,
          onConfirm: () => void this.runImport(parsed, project.id),
        },
      });
    } catch (failure) {
      databaseLog.error('Reading the configuration file failed:', { failure });
      this.patch({
        isImporting: false,
        error: 'Failed to read the configuration file.',
        notification: {
          type: 'error',
          title: 'Import failed',
          message: 'We could not read the configuration file. Check the developer console for details and try again.',
        },
      });
    }
  };

  readonly backupEverything = async (): Promise<void> => {
    if (!this.project) return this.patch({ notification: NO_PROJECT('backing up') });
    const backup = this.deps.backup();
    if (!backup?.selectParentFolder || !backup.start) return this.notAvailable();
    this.patch({ typedFolder: null });
    const folder = await this.pickFolder('backup', backup.selectParentFolder);
    if (folder) await this.runBackup(folder);
  };

  readonly restoreFromBackup = async (): Promise<void> => {
    const backup = this.deps.backup();
    if (!backup?.selectBackupFolder || !backup.inspect) return this.notAvailable();
    this.patch({ typedFolder: null });
    const folder = await this.pickFolder('restore', backup.selectBackupFolder);
    if (folder) await this.inspectBackup(folder);
  };

  /** The folder typed where no picker is available; false (with the reason shown) when it cannot be used. */
  readonly takeTypedFolder = (typed: string): boolean => {
    const purpose = this.state.typedFolder?.purpose;
    if (!purpose) return false;
    const problem = folderPathProblem(typed);
    if (problem) {
      this.patch({ typedFolder: { purpose, problem } });
      return false;
    }
    this.patch({ typedFolder: null });
    void (purpose === 'backup' ? this.runBackup(typed.trim()) : this.inspectBackup(typed.trim()));
    return true;
  };

  readonly cancelTypedFolder = (): void => this.patch({ typedFolder: null });
  readonly copyDatabasePath = (): void => this.copyPath(this.state.databasePath, 'The database file path is now on your clipboard.');
  readonly copyProjectPath = (): void => this.copyPath(this.project?.path ?? '', 'The project folder path is now on your clipboard.');
  readonly closeNotification = (): void => this.patch({ notification: null });
  readonly closeImportConfirmation = (): void => this.patch({ importConfirmation: null });
  readonly closeRestoreConfirmation = (): void => this.patch({ restoreConfirmation: null });
  readonly openBackupRestoreGuide = (): void => this.patch({ isBackupRestoreGuideOpen: true });
  readonly closeBackupRestoreGuide = (): void => this.patch({ isBackupRestoreGuideOpen: false });

  private async runImport(data: object, projectId: string): Promise<void> {
    this.patch({ importConfirmation: null, isImporting: true });
    try {
      await this.deps.config.importConfiguration(data, projectId);
      this.patch({
        notification: {
          type: 'success',
          title: 'Configuration imported',
          message: 'The app will now reload to apply the imported data.',
          buttonText: 'Reload',
        },
      });
      this.deps.after(() => this.deps.reload(), RELOAD_AFTER_IMPORT_MS);
    } catch (failure) {
      // The main process's own reason tells a refused file from a half-done import.
      const reason = failure instanceof Error && failure.message ? failure.message : null;
      this.patch({
        error: reason ?? 'Invalid configuration file.',
        notification: {
          type: 'error',
          title: 'Import failed',
          message: reason ? `We could not import the configuration: ${reason}` : 'We could not import the configuration. Check the file and try again.',
        },
      });
    } finally {
      this.patch({ isImporting: false });
    }
  }

  private copyPath(path: string, message: string): void {
    if (!path) return;
    try {
      this.deps.writeClipboard(path);
      this.patch({ notification: { type: 'success', title: 'Path copied', message } });
    } catch {
      this.patch({
        notification: { type: 'error', title: 'Copy failed', message: 'We could not copy the path to your clipboard. Select and copy the path manually.' },
      });
    }
  }

  private notAvailable(): void {
    this.patch({ notification: { type: 'info', title: 'Not available yet', message: BACKUP_NOT_AVAILABLE } });
  }

  /**
   * The folder the desktop's picker answered, or null when there is none to
   * use now: cancelled, or a failure already told (no picker: the typed field opens).
   */
  private async pickFolder(purpose: TypedBackupFolder['purpose'], pick: () => Promise<string | null>): Promise<string | null> {
    try {
      return await pick();
    } catch (failure) {
      if (isMissingHandler(failure)) this.notAvailable();
      else if ((failure as { code?: unknown } | null)?.code === FOLDER_PICKER_UNAVAILABLE) this.patch({ typedFolder: { purpose, problem: null } });
      else {
        databaseLog.error('The folder picker failed:', { failure });
        this.patch({ notification: pickerFailedNotice(failure) });
      }
      return null;
    }
  }

  private async runBackup(folder: string): Promise<void> {
    const backup = this.deps.backup();
    if (!backup?.start) return this.notAvailable();
    this.patch({ isBackingUp: true, backupProgress: { label: 'Starting backup…', completed: 0, total: 1 } });
    try {
      const answer = await backup.start(folder);
      if (answer.ok) {
        this.patch({
          error: null,
          notification: {
            type: 'success',
            title: 'Backup complete',
            message: `Saved ${formatBytes(answer.totalBytes)} to ${answer.destinationPath}. API keys and the MCP token were not included; re-enter your API keys after a restore.`,
          },
        });
      } else if ('reason' in answer && answer.reason === 'already-running') {
        this.patch({ notification: { type: 'warning', title: 'Backup already running', message: 'Wait for the current backup or restore to finish.' } });
      } else {
        throw new Error(('error' in answer && answer.error) || 'Backup failed.');
      }
    } catch (failure) {
      const message = messageOr(failure, 'Backup failed.');
      this.patch({ error: message, notification: { type: 'error', title: 'Backup failed', message } });
    } finally {
      this.patch({ isBackingUp: false, backupProgress: null });
    }
  }

  private async applyRestore(plan: RestorePlanView, relocations: RestoreRelocations): Promise<void> {
    const backup = this.deps.backup();
    this.patch({ restoreConfirmation: null, isRestoring: true, restoreScreen: 'restoring' });
    try {
      if (!backup?.restore) throw new Error(BACKUP_NOT_AVAILABLE);
      const answer = await backup.restore(plan.raw, relocations);
      // The main process is closing Vorn to start it again: the screen stays until the window goes.
      if (answer.ok) {
        const paths = (list: unknown) => (Array.isArray(list) ? list.filter((path): path is string => typeof path === 'string') : []);
        return this.patch({ restoreScreen: 'restarting', restoreRetained: paths(answer.retained), restoreEarlierRetained: paths(answer.earlierRetained) });
      }
      this.patch({ restoreScreen: null });
      if ('reason' in answer && answer.reason === 'already-running') {
        this.patch({ notification: { type: 'warning', title: 'Restore already running', message: 'Wait for the current backup or restore to finish.' } });
        return;
      }
      throw new Error(('error' in answer && answer.error) || 'Restore failed.');
    } catch (failure) {
      const message = messageOr(failure, 'Restore failed.');
      this.patch({ restoreScreen: null, error: message, notification: { type: 'error', title: 'Restore failed', message } });
    } finally {
      this.patch({ isRestoring: false });
    }
  }

  private async inspectBackup(folder: string): Promise<void> {
    const backup = this.deps.backup();
    if (!backup?.inspect) return this.notAvailable();
    this.patch({ isRestoring: true });
    try {
      const answer = (await backup.inspect(folder)) as { kind?: unknown; message?: unknown };
      this.patch({ isRestoring: false });
      if (answer.kind !== 'ok') {
        this.patch({
          notification: {
            type: 'error',
            title: answer.kind === 'schema-too-new' ? 'Newer backup format' : 'Invalid backup',
            message: typeof answer.message === 'string' ? answer.message : 'This folder is not a Vorn backup.',
          },
        });
        return;
      }
      const plan = restorePlanView(answer);
      this.patch({ restoreConfirmation: { plan, onConfirm: (relocations) => void this.applyRestore(plan, relocations) } });
    } catch {
      this.patch({
        isRestoring: false,
        notification: { type: 'error', title: 'Could not read backup', message: 'The selected folder could not be inspected.' },
      });
    }
  }

  private patch(next: Partial<DatabaseManagementState>): void {
    this.state = { ...this.state, ...next };
    this.changes.notify();
  }
}

/** Busy: any database action runs. */
export const isDatabaseBusy = (state: DatabaseManagementState): boolean => state.isExporting || state.isImporting || state.isBackingUp || state.isRestoring;
