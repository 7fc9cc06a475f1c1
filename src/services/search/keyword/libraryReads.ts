// The filter choices of the search dialog and the two analytics reads; each
// answers empty values when the database is missing or the read fails.
import type { Database } from '../../db';
import type { AvailableFilters, NamedChoice, PopularSearch, RecentSearchActivity } from './keywordTypes';
import { readActiveProject } from './sessionCacheReads';
import type { KeywordDatabasePort } from './sessionEligibility';
import { log } from '../../../utils/log';

const libraryReadsLog = log('LibraryReads');

export const AVAILABLE_SESSION_TYPES = ['manual', 'recorded', 'imported', 'meeting', 'interview'] as const;

const CHOICES_SQL = ['folders', 'participants', 'tags']
  .map((table, order) => `SELECT ${order} AS list_order, '${table}' AS list, id, name FROM ${table} WHERE project_id = ?`)
  .join(' UNION ALL ')
  .concat(' ORDER BY list_order, name');

export function emptyFilters(): AvailableFilters {
  return { availableTypes: [], availableFolders: [], availableParticipants: [], availableTags: [] };
}

/** The dialog's choices of one project, read in one statement; a failed read throws. */
export function readAvailableFilters(db: Database, project: string): AvailableFilters {
  if (project === '') return emptyFilters();
  // The three lists in one statement, each in name order.
  const rows = db.all<{ list: string; id: string; name: string }>(CHOICES_SQL, [project, project, project]);
  const list = (name: string) => rows.filter((row) => row.list === name).map((row): NamedChoice => ({ id: row.id, name: row.name }));
  return {
    availableTypes: [...AVAILABLE_SESSION_TYPES],
    availableFolders: list('folders'),
    availableParticipants: list('participants'),
    availableTags: list('tags'),
  };
}

/** A copy of kept choices, so that no caller can change what the next search is given. */
export function copyAvailableFilters(filters: AvailableFilters): AvailableFilters {
  const copy = (choices: NamedChoice[]) => choices.map((choice) => ({ ...choice }));
  return {
    availableTypes: [...filters.availableTypes],
    availableFolders: copy(filters.availableFolders),
    availableParticipants: copy(filters.availableParticipants),
    availableTags: copy(filters.availableTags),
  };
}

/** @public The participants, folders and dates a search may be filtered by; empty when no database is open or the read fails. `activeProject`: the setting when the caller has read it already. */
export async function getAvailableFilters(databaseService: KeywordDatabasePort | null | undefined, activeProject?: string): Promise<AvailableFilters> {
  try {
    const db = databaseService?.getDatabase();
    if (!db) return emptyFilters();
    return readAvailableFilters(db, activeProject ?? readActiveProject(db));
  } catch (error) {
    libraryReadsLog.error('Failed to get available filters:', { error });
    return emptyFilters();
  }
}

export async function getPopularSearches(databaseService: KeywordDatabasePort | null | undefined, limit = 10): Promise<PopularSearch[]> {
  try {
    const db = databaseService?.getDatabase();
    if (!db) return [];
    return db
      .all<{ query: string; frequency: number }>(
        `SELECT query, COUNT(*) AS frequency FROM search_analytics
          WHERE executed_at > datetime('now', '-30 days') AND result_count > 0
          GROUP BY query ORDER BY frequency DESC LIMIT ?`,
        [Math.max(0, Math.floor(Number(limit) || 0))],
      )
      .map((row) => ({ query: row.query, frequency: Number(row.frequency) }));
  } catch (error) {
    libraryReadsLog.error('Failed to get popular searches:', { error });
    return [];
  }
}

export function getRecentSearchActivity(databaseService: KeywordDatabasePort | null | undefined): RecentSearchActivity[] {
  try {
    const db = databaseService?.getDatabase();
    if (!db) return [];
    return db
      .all<{ query: string; count: number; lastUsed: string }>(
        `SELECT query, COUNT(*) AS count, MAX(executed_at) AS lastUsed FROM search_analytics
          WHERE executed_at > datetime('now', '-7 days')
          GROUP BY query ORDER BY count DESC, lastUsed DESC LIMIT 10`,
      )
      .map((row) => ({ query: row.query, count: Number(row.count), lastUsed: row.lastUsed }));
  } catch (error) {
    libraryReadsLog.error('Failed to get recent searches:', { error });
    return [];
  }
}
