// Keeps embed work out of the indexing queue while the configured embedder
// cannot run: without the OpenAI key (or with a local model that does not
// answer) every embed job would read its session, chunk it, fingerprint it
// and then be refused, at every start, for every session. Instead the work is
// withheld and remembered, the reason is logged once and shown in the
// embeddings status, and once the key is stored or the model answers the
// withheld sessions are swept into the queue in one go.
import type { EmbedderIdentity } from '../../../types/aiModels';
import { embedderBlocker } from '../../../services/embeddings/embedderReadiness';
import { log } from '../../../utils/log';

const embeddingsLog = log('Embeddings');

/** A local model that did not answer is asked again at most this often while work waits for it. */
export const LOCAL_RECHECK_MS = 30_000;

export interface EmbedGateDeps {
  /** The stored active embedder, read at each use. */
  activeEmbedder(): EmbedderIdentity;
  /** Whether the key store holds a non-blank OpenAI key now. */
  hasOpenAiKey(): boolean;
  /** Settles once the key store has loaded its keys: before that it shows none, which is no reason to hold anything back. */
  keysLoaded?(): Promise<unknown>;
  /** Rejects when the local model cannot embed (server down, model missing). */
  probeLocalModel(model: string): Promise<unknown>;
  /** Queues the withheld work (a stale sweep of the project's embeddable sessions); null when it cannot yet (no open embeddings). */
  queueWithheld(): Promise<number | null>;
  now?: () => number;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class EmbedGate {
  private local: { model: string; failure: string | null; at: number } | null = null;
  private probing: Promise<void> | null = null;
  private resuming: Promise<number> | null = null;
  private withheldWork = false;
  private toldReason: string | null = null;
  /** Set once a check has seen the key store loaded; until then its silence says nothing. */
  private keysSettled = false;
  private readonly now: () => number;

  constructor(private readonly deps: EmbedGateDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  /** Why nothing can be embedded, from what is known now (no probe); null when the embedder can run or a local one was not probed yet. */
  blocker(): string | null {
    const active = this.deps.activeEmbedder();
    const local = this.local && this.local.model === active.model ? this.local.failure : undefined;
    let hasOpenAiKey = false;
    try {
      hasOpenAiKey = this.deps.hasOpenAiKey();
    } catch (error) {
      embeddingsLog.warn('Could not read the embedding key', { error });
    }
    return embedderBlocker(active, { hasOpenAiKey, localModelFailure: local });
  }

  /** Whether some work was held back since the embedder last could run. */
  get withholding(): boolean {
    return this.withheldWork;
  }

  /** Asks a local embedder's model again when the last answer is older than the re-check interval (or `fresh`), then answers the blocker. */
  async check(options: { fresh?: boolean } = {}): Promise<string | null> {
    try {
      await this.deps.keysLoaded?.();
    } catch {
      // A store that could not load holds no key.
    }
    this.keysSettled = true;
    const active = this.deps.activeEmbedder();
    if (active.provider === 'ollama' && (options.fresh === true || this.localIsStale(active.model))) await this.probe(active.model);
    return this.blocker();
  }

  /**
   * Where work would be queued: true when it must not be. The work counts as
   * withheld and the reason is logged once. A local model that did not answer
   * is asked again now and then, and the withheld work follows when it does.
   */
  withhold(): boolean {
    if (!this.keysSettled && this.deps.keysLoaded) {
      // Before the keys have loaded nothing is held back (the job reads the key when it runs).
      void this.check();
      return false;
    }
    const reason = this.blocker();
    if (reason === null) return false;
    this.withheldWork = true;
    if (this.toldReason !== reason) {
      this.toldReason = reason;
      embeddingsLog.warn(`No embed work is queued: ${reason}`);
    }
    const active = this.deps.activeEmbedder();
    if (active.provider === 'ollama' && this.localIsStale(active.model)) void this.resume('local model asked again');
    return true;
  }

  /** The async form: a local model never asked is asked first. */
  async withholdAfterCheck(): Promise<boolean> {
    await this.check();
    return this.withhold();
  }

  /**
   * A key or a model may have arrived: when the embedder can run now and work
   * was withheld, the withheld sessions are queued. Answers how many; calls
   * that overlap share one run.
   */
  resume(reason: string): Promise<number> {
    this.resuming ??= this.runResume(reason).finally(() => {
      this.resuming = null;
    });
    return this.resuming;
  }

  private async runResume(reason: string): Promise<number> {
    const blocker = await this.check({ fresh: true });
    if (blocker !== null || !this.withheldWork) return 0;
    this.withheldWork = false;
    this.toldReason = null;
    try {
      const queued = await this.deps.queueWithheld();
      if (queued === null) {
        this.withheldWork = true;
        return 0;
      }
      embeddingsLog.info(`The embedder can run (${reason}): queued ${queued} session(s) for embedding`);
      return queued;
    } catch (error) {
      this.withheldWork = true;
      embeddingsLog.error('Queueing the withheld embed work failed', { error });
      return 0;
    }
  }

  private localIsStale(model: string): boolean {
    return this.local === null || this.local.model !== model || (this.local.failure !== null && this.now() - this.local.at >= LOCAL_RECHECK_MS);
  }

  private probe(model: string): Promise<void> {
    this.probing ??= (async () => {
      let failure: string | null = null;
      try {
        await this.deps.probeLocalModel(model);
      } catch (error) {
        failure = messageOf(error);
      }
      this.local = { model, failure, at: this.now() };
    })().finally(() => {
      this.probing = null;
    });
    return this.probing;
  }
}
