// Query-time resolution of a question's entities and of a session's topics
// onto the names the library knows: through the entity registry when it holds
// usable data, otherwise (entities only) by fuzzy matching against the known
// names of the active project (`getAllKnownEntities` for that project).
//
// Names of other projects never resolve a question asked in this one: a
// resolved name becomes the question's trusted entity scope, which the
// ranking is told to focus on, so a name that no meeting of the active
// project carries (another project's company, matched by distance or by
// containment) would steer the answer away from the meetings asked about.
import { normalizeEntityType } from '../enrichment/textHelpers';
import type { TopicResolution } from './entityRegistryPort';
import { type ResolvedQueryEntity, matchKnownEntities } from './entityMatching';
import type { NLSearchWiring } from './nlSearchWiring';
import type { QueryEntity } from './queryUnderstanding';

function activeProject(wiring: NLSearchWiring): string | null {
  const id = wiring.activeProjectId();
  return typeof id === 'string' && id.trim() !== '' ? id.trim() : null;
}

export async function resolveEntities(wiring: NLSearchWiring, entities: readonly QueryEntity[]): Promise<ResolvedQueryEntity[]> {
  if (entities.length === 0) return [...entities];
  const registry = wiring.entityRegistryService.current;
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
  const db = wiring.searchDb.current;
  if (!db || projectId === null) return [...entities];
  const known = db.getAllKnownEntities(projectId);
  if (known.length === 0) return [...entities];
  return matchKnownEntities(entities, known);
}

export function resolveTopics(wiring: NLSearchWiring, topics: readonly string[]): TopicResolution[] {
  if (topics.length === 0) return [];
  const registry = wiring.entityRegistryService.current;
  const projectId = activeProject(wiring);
  if (!registry || projectId === null || !registry.hasUsableData('topic', projectId)) return topics.map((value) => ({ value }));
  return registry.resolveTopics(topics);
}
