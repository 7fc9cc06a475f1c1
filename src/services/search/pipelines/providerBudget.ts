// The one place that classifies the answer provider into a class and an
// adapter, turns a profile's declared inference intent into the controls that
// adapter really applies (with a status saying what became of the request),
// and fits the passage evidence budget to a local model server's window.
// Availability, budget resolution and synthesis all classify through here, so
// a model is never admitted under one class and run under another's limits.
import { getInferenceFamily, isOpenAIReasoningModel } from '../../../config/cloudModels';
import { OLLAMA_CTX_MARGIN, OLLAMA_MAX_CTX } from '../../../config/ollamaContext';
import type { LLMCompletionOptions, ReasoningEffort, ThinkingMode } from '../../llm/llmClient';
import { deepFreeze } from './profileHash';
import type { FastBudgets, InferencePolicy, InferenceRequest, ProviderClass, ProviderDeadlines } from './types';

export type ProviderAdapter = 'openai' | 'gemini' | 'anthropic' | 'ollama' | 'unsupported';

export type InferenceControlStatus = 'not_requested' | 'unsupported_optional' | 'applied' | 'mapped_to_supported_control';

/**
 * The padding the local model client adds when it sizes its context window.
 * The same constant, not a copy: were the two to differ, more evidence would
 * be assembled than the client's clamped window holds and the prompt would
 * be cut silently.
 */
export const OLLAMA_CONTEXT_PADDING_TOKENS = OLLAMA_CTX_MARGIN;

export function findMeetingsProviderClass(providerId: string, modelId: string): ProviderClass {
  if (providerId === 'ollama') return 'local';
  if (providerId === 'openai' && isOpenAIReasoningModel(modelId)) return 'openai_gpt5';
  return 'cloud_other';
}

export function findMeetingsProviderAdapter(providerId: string): ProviderAdapter {
  switch (providerId) {
    case 'openai':
      return 'openai';
    case 'google':
      return 'gemini';
    case 'anthropic':
      return 'anthropic';
    case 'ollama':
      return 'ollama';
    default:
      return 'unsupported';
  }
}

/** Only what `resolveFindMeetingsProviderBudget` reads of a fast budget. */
export type ProviderBudgetInputs = Pick<FastBudgets, 'maxAnswerTokens' | 'queryEmbeddingDeadlineMs' | 'providerDeadlines'>;

export interface FindMeetingsProviderBudgetRequest {
  readonly providerClass: ProviderClass;
  readonly adapter: ProviderAdapter;
  readonly modelId: string;
  readonly budgets: ProviderBudgetInputs;
  readonly inferencePolicy: InferencePolicy;
}

export interface FindMeetingsProviderBudget {
  readonly requested: {
    readonly inference: InferenceRequest;
    readonly maxAnswerTokens: number;
    readonly queryEmbeddingDeadlineMs: number;
    readonly providerDeadlines: ProviderDeadlines;
  };
  readonly applied: {
    readonly completionOptions: Readonly<Pick<LLMCompletionOptions, 'maxTokens' | 'reasoningEffort' | 'thinkingMode'>>;
    readonly queryEmbeddingDeadlineMs: number;
    readonly firstTokenDeadlineMs: number;
    readonly streamCompletionDeadlineMs: number;
    readonly inferenceControlStatus: InferenceControlStatus;
    readonly outputCapEnforced: boolean;
  };
  readonly conforming: boolean;
  readonly nonConformanceReasons: readonly 'output_cap_unenforceable'[];
}

interface MappedControl {
  options: Pick<LLMCompletionOptions, 'reasoningEffort' | 'thinkingMode'>;
  status: InferenceControlStatus;
}

/** The policy entry is chosen by class, the mapping by adapter. */
function mapInferenceControl(adapter: ProviderAdapter, modelId: string, requested: InferenceRequest): MappedControl {
  switch (adapter) {
    case 'openai':
      if (!requested.reasoningEffort) return { options: {}, status: 'not_requested' };
      if (!isOpenAIReasoningModel(modelId)) return { options: {}, status: 'unsupported_optional' };
      return { options: { reasoningEffort: requested.reasoningEffort as ReasoningEffort }, status: 'applied' };
    case 'gemini': {
      if (requested.thinkingMode !== 'minimal') return { options: {}, status: 'not_requested' };
      const family = getInferenceFamily(modelId);
      if (family === 'gemini-3' || family === 'gemini-2.5') return { options: { thinkingMode: 'minimal' }, status: 'applied' };
      return { options: {}, status: 'unsupported_optional' };
    }
    case 'anthropic':
      if (!requested.thinkingMode) return { options: {}, status: 'not_requested' };
      return { options: { thinkingMode: 'off' as ThinkingMode }, status: requested.thinkingMode === 'off' ? 'applied' : 'mapped_to_supported_control' };
    default:
      return { options: {}, status: requested.reasoningEffort || requested.thinkingMode ? 'unsupported_optional' : 'not_requested' };
  }
}

/** Pure; a policy or deadline table without the request's class is a configuration fault and throws. */
export function resolveFindMeetingsProviderBudget(request: FindMeetingsProviderBudgetRequest): FindMeetingsProviderBudget {
  const { providerClass, adapter, modelId, budgets, inferencePolicy } = request;
  const inference = inferencePolicy.providers[providerClass];
  if (!inference) throw new Error(`Inference policy has no entry for provider class ${providerClass}`);
  const deadlines = budgets.providerDeadlines[providerClass];
  if (!deadlines) throw new Error(`Provider deadlines have no entry for provider class ${providerClass}`);
  const mapped = mapInferenceControl(adapter, modelId, inference);
  const outputCapEnforced = adapter !== 'unsupported';
  return deepFreeze({
    requested: {
      inference: { ...inference },
      maxAnswerTokens: budgets.maxAnswerTokens,
      queryEmbeddingDeadlineMs: budgets.queryEmbeddingDeadlineMs,
      providerDeadlines: { firstTokenMs: deadlines.firstTokenMs, streamCompletionMs: deadlines.streamCompletionMs },
    },
    applied: {
      completionOptions: { maxTokens: budgets.maxAnswerTokens, ...mapped.options },
      queryEmbeddingDeadlineMs: budgets.queryEmbeddingDeadlineMs,
      firstTokenDeadlineMs: deadlines.firstTokenMs,
      streamCompletionDeadlineMs: deadlines.streamCompletionMs,
      inferenceControlStatus: mapped.status,
      outputCapEnforced,
    },
    conforming: outputCapEnforced,
    nonConformanceReasons: outputCapEnforced ? [] : ['output_cap_unenforceable' as const],
  });
}

export interface PassageEvidenceBudgetRequest {
  readonly adapter: ProviderAdapter;
  readonly declaredTokenBudget: number;
  readonly maxAnswerTokens: number;
  readonly overhead: { readonly systemTokens: number; readonly queryTokens: number; readonly headerTokens: number };
}

/**
 * Only a local model server's window is small enough to bind; the budget
 * never rises above the declared value nor falls below 0.
 */
export function resolvePassageEvidenceBudget(request: PassageEvidenceBudgetRequest): number {
  if (request.adapter !== 'ollama') return request.declaredTokenBudget;
  const usableInput = OLLAMA_MAX_CTX - request.maxAnswerTokens - OLLAMA_CONTEXT_PADDING_TOKENS;
  const { systemTokens, queryTokens, headerTokens } = request.overhead;
  return Math.max(0, Math.min(request.declaredTokenBudget, usableInput - (systemTokens + queryTokens + headerTokens)));
}
