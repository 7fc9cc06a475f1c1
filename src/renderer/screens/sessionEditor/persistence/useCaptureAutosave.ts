import { useEffect, useRef } from 'react';
import { log } from '../../../../utils/log';

const captureAutosaveLog = log('SessionEditor');

/** How long after a capture's change (a final line, a pending mark, a live question) it is saved at the latest. */
export const CAPTURE_AUTOSAVE_DELAY_MS = 1000;

export interface CaptureAutosaveOptions {
  /** This editor shows the window's running capture. */
  capturing: boolean;
  /** The live lines no save has stored yet. */
  unsavedLines: readonly unknown[];
  /** The capture's other lists (pending marks, favourites, deletions, live questions); a change of any (by identity) asks for a save. */
  lists: readonly unknown[];
  /** The editor's save, through its serialised drain. */
  save: () => Promise<unknown>;
  delayMs?: number;
}

/**
 * Saves a running capture as it goes: a final line, or a change of a capture
 * list, asks for a save within `delayMs`. The wait is not restarted by the
 * next change, so lines that keep coming are saved every `delayMs`, not once
 * they stop; the drain runs the saves one at a time and folds the requests
 * made during a pass into one more pass. The stop's own save is the
 * recording controls', and none is asked for here once the capture ended.
 */
export function useCaptureAutosave({ capturing, unsavedLines, lists, save, delayMs = CAPTURE_AUTOSAVE_DELAY_MS }: CaptureAutosaveOptions): void {
  const latest = useRef(save);
  latest.current = save;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const ask = useRef<() => void>(() => undefined);
  ask.current = () => {
    if (timer.current !== null) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      latest.current().catch((error: unknown) => captureAutosaveLog.error('Save during capture failed:', { error }));
    }, delayMs);
  };

  useEffect(() => {
    if (capturing && unsavedLines.length > 0) ask.current();
  }, [capturing, unsavedLines]);

  // A list's first value for this capture is what the editor held already; only later changes ask.
  const seenLists = useRef<readonly unknown[] | null>(null);
  useEffect(() => {
    const previous = seenLists.current;
    seenLists.current = capturing ? lists : null;
    if (capturing && previous !== null && lists.some((list, index) => list !== previous[index])) ask.current();
    // The lists are the dependencies (always as many).
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a fixed number of lists, spread
  }, [capturing, ...lists]);

  useEffect(() => {
    if (capturing) return;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, [capturing]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
}
