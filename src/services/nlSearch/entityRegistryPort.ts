// What the Ask service asks of the entity registry: its own questions and the
// reads every enrichment run makes through it. The registry area hands the
// Ask service its registry service; without one the service steers nothing
// and answers every entity and topic unchanged.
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
