// The models of one answer request, built once per request and shared with
// no other: the primary client of the chosen answer model, an economy client
// of the same vendor for cheap calls, and the query-time embed context of the
// active embedder. Keys come from the main process's key store, read through
// the port the answer request hands in; nothing the page sends is used.
// Optionally every vendor call is recorded as one attempt with its usage.
import { ECONOMY_MODEL_BY_PROVIDER, getProviderFromModel, parseOllamaModel } from '../../config/cloudModels';
import { providerKeyName, type ProviderApiStorageKey } from '../../config/providerKeys';
import type { EmbedderIdentity, LLMProviderId } from '../../types/aiModels';
import type { EconomyBinding } from '../nlSearch/nlSearchWiring';
import type { FindMeetingsExecution as SearchExecution, NLSearchService } from '../nlSearch/NLSearchService';
import { createLLMClient, type LLMClientConfig } from '../llm/createLLMClient';
import type { LLMClient, LLMCompletionOptions, LLMStreamEnd, LLMStreamToken, TokenUsage } from '../llm/llmClient';
import { buildEmbedContext, type SearchEmbedContext } from './embedder/embedContext';
import { log } from '../../utils/log';

const searchProviderBindingLog = log('SearchProviderBinding');

export const ECONOMY_BUILD_FAILED = '[SearchProviderBinding] Economy client construction failed; using primary model:';

/** Numbers the vendor calls of every request in this process; the composition root makes one. */
export class ProviderAttemptCounter {
  private last = 0;

  next(): string {
    this.last += 1;
    return `search-llm-${this.last}`;
  }
}

export type AttemptRole = 'primary' | 'economy';
export type AttemptStatus = 'succeeded' | 'failed' | 'timed_out' | 'cancelled';

export interface ProviderAttemptRecord {
  attemptId: string;
  role: AttemptRole;
  provider: LLMProviderId;
  modelId: string;
  callType: 'complete' | 'stream_complete';
  status: AttemptStatus;
  startedAtMs: number;
  durationMs: number;
  estimatedInputTokens: number;
  usage?: TokenUsage;
  usageStatus: 'returned' | 'usage_unavailable_after_attempt';
  costStatus: 'estimated' | 'unknown';
  errorCode?: string;
}

export interface ProviderUsageRecord {
  provider: LLMProviderId;
  modelId: string;
  usage: TokenUsage;
  durationMs: number;
}

export interface BindingInstrumentation {
  attempts: ProviderAttemptCounter;
  onUsage?: (record: ProviderUsageRecord) => void;
  onAttempt?: (record: ProviderAttemptRecord) => void;
  /** Wall clock in milliseconds; the system clock by default. */
  now?: () => number;
}

export interface SearchProviderBindingInput {
  searchModel: {
    provider?: LLMProviderId;
    /** As chosen: "ollama:" and the model name for a local model. */
    modelId: string;
    baseUrl?: string;
  };
  /** The stored key of a key name, read from the main process's key store. */
  readKey: (keyName: ProviderApiStorageKey) => string | null | undefined;
  embedder: EmbedderIdentity;
  ollamaBaseUrl: string;
  instrumentation?: BindingInstrumentation;
}

export interface SearchProviderBindingPorts {
  createClient?: (provider: string, config: LLMClientConfig) => Promise<LLMClient>;
  warn?: (message: string, detail: string) => void;
}

/** What a request-scoped execution captures. */
export interface FindMeetingsModelBinding {
  primaryClient: LLMClient;
  primaryModelId: string;
  provider: LLMProviderId;
  economyClient: LLMClient;
  economyModelId: string;
}

export interface SearchProviderBinding extends Readonly<FindMeetingsModelBinding> {
  readonly resolvedModelIds: readonly string[];
  readonly embedContext?: SearchEmbedContext;
  createFindMeetingsExecution(service: Pick<NLSearchService, 'createFindMeetingsExecution'>): SearchExecution;
  bind(service: Pick<NLSearchService, 'setLLMClient'>, embeddingService?: { updateApiKey(apiKey: string): void } | null): void;
}

function keyFor(provider: string, readKey: SearchProviderBindingInput['readKey']): string {
  const name = providerKeyName(provider);
  return (name ? readKey(name) : undefined)?.trim() ?? '';
}

/** An error's name and message only: a vendor's reply body or a key never gets into a warning. */
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
}

export async function createSearchProviderBinding(input: SearchProviderBindingInput, ports: SearchProviderBindingPorts = {}): Promise<SearchProviderBinding> {
  const createClient = ports.createClient ?? ((provider: string, config: LLMClientConfig) => createLLMClient(provider, config));
  const warn = ports.warn ?? ((message: string, detail: string) => searchProviderBindingLog.warn(message, { detail }));
  const provider = input.searchModel.provider ?? getProviderFromModel(input.searchModel.modelId);
  const local = provider === 'ollama';
  const primaryModelId = local ? parseOllamaModel(input.searchModel.modelId) : input.searchModel.modelId;
  const apiKey = local ? '' : keyFor(provider, input.readKey);
  const baseUrl = local ? input.searchModel.baseUrl || input.ollamaBaseUrl : undefined;
  const rawPrimary = await createClient(provider, { apiKey: apiKey || undefined, model: primaryModelId, baseUrl });

  let economyModelId = primaryModelId;
  let rawEconomy = rawPrimary;
  const economyId = ECONOMY_MODEL_BY_PROVIDER[provider];
  if (economyId && economyId !== primaryModelId && apiKey) {
    try {
      rawEconomy = await createClient(provider, { apiKey, model: economyId });
      economyModelId = economyId;
    } catch (error) {
      warn(ECONOMY_BUILD_FAILED, describe(error));
    }
  }

  const primaryClient = instrument(rawPrimary, { role: 'primary', provider, modelId: primaryModelId }, input.instrumentation);
  const economyClient =
    economyModelId === primaryModelId ? primaryClient : instrument(rawEconomy, { role: 'economy', provider, modelId: economyModelId }, input.instrumentation);
  const embedContext = buildEmbedContext(input.embedder, input.ollamaBaseUrl);
  const embeddingKey = input.embedder.provider === 'ollama' ? '' : keyFor(input.embedder.provider, input.readKey);
  const models: FindMeetingsModelBinding = { primaryClient, primaryModelId, provider, economyClient, economyModelId };

  return Object.freeze({
    ...models,
    resolvedModelIds: Object.freeze(economyModelId === primaryModelId ? [primaryModelId] : [primaryModelId, economyModelId]),
    ...(embedContext ? { embedContext } : {}),
    createFindMeetingsExecution: (service: Pick<NLSearchService, 'createFindMeetingsExecution'>) => service.createFindMeetingsExecution({ ...models }),
    bind: (service: Pick<NLSearchService, 'setLLMClient'>, embeddingService?: { updateApiKey(apiKey: string): void } | null) => {
      const economy: EconomyBinding | undefined = economyModelId !== primaryModelId ? { client: economyClient, modelId: economyModelId } : undefined;
      service.setLLMClient(primaryClient, primaryModelId, provider, economy);
      if (embeddingKey && embeddingService) embeddingService.updateApiKey(embeddingKey);
    },
  });
}

// --- Instrumentation

interface ClientIdentity {
  role: AttemptRole;
  provider: LLMProviderId;
  modelId: string;
}

const errorText = (error: unknown): string => {
  if (typeof error !== 'object' || error === null) return '';
  const { name, message } = error as { name?: unknown; message?: unknown };
  return `${typeof name === 'string' ? name : ''} ${typeof message === 'string' ? message : ''}`;
};

/** Timed out, then cancelled, then failed, in that order. */
export function attemptStatusOf(error: unknown, signal: AbortSignal | undefined): AttemptStatus {
  if (/timeout/i.test(errorText(error)) || (signal?.aborted && /timeout/i.test(errorText(signal.reason)))) return 'timed_out';
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  if (signal?.aborted || (typeof name === 'string' && name.toLowerCase() === 'aborterror')) return 'cancelled';
  return 'failed';
}

function errorCodeOf(status: AttemptStatus, error: unknown): string {
  if (status === 'timed_out') return 'provider_timeout';
  if (status === 'cancelled') return 'request_cancelled';
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === 'string' && name !== '' ? name.toLowerCase() : 'provider_error';
}

function usageCarriedBy(error: unknown): TokenUsage | undefined {
  const usage = typeof error === 'object' && error !== null ? (error as { usage?: unknown }).usage : undefined;
  if (typeof usage !== 'object' || usage === null) return undefined;
  const { promptTokens, completionTokens } = usage as Record<string, unknown>;
  return typeof promptTokens === 'number' && typeof completionTokens === 'number' ? { promptTokens, completionTokens } : undefined;
}

function inputEstimate(client: LLMClient, prompt: string, options: LLMCompletionOptions | undefined): number {
  const parts = [options?.systemPrompt, (options as { cachePrefix?: string } | undefined)?.cachePrefix, prompt].filter(
    (part): part is string => typeof part === 'string' && part !== '',
  );
  return client.estimateTokens(parts.join('\n\n'));
}

/** The raw client when nothing is to be recorded; else a wrapper that records one attempt per call and never changes a result or an error. */
function instrument(client: LLMClient, identity: ClientIdentity, instrumentation: BindingInstrumentation | undefined): LLMClient {
  if (!instrumentation || (!instrumentation.onAttempt && !instrumentation.onUsage)) return client;
  const now = instrumentation.now ?? (() => Date.now());
  const begin = (callType: ProviderAttemptRecord['callType'], prompt: string, options: LLMCompletionOptions | undefined) => {
    const attemptId = instrumentation.attempts.next();
    const startedAtMs = now();
    const estimatedInputTokens = inputEstimate(client, prompt, options);
    return (status: AttemptStatus, usage: TokenUsage | undefined, error?: unknown) => {
      const durationMs = Math.max(0, now() - startedAtMs);
      const record: ProviderAttemptRecord = {
        attemptId,
        role: identity.role,
        provider: identity.provider,
        modelId: identity.modelId,
        callType,
        status,
        startedAtMs,
        durationMs,
        estimatedInputTokens,
        usageStatus: usage ? 'returned' : 'usage_unavailable_after_attempt',
        costStatus: usage ? 'estimated' : 'unknown',
      };
      if (usage) record.usage = { promptTokens: usage.promptTokens, completionTokens: usage.completionTokens };
      if (status !== 'succeeded') record.errorCode = errorCodeOf(status, error);
      instrumentation.onAttempt?.(record);
      if (status === 'succeeded' && usage)
        instrumentation.onUsage?.({ provider: identity.provider, modelId: identity.modelId, usage: { ...usage }, durationMs });
    };
  };

  const wrapped: LLMClient = {
    complete: async (prompt, options) => {
      const end = begin('complete', prompt, options);
      let result;
      try {
        result = await client.complete(prompt, options);
      } catch (error) {
        end(attemptStatusOf(error, options?.signal), usageCarriedBy(error), error);
        throw error;
      }
      end('succeeded', result.usage);
      return result;
    },
    estimateTokens: (text) => client.estimateTokens(text),
    calculateCost: (usage, pricing) => client.calculateCost(usage, pricing),
  };
  const stream = client.streamComplete?.bind(client);
  if (stream) {
    wrapped.streamComplete = async function* (prompt: string, options?: LLMCompletionOptions): AsyncGenerator<LLMStreamToken, LLMStreamEnd, undefined> {
      const end = begin('stream_complete', prompt, options);
      let ended = false;
      try {
        const final = yield* stream(prompt, options);
        ended = true;
        end('succeeded', final?.usage);
        return final;
      } catch (error) {
        ended = true;
        end(attemptStatusOf(error, options?.signal), usageCarriedBy(error), error);
        throw error;
      } finally {
        // The consumer stopped reading before the stream ended.
        if (!ended) end('cancelled', undefined, Object.assign(new Error('Stream consumer stopped'), { name: 'AbortError' }));
      }
    };
  }
  return wrapped;
}
