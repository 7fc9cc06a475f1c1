// The embedder identity: which provider, model and vector width produced a
// vector. Vectors are comparable only within one identity, even at equal
// widths. Also the table of how many tokens each embedder accepts in one
// input, from which every chunk boundary is cut. Pure configuration.
import type { EmbedderIdentity, ProviderMode } from '../types/aiModels';
import { log } from '../utils/log';

const embedderIdentityLog = log('EmbedderIdentity');

export const LEGACY_OPENAI_EMBEDDER: Readonly<EmbedderIdentity> = Object.freeze({
  provider: 'openai',
  model: 'text-embedding-3-large',
  dimensions: 3072,
});

export const DEFAULT_LOCAL_EMBEDDING_MODEL = 'nomic-embed-text';
/** The main database setting (one global value) that holds the active identity as JSON. */
export const AI_SEARCH_EMBEDDER_SETTING_KEY = 'ai_search_embedder';
/** The usual window of the small local embedders; a larger guess would fail whole sessions. */
export const UNKNOWN_LOCAL_INPUT_LIMIT_TOKENS = 512;
/** OpenAI's embedding models share one input ceiling. */
export const OPENAI_FAMILY_INPUT_LIMIT_TOKENS = 8192;

/**
 * Tokens one input may hold, keyed by provider and normalised model. These are
 * the windows the server really serves (nomic-embed-text is trained for 8192
 * but served at 2048), and the smallest of a model's tagged variants: a limit
 * too low costs one chunk more, one too high fails the session. The limit is
 * a fixed table, not a probe, because the chunks feed the fingerprint that
 * decides re-embedding: a figure that moved with the server's reachability
 * would re-embed (and for a cloud embedder re-pay) the whole library.
 */
export const EMBEDDER_INPUT_LIMITS: Readonly<Record<string, number>> = {
  'openai:text-embedding-3-small': 8192,
  'openai:text-embedding-3-large': 8192,
  'ollama:nomic-embed-text': 2048,
  'ollama:mxbai-embed-large': 512,
  'ollama:bge-m3': 8192,
  'ollama:bge-large': 512,
  'ollama:all-minilm': 512,
  'ollama:snowflake-arctic-embed': 512,
  'ollama:snowflake-arctic-embed2': 8192,
  'ollama:granite-embedding': 512,
  'ollama:paraphrase-multilingual': 512,
  'ollama:embeddinggemma': 2048,
  'ollama:qwen3-embedding': 32_768,
};

export interface ResolvedInputLimit {
  maxInputTokens: number;
  source: 'table' | 'fallback';
}

const LATEST_TAG = ':latest';

/**
 * The server treats a bare name and the name with ":latest" as one model, so
 * both must give one key, or a library would be embedded twice.
 */
export function normalizeEmbeddingModelId(modelId: string): string {
  const trimmed = modelId.trim();
  return trimmed.endsWith(LATEST_TAG) ? trimmed.slice(0, -LATEST_TAG.length) : trimmed;
}

/** The identity of a vector set: two vectors are comparable exactly when their keys are equal. */
export function embedderKey(identity: EmbedderIdentity): string {
  return `${identity.provider}:${identity.model}:${identity.dimensions}`;
}

export function embeddersMatch(a: EmbedderIdentity, b: EmbedderIdentity): boolean {
  return embedderKey(a) === embedderKey(b);
}

/** An incomplete identity (width unknown, no model) is never stored and never compared. */
export function isEmbedderComplete(identity: EmbedderIdentity): boolean {
  return Number.isFinite(identity.dimensions) && identity.dimensions > 0 && identity.model !== '';
}

/** @public An embedder as the user reads it: provider name and model. */
export function embedderLabel(identity: EmbedderIdentity): string {
  return `${identity.provider === 'openai' ? 'OpenAI' : 'Ollama'} ${identity.model}`;
}

/**
 * The identity the AI-search choice implies. A cloud answer model is never
 * itself the embedder: in cloud mode the embedder is always OpenAI's.
 */
export function resolveEmbedder(providerMode: ProviderMode, localModel?: string, probedDimensions?: number): EmbedderIdentity {
  if (providerMode === 'cloud') return { ...LEGACY_OPENAI_EMBEDDER };
  const model = normalizeEmbeddingModelId(localModel ?? '') || DEFAULT_LOCAL_EMBEDDING_MODEL;
  return { provider: 'ollama', model, dimensions: probedDimensions ?? 0 };
}

/** The active identity read back from the setting: anything missing, malformed or incomplete is the legacy embedder. */
export function parseStoredEmbedder(stored: string | null | undefined): EmbedderIdentity {
  if (!stored) return { ...LEGACY_OPENAI_EMBEDDER };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { ...LEGACY_OPENAI_EMBEDDER };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { ...LEGACY_OPENAI_EMBEDDER };
  const { provider, model, dimensions } = parsed as Record<string, unknown>;
  if (provider !== 'openai' && provider !== 'ollama') return { ...LEGACY_OPENAI_EMBEDDER };
  if (typeof model !== 'string' && model !== undefined) return { ...LEGACY_OPENAI_EMBEDDER };
  if (typeof dimensions !== 'number' && dimensions !== undefined) return { ...LEGACY_OPENAI_EMBEDDER };
  const candidate: EmbedderIdentity = { provider, model: normalizeEmbeddingModelId(model ?? ''), dimensions: dimensions ?? 0 };
  return isEmbedderComplete(candidate) ? candidate : { ...LEGACY_OPENAI_EMBEDDER };
}

/** The table key of an identity; the width is not part of it (the window belongs to the model). */
export function inputLimitKey(identity: EmbedderIdentity): string {
  return `${identity.provider}:${normalizeEmbeddingModelId(identity.model)}`;
}

/** The table's figure, or the conservative fallback of the identity's provider. */
export function lookupInputLimit(identity: EmbedderIdentity): ResolvedInputLimit {
  const figure = EMBEDDER_INPUT_LIMITS[inputLimitKey(identity)];
  if (figure !== undefined) return { maxInputTokens: figure, source: 'table' };
  const fallback = identity.provider === 'openai' ? OPENAI_FAMILY_INPUT_LIMIT_TOKENS : UNKNOWN_LOCAL_INPUT_LIMIT_TOKENS;
  return { maxInputTokens: fallback, source: 'fallback' };
}

/**
 * Resolves input limits and warns once per missing key for as long as it
 * lives; the process keeps one. The warned keys affect only logging.
 */
export class InputLimitResolver {
  private readonly warned = new Set<string>();

  constructor(private readonly warn: (line: string) => void = (line) => embedderIdentityLog.warn(line)) {}

  resolveInputLimit(identity: EmbedderIdentity): ResolvedInputLimit {
    const limit = lookupInputLimit(identity);
    const key = inputLimitKey(identity);
    if (limit.source === 'fallback' && !this.warned.has(key)) {
      this.warned.add(key);
      this.warn(
        `[Embedding] No input-limit entry for "${key}"; chunking conservatively at ${limit.maxInputTokens} tokens. ` +
          'Add a sourced row to EMBEDDER_INPUT_LIMITS if this model is worth supporting properly.',
      );
    }
    return limit;
  }
}
