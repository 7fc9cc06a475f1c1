// The identity of the embedder that search uses, as the main process reports
// it. A failed read retries after 2 s, at most three failures in a row; a
// later call still makes one attempt, and a success resets the count.
// Listeners hear only a change of provider, model or dimensions.
import type { EmbedderIdentity } from '../../types/aiModels';
import type { ChangeListener } from './aiConfigSignal';

export const EMBEDDER_RETRY_MS = 2000;
export const EMBEDDER_MAX_FAILURES = 3;

export type EmbedderSource = (() => Promise<unknown>) | undefined;

function asIdentity(reply: unknown): EmbedderIdentity | null {
  if (!reply || typeof reply !== 'object') return null;
  const { provider, model, dimensions } = reply as Record<string, unknown>;
  if (typeof provider !== 'string' || !provider || typeof model !== 'string' || !model) return null;
  return { provider: provider as EmbedderIdentity['provider'], model, dimensions: typeof dimensions === 'number' ? dimensions : 0 };
}

const sameIdentity = (a: EmbedderIdentity | undefined, b: EmbedderIdentity): boolean =>
  a !== undefined && a.provider === b.provider && a.model === b.model && a.dimensions === b.dimensions;

export class ActiveEmbedderTracker {
  private snapshot: EmbedderIdentity | undefined;
  private failures = 0;
  private attempt: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<ChangeListener>();

  constructor(private readonly source: () => EmbedderSource) {}

  get(): EmbedderIdentity | undefined {
    return this.snapshot;
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** One attempt, shared by concurrent callers; never rejects. */
  refresh(): Promise<void> {
    this.attempt ??= this.read().finally(() => {
      this.attempt = null;
    });
    return this.attempt;
  }

  private async read(): Promise<void> {
    let identity: EmbedderIdentity | null = null;
    try {
      const getActiveEmbedder = this.source();
      identity = getActiveEmbedder ? asIdentity(await getActiveEmbedder()) : null;
    } catch {
      identity = null;
    }
    if (!identity) {
      this.failures += 1;
      this.scheduleRetry();
      return;
    }
    this.failures = 0;
    if (sameIdentity(this.snapshot, identity)) return;
    this.snapshot = identity;
    for (const listener of [...this.listeners]) listener();
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null || this.failures >= EMBEDDER_MAX_FAILURES) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.refresh();
    }, EMBEDDER_RETRY_MS);
  }
}
