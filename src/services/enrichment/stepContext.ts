// What a run's stage functions share: the caller's settings, the two stage
// runners (the shadow one on the economy model when there is one), the
// budgets, the token estimator and the run's registry reads.
import type { LLMProviderId } from '../../types/aiModels';
import type { FileSession } from '../../types/session';
import type { TranscriptRepresentationPolicy } from '../searchDatabase/document/transcriptRepresentationPolicy';
import type { LLMClient } from '../llm/llmClient';
import type { EnrichmentBudgets, EnrichmentCeilings } from './enrichmentBudgets';
import type { EnrichmentRegistryPort, RegistryReads } from './registryReads';
import type { EnrichmentStage, StageOutcome, StageRunner } from './stageRunner';
import type { TokenEstimator } from './textHelpers';

export interface EnrichmentPipelineDeps {
  client: LLMClient;
  modelId: string;
  provider: LLMProviderId;
  economy?: { client: LLMClient; modelId: string } | null;
  ceilings: EnrichmentCeilings;
  transcriptPolicy?: TranscriptRepresentationPolicy;
  entityRegistryService?: EnrichmentRegistryPort | null;
  projectId: string | null;
  recordStageStat?: (stage: EnrichmentStage, modelId: string, outcome: StageOutcome) => void;
  getTranscriptText: (session: FileSession) => string;
  retryBaseDelayMs?: number;
  contextWindowTokensOverride?: number | null;
}

export interface EnrichmentStepContext {
  settings: EnrichmentPipelineDeps;
  runner: StageRunner;
  shadowRunner: StageRunner;
  budgets: EnrichmentBudgets;
  estimateTokens: TokenEstimator;
  registry: RegistryReads;
}

export function isAborted(signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true;
}

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
