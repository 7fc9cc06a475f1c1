// The configuration the meeting-summary (ACT) services are built with on every
// request in the main process: provider, generation settings, processing
// limits and pricing, from the ACT_ environment variables and defaults. The
// page's model choice arrives with the request; this record covers the rest.
import { LLM_PROVIDER_IDS, type LLMProviderId, type ModelPricing } from '../types/aiModels';
import { getModelPricing } from './cloudModels';
import { log } from '../utils/log';

const actConfigLog = log('ActConfig');

export interface ActConfig {
  provider: LLMProviderId;
  openai: {
    model: string;
    temperature: number;
    /** Completion-token cap. */
    maxTokens: number;
    presencePenalty: number;
    frequencyPenalty: number;
  };
  processing: {
    /** Base time-out of one model call, in milliseconds. */
    timeoutMs: number;
    retryAttempts: number;
    batchSize: number;
    /** Feeds only the validation warning. */
    maxPromptTokens: number;
  };
  pricing: ModelPricing;
}

const DEFAULT_ACT_MODEL = 'gpt-4o';

export const DEFAULT_ACT_CONFIG: Readonly<ActConfig> = Object.freeze({
  provider: 'mock',
  openai: Object.freeze({ model: DEFAULT_ACT_MODEL, temperature: 0.3, maxTokens: 16_384, presencePenalty: 0.1, frequencyPenalty: 0.1 }),
  processing: Object.freeze({ timeoutMs: 180_000, retryAttempts: 3, batchSize: 50, maxPromptTokens: 7000 }),
  pricing: Object.freeze(getModelPricing(DEFAULT_ACT_MODEL)),
});

/** Every OpenAI secret key begins with these three characters. */
const OPENAI_SECRET_KEY_PREFIX = 'sk-';
const KEYED_PROVIDERS: ReadonlySet<LLMProviderId> = new Set(['openai', 'azure', 'anthropic', 'google']);

export type ActEnvironment = Readonly<Record<string, string | undefined>>;

export interface LoadActConfigOptions {
  env?: ActEnvironment;
  /** A development build logs one configuration line (never the key). */
  isDevelopment?: boolean;
}

function setValue(env: ActEnvironment, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value;
}

/**
 * A numeric variable, or its default when absent. A value that is not a
 * finite number counts as absent, with a warning: `Number("abc")` is NaN, and
 * a NaN time-out fires at once, so every call would time out.
 */
function numberFrom(env: ActEnvironment, name: string, fallback: number): number {
  const raw = setValue(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (Number.isFinite(value)) return value;
  actConfigLog.warn(`${name} is not a number; using the default ${fallback}`);
  return fallback;
}

export function loadActConfig(apiKey?: string, options: LoadActConfigOptions = {}): ActConfig {
  const env = options.env ?? process.env;
  const key = apiKey?.trim() ?? '';
  const provider = (setValue(env, 'ACT_PROVIDER') ?? (key.startsWith(OPENAI_SECRET_KEY_PREFIX) ? 'openai' : 'mock')) as LLMProviderId;
  const model = setValue(env, 'ACT_OPENAI_MODEL') ?? DEFAULT_ACT_MODEL;
  const modelPricing = getModelPricing(model);
  const defaults = DEFAULT_ACT_CONFIG;
  const config: ActConfig = {
    provider,
    openai: {
      ...defaults.openai,
      model,
      temperature: numberFrom(env, 'ACT_TEMPERATURE', defaults.openai.temperature),
      maxTokens: numberFrom(env, 'ACT_MAX_TOKENS', defaults.openai.maxTokens),
    },
    processing: {
      ...defaults.processing,
      timeoutMs: numberFrom(env, 'ACT_TIMEOUT_MS', defaults.processing.timeoutMs),
      // A negative count would skip the call altogether.
      retryAttempts: Math.max(0, numberFrom(env, 'ACT_RETRY_ATTEMPTS', defaults.processing.retryAttempts)),
      maxPromptTokens: numberFrom(env, 'ACT_MAX_PROMPT_TOKENS', defaults.processing.maxPromptTokens),
    },
    pricing: {
      inputPer1K: numberFrom(env, 'ACT_PRICE_IN_PER_1K', modelPricing.inputPer1K),
      outputPer1K: numberFrom(env, 'ACT_PRICE_OUT_PER_1K', modelPricing.outputPer1K),
    },
  };
  if (options.isDevelopment) actConfigLog.info(`Provider ${config.provider}; API key ${key ? 'passed' : 'not passed'}`);
  return config;
}

/** Throws the first rule a configuration breaks; the warnings never fail it. */
export function validateActConfig(config: ActConfig, apiKey?: string): void {
  if (!LLM_PROVIDER_IDS.includes(config.provider)) throw new Error(`Invalid ACT provider: ${String(config.provider)}`);
  if (KEYED_PROVIDERS.has(config.provider)) {
    if (!apiKey?.trim()) throw new Error(`API key is required for ${config.provider} provider`);
    if (config.provider === 'openai' && !config.openai) throw new Error('OpenAI configuration is required when provider is openai');
  }
  if (config.provider === 'mock') actConfigLog.info('Using the mock provider');
  if (config.processing.timeoutMs < 5000) actConfigLog.warn('ACT timeout is very low, may cause frequent failures');
  if (config.processing.maxPromptTokens > 8000) actConfigLog.warn('ACT max prompt tokens is high, may increase costs significantly');
  if (config.pricing.inputPer1K < 0 || config.pricing.outputPer1K < 0) throw new Error('Pricing values must be non-negative');
  actConfigLog.info(`Configuration valid for provider ${config.provider}`);
}

function copyOfDefault(): ActConfig {
  const defaults = DEFAULT_ACT_CONFIG;
  return { provider: 'mock', openai: { ...defaults.openai }, processing: { ...defaults.processing }, pricing: { ...defaults.pricing } };
}

/**
 * Never throws: any load or validation failure gives the whole default record
 * with the mock provider (environment overrides are dropped with the failed record).
 */
export function createActConfig(apiKey?: string, options: LoadActConfigOptions = {}): ActConfig {
  try {
    const config = loadActConfig(apiKey, options);
    validateActConfig(config, apiKey);
    return config;
  } catch (error) {
    actConfigLog.warn(`Invalid configuration: ${error instanceof Error ? error.message : String(error)}`);
    actConfigLog.warn('Falling back to the mock provider');
    return copyOfDefault();
  }
}
