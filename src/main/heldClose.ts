// A window whose page holds its close back (to save the open session first)
// closes itself once its save has settled. This bounds the wait for a page
// that never does: it is closed without asking once the wait runs out.
import type { ShellWindow } from '../shell/ports';
import { log } from '../utils/log';

const windowLog = log('Window');

/**
 * How long a window whose page held back its close may stay open before it
 * is closed anyway. The page closes itself once its save has settled, well
 * within this, so only a page that never answers waits it out.
 */
export const CLOSE_REQUEST_WAIT_MS = 10_000;

export interface CloseTimer {
  set(callback: () => void, ms: number): () => void;
}

export const realCloseTimer: CloseTimer = {
  set(callback, ms) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

/**
 * Starts the bounded wait on each held-back close of `window`; a close held
 * back again while one wait runs starts no second wait. `name` names the
 * window in the log line of a wait that ran out.
 */
export function boundHeldCloses(
  window: Pick<ShellWindow, 'on' | 'isDestroyed' | 'destroy'> & { id?: number },
  name: string,
  timer: CloseTimer = realCloseTimer,
): void {
  let cancelWait: (() => void) | null = null;
  const stopWaiting = () => {
    cancelWait?.();
    cancelWait = null;
  };
  window.on('close-requested', () => {
    if (cancelWait) return;
    cancelWait = timer.set(() => {
      if (window.isDestroyed()) return;
      windowLog.warn(`The page of ${name} did not close within ${CLOSE_REQUEST_WAIT_MS} ms of holding its close back; closing it without its save`);
      window.destroy();
    }, CLOSE_REQUEST_WAIT_MS);
  });
  const id = window.id;
  if (id !== undefined) waitsForUser.set(id, stopWaiting);
  window.on('closed', () => {
    stopWaiting();
    if (id !== undefined && waitsForUser.get(id) === stopWaiting) waitsForUser.delete(id);
  });
}

/** The running wait of each window, by id, that its page's question to the user ends. */
const waitsForUser = new Map<number, () => void>();

/**
 * The page of the window asks its user what to do with changes it could not
 * save: its held close is the user's to end now, not the bound's.
 */
export function heldCloseAsksUser(windowId: number): void {
  waitsForUser.get(windowId)?.();
}
