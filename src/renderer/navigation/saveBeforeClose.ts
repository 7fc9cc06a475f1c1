// A window that shows the session editor saves it before it closes: its own
// close, its title bar's, and a quit's (which asks each window to close as
// its close button does). The leave handler holds the close back while there
// is something to save, the save gets SAVE_BEFORE_CLOSE_MS, and the page then
// closes its window whatever the outcome; what it could not save is named in
// the main process's log.
import { type MutableRefObject, useCallback, useEffect, useRef } from 'react';
import { findBridgeMethod } from '../platform/bridgeAccess';
import type { EditorHandle } from './navigationWithSave';

/** How long a close waits for the editor's save before the window goes anyway. */
export const SAVE_BEFORE_CLOSE_MS = 5000;

export type SaveOutcome = 'no-changes' | 'saved' | 'failed';

/** Saves the editor when it holds unsaved changes; a save that throws or yields no id has failed. */
export async function saveIfUnsaved(handle: EditorHandle | null): Promise<SaveOutcome> {
  if (!handle?.hasUnsavedChanges) return 'no-changes';
  try {
    return (await handle.save()) ? 'saved' : 'failed';
  } catch (error) {
    console.error('[SaveBeforeClose] Save failed:', error);
    return 'failed';
  }
}

/** Resolves when `work` settles or after `ms`, whichever comes first; says which. */
export function settleWithin<T>(work: Promise<T>, ms: number, wait: (ms: number) => Promise<void>): Promise<T | 'timed-out'> {
  return Promise.race([work, wait(ms).then(() => 'timed-out' as const)]);
}

export const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Whether the user is in a text field, whose edit is committed only when it loses the focus. */
export function isEditingField(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || (active instanceof HTMLElement && active.isContentEditable);
}

/**
 * Commits an edit still in a focused field (a title typed and not yet left)
 * before a save looks for unsaved changes: the field loses the focus, and the
 * commit renders on the next turn.
 */
export async function commitFocusedEdit(): Promise<void> {
  if (!isEditingField()) return;
  (document.activeElement as HTMLElement).blur();
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

export function closeThisWindow(): void {
  const close = findBridgeMethod('closeWindow');
  if (!close) return;
  close().catch((error: unknown) => console.error('[SaveBeforeClose] Closing the window failed:', error));
}

function reportUnsaved(dirtyLabels: string, reason: 'failed' | 'timed-out'): void {
  console.warn(`[SaveBeforeClose] Closing without saving ${dirtyLabels}: the save ${reason === 'failed' ? 'failed' : 'did not finish in time'}`);
  try {
    findBridgeMethod('reportUnsavedOnClose')?.({ dirtyLabels, reason });
  } catch {
    // The window closes all the same.
  }
}

/**
 * Saves the editor behind `handleRef` within the bound, then closes the window.
 * The unsaved parts are read before the save starts, so a save that fails or
 * runs out of time is reported with what it was saving.
 */
export async function saveThenClose(handle: EditorHandle | null, wait: (ms: number) => Promise<void>): Promise<void> {
  await commitFocusedEdit();
  const dirtyLabels = handle?.hasUnsavedChanges ? handle.describeDirtyLabels() || 'unknown' : 'none';
  const outcome = await settleWithin(saveIfUnsaved(handle), SAVE_BEFORE_CLOSE_MS, wait);
  if (outcome === 'failed' || outcome === 'timed-out') reportUnsaved(dirtyLabels, outcome);
  closeThisWindow();
}

/**
 * Holds the window's close (and a reload) back while the editor has unsaved
 * edits or a field is being edited, saves, and closes the window afterwards.
 * Returns the close that a title bar's close button runs.
 */
export function useSaveBeforeClose(handleRef: MutableRefObject<EditorHandle | null>, wait: (ms: number) => Promise<void> = realWait) {
  const closing = useRef(false);
  const closeAfterSave = useCallback(async () => {
    closing.current = true;
    await saveThenClose(handleRef.current, wait);
  }, [handleRef, wait]);

  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      // A field still being edited may hold a change no check can see yet.
      if (closing.current || (!handleRef.current?.hasUnsavedChanges && !isEditingField())) return;
      event.preventDefault();
      event.returnValue = '';
      void closeAfterSave();
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [closeAfterSave, handleRef]);

  return closeAfterSave;
}
