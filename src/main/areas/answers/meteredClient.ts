// A model client that adds up what its calls consumed, so an answer request
// can record the usage of every call it made (understanding, classifying,
// answering) once it ends, whatever route made them.
import { getModelPricing } from '../../../config/cloudModels';
import type { LLMClient, LLMCompletionOptions, LLMStreamEnd, LLMStreamToken } from '../../../services/llm/llmClient';

export interface MeteredUsage {
  modelId: string;
  promptTokens: number;
  completionTokens: number;
  cost: number;
  /** Whether the call streamed its answer. */
  streamed?: boolean;
}

export function meteredClient(client: LLMClient, modelId: string, usage: MeteredUsage[]): LLMClient {
  const add = (used: { promptTokens: number; completionTokens: number } | undefined, streamed = false) => {
    if (!used) return;
    const cost = client.calculateCost({ promptTokens: used.promptTokens, completionTokens: used.completionTokens }, getModelPricing(modelId));
    usage.push({ modelId, promptTokens: used.promptTokens, completionTokens: used.completionTokens, cost: Number.isFinite(cost) ? cost : 0, streamed });
  };
  const metered: LLMClient = {
    complete: async (prompt, options) => {
      const result = await client.complete(prompt, options);
      add(result.usage);
      return result;
    },
    estimateTokens: (text) => client.estimateTokens(text),
    calculateCost: (used, pricing) => client.calculateCost(used, pricing),
  };
  const stream = client.streamComplete?.bind(client);
  if (stream) {
    metered.streamComplete = async function* (prompt: string, options?: LLMCompletionOptions): AsyncGenerator<LLMStreamToken, LLMStreamEnd, undefined> {
      const end = yield* stream(prompt, options);
      add(end?.usage, true);
      return end;
    };
  }
  return metered;
}

/** The usage of a request's calls, summed per model. */
export function usageByModel(usage: readonly MeteredUsage[]): MeteredUsage[] {
  const byModel = new Map<string, MeteredUsage>();
  for (const entry of usage) {
    const sum = byModel.get(entry.modelId) ?? { modelId: entry.modelId, promptTokens: 0, completionTokens: 0, cost: 0 };
    sum.promptTokens += entry.promptTokens;
    sum.completionTokens += entry.completionTokens;
    sum.cost += entry.cost;
    byModel.set(entry.modelId, sum);
  }
  return [...byModel.values()];
}
