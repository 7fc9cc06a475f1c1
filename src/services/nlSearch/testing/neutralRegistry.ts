// A registry that knows nothing, for tests that replace one of its answers:
// no steering text, no usable data, no candidates, every entity and topic
// answered unchanged.
import type { EntityRegistryPort, RegistryEntityQuery } from '../entityRegistryPort';

export const ENTITY_REGISTRY_STAND_IN: EntityRegistryPort = Object.freeze({
  buildSteeringContext: () => '',
  hasUsableData: () => false,
  resolveEntities: (entities: readonly RegistryEntityQuery[]) => entities.map((entity) => ({ ...entity })),
  resolveTopics: (topics: readonly string[]) => topics.map((value) => ({ value })),
  buildNegativeSteeringBlock: () => '',
  listCorrectionExemplars: () => [],
  listEntityNormalizationCandidates: () => [],
  listTopicNormalizationCandidates: () => [],
  listFrequentCanonicalTopics: () => [],
});
