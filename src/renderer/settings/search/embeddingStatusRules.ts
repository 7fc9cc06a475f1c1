// How the embeddings status reads: counts that are not finite are 0, sizes
// have units, and whether queued work means the status is polled again.
export const EMBED_STATUS_POLL_MS = 2000;
export const EMBED_STATUS_POLL_LIMIT_MS = 30 * 60 * 1000;
export const LOADING_SHOWN_AFTER_MS = 200;

export function finiteCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

export function formatBytes(value: unknown): string {
  const bytes = finiteCount(value);
  if (bytes === 0) return '0 B';
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  const exponent = Math.min(units.length - 1, Math.floor(Math.log(bytes) / Math.log(1024)));
  const amount = bytes / 1024 ** exponent;
  return `${exponent === 0 ? amount : amount.toFixed(1)} ${units[exponent]}`;
}

/** "openai:model" or "ollama:model" with a model; anything else (placeholders among them) is no embedder. */
export function parseEmbedderValue(value: string): { provider: 'openai' | 'ollama'; model: string } | null {
  const match = /^(openai|ollama):(.+)$/.exec(value);
  if (!match || match[2].trim() === '') return null;
  return { provider: match[1] as 'openai' | 'ollama', model: match[2] };
}

/** Whether to poll again: only while embed work is queued and for at most the limit since polling began. */
export function shouldPollAgain(pendingJobs: unknown, startedAt: number, now: number): boolean {
  return finiteCount(pendingJobs) > 0 && now - startedAt < EMBED_STATUS_POLL_LIMIT_MS;
}
