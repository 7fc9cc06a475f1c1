import { useEffect, useRef } from 'react';
import { log } from '../../../../utils/log';

const documentAutosaveLog = log('SessionEditor');

/** How long after the last change of the document it is saved without being asked. */
export const DOCUMENT_AUTOSAVE_DELAY_MS = 2000;

export interface DocumentAutosaveOptions {
  /** The document's fields; a change of any of them (by identity) restarts the wait. */
  fields: readonly unknown[];
  hasUnsavedChanges: () => boolean;
  /** The editor's save, through its serialised drain. */
  save: () => Promise<unknown>;
  delayMs?: number;
}

/**
 * Saves the document a short while after the user stopped changing it, so a
 * crash or a kill loses at most that much typing. The save goes through the
 * editor's own drain and runs only when the check finds unsaved changes, so
 * loading a session (which sets every field) writes nothing.
 */
export function useDocumentAutosave({ fields, hasUnsavedChanges, save, delayMs = DOCUMENT_AUTOSAVE_DELAY_MS }: DocumentAutosaveOptions): void {
  const latest = useRef({ hasUnsavedChanges, save });
  latest.current = { hasUnsavedChanges, save };
  useEffect(() => {
    const timer = setTimeout(() => {
      const { hasUnsavedChanges: dirty, save: write } = latest.current;
      if (!dirty()) return;
      write().catch((error: unknown) => documentAutosaveLog.error('Save failed:', { error }));
    }, delayMs);
    return () => clearTimeout(timer);
    // The fields are the dependencies (always as many): each change restarts the wait.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a fixed number of fields, spread
  }, [delayMs, ...fields]);
}
