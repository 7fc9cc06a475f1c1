// The embedder switch: what a switch to another embedding model costs, and
// the dialog's states from the request through the probe to the confirmed or
// refused switch.
import { resolveEmbedder } from '../../../config/embedderIdentity';
import { estimateReembedCost } from '../../../config/embeddingPricing';
import type { EmbedderIdentity } from '../../../types/searchRecords';

export const OPENAI_EMBEDDING_MODELS = [
  { model: 'text-embedding-3-large', dimensions: 3072, selectable: true },
  { model: 'text-embedding-3-small', dimensions: 1536, selectable: true },
] as const;
export const FALLBACK_OPENAI_EMBEDDER = { provider: 'openai', model: 'text-embedding-3-large', dimensions: 3072 } as const;
export const BACKGROUND_NOTICE =
  'Embeddings re-load in the background. Your existing search keeps working — items not yet re-embedded fall back to keyword search until they are.';
const KEPT_NOTICE = 'Your previous embeddings for this model were kept, so semantic search keeps working immediately. Nothing needs re-embedding.';

export type EmbedderTarget = { provider: 'openai' | 'ollama'; model: string };

export function embedderLabel(target: { provider: string; model: string }): string {
  return `${target.provider === 'ollama' ? 'Ollama' : 'OpenAI'} ${target.model}`;
}

/** The cost line of a re-embed under an OpenAI model; null when there is none to show. */
export function reembedCostLine(provider: string, model: string, tokens: number | null): string | null {
  if (provider !== 'openai' || tokens === 0) return null;
  const unknown = `Re-embedding with ${model} will incur OpenAI usage cost (amount can’t be estimated — corpus size unavailable).`;
  if (tokens === null) return unknown;
  const { usd, billable } = estimateReembedCost(tokens, model);
  if (!billable) return null;
  if (usd === null) return unknown;
  const amount = usd > 0 && usd < 0.01 ? '<$0.01' : `$${usd.toFixed(2)}`;
  return `Re-embedding will cost about ${amount} in OpenAI usage (estimate).`;
}

export interface SwitchDialog {
  target: EmbedderTarget;
  targetLabel: string;
  dimensions?: number;
  approxReembedTokens: number | null;
  ready: boolean;
  probeError: string | null;
}

export function impactLine(dialog: SwitchDialog): string {
  return dialog.approxReembedTokens === 0 ? KEPT_NOTICE : BACKGROUND_NOTICE;
}

export interface SwitchPorts {
  getEmbedderStatus(target: EmbedderIdentity | null): Promise<{ approxReembedTokens: number | null } | null>;
  probeEmbedder(model: string): Promise<{ ok: true; dimensions: number } | { ok: false; error: string } | null>;
  setEmbedder(identity: EmbedderIdentity): Promise<unknown>;
}

/** The OpenAI identity of a model, text-embedding-3-large for one not listed. */
export function openAiIdentity(model: string): EmbedderIdentity {
  const known = OPENAI_EMBEDDING_MODELS.find((entry) => entry.model === model);
  return (known ? { provider: 'openai', model: known.model, dimensions: known.dimensions } : { ...FALLBACK_OPENAI_EMBEDDER }) as EmbedderIdentity;
}

/** Opens the dialog for a target: an OpenAI target is ready at once, an Ollama one after its probe. */
export async function openSwitchDialog(target: EmbedderTarget, ports: SwitchPorts, show: (dialog: SwitchDialog) => void): Promise<void> {
  if (target.provider === 'openai') {
    const identity = openAiIdentity(target.model);
    const status = await ports.getEmbedderStatus(identity);
    show({
      target: { provider: 'openai', model: identity.model },
      targetLabel: embedderLabel(identity),
      dimensions: identity.dimensions,
      approxReembedTokens: status?.approxReembedTokens ?? null,
      ready: true,
      probeError: null,
    });
    return;
  }
  const pending: SwitchDialog = { target, targetLabel: embedderLabel(target), approxReembedTokens: null, ready: false, probeError: null };
  show(pending);
  const probe = await ports.probeEmbedder(target.model).catch(() => null);
  if (!probe || probe.ok !== true) {
    show({ ...pending, probeError: probe && probe.ok === false && probe.error ? probe.error : 'Probe failed' });
    return;
  }
  const identity = resolveEmbedder('local', target.model, probe.dimensions);
  const status = await ports.getEmbedderStatus(identity);
  show({ ...pending, dimensions: probe.dimensions, approxReembedTokens: status?.approxReembedTokens ?? null, ready: true });
}

/**
 * Stores the dialog's target as the embedder. Done only when the reply says
 * `ok: true`: an empty or malformed reply keeps the old embedder and reports
 * the failure rather than passing for a switch.
 */
export async function confirmSwitch(dialog: SwitchDialog | null, ports: SwitchPorts): Promise<{ done: boolean; error: string | null }> {
  if (!dialog || !dialog.ready || !dialog.dimensions) return { done: false, error: null };
  try {
    const reply = (await ports.setEmbedder({
      provider: dialog.target.provider,
      model: dialog.target.model,
      dimensions: dialog.dimensions,
    } as EmbedderIdentity)) as { ok?: unknown; error?: unknown } | null;
    if (reply?.ok === true) return { done: true, error: null };
    return { done: false, error: typeof reply?.error === 'string' && reply.error ? reply.error : 'The embedder could not be switched.' };
  } catch (failure) {
    return { done: false, error: failure instanceof Error && failure.message ? failure.message : 'The embedder could not be switched.' };
  }
}
