// The database block of the Projects category on the page: the hook makes its
// model once over the bridge's ports (or the ones a caller gives), tells it the
// project open now, and redraws on its changes.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { Project } from '../../../types/database';
import { findBridgeMethod, findBridgeGroup } from '../../platform/bridgeAccess';
import { anchorDownload, configExportClient } from '../clients/configExportClient';
import { copyTextFallback, pickJsonFile } from '../kit/utilities';
import { DatabaseManagementModel, type DatabaseManagementDeps } from './databaseManagementModel';

/**
 * Looks the bridge method up at each subscription instead of once at load. When the bridge has no
 * such method it still hands back an unsubscribe function that does nothing, so a caller can call
 * the result without testing it first.
 */
const bridgeDownloadListener: DatabaseManagementDeps['onDownloadFinished'] = (listener) => {
  const subscribe = findBridgeMethod('onDownloadFinished');
  return typeof subscribe === 'function' ? subscribe(listener) : () => {};
};

/**
 * The fallback copy runs only when the asynchronous clipboard API is absent. A `writeText` that is
 * present but rejects is swallowed, with no second try through `copyTextFallback`, and the caller
 * gets no sign of it either way.
 */
function platformClipboardWrite(text: string): void {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    clipboard.writeText(text).catch(() => undefined);
    return;
  }
  copyTextFallback(text);
}

/**
 * Both a missing bridge method and an undefined answer come out as null, so the model has a single
 * "nothing found" value to test. A rejection from the bridge call still reaches the caller.
 */
const bridgeSavedDownload: DatabaseManagementDeps['findSavedDownload'] = async (fileName, sinceMs) => {
  const find = findBridgeMethod('findSavedDownload');
  return typeof find === 'function' ? ((await find(fileName, sinceMs)) ?? null) : null;
};

const defaultDeps = (): DatabaseManagementDeps => ({
  config: configExportClient,
  // The JSON travels inside a data URL, so it has to be percent-encoded: a raw `#` in a project
  // name, for instance, would start the URL fragment and cut the file short there.
  download: (data, fileName) => anchorDownload(`data:application/json;charset=utf-8,${encodeURIComponent(JSON.stringify(data, null, 2))}`, fileName),
  onDownloadFinished: bridgeDownloadListener,
  findSavedDownload: bridgeSavedDownload,
  backup: () => findBridgeGroup('backup'),
  pickFile: () => pickJsonFile(),
  writeClipboard: platformClipboardWrite,
  reload: () => window.location.reload(),
  now: () => new Date(),
  // Returns a cancel function in place of the timer handle, so a caller that supplies its own
  // `after` need not use real timers.
  after: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
});

export function useDatabaseManagement(currentProject: Project | null, given?: Partial<DatabaseManagementDeps>) {
  // The model lives as long as `given` keeps its identity. Passing an object literal written
  // inline would build a new model on each render and lose its state, so callers should hold
  // `given` stable or omit it. Entries in `given` replace the defaults key by key, and a key set
  // explicitly to undefined replaces its default too.
  const model = useMemo(() => new DatabaseManagementModel({ ...defaultDeps(), ...given }), [given]);
  // A plain field the next action reads; setting it notifies nobody.
  model.setProject(currentProject);
  // React calls both functions without a receiver, so they must work detached from the model.
  // `snapshot` must also return the same reference until something changes, or React would see a
  // change on each read and keep rendering.
  const state = useSyncExternalStore(model.subscribe, model.snapshot);
  // Starting waits for the commit, so a render that React discards starts nothing. The cleanup
  // stops the old model on unmount and before a replacement model starts.
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);
  // The methods are handed out detached, so each must keep its own binding to the model. Keyed on
  // the model alone, this object stays the same across state changes and can sit in a dependency
  // list.
  const actions = useMemo(
    () => ({
      exportConfig: model.exportConfig,
      importConfig: model.importConfig,
      backupEverything: model.backupEverything,
      restoreFromBackup: model.restoreFromBackup,
      takeTypedFolder: model.takeTypedFolder,
      cancelTypedFolder: model.cancelTypedFolder,
      copyDatabasePath: model.copyDatabasePath,
      copyProjectPath: model.copyProjectPath,
      closeNotification: model.closeNotification,
      closeImportConfirmation: model.closeImportConfirmation,
      closeRestoreConfirmation: model.closeRestoreConfirmation,
      openBackupRestoreGuide: model.openBackupRestoreGuide,
      closeBackupRestoreGuide: model.closeBackupRestoreGuide,
    }),
    [model],
  );
  return useMemo(() => ({ state, actions }), [state, actions]);
}

export type DatabaseManagement = ReturnType<typeof useDatabaseManagement>;
