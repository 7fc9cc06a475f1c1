// What cloud embedding costs: one price for every cloud embedding model, and
// the estimate of what re-embedding a corpus would cost.

export const DEFAULT_EMBEDDING_MODEL = 'text-embedding-3-large';
/** US dollars per 1,000 embedded tokens. */
const EMBEDDING_PRICE_PER_1K_TOKENS = 0.00013;
/** The same price under the name the re-embed estimate uses. */
export const EMBEDDING_INPUT_PER_1K = EMBEDDING_PRICE_PER_1K_TOKENS;

/** Price per 1,000 input tokens by model; local models are not listed, since they cost nothing. */
export const EMBEDDING_PRICE_PER_1K: Readonly<Record<string, number>> = Object.freeze({ [DEFAULT_EMBEDDING_MODEL]: EMBEDDING_INPUT_PER_1K });

/** Dollars for the tokens, whatever model produced them; 0 for a count that is not a positive number. */
export function calculateEmbeddingCost(tokens: number): number {
  if (!Number.isFinite(tokens) || tokens <= 0) return 0;
  return (tokens / 1000) * EMBEDDING_PRICE_PER_1K_TOKENS;
}

export interface ReembedCostEstimate {
  /** Dollars, unrounded; null when the amount cannot be estimated. */
  usd: number | null;
  /** Whether the model costs money at all. */
  billable: boolean;
}

export function estimateReembedCost(approxTokens: number, modelId: string): ReembedCostEstimate {
  const price = Object.prototype.hasOwnProperty.call(EMBEDDING_PRICE_PER_1K, modelId) ? EMBEDDING_PRICE_PER_1K[modelId] : undefined;
  if (price === undefined) return { usd: 0, billable: false };
  if (typeof approxTokens !== 'number' || !Number.isFinite(approxTokens) || approxTokens <= 0) return { usd: null, billable: true };
  return { usd: (approxTokens / 1000) * price, billable: true };
}
