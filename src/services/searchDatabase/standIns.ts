// Stand-ins for collaborators whose real services come with later work on
// search; each answers fixed values so the code that needs them can run.
import { EMPTY_ENTITY_IDS_MESSAGE, type EntityFilterQuery, type SessionInClause } from './query/entityFilter';

/**
 * The session filter of canonicals from a fixed table of canonical id to the
 * sessions linked to it (empty by default, so a filtered search finds nothing)
 * until the registry's own filter query takes its place.
 */
export class FixedEntityFilterQuery implements EntityFilterQuery {
  constructor(private readonly links: Readonly<Record<string, readonly string[]>> = {}) {}

  buildSessionInClause(entityIds: readonly string[]): SessionInClause {
    if (entityIds.length === 0) throw new Error(EMPTY_ENTITY_IDS_MESSAGE);
    const sessions = [...new Set(entityIds.flatMap((id) => this.links[id] ?? []))];
    return { clause: `session_id IN (${sessions.map(() => '?').join(', ')})`, params: sessions };
  }
}

/** A registry term of a session that matches a query text. */
export interface RegistryTermMatch {
  canonicalId: string;
  label: string;
  kind: 'entity' | 'topic';
  matchSource: string;
  matchedText: string;
}

/** No session has matching registry terms until the session filters' own query takes this place. */
export function matchNoRegistryTerms(_sessionIds: readonly string[], _query: string): Map<string, RegistryTermMatch[]> {
  return new Map();
}
