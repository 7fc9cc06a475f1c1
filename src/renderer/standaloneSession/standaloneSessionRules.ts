// The decisions of a window that shows one session: which window it is, what
// an opened search result hands over, the address it then shows, and how the
// editor's save decides whether the window may go. No side effects here.
import type { FileSession } from '../../types/session';
import type { EditorHandle } from '../navigation/navigationWithSave';

export const UNKNOWN_WINDOW_ID = 'unknown';
export const SESSION_NOT_FOUND = 'Session not found';
export const SESSION_LOAD_FAILED = 'Failed to load session';
export const OPEN_SEARCH_RESULT_EVENT = 'openSearchResult';
/** How long a close waits for the editor's save before the window goes anyway. */
export const SAVE_BEFORE_CLOSE_MS = 5000;

export type StandaloneLoadError = typeof SESSION_NOT_FOUND | typeof SESSION_LOAD_FAILED;

/** The window id the main process put into the address, or "unknown". */
export function readWindowId(search: string): string {
  return new URLSearchParams(search).get('windowId') || UNKNOWN_WINDOW_ID;
}

/** The session an "openSearchResult" event carries, or null when it carries none. */
export function searchResultSession(detail: unknown): FileSession | null {
  if (typeof detail !== 'object' || detail === null) return null;
  const session = (detail as { session?: unknown }).session;
  if (typeof session !== 'object' || session === null) return null;
  return typeof (session as { id?: unknown }).id === 'string' ? (session as FileSession) : null;
}

/** The address query of a window showing this session. */
export function standaloneQuery(sessionId: string): string {
  return `?${new URLSearchParams({ sessionId, standalone: 'true' }).toString()}`;
}

export type SaveOutcome = 'no-changes' | 'saved' | 'failed';

/** Saves the editor when it holds unsaved changes; a save that throws or yields no id has failed. */
export async function saveIfUnsaved(handle: EditorHandle | null): Promise<SaveOutcome> {
  if (!handle?.hasUnsavedChanges) return 'no-changes';
  try {
    return (await handle.save()) ? 'saved' : 'failed';
  } catch (error) {
    console.error('[StandaloneSessionApp] Save failed:', error);
    return 'failed';
  }
}

/** Resolves when `work` settles or after `ms`, whichever comes first; says which. */
export function settleWithin<T>(work: Promise<T>, ms: number, wait: (ms: number) => Promise<void>): Promise<T | 'timed-out'> {
  return Promise.race([work, wait(ms).then(() => 'timed-out' as const)]);
}

export const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
