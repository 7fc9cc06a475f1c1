// Session import from another project folder: pick the folder, confirm, copy
// through the main process, then rebuild the session cache so the list shows
// the new sessions. A rebuild failure after a copy is reported beside the
// imported count, not as a failed import.
import { useCallback, useMemo, useState } from 'react';
import { bridgePort } from '../../platform/bridgeAccess';
import { configExportClient, type SessionImportSummary } from '../clients/configExportClient';

export const NO_SESSIONS_FOUND = 'No sessions found in this folder';

/**
 * A rebuild failure leaves success and the counts untouched, so readers have to check rebuildError
 * separately.
 */
export interface SessionImportResult extends SessionImportSummary {
  /** Set when the copy succeeded but the session list could not be refreshed. */
  rebuildError?: string;
}

export interface SessionImportNotification {
  title: string;
  message: string;
  type: 'info' | 'success' | 'warning' | 'error';
}

/**
 * onConfirm is a closure over the folder that was picked, so confirming needs no second lookup of
 * the path.
 */
export interface SessionImportConfirmation {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  confirmButtonStyle: 'primary' | 'danger';
  onConfirm: () => void;
}

/**
 * isImporting covers the whole flow from opening the chooser to the end of the copy and rebuild,
 * not just the copying. A null notification or confirmation means that its dialog is not shown.
 */
export interface SessionImportState {
  isImporting: boolean;
  lastImportResult: SessionImportResult | null;
  error: string | null;
  notification: SessionImportNotification | null;
  confirmation: SessionImportConfirmation | null;
}

/**
 * The outside calls of the flow, replaceable one by one. A null folder means the chooser was
 * cancelled, which is not an error.
 */
export interface SessionImportDeps {
  selectFolder: () => Promise<string | null>;
  importSessions: (folder: string) => Promise<SessionImportSummary>;
  rebuildCache: () => Promise<unknown>;
}

const defaultDeps: SessionImportDeps = {
  selectFolder: () => configExportClient.selectFolder(),
  importSessions: (folder) => configExportClient.importSessionsFromFolder(folder),
  // The bridge is looked up on each call. Since the function is async, the throw becomes a
  // rejection, which runImport records as rebuildError instead of failing the import.
  rebuildCache: async () => {
    const bridge = bridgePort<'rebuildCache'>();
    if (!bridge) throw new Error('The app bridge is not available');
    return bridge.rebuildCache();
  },
};

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback, so a
 * notice does not end in a blank reason.
 */
const messageOr = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);
/**
 * Includes the full stop, so 2 gives "2 session(s)." and further sentences can be appended after a
 * space.
 */
const sessions = (count: number) => `${count} session(s).`;

/** The reason an unsuccessful result gives: its errors, or that the folder held no sessions. */
export const resultReason = (result: SessionImportSummary): string =>
  result.error ?? (result.imported === 0 && result.failed === 0 ? NO_SESSIONS_FOUND : 'Unknown error');

/**
 * The flow has two halves: importSessions picks a folder and stores a question, and runImport does
 * the work once that question is confirmed. The projectId is only tested for being set; it is not
 * passed to the copy.
 */
export function useSessionImport(projectId: string | null, given?: Partial<SessionImportDeps>) {
  // A caller that passes given has to keep the same object between renders, or deps and the
  // callbacks built on it change each time.
  const deps = useMemo(() => ({ ...defaultDeps, ...given }), [given]);
  const [state, setState] = useState<SessionImportState>({ isImporting: false, lastImportResult: null, error: null, notification: null, confirmation: null });
  // Merges into the latest state, not the one captured at render, so a patch made after an await
  // does not undo changes made meanwhile.
  const patch = useCallback((next: Partial<SessionImportState>) => setState((current) => ({ ...current, ...next })), []);

  const runImport = useCallback(
    async (folder: string) => {
      // Removing the question closes the dialog as soon as it is confirmed, while the button stays
      // busy.
      patch({ confirmation: null, isImporting: true });
      try {
        let result: SessionImportResult;
        try {
          result = await deps.importSessions(folder);
        } catch (failure) {
          const text = messageOr(failure, 'Unknown error occurred');
          patch({
            error: text,
            lastImportResult: { success: false, imported: 0, failed: 0, error: text },
            notification: { type: 'error', title: 'Import failed', message: `Failed to import sessions: ${text}` },
          });
          // Skips the rebuild and the success texts; the outer finally still runs and frees the
          // button.
          return;
        }
        // Tests the count and not success, so a partly failed copy still refreshes the list, while
        // a run that copied nothing skips the rebuild.
        if (result.imported > 0) {
          try {
            await deps.rebuildCache();
          } catch (failure) {
            // Caught here so that it cannot reach the caller as a failed import; the copied
            // sessions are already in place.
            result = { ...result, rebuildError: messageOr(failure, 'Unknown error occurred') };
          }
        }
        patch({ lastImportResult: result, error: null });
        // The sentences add up: 2 imported with a locked cache gives "Successfully imported 2
        // session(s). The session list could not be refreshed: cache locked", shown as a warning
        // instead of a success.
        if (result.success) {
          let message = `Successfully imported ${sessions(result.imported)}`;
          if (result.failed > 0) message += ` Failed to import ${sessions(result.failed)}`;
          if (result.rebuildError) message += ` The session list could not be refreshed: ${result.rebuildError}`;
          patch({ notification: { type: result.rebuildError ? 'warning' : 'success', title: 'Sessions imported', message } });
        } else {
          patch({
            notification: { type: 'error', title: 'Import failed', message: `${resultReason(result)}\nImported: ${result.imported}, Failed: ${result.failed}` },
          });
        }
      } finally {
        // Runs on each way out, including the early return after a rejected copy.
        patch({ isImporting: false });
      }
    },
    [deps, patch],
  );

  const importSessions = useCallback(async () => {
    if (!projectId) {
      patch({ notification: { type: 'warning', title: 'No active project', message: 'Please create or select a project before importing sessions.' } });
      return;
    }
    // Set before the chooser opens, so the button is already busy while the user is picking a
    // folder.
    patch({ isImporting: true });
    try {
      const folder = await deps.selectFolder();
      // An empty path is treated like a cancelled chooser.
      if (!folder) return patch({ isImporting: false });
      // isImporting is deliberately left on here; from now on either runImport or
      // closeConfirmation has to clear it.
      patch({
        confirmation: {
          title: 'Import sessions?',
          message: `Import sessions from:\n${folder}\n\nThis will add sessions to the current project. Continue?`,
          confirmText: 'Import',
          cancelText: 'Cancel',
          confirmButtonStyle: 'primary',
          onConfirm: () => void runImport(folder),
        },
      });
    } catch (failure) {
      // The flag is reset by hand instead of in a finally, because the normal path must leave it
      // on for the open question.
      const text = messageOr(failure, 'Unknown error occurred');
      patch({ isImporting: false, error: text, notification: { type: 'error', title: 'Import failed', message: `Failed to start session import: ${text}` } });
    }
  }, [projectId, deps, patch, runImport]);

  const actions = useMemo(
    () => ({
      importSessions,
      clearResult: () => patch({ lastImportResult: null, error: null }),
      closeNotification: () => patch({ notification: null }),
      // Cancelling ends the flow, so it clears the busy flag that importSessions left on.
      closeConfirmation: () => patch({ confirmation: null, isImporting: false }),
    }),
    [importSessions, patch],
  );
  // The returned object keeps its identity until state or actions change, which spares context
  // readers needless renders.
  return useMemo(() => ({ state, actions }), [state, actions]);
}

export type SessionImport = ReturnType<typeof useSessionImport>;
