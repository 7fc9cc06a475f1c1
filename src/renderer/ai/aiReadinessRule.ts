// Whether an AI feature can run with what is configured, as one pure
// decision. Unknowns (key cache not ready, server not probed, embedder not
// known) count as ready: a feature is never held back by what has not been
// learned yet. Faults that show only when a call runs are reported there.
import type { LLMProviderId, ProviderMode } from '../../types/aiModels';

export type LocalEngineReachability = 'unknown' | 'reachable' | 'unreachable';

export type AiNotReadyReason = 'no-cloud-key' | 'local-engine-unreachable' | 'no-local-model' | 'no-embedder-key';

export type AiReadiness =
  | { ready: true }
  | { ready: false; reason: 'no-cloud-key' | 'no-embedder-key'; provider: string }
  | { ready: false; reason: 'local-engine-unreachable' | 'no-local-model' };

export interface AiReadinessInput {
  providerMode: ProviderMode;
  activeProvider: LLMProviderId;
  activeModelId: string;
  /** The active provider's cached key: absent when none is stored (or none needed), null while the cache is not ready. */
  apiKey?: string | null;
  localEngine: LocalEngineReachability;
  /** AI search only, once the active embedder is known. */
  retrieval?: { provider: string; apiKey?: string | null };
}

export const READY: AiReadiness = Object.freeze({ ready: true });

const KEYED_PROVIDERS: ReadonlySet<string> = new Set(['openai', 'azure', 'anthropic', 'google']);
const missing = (key: string | null | undefined): boolean => key === undefined || key === null || key.trim() === '';

export function resolveAiReadiness(input: AiReadinessInput): AiReadiness {
  if (input.apiKey === null) return READY;
  if (input.providerMode === 'local') {
    if (input.localEngine === 'unknown') return READY;
    if (input.localEngine === 'unreachable') return { ready: false, reason: 'local-engine-unreachable' };
    if (input.activeModelId.trim() === '') return { ready: false, reason: 'no-local-model' };
    return READY;
  }
  if (input.retrieval && input.retrieval.apiKey === null) return READY;
  if (KEYED_PROVIDERS.has(input.activeProvider) && missing(input.apiKey)) {
    return { ready: false, reason: 'no-cloud-key', provider: input.activeProvider === 'azure' ? 'openai' : input.activeProvider };
  }
  if (input.retrieval && input.retrieval.provider !== 'ollama' && missing(input.retrieval.apiKey)) {
    return { ready: false, reason: 'no-embedder-key', provider: input.retrieval.provider };
  }
  return READY;
}
