// The database block of the Projects category: where the data lives, the
// configuration export (saved by the desktop shell into Downloads) and the
// two-phase import, and the backup and restore actions.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AppBridge } from '../../../types/appBridge';
import type { BackupProgressEvent, RestoreRelocations } from '../../../types/channels/backup';
import type { Project } from '../../../types/database';
import type { ConfigurationExportMetadata } from '../../../types/libraryRecords';
import { findBridgeMethod, findBridgeGroup } from '../../platform/bridgeAccess';
import { anchorDownload, configExportClient, configFileName } from '../clients/configExportClient';
import { copyTextFallback, pickJsonFile } from '../kit/utilities';
import { isMissingHandler } from '../panels/missingHandler';
import { FOLDER_PICKER_UNAVAILABLE } from '../../dialogs/ProjectModalState';
import { folderPathProblem } from '../../dialogs/projectPath';
import { checkConfigurationImportCompatibility, exportProjects, type ExportCompatVerdict } from './importVerdict';
import { formatBytes, restorePlanView, type RestorePlanView } from './restorePlan';
import { log } from '../../../utils/log';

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
}

/** Where the exported file went, in the words of the export notice. */
export function configSavedWhere(path: string | undefined): string {
  return path ? `Saved to ${path}.` : 'Saved to your Downloads folder.';
}

const bridgeDownloadListener: DatabaseManagementDeps['onDownloadFinished'] = (listener) => {
  const subscribe = findBridgeMethod('onDownloadFinished');
  return typeof subscribe === 'function' ? subscribe(listener) : () => {};
};

function platformClipboardWrite(text: string): void {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    clipboard.writeText(text).catch(() => undefined);
    return;
  }
  copyTextFallback(text);
}

const bridgeSavedDownload: DatabaseManagementDeps['findSavedDownload'] = async (fileName, sinceMs) => {
  const find = findBridgeMethod('findSavedDownload');
  return typeof find === 'function' ? ((await find(fileName, sinceMs)) ?? null) : null;
};

const defaultDeps = (): DatabaseManagementDeps => ({
  config: configExportClient,
  download: (data, fileName) => anchorDownload(`data:application/json;charset=utf-8,${encodeURIComponent(JSON.stringify(data, null, 2))}`, fileName),
  onDownloadFinished: bridgeDownloadListener,
  findSavedDownload: bridgeSavedDownload,
  backup: () => findBridgeGroup('backup'),
  pickFile: () => pickJsonFile(),
  writeClipboard: platformClipboardWrite,
  reload: () => window.location.reload(),
  now: () => new Date(),
});

const messageOr = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

/** The notice of a folder picker that failed to open for another reason than there being none. */
export const pickerFailedNotice = (failure: unknown): DatabaseNotification => ({
  type: 'error',
  title: 'Could not open the folder picker',
  message: messageOr(failure, 'The folder picker could not be opened.'),
});

const NO_PROJECT = (what: string): DatabaseNotification => ({ type: 'warning', title: 'No active project', message: `Create or select a project before ${what}.` });

/** The progress shown for a pushed event: its label (or phase) and a total of at least 1. */
export function progressFromEvent(event: BackupProgressEvent): { label: string; completed: number; total: number } {
  return { label: event.itemLabel || event.phase, completed: event.completed, total: Math.max(event.total, 1) };
}

export function useDatabaseManagement(currentProject: Project | null, given?: Partial<DatabaseManagementDeps>) {
  const deps = useMemo(() => ({ ...defaultDeps(), ...given }), [given]);
  const [state, setState] = useState<DatabaseManagementState>({
    isExporting: false,
    isImporting: false,
    isBackingUp: false,
    isRestoring: false,
    backupProgress: null,
    restoreConfirmation: null,
    restoreScreen: null,
    restoreRetained: [],
    error: null,
    databasePath: '',
    notification: null,
    importConfirmation: null,
    isBackupRestoreGuideOpen: false,
    typedFolder: null,
  });
  const patch = useCallback((next: Partial<DatabaseManagementState>) => setState((current) => ({ ...current, ...next })), []);
  const projectRef = useRef(currentProject);
  projectRef.current = currentProject;
  const stateRef = useRef(state);
  stateRef.current = state;

  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(() => deps.config.getDatabasePath())
      .then((path) => live && setState((current) => ({ ...current, databasePath: path })))
      .catch(() => undefined);
    const onProgress = deps.backup()?.onProgress;
    const unsubscribe =
      typeof onProgress === 'function' ? onProgress((event) => live && setState((current) => ({ ...current, backupProgress: progressFromEvent(event) }))) : undefined;
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, [deps]);

  const exportConfig = useCallback(async () => {
    const project = projectRef.current;
    if (!project) return patch({ notification: NO_PROJECT('exporting configuration') });
    patch({ isExporting: true });
    let stopListening = () => {};
    try {
      const data = await deps.config.exportConfiguration();
      const fileName = configFileName(data, project.name, deps.now());
      // The notice waits for the shell's word that the file is in Downloads.
      const saved = new Promise<{ ok: boolean; path?: string }>((resolve) => {
        const timer = setTimeout(() => resolve({ ok: false }), DOWNLOAD_WAIT_MS);
        const unsubscribe = deps.onDownloadFinished((event) => {
          if (event.fileName !== fileName && !event.fileName.startsWith(fileName.replace(/\.json$/, ''))) return;
          clearTimeout(timer);
          resolve(event);
        });
        stopListening = () => {
          clearTimeout(timer);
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
        patch({
          error: null,
          notification: {
            type: 'success',
            title: 'Configuration exported',
            message: `${configSavedWhere(outcome.path)} This file contains configuration only — not sessions or transcripts — and is not a backup.`,
          },
        });
      } else {
        patch({ error: 'Failed to export configuration.', notification: { type: 'error', title: 'Export failed', message: 'The configuration file was not saved.' } });
      }
    } catch (failure) {
      databaseLog.error('Configuration export failed:', { failure });
      patch({
        error: 'Failed to export configuration.',
        notification: { type: 'error', title: 'Export failed', message: 'We could not export your configuration. Check the developer console for details and try again.' },
      });
    } finally {
      stopListening();
      patch({ isExporting: false });
    }
  }, [deps, patch]);

  const runImport = useCallback(
    async (data: object, projectId: string) => {
      patch({ importConfirmation: null, isImporting: true });
      try {
        await deps.config.importConfiguration(data, projectId);
        patch({ notification: { type: 'success', title: 'Configuration imported', message: 'The app will now reload to apply the imported data.', buttonText: 'Reload' } });
        setTimeout(() => deps.reload(), RELOAD_AFTER_IMPORT_MS);
      } catch (failure) {
        // The main process's own reason tells a refused file from a half-done import.
        const reason = failure instanceof Error && failure.message ? failure.message : null;
        patch({
          error: reason ?? 'Invalid configuration file.',
          notification: { type: 'error', title: 'Import failed', message: reason ? `We could not import the configuration: ${reason}` : 'We could not import the configuration. Check the file and try again.' },
        });
      } finally {
        patch({ isImporting: false });
      }
    },
    [deps, patch],
  );

  const importConfig = useCallback(async () => {
    const project = projectRef.current;
    if (!project) return patch({ notification: NO_PROJECT('importing configuration') });
    patch({ isImporting: true });
    try {
      const file = await deps.pickFile();
      if (!file) return patch({ isImporting: false });
      let data: unknown;
      try {
        data = JSON.parse(await file.text());
      } catch {
        data = undefined;
      }
      if (data === null || typeof data !== 'object' || Array.isArray(data)) {
        return patch({ isImporting: false, notification: { type: 'error', title: 'Invalid file', message: 'This file is not a valid Vorn export.' } });
      }
      const projects = exportProjects(data);
      if (projects && projects.length > 1) {
        return patch({
          isImporting: false,
          notification: {
            type: 'error',
            title: 'Multiple projects in file',
            message: `This file contains ${projects.length} projects. Export from a single-project workspace before importing.`,
          },
        });
      }
      const versions = await deps.config.getCurrentSchemaVersions();
      const metadata = (data as { metadata?: unknown }).metadata;
      const verdict = checkConfigurationImportCompatibility(metadata, versions);
      const parsed = data;
      patch({
        isImporting: false,
        importConfirmation: {
          fileName: file.name,
          metadata: verdict.kind === 'legacy' ? null : ((metadata as ConfigurationExportMetadata | undefined) ?? null),
          verdict,
          onConfirm: () => void runImport(parsed, project.id),
        },
      });
    } catch (failure) {
      databaseLog.error('Reading the configuration file failed:', { failure });
      patch({
        isImporting: false,
        error: 'Failed to read the configuration file.',
        notification: { type: 'error', title: 'Import failed', message: 'We could not read the configuration file. Check the developer console for details and try again.' },
      });
    }
  }, [deps, patch, runImport]);

  const copyPath = useCallback(
    (path: string, message: string) => {
      if (!path) return;
      try {
        deps.writeClipboard(path);
        patch({ notification: { type: 'success', title: 'Path copied', message } });
      } catch {
        patch({ notification: { type: 'error', title: 'Copy failed', message: 'We could not copy the path to your clipboard. Select and copy the path manually.' } });
      }
    },
    [deps, patch],
  );
  const copyDatabasePath = useCallback(() => copyPath(state.databasePath, 'The database file path is now on your clipboard.'), [copyPath, state.databasePath]);
  const copyProjectPath = useCallback(() => copyPath(projectRef.current?.path ?? '', 'The project folder path is now on your clipboard.'), [copyPath]);

  const notAvailable = useCallback(() => patch({ notification: { type: 'info', title: 'Not available yet', message: BACKUP_NOT_AVAILABLE } }), [patch]);

  /**
   * The folder the desktop's picker answered, or null when there is none to
   * use now: cancelled, or a failure already told (no picker: the typed field opens).
   */
  const pickFolder = useCallback(
    async (purpose: TypedBackupFolder['purpose'], pick: () => Promise<string | null>): Promise<string | null> => {
      try {
        return await pick();
      } catch (failure) {
        if (isMissingHandler(failure)) notAvailable();
        else if ((failure as { code?: unknown } | null)?.code === FOLDER_PICKER_UNAVAILABLE) patch({ typedFolder: { purpose, problem: null } });
        else {
          databaseLog.error('The folder picker failed:', { failure });
          patch({ notification: pickerFailedNotice(failure) });
        }
        return null;
      }
    },
    [patch, notAvailable],
  );

  const runBackup = useCallback(
    async (folder: string) => {
      const backup = deps.backup();
      if (!backup?.start) return notAvailable();
      patch({ isBackingUp: true, backupProgress: { label: 'Starting backup…', completed: 0, total: 1 } });
      try {
        const answer = await backup.start(folder);
        if (answer.ok) {
          patch({
            error: null,
            notification: {
              type: 'success',
              title: 'Backup complete',
              message: `Saved ${formatBytes(answer.totalBytes)} to ${answer.destinationPath}. API keys and the MCP token were not included; re-enter your API keys after a restore.`,
            },
          });
        } else if ('reason' in answer && answer.reason === 'already-running') {
          patch({ notification: { type: 'warning', title: 'Backup already running', message: 'Wait for the current backup or restore to finish.' } });
        } else {
          throw new Error(('error' in answer && answer.error) || 'Backup failed.');
        }
      } catch (failure) {
        const message = messageOr(failure, 'Backup failed.');
        patch({ error: message, notification: { type: 'error', title: 'Backup failed', message } });
      } finally {
        patch({ isBackingUp: false, backupProgress: null });
      }
    },
    [deps, patch, notAvailable],
  );

  const backupEverything = useCallback(async () => {
    if (!projectRef.current) return patch({ notification: NO_PROJECT('backing up') });
    const backup = deps.backup();
    if (!backup?.selectParentFolder || !backup.start) return notAvailable();
    patch({ typedFolder: null });
    const folder = await pickFolder('backup', backup.selectParentFolder);
    if (folder) await runBackup(folder);
  }, [deps, patch, notAvailable, pickFolder, runBackup]);

  const applyRestore = useCallback(
    async (plan: RestorePlanView, relocations: RestoreRelocations) => {
      const backup = deps.backup();
      patch({ restoreConfirmation: null, isRestoring: true, restoreScreen: 'restoring' });
      try {
        if (!backup?.restore) throw new Error(BACKUP_NOT_AVAILABLE);
        const answer = await backup.restore(plan.raw, relocations);
        // The main process is closing Vorn to start it again: the screen stays until the window goes.
        if (answer.ok) return patch({ restoreScreen: 'restarting', restoreRetained: Array.isArray(answer.retained) ? answer.retained : [] });
        patch({ restoreScreen: null });
        if ('reason' in answer && answer.reason === 'already-running') {
          patch({ notification: { type: 'warning', title: 'Restore already running', message: 'Wait for the current backup or restore to finish.' } });
          return;
        }
        throw new Error(('error' in answer && answer.error) || 'Restore failed.');
      } catch (failure) {
        const message = messageOr(failure, 'Restore failed.');
        patch({ restoreScreen: null, error: message, notification: { type: 'error', title: 'Restore failed', message } });
      } finally {
        patch({ isRestoring: false });
      }
    },
    [deps, patch],
  );

  const inspectBackup = useCallback(
    async (folder: string) => {
      const backup = deps.backup();
      if (!backup?.inspect) return notAvailable();
      patch({ isRestoring: true });
      try {
        const answer = (await backup.inspect(folder)) as { kind?: unknown; message?: unknown };
        patch({ isRestoring: false });
        if (answer.kind !== 'ok') {
          patch({
            notification: { type: 'error', title: answer.kind === 'schema-too-new' ? 'Newer backup format' : 'Invalid backup', message: typeof answer.message === 'string' ? answer.message : 'This folder is not a Vorn backup.' },
          });
          return;
        }
        const plan = restorePlanView(answer);
        patch({ restoreConfirmation: { plan, onConfirm: (relocations) => void applyRestore(plan, relocations) } });
      } catch {
        patch({ isRestoring: false, notification: { type: 'error', title: 'Could not read backup', message: 'The selected folder could not be inspected.' } });
      }
    },
    [deps, patch, applyRestore, notAvailable],
  );

  const restoreFromBackup = useCallback(async () => {
    const backup = deps.backup();
    if (!backup?.selectBackupFolder || !backup.inspect) return notAvailable();
    patch({ typedFolder: null });
    const folder = await pickFolder('restore', backup.selectBackupFolder);
    if (folder) await inspectBackup(folder);
  }, [deps, patch, notAvailable, pickFolder, inspectBackup]);

  /** The folder typed where no picker is available; false (with the reason shown) when it cannot be used. */
  const takeTypedFolder = useCallback(
    (typed: string): boolean => {
      const purpose = stateRef.current.typedFolder?.purpose;
      if (!purpose) return false;
      const problem = folderPathProblem(typed);
      if (problem) {
        patch({ typedFolder: { purpose, problem } });
        return false;
      }
      patch({ typedFolder: null });
      void (purpose === 'backup' ? runBackup(typed.trim()) : inspectBackup(typed.trim()));
      return true;
    },
    [patch, runBackup, inspectBackup],
  );

  const actions = useMemo(
    () => ({
      exportConfig,
      importConfig,
      backupEverything,
      restoreFromBackup,
      takeTypedFolder,
      cancelTypedFolder: () => patch({ typedFolder: null }),
      copyDatabasePath,
      copyProjectPath,
      closeNotification: () => patch({ notification: null }),
      closeImportConfirmation: () => patch({ importConfirmation: null }),
      closeRestoreConfirmation: () => patch({ restoreConfirmation: null }),
      openBackupRestoreGuide: () => patch({ isBackupRestoreGuideOpen: true }),
      closeBackupRestoreGuide: () => patch({ isBackupRestoreGuideOpen: false }),
    }),
    [exportConfig, importConfig, backupEverything, restoreFromBackup, takeTypedFolder, copyDatabasePath, copyProjectPath, patch],
  );
  return useMemo(() => ({ state, actions }), [state, actions]);
}

export type DatabaseManagement = ReturnType<typeof useDatabaseManagement>;

/** Busy: any database action runs. */
export const isDatabaseBusy = (state: DatabaseManagementState): boolean => state.isExporting || state.isImporting || state.isBackingUp || state.isRestoring;
