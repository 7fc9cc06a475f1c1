// The decisions of a window that shows one session: which window it is, what
// an opened search result hands over and the address it then shows. No side
// effects here.
import type { FileSession } from '../../../types/session';

export const UNKNOWN_WINDOW_ID = 'unknown';
export const SESSION_NOT_FOUND = 'Session not found';
export const SESSION_LOAD_FAILED = 'Failed to load session';
export const OPEN_SEARCH_RESULT_EVENT = 'openSearchResult';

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
