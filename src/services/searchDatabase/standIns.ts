// Stand-ins for collaborators whose real services come with later work on
// search; each answers fixed values so the code that needs them can run.
import { EMPTY_ENTITY_IDS_MESSAGE, type EntityFilterQuery, type SessionInClause } from './query/entityFilter';
import type { RawSuppressionKeys, RegistryLabelSource } from './registryLabels';

/** Registry labels from a fixed table (empty by default) until the registry repositories take its place. */
export class FixedRegistryLabels implements RegistryLabelSource {
  constructor(
    private readonly labels: Readonly<Record<string, readonly string[]>> = {},
    private readonly suppressions: Readonly<Record<string, RawSuppressionKeys>> = {},
  ) {}

  canonicalLabelsForSession(sessionId: string): string[] {
    return [...(this.labels[sessionId] ?? [])];
  }

  rawSuppressionKeysForSession(sessionId: string): RawSuppressionKeys {
    return this.suppressions[sessionId] ?? { entity: new Set(), topic: new Set() };
  }
}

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
