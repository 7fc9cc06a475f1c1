// The query-time embed context of search and answers, built from the active
// embedder. The default cloud identity has none, so a user who never chose
// an embedder takes exactly the cloud path.
import { LEGACY_OPENAI_EMBEDDER, embeddersMatch } from '../../../config/embedderIdentity';
import type { EmbedderIdentity } from '../../../types/aiModels';

export interface SearchEmbedContext {
  embedder: EmbedderIdentity;
  /** Only for a local embedder. */
  ollamaBaseUrl?: string;
}

export function buildEmbedContext(identity: EmbedderIdentity, ollamaBaseUrl: string): SearchEmbedContext | undefined {
  if (embeddersMatch(identity, LEGACY_OPENAI_EMBEDDER)) return undefined;
  return identity.provider === 'ollama' ? { embedder: identity, ollamaBaseUrl } : { embedder: identity };
}
