// Query-time resolution of a question's entities and of a session's topics
// onto the names the library knows: through the entity registry when it holds
// usable data, otherwise (entities only) by fuzzy matching against the known
// names (`getAllKnownEntities`). Both paths read the whole library, whichever
// project is active: the registry is asked without a project, and the known
// names are every project's canonicals or, without any, every project's
// enrichment entities.
import { normalizeEntityType } from '../enrichment/textHelpers';
import type { TopicResolution } from './entityRegistryPort';
import { type ResolvedQueryEntity, matchKnownEntities } from './entityMatching';
import type { NLSearchWiring } from './nlSearchWiring';
import type { QueryEntity } from './queryUnderstanding';

export async function resolveEntities(wiring: NLSearchWiring, entities: readonly QueryEntity[]): Promise<ResolvedQueryEntity[]> {
  if (entities.length === 0) return [...entities];
  const registry = wiring.entityRegistryService.current;
  if (registry && registry.hasUsableData('entity')) {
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
  if (!db) return [...entities];
  const known = db.getAllKnownEntities();
  if (known.length === 0) return [...entities];
  return matchKnownEntities(entities, known);
}

export function resolveTopics(wiring: NLSearchWiring, topics: readonly string[]): TopicResolution[] {
  if (topics.length === 0) return [];
  const registry = wiring.entityRegistryService.current;
  if (!registry || !registry.hasUsableData('topic')) return topics.map((value) => ({ value }));
  return registry.resolveTopics(topics);
}
