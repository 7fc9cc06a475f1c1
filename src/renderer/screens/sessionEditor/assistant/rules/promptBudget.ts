// Whether a chat turn's finished prompts fit the model: a rough size estimate
// against the model's input budget (its context window less room for the
// answer). A turn that does not fit is not sent; the user reads why. Pure.
import { getCloudModelById } from '../../../../../config/cloudModels';
import { OLLAMA_MAX_CTX } from '../../../../../config/ollamaContext';

export const ASSISTANT_CHAT_OUTPUT_RESERVE_TOKENS = 4096;
/** The input budget of a cloud model the registry does not know. */
export const ASSISTANT_UNKNOWN_MODEL_BUDGET_TOKENS = 24_576;
export const CHARS_PER_TOKEN = 3;
export const REQUEST_OVERHEAD_TOKENS = 512;

export interface AssistantPromptTexts {
  systemPrompt: string;
  cachePrefix: string;
  userPrompt: string;
}

export interface AssistantPromptBudgetCheck {
  withinBudget: boolean;
  estimatedTokens: number;
  budgetTokens: number;
  /** Present only when the request does not fit. */
  reason?: string;
}

/** Finds a cloud model's context window; the model registry unless given. */
export type CloudModelLookup = (modelId: string) => { contextWindowTokens?: number } | undefined;

export function assistantInputBudgetTokens(
  provider: string | null | undefined,
  modelId: string | null | undefined,
  lookupModel: CloudModelLookup = getCloudModelById,
): number {
  if (provider === 'ollama') return Math.max(0, OLLAMA_MAX_CTX - ASSISTANT_CHAT_OUTPUT_RESERVE_TOKENS);
  const window = typeof modelId === 'string' ? lookupModel(modelId)?.contextWindowTokens : undefined;
  if (typeof window !== 'number' || !Number.isFinite(window)) return ASSISTANT_UNKNOWN_MODEL_BUDGET_TOKENS;
  return Math.max(0, window - ASSISTANT_CHAT_OUTPUT_RESERVE_TOKENS);
}

const lengthOf = (text: unknown): number => (typeof text === 'string' ? text.length : 0);

/** UTF-16 lengths of the three texts, a third of that rounded up, plus a fixed overhead. */
export function estimateAssistantAskPromptTokens(prompts: Partial<AssistantPromptTexts>): number {
  const characters = lengthOf(prompts.systemPrompt) + lengthOf(prompts.cachePrefix) + lengthOf(prompts.userPrompt);
  return Math.ceil(characters / CHARS_PER_TOKEN) + REQUEST_OVERHEAD_TOKENS;
}

/** Within budget when the estimate is at most the budget; the numbers of the reason are grouped for the locale (the user's when absent). */
export function checkAssistantPromptBudget(
  provider: string | null | undefined,
  modelId: string | null | undefined,
  prompts: Partial<AssistantPromptTexts>,
  options: { locale?: string; lookupModel?: CloudModelLookup } = {},
): AssistantPromptBudgetCheck {
  const estimatedTokens = estimateAssistantAskPromptTokens(prompts);
  const budgetTokens = assistantInputBudgetTokens(provider, modelId, options.lookupModel);
  if (estimatedTokens <= budgetTokens) return { withinBudget: true, estimatedTokens, budgetTokens };
  const grouped = new Intl.NumberFormat(options.locale);
  return {
    withinBudget: false,
    estimatedTokens,
    budgetTokens,
    reason: `This meeting assistant request is too large to send whole (about ${grouped.format(estimatedTokens)} tokens; limit about ${grouped.format(
      budgetTokens,
    )}). Try a shorter question, remove the pinned session, or use a model with a larger context window.`,
  };
}
