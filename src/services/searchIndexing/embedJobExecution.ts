// Runs the embed work of one session on its tail: queue-driven embed and
// reembed jobs, and serialised embeds asked for from outside the queue. It
// gives the embedding service the OpenAI key read from the key store at the
// moment of use, keeps one abort handle per session so a switch can stop an
// embed mid-call, discards jobs stamped with a switched-away generation, and
// records failures in the ledger. An embed never fails its job.
//
// The key: only the key store's OpenAI key is an embedding key. Keys the page
// pushes with its settings (the enrichment key may be another vendor's) are
// never read here, never logged, and never sent to the embeddings endpoint.

import type { FileSession } from '../../types/session';
import type { IndexingJob } from '../../types/indexingJobs';
import {
  type EmbedForSearchDeps,
  type PathEmbeddingService,
  type PathMainDb,
  type PathSearchDb,
  embedSessionForSearch,
  resolveActiveEmbedder,
} from './embeddingPath';
import type { IndexingFailureLedger } from './indexingFailureLedger';
import type { IndexingJobQueue } from './indexingJobQueue';
import { isObsoleteGeneration } from './indexingJobRules';
import { log } from '../../utils/log';
import { type LateBoundView } from '../../utils/lateBound';

const searchIndexingLog = log('SearchIndexing');

export const EMBEDDING_INDEX_FAILED = 'Embedding index failed to load. Try again — if it persists, restart the app or send diagnostics.';
export const EMBEDDING_INDEX_LOADING = 'Embedding index is still loading. Wait a moment and try again.';
export const CONFIGURE_OPENAI_KEY = 'Configure an OpenAI API key in Settings → AI providers before embedding.';

/** What the execution uses of the embedding service beyond the path's needs. */
export interface ExecutionEmbeddingService extends PathEmbeddingService {
  readonly embedderGeneration: number;
  updateApiKey(apiKey: string): void;
  hasConfiguredApiKey(): boolean;
}

/** The holder's fields read here, at each use. */
export interface ExecutionCollaborators {
  embeddingService: LateBoundView<ExecutionEmbeddingService>;
  fileStorage: { getSessionById(sessionId: string): Promise<FileSession | null> };
  searchDb: PathSearchDb;
  databaseService: PathMainDb | null;
}

export interface EmbedJobExecutionOptions {
  /** The OpenAI key of the key store, read when an embed starts; null or blank when none is stored. */
  readEmbeddingKey?: () => string | null | undefined;
  /** Re-scores an enriched session's group matches after its vectors land; logs its own failures. */
  recomputeGroupMatches?: (sessionId: string) => Promise<void>;
  now?: () => number;
}

export type PrepareEmbeddingResult = { ok: true } | { ok: false; error: string };

export interface EmbedSerializedOptions {
  session?: FileSession;
  force?: boolean;
  ollamaBaseUrl?: string;
}

export class EmbedJobExecution {
  private readonly inFlight = new Map<string, AbortController>();
  private readonly readEmbeddingKey: () => string | null | undefined;
  private readonly recomputeGroupMatches: (sessionId: string) => Promise<void>;
  private readonly now: () => number;

  constructor(
    private readonly collaborators: ExecutionCollaborators,
    private readonly queue: IndexingJobQueue,
    private readonly ledger: IndexingFailureLedger,
    options: EmbedJobExecutionOptions = {},
  ) {
    this.readEmbeddingKey = options.readEmbeddingKey ?? (() => null);
    this.recomputeGroupMatches = options.recomputeGroupMatches ?? (async () => undefined);
    this.now = options.now ?? (() => Date.now());
  }

  private service(): ExecutionEmbeddingService | null {
    return this.collaborators.embeddingService.current ?? null;
  }

  isObsoleteEmbedJob(job: IndexingJob): boolean {
    return isObsoleteGeneration(job.generation, this.service()?.embedderGeneration ?? null);
  }

  discardIfObsolete(job: IndexingJob): boolean {
    if (!this.isObsoleteEmbedJob(job)) return false;
    searchIndexingLog.info(`Discarding obsolete ${job.operation} for ${job.sessionId} (generation ${job.generation})`);
    return true;
  }

  abortAll(): number {
    const handles = [...this.inFlight.values()];
    this.inFlight.clear();
    for (const handle of handles) handle.abort();
    return handles.length;
  }

  /** The door for callers outside the queue: the embed runs on the session's tail. */
  async embedSessionSerialized(sessionId: string, options: EmbedSerializedOptions = {}): Promise<void> {
    const job: IndexingJob = { sessionId, operation: 'embed', priority: 'normal', timestamp: this.now(), sequence: this.queue.nextSequence() };
    await this.queue.runOnSessionTail(job, () => this.processEmbedJob(sessionId, options.session, options.force, options.ollamaBaseUrl));
  }

  /** Gives the service the key store's OpenAI key when one is stored; a blank key changes nothing. */
  applyEmbeddingApiKey(): void {
    const service = this.service();
    if (!service || !service.isInitialized) return;
    let key: string | null | undefined;
    try {
      key = this.readEmbeddingKey();
    } catch (error) {
      searchIndexingLog.warn('Could not read the embedding key:', { detail: error instanceof Error ? error.message : String(error) });
      return;
    }
    if (typeof key === 'string' && key.trim() !== '') service.updateApiKey(key);
  }

  prepareEmbeddingWork(): PrepareEmbeddingResult {
    const service = this.service();
    if (!service) return { ok: false, error: EMBEDDING_INDEX_FAILED };
    if (!service.isInitialized) return { ok: false, error: EMBEDDING_INDEX_LOADING };
    this.applyEmbeddingApiKey();
    if (resolveActiveEmbedder(this.collaborators.databaseService).provider === 'openai' && !this.hasUsableKey(service)) {
      return { ok: false, error: CONFIGURE_OPENAI_KEY };
    }
    return { ok: true };
  }

  /** Never fails: a failure goes to the ledger, an abort only to the log. */
  async processEmbedJob(sessionId: string, cached?: FileSession, force?: boolean, ollamaBaseUrl?: string): Promise<void> {
    const service = this.service();
    if (!service || !service.isInitialized) return;
    this.applyEmbeddingApiKey();
    this.inFlight.get(sessionId)?.abort();
    const handle = new AbortController();
    this.inFlight.set(sessionId, handle);
    try {
      const session = cached && cached.id === sessionId ? cached : await this.collaborators.fileStorage.getSessionById(sessionId);
      if (!session) return;
      const deps: EmbedForSearchDeps = {
        embeddingService: service,
        searchDb: this.collaborators.searchDb,
        databaseService: this.collaborators.databaseService,
      };
      // Without a key the chunks are still mirrored and a current session still skips; only a provider call needs it.
      const needsKey = resolveActiveEmbedder(this.collaborators.databaseService).provider === 'openai';
      await embedSessionForSearch(deps, session, {
        force,
        signal: handle.signal,
        ollamaBaseUrl,
        beforeProviderCall: () => {
          if (needsKey && !this.hasUsableKey(service)) throw new Error(CONFIGURE_OPENAI_KEY);
        },
      });
      if (this.collaborators.searchDb.getEnrichment(sessionId)) await this.recomputeGroupMatches(sessionId);
      this.ledger.clear(sessionId);
    } catch (error) {
      if (handle.signal.aborted) {
        searchIndexingLog.info(`Embed for ${sessionId} aborted by embedder switch`);
        return;
      }
      this.ledger.record({ sessionId, operation: 'embed', error });
      searchIndexingLog.warn(`Embed failed for session ${sessionId}:`, { detail: error instanceof Error ? error.message : String(error) });
    } finally {
      if (this.inFlight.get(sessionId) === handle) this.inFlight.delete(sessionId);
    }
  }

  processReembedJob(sessionId: string, force?: boolean): Promise<void> {
    return this.processEmbedJob(sessionId, undefined, force);
  }

  /** A cloud embedder needs the key store's key; a key the service was built with from elsewhere does not count. */
  private hasUsableKey(service: ExecutionEmbeddingService): boolean {
    let key: string | null | undefined;
    try {
      key = this.readEmbeddingKey();
    } catch {
      key = null;
    }
    return typeof key === 'string' && key.trim() !== '' && service.hasConfiguredApiKey();
  }
}
