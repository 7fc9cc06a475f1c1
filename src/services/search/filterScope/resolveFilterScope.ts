// Turns a filter record's facets into the concrete list of sessions they
// allow, once, before an answer retrieves anything. A request that is already
// decided (no facets, or an empty scope) returns before anything is read.
import { type SearchFilters, type SessionFilterMetadata, hasActiveFacetFilters, sessionMatchesMetadataFilters } from '../../../utils/searchFilters';

export type FilterScopeResult = { applied: false } | { applied: true; sessionIds: string[] };

export interface FilterScopeSource {
  /** Every session the source can see, with no project, archive or trash restriction. */
  listSessionMetadata(filters: SearchFilters): Promise<(SessionFilterMetadata & { sessionId: string })[]>;
  /** The candidates linked to at least one canonical; fails when the link cannot be evaluated. */
  intersectEntitySessions(sessionIds: readonly string[], entityIds: readonly string[]): Promise<readonly string[]> | readonly string[];
}

export async function resolveFilterScope(
  filters: SearchFilters | null | undefined,
  source: FilterScopeSource,
  signal?: AbortSignal | null,
): Promise<FilterScopeResult> {
  if (!filters || !hasActiveFacetFilters(filters)) return { applied: false };
  if (Array.isArray(filters.sessionIds) && filters.sessionIds.length === 0) return { applied: true, sessionIds: [] };
  if (signal?.aborted) return { applied: false };

  const sessions = await source.listSessionMetadata(filters);
  let kept = sessions.filter((session) => sessionMatchesMetadataFilters(session, filters)).map((session) => session.sessionId);
  if (Array.isArray(filters.entityIds) && filters.entityIds.length > 0) {
    // A failure here rejects the whole resolution: dropping the entity filter would widen the scope.
    const linked = new Set(await source.intersectEntitySessions(kept, filters.entityIds));
    kept = kept.filter((id) => linked.has(id));
  }
  if (Array.isArray(filters.sessionIds) && filters.sessionIds.length > 0) {
    const scope = new Set(filters.sessionIds);
    kept = kept.filter((id) => scope.has(id));
  }
  return { applied: true, sessionIds: kept };
}
