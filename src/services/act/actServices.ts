// What every meeting-summary and question request shares: the choice of
// provider and model from what the page sent, the effective configuration,
// one client per request and the connection test. A key is only ever sent to
// the provider of the model the request names; a request that names no model
// is served only by a provider configured explicitly in ACT_PROVIDER, and the
// mock client answers only when it is asked for by name, so a mock text is
// never stored or shown as a real summary.
import { createActConfig, DEFAULT_ACT_CONFIG, type ActConfig, type ActEnvironment } from '../../config/actConfig';
import { getModelPricing, getProviderFromModel, MOCK_MODEL_ID, parseOllamaModel } from '../../config/cloudModels';
import type { LLMProviderId } from '../../types/aiModels';
import type { LLMClientConfig } from '../llm/createLLMClient';
import type { LLMClient } from '../llm/llmClient';
import type { ActDeps } from './actDeps';
import { QuestionsService } from './questionsService';
import { SummaryService } from './summaryService';
import { log } from '../../utils/log';

const actHandlerLog = log('ACT-Handler');

export const NO_MODEL_MESSAGE = 'No model selected for this request';
export const noModelForProviderMessage = (provider: string): string => `No model selected for ${provider}`;
export const DEFAULT_OLLAMA_ACT_MODEL = 'ollama:mistral';
const DEFAULT_OPENAI_ACT_MODEL = 'gpt-4o';

export const CONNECTION_TEST_PROMPT = 'Please reply with the words "test successful" if you can read this message.';
const CONNECTION_TEST_OPTIONS = { maxTokens: 10, temperature: 0, timeoutMs: 10_000 } as const;

export interface ResolvedActProvider {
  /** An `LLMProviderId`, or the configured text as it stands (which the client factory refuses). */
  provider: string;
  effectiveModel: string;
  /** Ollama only. */
  baseUrl?: string;
}

export interface ResolvedCompletionClient {
  provider: LLMProviderId;
  effectiveModel: string;
  clientConfig: LLMClientConfig;
}

export interface ActServices {
  questionsService: QuestionsService;
  summaryService: SummaryService;
  effectiveModel: string;
}

export interface ConnectionTestRequest {
  apiKey?: unknown;
  model?: unknown;
}

export interface ConnectionTestReply {
  success: boolean;
  message: string;
  model?: string;
}

/** The named model, or undefined for none (absent, not a text, or only spaces). */
export function requestedModelOf(model: unknown): string | undefined {
  return typeof model === 'string' && model.trim() !== '' ? model.trim() : undefined;
}

/** The provider set explicitly in ACT_PROVIDER, or undefined; the configuration's own guess from the key does not count. */
export function configuredActProvider(env: ActEnvironment): string | undefined {
  const value = env.ACT_PROVIDER?.trim();
  return value ? value : undefined;
}

/**
 * The provider and the model id sent to it. A named model decides the
 * provider by the model rules (an unknown id throws); without one only the
 * explicitly configured provider serves, and only where a default model of
 * its own exists.
 */
export function resolveActServiceProvider(model: unknown, config: ActConfig, ollamaBaseUrl: () => string, configuredProvider?: string): ResolvedActProvider {
  const requested = requestedModelOf(model);
  let provider: string;
  if (requested !== undefined) provider = getProviderFromModel(requested);
  else if (configuredProvider !== undefined) provider = configuredProvider;
  else throw new Error(NO_MODEL_MESSAGE);

  switch (provider) {
    case 'ollama':
      return { provider, effectiveModel: parseOllamaModel(requested ?? DEFAULT_OLLAMA_ACT_MODEL), baseUrl: ollamaBaseUrl() };
    case 'openai':
    case 'azure':
      return { provider, effectiveModel: requested ?? (config.openai?.model || DEFAULT_OPENAI_ACT_MODEL) };
    case 'anthropic':
    case 'google':
      if (requested === undefined) throw new Error(noModelForProviderMessage(provider));
      return { provider, effectiveModel: requested };
    case 'mock':
      return { provider, effectiveModel: MOCK_MODEL_ID };
    default:
      // "none" and unknown names: the client factory refuses them with its own message.
      return { provider, effectiveModel: requested ?? MOCK_MODEL_ID };
  }
}

/** A copy with the resolved provider and model; the price is always the effective model's. */
export function buildEffectiveActConfig(config: ActConfig, resolved: ResolvedActProvider): ActConfig {
  const openai = config.openai ?? DEFAULT_ACT_CONFIG.openai;
  return {
    ...config,
    provider: resolved.provider as LLMProviderId,
    openai: { ...openai, model: resolved.effectiveModel },
    processing: { ...config.processing },
    pricing: getModelPricing(resolved.effectiveModel),
  };
}

/** The client of a single completion for a named model; an unknown or missing model throws. */
export function resolveCompletionClient(model: unknown, apiKey: unknown, ollamaBaseUrl: () => string): ResolvedCompletionClient {
  const requested = requestedModelOf(model);
  if (requested === undefined) throw new Error(NO_MODEL_MESSAGE);
  const provider = getProviderFromModel(requested);
  if (provider === 'ollama') {
    const effectiveModel = parseOllamaModel(requested);
    return { provider, effectiveModel, clientConfig: { model: effectiveModel, baseUrl: ollamaBaseUrl() } };
  }
  return { provider, effectiveModel: requested, clientConfig: { apiKey: typeof apiKey === 'string' ? apiKey : undefined, model: requested } };
}

export function resolveActCompletionClient(deps: Pick<ActDeps, 'ollamaBaseUrl'>, model: unknown, apiKey: unknown): ResolvedCompletionClient {
  return resolveCompletionClient(model, apiKey, () => deps.ollamaBaseUrl());
}

export function createCompletionClient(deps: Pick<ActDeps, 'createLLMClient'>, resolved: ResolvedCompletionClient): Promise<LLMClient> {
  return deps.createLLMClient(resolved.provider, resolved.clientConfig);
}

/** The question and summary services of one request, over one client. */
export async function createActServices(deps: ActDeps, apiKey: unknown, model?: unknown): Promise<ActServices> {
  const key = typeof apiKey === 'string' ? apiKey : undefined;
  const config = createActConfig(key, { env: deps.environment });
  const resolved = resolveActServiceProvider(model, config, () => deps.ollamaBaseUrl(), configuredActProvider(deps.environment));
  actHandlerLog.info('Request services:', {
    apiKeyProvided: Boolean(key?.trim()),
    requestedModel: requestedModelOf(model) ?? 'using default from config',
    configProvider: config.provider,
    resolvedProvider: resolved.provider,
    ...(resolved.provider === 'ollama' ? { ollamaModel: resolved.effectiveModel, ollamaBaseUrl: resolved.baseUrl } : {}),
  });
  const effective = buildEffectiveActConfig(config, resolved);
  const clientConfig: LLMClientConfig =
    resolved.provider === 'ollama' ? { model: resolved.effectiveModel, baseUrl: resolved.baseUrl } : { apiKey: key, model: resolved.effectiveModel };
  const client = await deps.createLLMClient(resolved.provider, clientConfig);
  return {
    questionsService: new QuestionsService(deps.transcriptFormatter, client, effective),
    summaryService: new SummaryService(deps.transcriptFormatter, client, effective),
    effectiveModel: resolved.effectiveModel,
  };
}

const failureText = (error: unknown): string => (error instanceof Error && error.message ? error.message : 'Unknown error');

/** One short completion against the named model; every failure becomes a reply, never a rejection. */
export async function testActConnection(
  deps: Pick<ActDeps, 'createLLMClient' | 'ollamaBaseUrl'>,
  request: ConnectionTestRequest,
): Promise<ConnectionTestReply> {
  try {
    const resolved = resolveActCompletionClient(deps, request?.model, request?.apiKey);
    actHandlerLog.info('Testing connection to', { provider: resolved.provider, detail: 'with model:', effectiveModel: resolved.effectiveModel });
    const key = request?.apiKey;
    if (resolved.provider === 'openai' && (typeof key !== 'string' || key.trim() === '')) return { success: false, message: 'API key is required' };
    const client = await createCompletionClient(deps, resolved);
    const result = await client.complete(CONNECTION_TEST_PROMPT, { ...CONNECTION_TEST_OPTIONS });
    const answer = typeof result.text === 'string' ? result.text.trim() : '';
    return { success: true, message: `Connection successful! Response: "${answer}"`, model: requestedModelOf(request?.model) };
  } catch (error) {
    actHandlerLog.error('Connection test failed:', { detail: failureText(error) });
    return { success: false, message: `Connection failed: ${failureText(error)}` };
  }
}
