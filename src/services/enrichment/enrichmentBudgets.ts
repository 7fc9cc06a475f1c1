// Token budgets of one enrichment run, sized to the main model's context
// window so no prompt is ever cut by the provider. For a large window the
// three size budgets are exactly their ceilings; a small window scales every
// budget down so that input + reserve + completion cap always fits.
import { CLOUD_MODELS } from '../../config/cloudModels';

export interface EnrichmentCeilings {
  enrichmentDirectTokenLimit: number;
  enrichmentChunkTokenLimit: number;
  topicNormalizationContextTokenLimit: number;
}

export const DEFAULT_ENRICHMENT_CEILINGS: EnrichmentCeilings = Object.freeze({
  enrichmentDirectTokenLimit: 100_000,
  enrichmentChunkTokenLimit: 24_000,
  topicNormalizationContextTokenLimit: 60_000,
});

/** The window assumed for local models and for any model the catalogue does not know. */
export const OLLAMA_DEFAULT_CONTEXT_TOKENS = 8192;
/** A shadow transcript may be up to this share of its input. */
export const SHADOW_OUTPUT_RATIO = 0.9;

const PROMPT_RESERVE_TOKENS = 4000;
const CORE_EXTRACTION_MAX_TOKENS = 8000;
const NORMALIZATION_MAX_TOKENS = 8000;

export interface EnrichmentBudgets {
  directTokenLimit: number;
  chunkTokenLimit: number;
  normalizationContextLimit: number;
  coreExtractionMaxTokens: number;
  /** The completion cap of a shadow call over an input of this many estimated tokens. */
  shadowMaxTokens: (inputTokens: number) => number;
  promptReserveTokens: number;
  normalizationMaxTokens: number;
  contextWindowTokens: number;
}

const positive = (value: number) => Math.max(1, Math.floor(value));

export function deriveEnrichmentBudgets(contextWindowTokens: number, ceilings: EnrichmentCeilings): EnrichmentBudgets {
  const window = positive(contextWindowTokens);
  const promptReserveTokens = positive(Math.min(PROMPT_RESERVE_TOKENS, window * 0.05));
  const coreExtractionMaxTokens = positive(Math.min(CORE_EXTRACTION_MAX_TOKENS, window * 0.1));
  const normalizationMaxTokens = positive(Math.min(NORMALIZATION_MAX_TOKENS, window * 0.1));
  const directTokenLimit = positive(Math.min(ceilings.enrichmentDirectTokenLimit, window - promptReserveTokens - coreExtractionMaxTokens));
  return {
    directTokenLimit,
    chunkTokenLimit: positive(Math.min(ceilings.enrichmentChunkTokenLimit, directTokenLimit)),
    normalizationContextLimit: positive(Math.min(ceilings.topicNormalizationContextTokenLimit, window - promptReserveTokens - normalizationMaxTokens)),
    coreExtractionMaxTokens,
    shadowMaxTokens: (inputTokens) =>
      positive(Math.min(Math.ceil(Math.max(0, inputTokens) * SHADOW_OUTPUT_RATIO), window - Math.max(0, inputTokens) - promptReserveTokens)),
    promptReserveTokens,
    normalizationMaxTokens,
    contextWindowTokens: window,
  };
}

/** The override when set and non-zero, else the catalogue's window, else the local default. */
export function resolveContextWindowTokens(modelId: string, override?: number | null): number {
  if (override && override > 0) return override;
  return CLOUD_MODELS.find((row) => row.id === modelId)?.contextWindowTokens ?? OLLAMA_DEFAULT_CONTEXT_TOKENS;
}
