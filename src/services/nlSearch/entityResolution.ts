// Query-time resolution of a question's entities and of a session's topics
// onto the names the library knows: through the entity registry when it holds
// usable data, otherwise (entities only) by fuzzy matching against the known
// names of the active project.
import { normalizeEntityType } from '../enrichment/textHelpers';
import { distinctEntityValues } from '../searchDatabase/enrichment/enrichmentRecords';
import type { TopicResolution } from './entityRegistryPort';
import { type ResolvedQueryEntity, matchKnownEntities } from './entityMatching';
import type { NLSearchDatabase, NLSearchWiring } from './nlSearchWiring';
import type { QueryEntity } from './queryUnderstanding';

/**
 * The names one project knows: its active entity canonicals, or, when it has
 * none, the distinct entity values of its sessions' enrichments. Names of
 * other projects never resolve a question asked in this one.
 */
export function knownEntityNamesForProject(db: NLSearchDatabase, projectId: string): string[] {
  const projectCanonicals = new Set(db.listProjectCanonicalIds('entity', projectId));
  const active = db
    .listRegistryCanonicalRows('entity')
    .filter((row) => row.status === 'active' && projectCanonicals.has(row.id))
    .map((row) => row.canonicalValue);
  if (active.length > 0) return active;
  return distinctEntityValues(db.getEnrichmentRowsForSessions(db.listProjectSessionIds(projectId)).map((row) => row.entitiesJson));
}

function activeProject(wiring: NLSearchWiring): string | null {
  const id = wiring.activeProjectId();
  return typeof id === 'string' && id.trim() !== '' ? id.trim() : null;
}

export async function resolveEntities(wiring: NLSearchWiring, entities: readonly QueryEntity[]): Promise<ResolvedQueryEntity[]> {
  if (entities.length === 0) return [...entities];
  const registry = wiring.entityRegistryService;
  const projectId = activeProject(wiring);
  if (registry && projectId !== null && registry.hasUsableData('entity', projectId)) {
    const answers = await registry.resolveEntities(
      entities.map((entity) => ({ type: normalizeEntityType(String(entity.type ?? '')), value: entity.value, confidence: entity.confidence })),
    );
    return entities.map((entity, index) => {
      const answer = answers[index] ?? { type: normalizeEntityType(String(entity.type ?? '')), value: entity.value };
      const resolved: ResolvedQueryEntity = {
        type: answer.type,
        value: answer.value,
        confidence: entity.confidence ?? answer.confidence ?? 0,
      };
      if (typeof answer.resolved === 'string') resolved.resolved = answer.resolved;
      return resolved;
    });
  }
  const db = wiring.searchDb;
  if (!db || projectId === null) return [...entities];
  const known = knownEntityNamesForProject(db, projectId);
  if (known.length === 0) return [...entities];
  return matchKnownEntities(entities, known);
}

export function resolveTopics(wiring: NLSearchWiring, topics: readonly string[]): TopicResolution[] {
  if (topics.length === 0) return [];
  const registry = wiring.entityRegistryService;
  const projectId = activeProject(wiring);
  if (!registry || projectId === null || !registry.hasUsableData('topic', projectId)) return topics.map((value) => ({ value }));
  return registry.resolveTopics(topics);
}
