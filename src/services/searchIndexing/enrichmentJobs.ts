// The enrichment family of the indexing engine: admits a request to enrich a
// session with language-model output as a `reenrich` job at the front of the
// queue, runs that job on the session's tail, re-applies the transcript
// correction rules to a stored enrichment (the `correct` job, no model call),
// persists an enrichment computed elsewhere on the session's tail, keeps each
// session's enrichment status in memory and announces every change, and runs
// the two corpus-wide clears.
//
// A job that ends without running the pipeline (it fails before it starts, or
// the queue drops it) ends "failed" with its reason, so a session is never
// left "queued" with every later request answered `alreadyQueued`.

import { getModelPricing } from '../../config/cloudModels';
import type { LLMProviderId, ModelPricing } from '../../types/aiModels';
import type { SessionEnrichment } from '../../types/enrichment';
import type { EnrichmentRuntime, IndexingJob } from '../../types/indexingJobs';
import type { AutoEnrichConfig, SessionEnrichmentStatus, SessionReenrichReply } from '../../types/searchRecords';
import type { FileSession } from '../../types/session';
import type { LLMClient } from '../llm/llmClient';
import type { StoredEnrichment } from '../searchDatabase/enrichment/enrichmentRecords';
import type { TranscriptRepresentationPolicy } from '../searchDatabase/document/transcriptRepresentationPolicy';
import type { PersistRegistry } from '../enrichment/enrichAndReindex';
import type { PathEmbeddingService } from './embeddingPath';
import type { EnrichmentPersistDeps, EnrichmentPersistence } from './enrichmentPersistencePort';
import type { IndexingFailureLedger } from './indexingFailureLedger';
import type { IndexingEmit, IndexingJobQueue } from './indexingJobQueue';
import { hasTranscriptContent, providerRequiresApiKey } from './indexingJobRules';
import type { LlmClientCache } from './llmClientCache';
import { log } from '../../utils/log';
import { type LateBoundView } from '../../utils/lateBound';

const searchIndexingLog = log('SearchIndexing');

export const NL_SEARCH_NOT_AVAILABLE = 'NL search service not available';
export const BULK_ENRICHMENT_RUNNING = 'Bulk enrichment is running';
export const API_KEY_REQUIRED = 'API key required for enrichment';
export const DROPPED_FROM_QUEUE = 'The enrichment was dropped from the indexing queue before it ran';
export const ENRICHMENT_EMBED_OPERATION = 'enrichment-embed';

export type EnrichmentSource = 'manual' | 'auto';

/** What the enrichment jobs use of the NL search service. */
export interface EnrichmentNlSearch {
  readonly isEnrichmentRunning: boolean;
  setLLMClient(client: LLMClient | null, modelId?: string, provider?: LLMProviderId): void;
  enrichSession(session: FileSession, pricing?: ModelPricing, signal?: AbortSignal, policy?: TranscriptRepresentationPolicy): Promise<SessionEnrichment>;
}

/** The service as the enrichment jobs use it, or null when it cannot enrich yet: the jobs then answer "NL search service not available". */
export function asEnrichmentNlSearch(service: unknown): EnrichmentNlSearch | null {
  if (typeof service !== 'object' || service === null) return null;
  const candidate = service as Partial<Record<keyof EnrichmentNlSearch, unknown>>;
  return typeof candidate.enrichSession === 'function' && typeof candidate.setLLMClient === 'function' ? (service as EnrichmentNlSearch) : null;
}

/** What the enrichment jobs use of the search database. */
export interface EnrichmentSearchDb {
  getEnrichment(sessionId: string): StoredEnrichment | null;
  getEnrichedSessionCount(): number;
  removeAllEnrichments(): void;
  resetRegistryAndEnrichments(): void;
  listRegistryCanonicalRows(kind: 'entity' | 'topic'): readonly unknown[];
}

/** The holder's fields read here, at each use. */
export interface EnrichmentCollaborators {
  searchDb: EnrichmentSearchDb;
  fileStorage: { getSessionById(sessionId: string): Promise<FileSession | null> };
  databaseService: unknown;
  embeddingService: LateBoundView<PathEmbeddingService>;
  nlSearchService: LateBoundView<EnrichmentNlSearch>;
  entityRegistryService: LateBoundView<PersistRegistry>;
  autoEnrichConfig: AutoEnrichConfig;
}

/** What the enrichment jobs use of the embed queueing. */
export interface EnrichmentEmbedQueueing {
  parkPendingEmbed(sessionId: string): void;
  releaseParkedEmbed(sessionId: string, reason: string): void;
  onEnrichmentRemoved(sessionIds?: readonly string[]): void;
}

/** What the enrichment jobs use of the link rerank. */
export interface EnrichmentLinkRerank {
  runLinkRerank(session: FileSession): Promise<void>;
}

export interface EnrichmentJobsOptions {
  persistence: EnrichmentPersistence;
  /** Re-scores a session's group matches; each persist awaits it as its last step. */
  recomputeGroupMatches?: (sessionId: string) => Promise<void>;
  /** The key store's key for a provider; it wins over a key the request carries. */
  providerKey?: (provider: string) => string | null | undefined;
  nowIso?: () => string;
  now?: () => number;
}

export interface EnrichmentClears {
  cleared: number;
}

export interface RegistryResetCounts {
  clearedEnrichments: number;
  clearedEntityCanonicals: number;
  clearedTopicCanonicals: number;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const notFound = (sessionId: string) => `Session ${sessionId} not found`;

export class EnrichmentJobs {
  private readonly statuses = new Map<string, SessionEnrichmentStatus>();
  /** Sessions whose admitted job has not started yet: a drop of the queue fails them. */
  private readonly waiting = new Map<string, EnrichmentSource>();
  private readonly nowIso: () => string;
  private readonly now: () => number;

  constructor(
    private readonly collaborators: EnrichmentCollaborators,
    private readonly queue: IndexingJobQueue,
    private readonly embedQueueing: EnrichmentEmbedQueueing,
    private readonly linkRerank: EnrichmentLinkRerank,
    private readonly clientCache: LlmClientCache,
    private readonly ledger: IndexingFailureLedger,
    private readonly emit: IndexingEmit,
    private readonly options: EnrichmentJobsOptions,
  ) {
    this.nowIso = options.nowIso ?? (() => new Date().toISOString());
    this.now = options.now ?? (() => Date.now());
    queue.onClear(() => this.failDroppedJobs());
  }

  private nlSearch(): EnrichmentNlSearch | null {
    return this.collaborators.nlSearchService.current ?? null;
  }

  /** The runtime with the key store's key of its provider, when the store has one. */
  private keyed(runtime: EnrichmentRuntime): EnrichmentRuntime {
    const stored = this.options.providerKey?.(runtime.provider);
    const apiKey = stored || runtime.apiKey || undefined;
    const keyed: EnrichmentRuntime = { model: runtime.model, provider: runtime.provider };
    if (apiKey) keyed.apiKey = apiKey;
    return keyed;
  }

  getSessionEnrichmentStatus(sessionId: string): SessionEnrichmentStatus | null {
    const status = this.statuses.get(sessionId);
    return status ? { ...status } : null;
  }

  setSessionEnrichmentStatus(sessionId: string, status: SessionEnrichmentStatus['status'], source: EnrichmentSource, error?: string): void {
    const record: SessionEnrichmentStatus = { sessionId, status, source, updatedAt: this.nowIso() };
    if (status === 'failed') record.error = error ?? 'Enrichment failed';
    this.statuses.set(sessionId, record);
    this.emit('sessionEnrichmentUpdated', { ...record });
  }

  /** Admission, in one synchronous step: of two overlapping requests only the first queues a job. */
  queueSessionReenrichment(sessionId: string, runtime: EnrichmentRuntime, source: EnrichmentSource = 'manual'): SessionReenrichReply {
    const current = this.statuses.get(sessionId)?.status;
    if (current === 'queued' || current === 'running') return { success: true, queued: true, alreadyQueued: true };
    this.queue.removeSessionJobs(sessionId, (job) => job.operation === 'reenrich');
    this.embedQueueing.parkPendingEmbed(sessionId);
    const job: IndexingJob = {
      sessionId,
      operation: 'reenrich',
      priority: 'high',
      timestamp: this.now(),
      sequence: this.queue.nextSequence(),
      retryCount: 0,
      enrichmentRuntime: { ...runtime },
      enrichmentSource: source,
    };
    this.queue.unshiftCounted(job);
    this.waiting.set(sessionId, source);
    this.setSessionEnrichmentStatus(sessionId, 'queued', source);
    this.emit('jobQueued', job);
    return { success: true, queued: true };
  }

  /** The session header's Re-enrich: always enriches again. */
  async reenrichSession(sessionId: string, runtime: EnrichmentRuntime): Promise<SessionReenrichReply> {
    const nlSearch = this.nlSearch();
    if (!nlSearch) return { success: false, error: NL_SEARCH_NOT_AVAILABLE };
    if (nlSearch.isEnrichmentRunning) return { success: false, error: BULK_ENRICHMENT_RUNNING };
    const keyed = this.keyed(runtime);
    // A cloud provider without a key could only fail, four times, in the scheduler.
    if (providerRequiresApiKey(keyed.provider) && !keyed.apiKey) return { success: false, error: API_KEY_REQUIRED };
    const session = await this.collaborators.fileStorage.getSessionById(sessionId);
    if (!session) return { success: false, error: notFound(sessionId) };
    return this.queueSessionReenrichment(sessionId, keyed, 'manual');
  }

  /** Returning to the sessions list: a one-time first enrichment of a session with a transcript. */
  async autoEnrichSession(sessionId: string, runtime: EnrichmentRuntime, _options: { force?: boolean } = {}): Promise<SessionReenrichReply> {
    const nlSearch = this.nlSearch();
    if (!nlSearch) return { success: false, error: NL_SEARCH_NOT_AVAILABLE };
    if (nlSearch.isEnrichmentRunning) return { success: false, error: BULK_ENRICHMENT_RUNNING };
    const keyed = this.keyed(runtime);
    if (providerRequiresApiKey(keyed.provider) && !keyed.apiKey) return { success: false, error: API_KEY_REQUIRED };
    const session = await this.collaborators.fileStorage.getSessionById(sessionId);
    if (!session) return { success: false, error: notFound(sessionId) };
    if (!hasTranscriptContent(session)) return { success: true, skipped: true };
    if (this.collaborators.searchDb.getEnrichment(sessionId)) return { success: true, skipped: true };
    return this.queueSessionReenrichment(sessionId, keyed, 'auto');
  }

  /** The `reenrich` job, on the session's tail; rejects when the enrichment fails, for the scheduler's retries. */
  async processReenrichJob(sessionId: string, runtime: EnrichmentRuntime, source: EnrichmentSource): Promise<void> {
    this.waiting.delete(sessionId);
    const nlSearch = this.nlSearch();
    if (!nlSearch) {
      this.embedQueueing.releaseParkedEmbed(sessionId, 'NL search service unavailable');
      this.setSessionEnrichmentStatus(sessionId, 'failed', source, NL_SEARCH_NOT_AVAILABLE);
      throw new Error(NL_SEARCH_NOT_AVAILABLE);
    }
    const session = await this.collaborators.fileStorage.getSessionById(sessionId);
    if (!session) {
      this.embedQueueing.releaseParkedEmbed(sessionId, 'session not found');
      this.setSessionEnrichmentStatus(sessionId, 'failed', source, notFound(sessionId));
      throw new Error(notFound(sessionId));
    }
    this.setSessionEnrichmentStatus(sessionId, 'running', source);
    try {
      await this.runEnrichmentPipeline(session, nlSearch, runtime);
    } catch (error) {
      this.setSessionEnrichmentStatus(sessionId, 'failed', source, messageOf(error));
      this.embedQueueing.releaseParkedEmbed(sessionId, 'enrichment failed');
      throw error;
    }
    this.setSessionEnrichmentStatus(sessionId, 'complete', source);
    // Released on success too: a complete enrichment does not prove its vectors were written.
    this.embedQueueing.releaseParkedEmbed(sessionId, 'enrichment finished');
  }

  /**
   * One enrichment: a client for the runtime, bound to the NL search service
   * and used by `enrichSession` before anything can rebind it; the result
   * persisted and re-indexed; then the session's links refreshed. The
   * language-model key is never handed to the embedding service: embeds
   * read the embedder's own key.
   */
  async runEnrichmentPipeline(session: FileSession, nlSearch: EnrichmentNlSearch, runtime: EnrichmentRuntime): Promise<void> {
    const client = await this.clientCache.get(runtime);
    nlSearch.setLLMClient(client, runtime.model, runtime.provider);
    const enrichment = await nlSearch.enrichSession(session, getModelPricing(runtime.model));
    await this.options.persistence.persistEnrichmentAndReindex(this.persistDeps(nlSearch, true), { session, enrichment, mode: 'enrichment' });
    await this.linkRerank.runLinkRerank(session);
  }

  private persistDeps(nlSearch: unknown, withLedger: boolean, transcriptPolicy?: TranscriptRepresentationPolicy): EnrichmentPersistDeps {
    const c = this.collaborators;
    const deps: EnrichmentPersistDeps = {
      nlSearchService: nlSearch,
      searchDb: c.searchDb,
      embeddingService: c.embeddingService.current ?? undefined,
      entityRegistryService: c.entityRegistryService.current ?? undefined,
      databaseService: c.databaseService ?? undefined,
    };
    if (transcriptPolicy) deps.transcriptPolicy = transcriptPolicy;
    if (this.options.recomputeGroupMatches) deps.recomputeGroupMatches = this.options.recomputeGroupMatches;
    if (withLedger) deps.onEmbedFailure = (sessionId, error) => this.ledger.record({ sessionId, operation: ENRICHMENT_EMBED_OPERATION, error });
    return deps;
  }

  /**
   * The `correct` job, on the session's tail, with no model call: the stored
   * enrichment re-persisted under the correction rules in force now. Without
   * a stored enrichment or an NL search service the loaded session comes
   * back, for an ordinary re-index and embed.
   */
  async processCorrectJob(sessionId: string): Promise<FileSession | null> {
    const session = await this.collaborators.fileStorage.getSessionById(sessionId);
    if (!session) throw new Error(notFound(sessionId));
    const stored = this.collaborators.searchDb.getEnrichment(sessionId);
    const nlSearch = this.nlSearch();
    if (!stored || !nlSearch) return session;
    const { enrichment, originals } = this.options.persistence.enrichmentFromStoredRow(sessionId, stored);
    await this.options.persistence.persistEnrichmentAndReindex(this.persistDeps(nlSearch, true), { session, enrichment, originals, mode: 'correction' });
    searchIndexingLog.info(`Applied transcript corrections to the enrichment of ${sessionId}`);
    return null;
  }

  /** Bulk enrichment's results, each persisted on its session's tail so it never interleaves with that session's other work. */
  async persistEnrichmentSerialized(session: FileSession, enrichment: SessionEnrichment, transcriptPolicy?: TranscriptRepresentationPolicy): Promise<void> {
    const nlSearch = this.nlSearch();
    if (!nlSearch) throw new Error(NL_SEARCH_NOT_AVAILABLE);
    const claim: IndexingJob = { sessionId: session.id, operation: 'embed', priority: 'normal', timestamp: this.now(), sequence: this.queue.nextSequence() };
    await this.queue.runOnSessionTail(claim, () =>
      this.options.persistence.persistEnrichmentAndReindex(this.persistDeps(nlSearch, false, transcriptPolicy), { session, enrichment, mode: 'enrichment' }),
    );
  }

  /** Every enrichment row goes; sessions with vectors are re-embedded from their raw transcript. */
  clearAllEnrichments(): EnrichmentClears {
    const searchDb = this.collaborators.searchDb;
    const cleared = searchDb.getEnrichedSessionCount();
    searchDb.removeAllEnrichments();
    this.forgetStatuses();
    this.embedQueueing.onEnrichmentRemoved();
    return { cleared };
  }

  /** The registry and every enrichment go; the counts are read before the wipe. */
  resetRegistryAndEnrichments(): RegistryResetCounts {
    const searchDb = this.collaborators.searchDb;
    const counts: RegistryResetCounts = {
      clearedEnrichments: searchDb.getEnrichedSessionCount(),
      clearedEntityCanonicals: searchDb.listRegistryCanonicalRows('entity').length,
      clearedTopicCanonicals: searchDb.listRegistryCanonicalRows('topic').length,
    };
    searchDb.resetRegistryAndEnrichments();
    this.forgetStatuses();
    this.embedQueueing.onEnrichmentRemoved();
    return counts;
  }

  private forgetStatuses(): void {
    this.statuses.clear();
    this.waiting.clear();
  }

  /** The queue was emptied: every admitted job that had not started ends "failed". A cleared queue stays empty: its parked embed is not put back. */
  private failDroppedJobs(): void {
    const dropped = [...this.waiting];
    this.waiting.clear();
    for (const [sessionId, source] of dropped) {
      if (this.statuses.get(sessionId)?.status !== 'queued') continue;
      this.setSessionEnrichmentStatus(sessionId, 'failed', source, DROPPED_FROM_QUEUE);
    }
  }
}
