// What the Ask service asks of the entity registry (its own questions and the
// reads every enrichment run makes through it), and the stand-in it runs on
// until the registry service is wired: no steering text, no usable data, no
// candidates, every entity and topic answered unchanged.
import type { EnrichmentRegistryPort } from '../enrichment/registryReads';

export interface RegistryEntityQuery {
  type: string;
  value: string;
  confidence: number;
}

export interface RegistryEntityAnswer {
  type: string;
  value: string;
  confidence?: number;
  resolved?: string;
  canonicalId?: string;
  matchSource?: string;
  trusted?: boolean;
}

export interface TopicResolution {
  value: string;
  resolved?: string;
  canonicalId?: string;
  matchSource?: string;
  trusted?: boolean;
}

export interface EntityRegistryPort extends EnrichmentRegistryPort {
  buildSteeringContext(question: string, tokenBudgetPerKind?: number, projectId?: string | null): Promise<string> | string;
  /** With no project id every project is in scope; with a null or blank one none is. */
  hasUsableData(kind: 'entity' | 'topic', projectId?: string | null): boolean;
  resolveEntities(entities: readonly RegistryEntityQuery[]): Promise<RegistryEntityAnswer[]> | RegistryEntityAnswer[];
  /** Synchronous: keyword hits are annotated with match reasons while a page of results is built. */
  resolveTopics(topics: readonly string[]): TopicResolution[];
  listEntityNormalizationCandidates: NonNullable<EnrichmentRegistryPort['listEntityNormalizationCandidates']>;
}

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
