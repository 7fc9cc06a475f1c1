// What cloud embedding costs: one price for every cloud embedding model.

export const DEFAULT_EMBEDDING_MODEL = 'text-embedding-3-large';
/** US dollars per 1,000 embedded tokens. */
export const EMBEDDING_PRICE_PER_1K_TOKENS = 0.00013;

export function calculateEmbeddingCost(tokens: number): number {
  return (tokens / 1000) * EMBEDDING_PRICE_PER_1K_TOKENS;
}
