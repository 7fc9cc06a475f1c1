// The main process's front door for recording what a paid model or embedding
// call cost: one skip rule, embedding tokens priced, and a failed write kept
// away from the feature that made the call (that call's cost is then lost;
// nothing is retried). Each recording is one statement, so two recordings of
// one row add up in any order.
import { DEFAULT_EMBEDDING_MODEL, calculateEmbeddingCost } from '../../config/embeddingPricing';
import type { MainRepositories } from '../mainDatabase';
import { log } from '../../utils/log';

const costTrackingLog = log('CostTracking');

/** The costs repository of the main database, as far as recording goes. */
export type CostRecordingDatabase = Pick<MainRepositories['costs'], 'upsertSessionCost' | 'upsertProjectCost'>;

/** The cost features recorded through this module, by the name written to the rows. */
export const ACCOUNT_COST_FEATURES = {
  searchAsk: 'searchAsk',
  groupAsk: 'groupAsk',
  reminderContext: 'reminderContext',
  searchEmbedding: 'searchEmbedding',
  transcriptTidy: 'transcriptTidy',
} as const;

export type SearchAnswerCostFeature = typeof ACCOUNT_COST_FEATURES.searchAsk | typeof ACCOUNT_COST_FEATURES.groupAsk;

// Also false for NaN, which would turn the row's running total into NULL.
const isChargeable = (cost: number) => cost > 0 && Number.isFinite(cost);

/** Writes one cost row unless there is nothing to charge; a failed write is logged, never thrown. */
function recordCost(scope: 'session' | 'project', id: string, feature: string, cost: number, write: () => void): void {
  if (!id || !isChargeable(cost)) return;
  try {
    write();
  } catch (error) {
    costTrackingLog.warn(`Failed to record ${feature} ${scope} cost:`, { error });
  }
}

export function recordSessionLLMCost(
  costs: CostRecordingDatabase,
  sessionId: string,
  feature: string,
  model: string,
  promptTokens: number,
  completionTokens: number,
  cost: number,
): void {
  recordCost('session', sessionId, feature, cost, () => costs.upsertSessionCost(sessionId, feature, model, promptTokens, completionTokens, cost));
}

export function recordProjectLLMCost(
  costs: CostRecordingDatabase,
  projectId: string,
  feature: string,
  model: string,
  promptTokens: number,
  completionTokens: number,
  cost: number,
): void {
  recordCost('project', projectId, feature, cost, () => costs.upsertProjectCost(projectId, feature, model, promptTokens, completionTokens, cost));
}

/** One finished answer's model use, on the project that was active when the question was asked. */
export function recordSearchAnswerCost(
  costs: CostRecordingDatabase,
  projectId: string,
  feature: SearchAnswerCostFeature,
  model: string,
  promptTokens: number,
  completionTokens: number,
  cost: number,
): void {
  recordProjectLLMCost(costs, projectId, ACCOUNT_COST_FEATURES[feature], model, promptTokens, completionTokens, cost);
}

/**
 * Tokens of the embedding service: on the session when the work belongs to
 * one, else on the project. Local embedding reports 0 tokens and costs nothing.
 */
export function recordEmbeddingUsage(costs: CostRecordingDatabase, projectId: string, tokens: number, sessionId?: string, model?: string): void {
  if (!(tokens > 0)) return;
  const embeddingModel = model || DEFAULT_EMBEDDING_MODEL;
  const cost = calculateEmbeddingCost(tokens);
  const feature = ACCOUNT_COST_FEATURES.searchEmbedding;
  if (sessionId) recordSessionLLMCost(costs, sessionId, feature, embeddingModel, tokens, 0, cost);
  else recordProjectLLMCost(costs, projectId, feature, embeddingModel, tokens, 0, cost);
}
