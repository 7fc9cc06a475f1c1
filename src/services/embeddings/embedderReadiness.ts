// Whether the configured embedder can run at all, and if not, the one line
// that tells the user why nothing is embedded. An OpenAI embedder needs the
// key store's OpenAI key; a local embedder needs its model to answer on the
// local model server. Without either, embed work could only be refused, so
// none is queued until the key or the model arrives. Pure; no I/O.
import type { EmbedderIdentity } from '../../types/aiModels';

export const NO_OPENAI_KEY_REASON =
  'Nothing is embedded yet: semantic search with OpenAI needs an OpenAI API key. Add one in Settings → Cloud AI Providers and your sessions are embedded once it is stored. Until then search uses keywords.';

/** The local model did not answer (server down, model missing); `detail` is the probe's own message. */
export function localModelUnavailableReason(model: string, detail: string): string {
  const why = detail.trim() === '' ? '' : ` (${detail.trim()})`;
  return `Nothing is embedded yet: the local embedding model ${model} did not answer${why}. Start Ollama with that model and your sessions are embedded once it answers. Until then search uses keywords.`;
}

/** What is known of the embedder's means: the OpenAI key's presence, and the local model's last probe. */
export interface EmbedderMeans {
  hasOpenAiKey: boolean;
  /** The last probe of the local model: null when it answered, its failure message otherwise; undefined when never probed. */
  localModelFailure?: string | null;
}

/** Null when the embedder can run (or a local one was never probed); otherwise why nothing is embedded. */
export function embedderBlocker(active: EmbedderIdentity, means: EmbedderMeans): string | null {
  if (active.provider === 'openai') return means.hasOpenAiKey ? null : NO_OPENAI_KEY_REASON;
  if (active.provider === 'ollama' && typeof means.localModelFailure === 'string') return localModelUnavailableReason(active.model, means.localModelFailure);
  return null;
}
