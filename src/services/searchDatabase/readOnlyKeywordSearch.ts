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

export function openReadOnlyKeywordSearch(db: Database): ReadOnlyKeywordSearch {
  return new SessionSearchRepository(new SearchDatabaseContext({ getDatabase: () => db }), { recordAnalytics: false });
}
