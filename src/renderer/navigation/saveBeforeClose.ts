// A window that shows the session editor saves it before it closes: its own
// close, its title bar's, and a quit's (which asks each window to close as
// its close button does). The leave handler holds the close back while there
// is something to save, and the save gets SAVE_BEFORE_CLOSE_MS. When it fails
// or runs out of time the user is asked: try again, or close without the
// changes, which the main process's log then names.
import { type MutableRefObject, useCallback, useEffect, useRef, useState } from 'react';
import { findBridgeMethod } from '../platform/bridgeAccess';
import type { EditorHandle } from './navigationWithSave';
import { log } from '../../utils/log';

const saveBeforeCloseLog = log('Navigation');

/** How long a close waits for the editor's save before the window goes anyway. */
export const SAVE_BEFORE_CLOSE_MS = 5000;

export type SaveOutcome = 'no-changes' | 'saved' | 'failed';

/** Saves the editor when it holds unsaved changes; a save that throws or yields no id has failed. */
export async function saveIfUnsaved(handle: EditorHandle | null): Promise<SaveOutcome> {
  if (!handle?.hasUnsavedChanges) return 'no-changes';
  try {
    return (await handle.save()) ? 'saved' : 'failed';
  } catch (error) {
    saveBeforeCloseLog.error('Save failed:', { error });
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
  close().catch((error: unknown) => saveBeforeCloseLog.error('Closing the window failed:', { error }));
}

function reportUnsaved(dirtyLabels: string, reason: 'failed' | 'timed-out'): void {
  saveBeforeCloseLog.warn(`Closing without saving ${dirtyLabels}: the save ${reason === 'failed' ? 'failed' : 'did not finish in time'}`);
  try {
    findBridgeMethod('reportUnsavedOnClose')?.({ dirtyLabels, reason });
  } catch {
    // The window closes all the same.
  }
}

export type UnsavedCloseChoice = 'retry' | 'close';

/** Asks the user what to do with changes a close could not save. */
export type AskOnUnsavedClose = () => Promise<UnsavedCloseChoice>;

/** Tells the main process that the close waits for the user, so a quit waits too. */
function sayCloseAsksUser(): void {
  try {
    findBridgeMethod('reportCloseAsksUser')?.();
  } catch {
    // The question is shown all the same.
  }
}

/**
 * Saves the editor behind `handleRef` within the bound, then closes the window.
 * A save that fails or runs out of time asks the user, when there is a way to
 * ask: "retry" saves again, "close" closes without the changes. The unsaved
 * parts are read before each save starts, so a close without them is
 * reported with what it was saving.
 */
export async function saveThenClose(handle: EditorHandle | null, wait: (ms: number) => Promise<void>, ask?: AskOnUnsavedClose): Promise<void> {
  for (;;) {
    await commitFocusedEdit();
    const dirtyLabels = handle?.hasUnsavedChanges ? handle.describeDirtyLabels() || 'unknown' : 'none';
    const outcome = await settleWithin(saveIfUnsaved(handle), SAVE_BEFORE_CLOSE_MS, wait);
    if (outcome === 'failed' || outcome === 'timed-out') {
      if (ask) {
        sayCloseAsksUser();
        if ((await ask()) === 'retry') continue;
      }
      reportUnsaved(dirtyLabels, outcome);
    }
    closeThisWindow();
    return;
  }
}

/** The question a close asks while it is shown: the user's answer goes to `answer`. */
export interface UnsavedCloseQuestion {
  answer(choice: UnsavedCloseChoice): void;
}

/**
 * Holds the window's close (and a reload) back while the editor has unsaved
 * edits or a field is being edited, saves, and closes the window afterwards.
 * Returns the close that a title bar's close button runs, and the question
 * to show while a close whose save failed waits for the user.
 */
export function useSaveBeforeClose(handleRef: MutableRefObject<EditorHandle | null>, wait: (ms: number) => Promise<void> = realWait) {
  // A close under way (saving, or asking) is not started twice; once the page
  // closes its window, the close it asked for goes through.
  const closing = useRef(false);
  const leaving = useRef(false);
  const [question, setQuestion] = useState<UnsavedCloseQuestion | null>(null);
  const ask = useCallback(
    () =>
      new Promise<UnsavedCloseChoice>((resolve) => {
        setQuestion({
          answer: (choice) => {
            setQuestion(null);
            resolve(choice);
          },
        });
      }),
    [],
  );
  const closeAfterSave = useCallback(async () => {
    // A close asked for while the question is shown waits for its answer.
    if (closing.current) return;
    closing.current = true;
    await saveThenClose(handleRef.current, wait, ask);
    leaving.current = true;
  }, [handleRef, wait, ask]);

  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      // A field still being edited may hold a change no check can see yet.
      if (leaving.current || (!closing.current && !handleRef.current?.hasUnsavedChanges && !isEditingField())) return;
      event.preventDefault();
      event.returnValue = '';
      void closeAfterSave();
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [closeAfterSave, handleRef]);

  return { closeAfterSave, question };
}
