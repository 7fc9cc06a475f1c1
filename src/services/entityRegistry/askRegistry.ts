// The register as the Ask service asks it: one port over the registry
// service, with the Ask service's free-text entity types read as the
// register's own.
import type { EntityRegistryPort } from '../nlSearch/entityRegistryPort';
import { parseEntityRegistryEntityType } from '../../utils/parseEntityRegistryEntityType';
import type { EntityRegistryService } from './entityRegistryService';

/** The register as the Ask service asks it: a question's entity of a type the register does not know counts as "other". */
export function askRegistry(registry: EntityRegistryService): EntityRegistryPort {
  return {
    buildSteeringContext: (question, budget, projectId) => registry.buildSteeringContext(question, budget, projectId),
    hasUsableData: (kind, projectId) => registry.hasUsableData(kind, projectId),
    resolveEntities: (entities) =>
      registry.resolveEntities(entities.map((entity) => ({ ...entity, type: parseEntityRegistryEntityType(entity.type) ?? 'other' }))),
    resolveTopics: (topics) => registry.resolveTopics(topics),
    buildNegativeSteeringBlock: (kind, maxItems, projectId) => registry.buildNegativeSteeringBlock(kind, maxItems, projectId),
    listCorrectionExemplars: (kind, limit, projectId) => registry.listCorrectionExemplars(kind, limit, projectId),
    listEntityNormalizationCandidates: (rawValue, entityType, projectId) => registry.listEntityNormalizationCandidates(rawValue, entityType, projectId),
    listTopicNormalizationCandidates: (rawTopic, limit, projectId) => registry.listTopicNormalizationCandidates(rawTopic, limit, projectId),
    listFrequentCanonicalTopics: (limit, projectId) => registry.listFrequentCanonicalTopics(limit, projectId),
  };
}
