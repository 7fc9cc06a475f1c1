// Which model each AI feature runs on, as pure rules over the raw page-storage
// values, and the per-call tuning options a preference implies. The page keeps
// the values (src/renderer/ai/); the main process uses the preference and
// option rules for the meeting-summary requests it receives.
import type { AiFeatureId, AnthropicThinkingWire, InferenceQualityPreference, LLMProviderId, ProviderMode, SurfaceModelConfig } from '../types/aiModels';
import { DEFAULT_CLOUD_MODEL_ID, getCloudModelById, getInferenceFamily, isCloudModelId } from './cloudModels';

/** The features that keep their choice under the per-feature keys; ACT has its own rules. */
export type ModelFeatureId = Exclude<AiFeatureId, 'act'>;

export const FEATURE_KEY_PREFIX: Readonly<Record<AiFeatureId, string>> = {
  assistant: 'ASSISTANT',
  transcriptTidy: 'TRANSCRIPT_TIDY',
  noteInContext: 'NOTE_IN_CONTEXT',
  aiSearch: 'AI_SEARCH',
  enrichment: 'ENRICHMENT',
  act: 'ACT',
};

/** The provider mode a feature starts in on first load. */
export const DEFAULT_PROVIDER_MODE: Readonly<Record<ModelFeatureId, ProviderMode>> = {
  assistant: 'cloud',
  transcriptTidy: 'local',
  noteInContext: 'local',
  aiSearch: 'cloud',
  enrichment: 'cloud',
};

/**
 * The single-model key each feature kept before the split keys; it seeds them
 * on first use. ACT has none: its "ACT_MODEL" is a live key of its own rules.
 */
export const LEGACY_FEATURE_MODEL_KEYS: Readonly<Record<ModelFeatureId, string>> = {
  assistant: 'ASSISTANT_MODEL',
  transcriptTidy: 'TRANSCRIPT_TIDY_MODEL',
  noteInContext: 'NOTE_IN_CONTEXT_MODEL',
  aiSearch: 'AI_SEARCH_MODEL',
  enrichment: 'ENRICHMENT_MODEL',
};

/** The stored cloud selection that follows the global default. */
export const CLOUD_MODEL_DEFAULT = 'default';
export const DEFAULT_CLOUD_MODEL_STORAGE_KEY = 'DEFAULT_CLOUD_MODEL';
export const ACT_CLAUDE_QUALITY_OPT_IN_KEY = 'ACT_CLAUDE_QUALITY_OPT_IN';

export interface FeatureStorageKeys {
  providerMode: string;
  cloudModel: string;
  localModel: string;
  inferencePreference: string;
}

export function featureStorageKeys(feature: AiFeatureId): FeatureStorageKeys {
  const prefix = FEATURE_KEY_PREFIX[feature];
  return {
    providerMode: `${prefix}_PROVIDER_MODE`,
    cloudModel: `${prefix}_CLOUD_MODEL`,
    localModel: `${prefix}_LOCAL_MODEL`,
    inferencePreference: `${prefix}_INFERENCE_PREFERENCE`,
  };
}

/** Nothing for ACT, which reads as cloud by its own rule. */
export function getDefaultProviderMode(feature: ModelFeatureId): ProviderMode;
export function getDefaultProviderMode(feature: AiFeatureId): ProviderMode | undefined;
export function getDefaultProviderMode(feature: AiFeatureId): ProviderMode | undefined {
  return feature === 'act' ? undefined : DEFAULT_PROVIDER_MODE[feature];
}

/** Only exactly "local" means local: "LOCAL" and anything else read as cloud. */
export function readProviderMode(stored: string | null | undefined, fallback: ProviderMode = 'cloud'): ProviderMode {
  if (stored == null) return fallback;
  return stored === 'local' ? 'local' : 'cloud';
}

/** The stored global default when it names a selectable row, else the built-in default. */
export function pickDefaultCloudModelId(stored: string | null | undefined): string {
  const row = stored ? getCloudModelById(stored) : undefined;
  return row && row.selectable !== false ? row.id : DEFAULT_CLOUD_MODEL_ID;
}

/**
 * A stored cloud selection as a concrete id: "default" becomes the default id
 * when that has a row (selectable or not), else the built-in default. Any other
 * value is returned unchanged; callers screen stale ids first.
 */
export function resolveCloudModelId(stored: string, defaultId: string): string {
  if (stored !== CLOUD_MODEL_DEFAULT) return stored;
  return isCloudModelId(defaultId) ? defaultId : DEFAULT_CLOUD_MODEL_ID;
}

/** "default" or a registry id, selectable or not. */
export function isCloudSelection(value: string | null | undefined): value is string {
  return value === CLOUD_MODEL_DEFAULT || (value != null && isCloudModelId(value));
}

/** The vendor of a registry id, else of the built-in default row, else OpenAI. */
export function registryProviderOf(modelId: string): LLMProviderId {
  return getCloudModelById(modelId)?.provider ?? getCloudModelById(DEFAULT_CLOUD_MODEL_ID)?.provider ?? 'openai';
}

/** The raw page-storage values of one feature's choice; null where a key is absent. */
export interface FeatureKeySnapshot {
  providerMode: string | null;
  cloudModel: string | null;
  localModel: string | null;
}

/**
 * A feature's choice as the model it runs on. An absent cloud key means the
 * concrete built-in default (an absent ACT key means "default" instead).
 */
export function resolveFeatureModelConfig(feature: ModelFeatureId, snapshot: FeatureKeySnapshot, defaultCloudModelId: string): SurfaceModelConfig {
  const providerMode = readProviderMode(snapshot.providerMode, getDefaultProviderMode(feature));
  if (providerMode === 'local') return { providerMode, activeProvider: 'ollama', activeModelId: snapshot.localModel ?? '' };
  const selection = isCloudSelection(snapshot.cloudModel) ? snapshot.cloudModel : DEFAULT_CLOUD_MODEL_ID;
  const activeModelId = resolveCloudModelId(selection, defaultCloudModelId);
  return { providerMode, activeProvider: registryProviderOf(activeModelId), activeModelId };
}

/** @public The inference preferences a user can choose from, in the order a picker lists them. */
export const INFERENCE_QUALITY_PREFERENCES: readonly InferenceQualityPreference[] = ['speed', 'quality'];
export const DEFAULT_INFERENCE_PREFERENCE: InferenceQualityPreference = 'quality';

export function isInferenceQualityPreference(value: unknown): value is InferenceQualityPreference {
  return value === 'speed' || value === 'quality';
}

export function normalizeInferencePreference(value: unknown): InferenceQualityPreference {
  return isInferenceQualityPreference(value) ? value : DEFAULT_INFERENCE_PREFERENCE;
}

/** What the page adds to every meeting-summary request. */
export interface ActInferencePayload {
  inferencePreference: InferenceQualityPreference;
  claudeQualityOptIn: boolean;
}

/** A Claude model runs meeting summaries without extended thinking until the user opts in. */
export function resolveActEffectiveInferencePreference(modelId: string, payload: Partial<ActInferencePayload> | undefined): InferenceQualityPreference {
  if (getInferenceFamily(modelId) === 'anthropic') return payload?.claudeQualityOptIn === true ? 'quality' : 'speed';
  return normalizeInferencePreference(payload?.inferencePreference);
}

export type InferenceProfile = 'actSummary' | 'actQuestion';

/** The per-call tuning options the clients send; every field optional. */
export interface InferenceOptions {
  reasoningEffort?: 'low' | 'high';
  verbosity?: 'low' | 'high';
  thinkingMode?: 'extended' | 'minimal';
  anthropicThinkingWire?: AnthropicThinkingWire;
}

const NO_TUNING_PROVIDERS: ReadonlySet<string> = new Set(['ollama', 'mock', 'none']);

function extendedThinking(modelId: string): InferenceOptions {
  const wire = getCloudModelById(modelId)?.anthropicThinking;
  return wire ? { thinkingMode: 'extended', anthropicThinkingWire: wire } : { thinkingMode: 'extended' };
}

/**
 * The extra options of one call. The provider counts only for local and test
 * clients: an OpenAI model served through Azure is classified by its id. For
 * summaries anything but "quality" counts as speed; for questions and the
 * Gemini rows anything but "speed" counts as quality.
 */
export function resolveInferenceOptions(preference: string, provider: string, modelId: string, profile: InferenceProfile): InferenceOptions {
  if (NO_TUNING_PROVIDERS.has(provider)) return {};
  const family = getInferenceFamily(modelId);
  const speed = profile === 'actSummary' ? preference !== 'quality' : preference === 'speed';
  switch (family) {
    case 'openai-reasoning':
      if (profile === 'actQuestion') return speed ? { reasoningEffort: 'low' } : {};
      return speed ? { reasoningEffort: 'low', verbosity: 'low' } : { reasoningEffort: 'high', verbosity: 'high' };
    case 'anthropic':
      return speed ? {} : extendedThinking(modelId);
    case 'gemini-3':
    case 'gemini-2.5':
      return preference === 'speed' ? { thinkingMode: 'minimal' } : {};
    default:
      return {};
  }
}
