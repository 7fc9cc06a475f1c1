// Records of the AI configuration that both processes share: the providers,
// the cloud model registry rows and their prices, the inference families, the
// per-feature model choice and the embedder identity.

/** Every provider a model id can resolve to; "none" marks no provider configured. */
export type LLMProviderId = 'openai' | 'azure' | 'anthropic' | 'google' | 'ollama' | 'mock' | 'none';

export const LLM_PROVIDER_IDS: readonly LLMProviderId[] = ['openai', 'azure', 'anthropic', 'google', 'ollama', 'mock', 'none'];

/** US dollars per 1,000 prompt and per 1,000 completion tokens. */
export interface ModelPricing {
  inputPer1K: number;
  outputPer1K: number;
}

/** The extended-thinking request form an Anthropic model takes. */
export type AnthropicThinkingWire = 'adaptive' | 'budget';

/** Decides which tuning options a model accepts. */
export type InferenceFamily = 'openai-reasoning' | 'openai-classic' | 'anthropic' | 'gemini-3' | 'gemini-2.5' | 'classic';

/** One row of the cloud model registry. */
export interface CloudModelDefinition {
  /** Sent to the vendor; every lookup matches it exactly, case included. */
  id: string;
  /** Shown in pickers and in the credit line of generated content. */
  label: string;
  provider: 'openai' | 'anthropic' | 'google';
  pricing: ModelPricing;
  /** ISO date from which `pricing` applies. */
  pricingEffectiveFrom?: string;
  /** Where the price was read; nothing reads it. */
  pricingSourceNote?: string;
  /** ISO date the price was last compared with the vendor's list. */
  pricingVerifiedAt?: string;
  /** Usable context window for prompt budgeting. */
  contextWindowTokens: number;
  /** `false` hides the row from pickers; its id still resolves. Absent means selectable. */
  selectable?: boolean;
  anthropicThinking?: AnthropicThinkingWire;
}

export type AiFeatureId = 'assistant' | 'transcriptTidy' | 'noteInContext' | 'aiSearch' | 'enrichment' | 'act';

export type ProviderMode = 'cloud' | 'local';

/** A feature's provider mode and the concrete model it runs on. */
export interface SurfaceModelConfig {
  providerMode: ProviderMode;
  activeProvider: LLMProviderId;
  activeModelId: string;
}

export type InferenceQualityPreference = 'speed' | 'quality';

/** Names the producer of a vector; vectors are comparable only within one identity. */
export type EmbedderIdentity = {
  provider: 'openai' | 'ollama';
  model: string;
  /** Vector width; 0 marks an identity whose width is not known yet. */
  dimensions: number;
};
