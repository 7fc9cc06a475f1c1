// Stand-ins for collaborators whose real services come with later work on
// search; each answers fixed values so the code that needs them can run.
import {
  EMPTY_ENTITY_IDS_MESSAGE,
  type EntityFilterQuery,
  type MatchedRegistryTerm,
  type RegistryRetrievalHit,
  type SessionInClause,
} from './query/entityFilter';

/**
 * The session filter of canonicals from a fixed table of canonical id to the
 * sessions linked to it (empty by default, so a filtered search finds nothing)
 * and registry retrieval from a fixed list of hits (none by default), until
 * the registry's own filter query takes its place.
 */
export class FixedEntityFilterQuery implements EntityFilterQuery {
  constructor(
    private readonly links: Readonly<Record<string, readonly string[]>> = {},
    private readonly hits: readonly RegistryRetrievalHit[] = [],
  ) {}

  retrieveByRegistry(query: string, maxSessions: number): RegistryRetrievalHit[] {
    if (String(query ?? '').trim() === '') return [];
    return this.hits.slice(0, Math.max(0, maxSessions)).map((hit) => ({ sessionId: hit.sessionId, terms: hit.terms.map((term) => ({ ...term })) }));
  }

  intersectSessions(sessionIds: readonly string[], entityIds: readonly string[]): string[] {
    const linked = new Set(entityIds.flatMap((id) => this.links[id] ?? []));
    return sessionIds.filter((id) => linked.has(id));
  }

  buildSessionInClause(entityIds: readonly string[]): SessionInClause {
    if (entityIds.length === 0) throw new Error(EMPTY_ENTITY_IDS_MESSAGE);
    const sessions = [...new Set(entityIds.flatMap((id) => this.links[id] ?? []))];
    return { clause: `session_id IN (${sessions.map(() => '?').join(', ')})`, params: sessions };
  }
}

/** No session has matching registry terms until the session filters' own query takes this place. */
export function matchNoRegistryTerms(_sessionIds: readonly string[], _query: string): Map<string, MatchedRegistryTerm[]> {
  return new Map();
}
