// The collaborators and the service-wide model of the Ask service, as one
// record the job modules read at the moment of each call. The collaborators
// bound after start sit in slots the service's setters bind: a collaborator
// bound later reaches every later call, while a call in progress keeps what
// it read when it started.
import { DEFAULT_CLOUD_MODEL_ID } from '../../config/cloudModels';
import type { EmbeddingService } from '../embeddings/embeddingService';
import type { LLMClient } from '../llm/llmClient';
import type { SearchDatabaseService } from '../searchDatabase';
import type { LLMProviderId } from '../../types/aiModels';
import type { EntityRegistryPort } from './entityRegistryPort';
import type { ParticipantNames } from '../search/sessionSynthesisPrompts';
import { log } from '../../utils/log';
import { LateBound } from '../../utils/lateBound';

const nLSearchLog = log('NLSearch');

/** What the Ask jobs use of the search database. */
export type NLSearchDatabase = Pick<
  SearchDatabaseService,
  'searchContent' | 'searchBlocksFTS' | 'getBlocksByIds' | 'getAllKnownEntities' | 'incrementEnrichmentStageStat'
>;

/** What the Ask jobs use of the embedding service. */
export type NLSearchEmbeddings = Pick<
  EmbeddingService,
  'isInitialized' | 'getEmbeddingCount' | 'generateEmbedding' | 'semanticSearch' | 'semanticSearchBlocks' | 'scoringAvailability'
>;

export interface EconomyBinding {
  client: LLMClient;
  modelId: string;
}

export interface NLSearchWiring {
  searchDb: LateBound<NLSearchDatabase>;
  embeddingService: LateBound<NLSearchEmbeddings>;
  entityRegistryService: LateBound<EntityRegistryPort>;
  llmClient: LLMClient | null;
  llmModelId: string;
  llmProvider: LLMProviderId;
  llmEconomy: EconomyBinding | null;
  /** The project whose names resolve a question's people and projects; null when none is open. */
  activeProjectId: () => string | null;
  /** The display names of the open project's participants, read at each answer; none are known without it. */
  participantNames?: () => ParticipantNames;
}

export function initialWiring(activeProjectId: () => string | null = () => null, participantNames?: () => ParticipantNames): NLSearchWiring {
  return {
    searchDb: new LateBound<NLSearchDatabase>(),
    embeddingService: new LateBound<NLSearchEmbeddings>(),
    entityRegistryService: new LateBound<EntityRegistryPort>(),
    llmClient: null,
    llmModelId: DEFAULT_CLOUD_MODEL_ID,
    llmProvider: 'openai',
    llmEconomy: null,
    activeProjectId,
    participantNames,
  };
}

/** A request's own model binding; the Ask jobs read the first three fields. */
export interface SearchProviderBinding {
  primaryClient?: LLMClient;
  primaryModelId?: string;
  provider?: LLMProviderId;
  economyClient?: LLMClient;
  economyModelId?: string;
}

export interface ModelChoice {
  client: LLMClient | null;
  modelId: string;
  provider: LLMProviderId;
}

export const LLM_NOT_CONFIGURED = 'LLM client not configured';

/** Each field on its own: the binding's when it has one, else the service-wide one. */
export function resolveLLM(wiring: NLSearchWiring, binding?: SearchProviderBinding | null): ModelChoice {
  return {
    client: binding?.primaryClient ?? wiring.llmClient,
    modelId: binding?.primaryModelId ?? wiring.llmModelId,
    provider: binding?.provider ?? wiring.llmProvider,
  };
}

/** Counts (stage, model, outcome); without a search database nothing; a failure only warns. */
export function recordSearchStageStat(wiring: NLSearchWiring, stage: string, outcome: string, modelId = wiring.llmModelId): void {
  const db = wiring.searchDb.current;
  if (!db) return;
  try {
    db.incrementEnrichmentStageStat(stage, modelId, outcome);
  } catch (error) {
    nLSearchLog.warn('Failed to record stage stat:', { detail: error instanceof Error ? error.message : String(error) });
  }
}
