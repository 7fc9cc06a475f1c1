// A session's cost rows summed into one total; both processes build it alike.
import type { SessionCostRow } from '../types/database';

export interface SessionCostSummary {
  totalCost: number;
  totalPromptTokens: number;
  totalCompletionTokens: number;
  /** The rows themselves, in the order given. */
  features: SessionCostRow[];
}

export function summariseSessionCosts(rows: readonly SessionCostRow[]): SessionCostSummary {
  const summary: SessionCostSummary = { totalCost: 0, totalPromptTokens: 0, totalCompletionTokens: 0, features: [...rows] };
  for (const row of rows) {
    summary.totalCost += row.cost;
    summary.totalPromptTokens += row.prompt_tokens;
    summary.totalCompletionTokens += row.completion_tokens;
  }
  return summary;
}
