// The search database's read-only keyword search, for a connection of its own
// (the keyword search workers'): the ranked searches of the session index
// over that connection, with no analytics row, which is the main thread's to
// write. The worker takes this entry rather than building a repository.
import type { Database } from '../db';
import { type ContentWindow, SessionSearchRepository } from './repositories/sessionSearchRepository';
import { SearchDatabaseContext } from './searchDatabaseContext';

export type { ContentWindow };

/** What a read-only connection searches: an agent's page, a window's ranked window and the count of its matches. */
export type ReadOnlyKeywordSearch = Pick<SessionSearchRepository, 'searchContent' | 'searchContentWindow' | 'countWindowMatches'>;

/** `heldState` names the read transaction the connection holds open, by which a window read inside it keeps its reads. */
export function openReadOnlyKeywordSearch(db: Database, heldState: () => string | null = () => null): ReadOnlyKeywordSearch {
  return new SessionSearchRepository(new SearchDatabaseContext({ getDatabase: () => db }), { recordAnalytics: false, heldState });
}
