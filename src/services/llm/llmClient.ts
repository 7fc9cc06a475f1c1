// The one contract every language-model client honours. Failures are plain
// errors told apart by their message text, which callers match by substring:
// "cancelled", "401" and "403" stop retries; "timed out", "429", a 5xx status,
// "fetch" and "network" count as transient. The texts below are therefore fixed.
import type { AnthropicThinkingWire, ModelPricing } from '../../types/aiModels';
import { API_KEY_LOG_LABEL } from '../../utils/telemetry/sanitize';

export interface JsonSchemaOption {
  name: string;
  schema: Record<string, unknown>;
  /** Read by the OpenAI client only; default true. */
  strict?: boolean;
}

export type ReasoningEffort = 'minimal' | 'none' | 'low' | 'medium' | 'high';
export type Verbosity = 'low' | 'high';
export type ThinkingMode = 'extended' | 'minimal' | 'default' | 'off';

export interface LLMCompletionOptions {
  /** Time limit of this call in milliseconds; absent or 0 means none. */
  timeoutMs?: number;
  signal?: AbortSignal;
  maxTokens?: number;
  temperature?: number;
  systemPrompt?: string;
  /** Stable leading part of the user content, sent before the prompt. */
  cachePrefix?: string;
  cacheHint?: boolean;
  jsonSchema?: JsonSchemaOption;
  reasoningEffort?: ReasoningEffort;
  verbosity?: Verbosity;
  thinkingMode?: ThinkingMode;
  anthropicThinkingWire?: AnthropicThinkingWire;
}

export interface TokenUsage {
  promptTokens: number;
  completionTokens: number;
}

export interface LLMCompletionResult {
  text: string;
  usage: TokenUsage;
}

export interface LLMStreamToken {
  token: string;
}

export interface LLMStreamEnd {
  usage: TokenUsage;
}

export interface LLMClient {
  complete(prompt: string, options?: LLMCompletionOptions): Promise<LLMCompletionResult>;
  streamComplete?(prompt: string, options?: LLMCompletionOptions): AsyncGenerator<LLMStreamToken, LLMStreamEnd, undefined>;
  estimateTokens(text: string): number;
  calculateCost(usage: TokenUsage, pricing: ModelPricing): number;
}

export const DEFAULT_SYSTEM_PROMPT = 'You are a helpful assistant that provides clear, concise meeting summaries and insights.';

export const FAILURE_TEXT = {
  timedOut: 'Request timed out',
  cancelled: 'Request was cancelled',
  streamTimedOut: 'Answer generation timed out',
  streamAborted: 'Stream aborted',
} as const;

/** "{Vendor} stream ended early: network connection closed": callers retry on "network". */
export function streamEndedEarlyMessage(vendor: string): string {
  return `${vendor} stream ended early: network connection closed`;
}

/** Rounded to 6 decimals, half away from zero (costs are never negative, but the rule holds both ways). */
export function calculateCost(usage: TokenUsage, pricing: ModelPricing): number {
  const raw = (usage.promptTokens / 1000) * pricing.inputPer1K + (usage.completionTokens / 1000) * pricing.outputPer1K;
  const scaled = Math.round(Math.abs(raw) * 1e6 + Number.EPSILON * 1e6) / 1e6;
  return raw < 0 ? -scaled : scaled;
}

/** The estimate of every client except OpenAI's: UTF-16 length / 4, rounded up. */
export function estimateTokensByLength(text: string): number {
  return Math.ceil(text.length / 4);
}

/** A provider count as a whole number of at least 0; anything else is 0. */
export function tokenCount(value: unknown, previous = 0): number {
  if (value === undefined || value === null) return previous;
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

/** A finite option value, or undefined when it is absent or not a finite number. */
export function finiteOption(value: number | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Replace every occurrence of the client's own key in a body bound for an error message. */
export function scrubKey(body: string, apiKey: string): string {
  return apiKey.trim() ? body.split(apiKey).join(API_KEY_LOG_LABEL) : body;
}
