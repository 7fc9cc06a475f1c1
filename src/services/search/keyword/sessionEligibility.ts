// Which hits and sessions the filter record lets through. The lenient path
// (search, hybrid hits) skips an entity filter it cannot evaluate; the strict
// path (answer candidates) fails instead, because an answer built from the
// wrong meetings is worse than none.
import type { Database } from '../../db';
import type { EntityFilterQueryFactory } from '../../searchDatabase';
import { type SearchFilters, hasActiveFilters, sessionMatchesMetadataFilters } from '../../../utils/searchFilters';
import type { FileSession } from '../../../types/session';
import type { EligibilityOutcome, SessionLoader } from './keywordTypes';
import { log } from '../../../utils/log';

const keywordSearchLog = log('KeywordSearch');

/** The main database as the engine reads it; may be absent. */
export interface KeywordDatabasePort {
  /**
   * Null means no database is open: the lenient path then skips the entity filter, while the
   * strict path throws.
   */
  getDatabase(): Database | null;
}

/**
 * Thrown by `filterSessionIds` when entity ids are asked for but cannot be checked. `cause` holds
 * the caught error if the query failed and stays undefined if there was no database.
 */
export class SessionEligibilityError extends Error {
  override readonly name = 'SessionEligibilityError';
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

export const ENTITY_FILTER_DB_UNAVAILABLE = 'Entity filter cannot be evaluated because the database is unavailable';
export const ENTITY_FILTER_FAILED = 'Entity filter could not be evaluated for answer candidates';

function openDb(databaseService: KeywordDatabasePort | null | undefined): Database | null {
  return databaseService?.getDatabase() ?? null;
}

/**
 * An empty entity list counts as no entity filter, unlike an empty `sessionIds` list, which lets
 * nothing through.
 */
function hasEntityIds(filters: SearchFilters): filters is SearchFilters & { entityIds: string[] } {
  return Array.isArray(filters.entityIds) && filters.entityIds.length > 0;
}

/** Lenient: an unavailable or failing entity filter is skipped (with a warning when it failed). */
export function lenientEntitySet(
  db: Database | null,
  entityFilter: EntityFilterQueryFactory,
  sessionIds: readonly string[],
  filters: SearchFilters,
): Set<string> | null {
  // Null means "do not restrict" and an empty set means "nothing matches". Callers rely on the
  // difference, so the two must not be merged.
  if (!hasEntityIds(filters) || !db) return null;
  try {
    return new Set(entityFilter(db).intersectSessions(sessionIds, filters.entityIds));
  } catch (error) {
    keywordSearchLog.warn('Entity filter intersection failed; falling through:', { error });
    return null;
  }
}

export async function applyFilters<T extends { session_id: string }>(
  databaseService: KeywordDatabasePort | null | undefined,
  results: T[],
  filters: SearchFilters | null | undefined,
  loader: SessionLoader,
  entityFilter: EntityFilterQueryFactory,
): Promise<T[]> {
  // An empty scope selects no session. Testing it first keeps the answer independent of how
  // `hasActiveFilters` treats an empty list.
  if (filters && Array.isArray(filters.sessionIds) && filters.sessionIds.length === 0) return [];
  // Without active filters the caller gets its own array back, not a copy, and no session is
  // loaded.
  if (!filters || !hasActiveFilters(filters)) return results;
  const loaded = new Map<string, FileSession>();
  // Each distinct id is loaded once, one after another, even when several rows share it.
  for (const id of new Set(results.map((result) => result.session_id))) {
    const session = await loader(id);
    if (session) loaded.set(id, session);
  }
  const entitySet = lenientEntitySet(openDb(databaseService), entityFilter, [...loaded.keys()], filters);
  const scope = Array.isArray(filters.sessionIds) && filters.sessionIds.length > 0 ? new Set(filters.sessionIds) : null;
  // Order and repeated rows are kept. A row whose session could not be loaded is dropped without
  // being reported.
  return results.filter((result) => {
    const session = loaded.get(result.session_id);
    if (!session) return false;
    if (scope && !scope.has(result.session_id)) return false;
    if (entitySet && !entitySet.has(result.session_id)) return false;
    return sessionMatchesMetadataFilters(session, filters);
  });
}

export async function filterSessionIds(
  databaseService: KeywordDatabasePort | null | undefined,
  sessionIds: readonly string[],
  filters: SearchFilters | null | undefined,
  loader: SessionLoader,
  entityFilter: EntityFilterQueryFactory,
): Promise<EligibilityOutcome> {
  // Ids are trimmed, blanks dropped and repeats removed in order of first appearance: [' a ', 'a',
  // '', 'b'] becomes ['a', 'b'].
  let kept = [...new Set(sessionIds.map((id) => String(id ?? '').trim()).filter((id) => id !== ''))];
  if (filters && Array.isArray(filters.sessionIds) && filters.sessionIds.length === 0) return { eligibleIds: [], unavailableIds: [] };
  if (filters && Array.isArray(filters.sessionIds) && filters.sessionIds.length > 0) {
    const scope = new Set(filters.sessionIds);
    // Narrowing comes before loading, so an id outside the scope is neither loaded nor listed as
    // unavailable.
    kept = kept.filter((id) => scope.has(id));
  }
  // Nothing is loaded on this path, so an id without a session still counts as eligible.
  if (!filters || !hasActiveFilters(filters)) return { eligibleIds: kept, unavailableIds: [] };
  // The loads run together and their results keep the order of `kept`, which the index lookup
  // below depends on. One rejected load rejects the whole call.
  const sessions = await Promise.all(kept.map((id) => loader(id)));
  const loaded = new Map<string, FileSession>();
  const unavailableIds: string[] = [];
  kept.forEach((id, index) => {
    const session = sessions[index];
    if (session) loaded.set(id, session);
    else unavailableIds.push(id);
  });
  let entitySet: Set<string> | null = null;
  if (hasEntityIds(filters)) {
    const db = openDb(databaseService);
    // Continuing with a null set would let sessions through unchecked, so this path stops here.
    if (!db) throw new SessionEligibilityError(ENTITY_FILTER_DB_UNAVAILABLE);
    try {
      entitySet = new Set(entityFilter(db).intersectSessions([...loaded.keys()], filters.entityIds));
    } catch (error) {
      throw new SessionEligibilityError(ENTITY_FILTER_FAILED, error);
    }
  }
  const eligibleIds = kept.filter((id) => {
    const session = loaded.get(id);
    if (!session) return false;
    if (entitySet && !entitySet.has(id)) return false;
    return sessionMatchesMetadataFilters(session, filters);
  });
  // With a, b and c kept, b not loadable and c failing a filter, the outcome is eligible [a] and
  // unavailable [b]; c appears in neither list.
  return { eligibleIds, unavailableIds };
}
