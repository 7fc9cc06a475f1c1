// The one indexing service of the running app: it builds the failure ledger,
// the two language-model client caches, the job queue, the embed jobs, the
// link rerank, the enrichment jobs, the session content jobs, the rebuild,
// the missing-row sweep and the scheduler over one collaborator holder, and
// is the only emitter of their events. The file storage hands every write to
// it through the `SearchIndexingPort` it implements. Which content it took in
// goes out through `onSessionIndexed`: the embeddings area hears it and queues
// the session's embed (`EmbedJobQueueing.onSessionIndexed`).

import { EventEmitter } from 'node:events';
import type { IndexingOperation, IndexingQueueStatus, IndexRebuildResult } from '../../types/indexingJobs';
import type { FileSession } from '../../types/session';
import { type Database, ReadOnlyDatabaseError } from '../db';
import { NEWER_BUILD_WRITE_REFUSAL, isStoredByNewerBuild } from '../mainDatabase/schema/storedVersions';
import type { SearchIndexingPort, SearchRefreshOutcome } from '../fileStorage/fileStoragePorts';
import type { SessionIndexOrder } from '../fileStorage/sessionReader';
import { type IndexingClock, systemClock } from './indexingClock';
import type { AutoEnrichConfig, AutoEnrichTextField } from '../../types/searchRecords';
import type { EnrichmentRuntime } from '../../types/indexingJobs';
import type { CostRecordingDatabase } from '../llm/costTracking';
import { createLLMClient } from '../llm/createLLMClient';
import { EnrichmentJobs, type EnrichmentNlSearch, type EnrichmentSearchDb } from './enrichmentJobs';
import { type EnrichmentPersistence, pipelineEnrichmentPersistence } from './enrichmentPersistencePort';
import {
  type IndexingCollaborators,
  type LateServices,
  SAVE_IDLE_MS,
  buildClientCacheKey,
  buildRerankRuntime,
  enrichConfigCacheKey,
  enrichProviderOf,
  initialCollaborators,
  rerankProviderOf,
} from './indexingJobRules';
import { LinkRerankJobs, type RerankGraph } from './linkRerankJobs';
import { LlmClientCache, type LlmClientFactory } from './llmClientCache';
import { EmbedJobExecution, type ExecutionEmbeddingService } from './embedJobExecution';
import { EmbedJobQueueing, type QueueingEmbeddingService } from './embedJobQueueing';
import type { PathSearchDb } from './embeddingPath';
import { IndexingFailureLedger } from './indexingFailureLedger';
import { IndexingJobQueue } from './indexingJobQueue';
import { type IndexingJobHandlers, IndexingScheduler } from './indexingScheduler';
import { IndexRebuild, type RebuildSearchDb } from './indexRebuild';
import { MissingRowSweep } from './missingRowSweep';
import { PendingVectorRemovals, type SettingsStore } from './pendingVectorRemovals';
import { type ContentEmbeddingService, type ContentSearchDb, SessionContentJobs } from './sessionContentJobs';
import type { PersistRegistry } from '../enrichment/enrichAndReindex';
import { forward, forwardingBase, sameNames } from '../../utils/facadeForwards';
import { log } from '../../utils/log';

const searchIndexingLog = log('SearchIndexing');

const searchIndexingServiceLog = log('SearchIndexing');
const autoEnrichLog = log('AutoEnrich');

export interface IndexingSearchDb extends ContentSearchDb, RebuildSearchDb, PathSearchDb, EnrichmentSearchDb {
  indexSession(session: FileSession, force?: boolean, options?: { bulk?: boolean }): Promise<void>;
}

export interface IndexingFileStorage {
  getSessionById(sessionId: string): Promise<FileSession | null>;
  listSessionIndexOrder(): Promise<SessionIndexOrder>;
}

export interface IndexingMainDb {
  getDatabase(): Database | null;
  /** True while the file must not be written (a newer build's): no job is queued then. */
  isReadOnly?(): boolean;
  readonly repositories: { readonly settings: SettingsStore; readonly costs?: CostRecordingDatabase };
}

export interface SearchIndexingServiceOptions {
  clock?: IndexingClock;
  /** The active project id, read at each use; jobs of a project since left are discarded. */
  currentProjectId?: () => string | null;
  /** The key store's OpenAI key, read when an embed starts. */
  readEmbeddingKey?: () => string | null | undefined;
  /** The key store's key of a language-model provider; it wins over a key a request or the page's settings carry. */
  readProviderKey?: (provider: string) => string | null | undefined;
  /** Where enrichment and rerank clients come from; the language-model client factory by default. */
  createClient?: LlmClientFactory;
  /** How an enrichment is stored and re-indexed; by default only its row is stored and the session re-indexed. */
  persistence?: EnrichmentPersistence;
  /** Told each time the indexing took in a session's new content; without a listener no embed follows. */
  onSessionIndexed?: (indexed: SessionIndexed) => void;
  /**
   * Re-scores a session's group matches: awaited after an embed job of an
   * enriched session and as the last step of each enrichment persist; logs
   * its own failures.
   */
  recomputeGroupMatches?: (sessionId: string) => Promise<void>;
}

/** A session whose new content the indexing took in: the content as written, absent when its embed reads it from disk. */
export interface SessionIndexed {
  sessionId: string;
  session?: FileSession;
  /** The embed waits, as the update's re-index does, until the session's saves pause. */
  untilSavesPause?: boolean;
}

/** What `initialize` started in the background: the rebuild (when one was due) and the sweep. */
export interface IndexingStartup {
  rebuild: IndexRebuildResult | null;
  swept: number;
}

/** The project's embedding service as the embed, content and enrichment jobs call it. */
export type IndexingEmbeddingService = ExecutionEmbeddingService & QueueingEmbeddingService & ContentEmbeddingService;

/** The four services other areas build, each as the job families call it. */
type IndexingLateServices = LateServices<IndexingEmbeddingService, EnrichmentNlSearch, PersistRegistry, RerankGraph>;

/**
 * The collaborator holder, shared by reference with every job family: each
 * reads a field at the moment of use and keeps no copy, so a setter reaches
 * all of them at their next read. The four services other areas build are
 * none until their setter runs.
 */
type Collaborators = IndexingCollaborators<IndexingSearchDb, IndexingFileStorage, IndexingMainDb, IndexingLateServices>;

const defaultClientFactory: LlmClientFactory = (runtime) => createLLMClient(runtime.provider, { apiKey: runtime.apiKey, model: runtime.model });

/** The jobs that change what the keyword index holds of a session. */
const INDEX_CONTENT_OPERATIONS: readonly IndexingOperation[] = ['index', 'update', 'remove', 'correct'];

/**
 * The operations the indexing service hands to its job families unchanged,
 * as one table: the field that holds each family and the service's names for
 * its operations. The forwarders are made from it; what has logic of its own
 * is written in the class.
 */
const SEARCH_INDEXING_FORWARDS = [
  forward(SessionContentJobs, 'content', sameNames('onSessionSaved', 'onSessionUpdated', 'onSessionDeleted', 'queueIndexingWithData', 'queueIndexing')),
  forward(IndexingScheduler, 'scheduler', { stopBackgroundProcessing: 'stop' }),
  // `getStats`: a copy of the queue's counters.
  forward(IndexingJobQueue, 'queue', { getStats: 'statsSnapshot' }),
  // The search database's enrichment-removed callback: those sessions (or all) are re-embedded from their raw transcript.
  forward(EmbedJobQueueing, 'embedQueueing', { handleEnrichmentRemoved: 'onEnrichmentRemoved' }),
  forward(
    EnrichmentJobs,
    'enrichment',
    sameNames(
      'queueSessionReenrichment',
      'reenrichSession',
      'autoEnrichSession',
      'getSessionEnrichmentStatus',
      'persistEnrichmentSerialized',
      'clearAllEnrichments',
      'resetRegistryAndEnrichments',
    ),
  ),
  forward(LinkRerankJobs, 'linkRerank', sameNames('refreshLinksForSession')),
] as const;

export class SearchIndexingService extends forwardingBase(SEARCH_INDEXING_FORWARDS, EventEmitter) implements SearchIndexingPort {
  readonly queue: IndexingJobQueue;
  readonly ledger = new IndexingFailureLedger();
  readonly pendingRemovals: PendingVectorRemovals;
  readonly content: SessionContentJobs;
  readonly rebuild: IndexRebuild;
  readonly sweep: MissingRowSweep;
  readonly scheduler: IndexingScheduler;
  readonly embedExecution: EmbedJobExecution;
  readonly embedQueueing: EmbedJobQueueing;
  readonly enrichClients: LlmClientCache;
  readonly rerankClients: LlmClientCache;
  readonly linkRerank: LinkRerankJobs;
  readonly enrichment: EnrichmentJobs;
  private readonly collaborators: Collaborators;
  private readonly mainDb: IndexingMainDb;
  private readonly readProviderKey: (provider: string) => string | null | undefined;
  private readonly currentProjectId: () => string | null;
  private readonly sessionIndexed: (indexed: SessionIndexed) => void;
  private shuttingDown = false;

  constructor(searchDb: IndexingSearchDb, fileStorage: IndexingFileStorage, databaseService: IndexingMainDb, options: SearchIndexingServiceOptions = {}) {
    super();
    const clock = options.clock ?? systemClock;
    this.currentProjectId = options.currentProjectId ?? (() => null);
    const forward = (event: string, ...args: unknown[]) => {
      this.emit(event, ...args);
    };
    this.readProviderKey = options.readProviderKey ?? (() => null);
    this.sessionIndexed = options.onSessionIndexed ?? (() => undefined);
    const createClient = options.createClient ?? defaultClientFactory;
    this.enrichClients = new LlmClientCache(createClient);
    this.rerankClients = new LlmClientCache(createClient);
    this.mainDb = databaseService;
    this.collaborators = initialCollaborators(searchDb, fileStorage, databaseService);
    this.queue = new IndexingJobQueue(forward, () => databaseService.isReadOnly?.() === true);
    this.pendingRemovals = new PendingVectorRemovals(databaseService.repositories.settings);
    this.embedExecution = new EmbedJobExecution(this.collaborators, this.queue, this.ledger, {
      readEmbeddingKey: options.readEmbeddingKey,
      recomputeGroupMatches: options.recomputeGroupMatches,
    });
    this.embedQueueing = new EmbedJobQueueing(this.collaborators, this.queue, this.embedExecution, {
      currentProjectId: this.currentProjectId,
      saveIdleMs: SAVE_IDLE_MS,
      now: () => clock.now(),
    });
    this.linkRerank = new LinkRerankJobs(this.collaborators, this.rerankClients, forward, { rerankRuntime: (config) => this.rerankRuntimeOf(config) });
    this.enrichment = new EnrichmentJobs(this.collaborators, this.queue, this.embedQueueing, this.linkRerank, this.enrichClients, this.ledger, forward, {
      persistence: options.persistence ?? pipelineEnrichmentPersistence,
      recomputeGroupMatches: options.recomputeGroupMatches,
      providerKey: (provider) => this.readProviderKey(provider),
    });
    this.content = new SessionContentJobs(this.collaborators, this.queue, {
      pendingRemovals: this.pendingRemovals,
      currentProjectId: this.currentProjectId,
      embedOnSave: { queueEmbedOnSave: (session, save) => this.tellIndexed({ sessionId: session.id, session, untilSavesPause: save?.untilSavesPause }) },
      embedHooks: { afterRenameRefresh: (sessionId) => this.tellIndexed({ sessionId }), afterUpdateFromDisk: (sessionId) => this.tellIndexed({ sessionId }) },
      saveIdleMs: SAVE_IDLE_MS,
      now: () => clock.now(),
    });
    this.rebuild = new IndexRebuild(this.collaborators, this.queue, forward, { clock, settings: databaseService.repositories.settings });
    this.sweep = new MissingRowSweep(() => databaseService.getDatabase(), this.content, clock);
    const handlers: IndexingJobHandlers = {
      indexSessionContent: (id, session) => this.content.indexSessionContent(id, session),
      removeSession: (id) => this.content.removeSession(id),
      processReenrichJob: (id, runtime, source) => this.enrichment.processReenrichJob(id, runtime, source),
      discardIfObsolete: (job) => this.embedExecution.discardIfObsolete(job),
      processReembedJob: (id, force) => this.embedExecution.processReembedJob(id, force),
      processCorrectJob: (id) => this.processCorrectJob(id),
      processEmbedJob: (id, session, force) => this.embedExecution.processEmbedJob(id, session, force),
    };
    this.scheduler = new IndexingScheduler(this.queue, handlers, this.ledger, () => this.rebuild.isRebuilding, forward, {
      clock,
      currentProjectId: this.currentProjectId,
    });
    this.setupFileStorageListeners();
  }

  /** The file storage calls the session hooks directly after each write: there is nothing to subscribe to. */
  setupFileStorageListeners(): void {
    searchIndexingServiceLog.info('File storage listeners ready (manual triggering required)');
  }

  /** Tells the listener of the content just taken in; its failure never fails the save or the job. */
  private tellIndexed(indexed: SessionIndexed): void {
    try {
      this.sessionIndexed(indexed);
    } catch (error) {
      searchIndexingLog.warn(`The listener of ${indexed.sessionId}'s new content failed:`, { detail: error instanceof Error ? error.message : String(error) });
    }
  }

  /**
   * The project's embedding service, bound again for each one the embeddings
   * open (start-up, a project switch, a retried open) and null once it closed:
   * without one, embed jobs end without work and the sweeps queue nothing.
   */
  setEmbeddingService(service: IndexingEmbeddingService | null): void {
    this.collaborators.embeddingService.bind(service);
  }

  /** The Ask service that enriches a session; until bound, enrichment answers "NL search service not available". */
  setNLSearchService(service: EnrichmentNlSearch | null): void {
    this.collaborators.nlSearchService.bind(service);
  }

  /** The register each stored enrichment syncs its mentions through; none leaves them unsynced. */
  setEntityRegistryService(service: PersistRegistry | null): void {
    this.collaborators.entityRegistryService.bind(service);
  }

  /** The session graph the link reranks rank over, bound again at each wiring; until bound, a rerank is skipped. */
  setSessionGraphService(service: RerankGraph | null): void {
    this.collaborators.sessionGraphService.bind(service);
  }

  /** Once the project's embedding service has opened: the vectors of sessions removed while it was absent are removed now. */
  async removePendingVectors(): Promise<void> {
    await this.content.onEmbeddingServiceReady();
  }

  /** A snapshot with the key store's key of the given provider in place of the page's, when the store has one. */
  private keyedConfig(config: AutoEnrichConfig, provider: string): AutoEnrichConfig {
    const stored = this.readProviderKey(provider);
    return stored ? { ...config, apiKey: stored } : config;
  }

  private rerankRuntimeOf(config: AutoEnrichConfig): EnrichmentRuntime | null {
    return buildRerankRuntime(this.keyedConfig(config, rerankProviderOf(config)));
  }

  /**
   * The page's AI-search settings. Each client cache keeps its client only
   * while the settings it was built for stand, judged apart: a change of the
   * rerank model keeps the enrichment client. Keys are never logged.
   */
  setAutoEnrichConfig(config: AutoEnrichConfig): void {
    const enrichConfig = this.keyedConfig(config, enrichProviderOf(config));
    this.enrichClients.invalidateUnless(enrichConfigCacheKey(enrichConfig));
    this.collaborators.autoEnrichConfig = { ...config };
    const text = (field: AutoEnrichTextField, absent: string) => (typeof config[field] === 'string' && config[field] !== '' ? String(config[field]) : absent);
    const hasApiKey = typeof enrichConfig.apiKey === 'string' && enrichConfig.apiKey !== '';
    autoEnrichLog.info(
      `Config pushed: rerankMode=${text('rerankMode', 'unset')}, model=${text('model', 'default')}, provider=${text('provider', 'default')}, hasApiKey=${hasApiKey}`,
    );
    const rerank = this.rerankRuntimeOf(this.collaborators.autoEnrichConfig);
    this.rerankClients.invalidateUnless(rerank ? buildClientCacheKey(rerank) : null);
  }

  /**
   * Start-up: the drain of the queue starts, and in the background a rebuild
   * runs when the index is empty or a cut-off rebuild left its marker, then
   * the sweep queues every session whose index row lags its files. The
   * promise settles when that background work has.
   */
  initialize(): { started: Promise<IndexingStartup> } {
    this.startBackgroundProcessing();
    const started = this.runStartupWork().catch((error: unknown) => {
      searchIndexingServiceLog.error('Search indexing start-up work failed:', { error });
      return { rebuild: null, swept: 0 };
    });
    return { started };
  }

  private async runStartupWork(): Promise<IndexingStartup> {
    const db = this.mainDb.getDatabase();
    if (this.mainDb.isReadOnly?.() === true || (db && isStoredByNewerBuild(db))) {
      // A newer build's file is left as it is: no rebuild, no marker, no sweep.
      searchIndexingServiceLog.info('The database comes from a newer build: the search index is neither rebuilt nor swept');
      return { rebuild: null, swept: 0 };
    }
    let rebuild = await this.rebuild.resumePendingRebuild();
    if (rebuild === null && this.indexIsEmpty()) rebuild = await this.rebuild.rebuildIndex({ reason: 'empty-index' });
    const projectId = this.currentProjectId();
    const swept = projectId ? await this.sweep.run(projectId) : 0;
    return { rebuild, swept };
  }

  private indexIsEmpty(): boolean {
    const db = this.mainDb.getDatabase();
    if (!db) return false;
    return db.get<{ present: number }>('SELECT EXISTS (SELECT 1 FROM search_metadata) AS present')?.present !== 1;
  }

  startBackgroundProcessing(): void {
    if (this.shuttingDown) return;
    this.scheduler.start();
  }

  /**
   * Before quitting: the tick stops, the first five waiting high-priority
   * jobs run, and the rest of the queue is dropped. Normal and low jobs of
   * sessions saved just before quit are found again by the next start's
   * sweep, whose rows lag their files.
   */
  async shutdown(): Promise<void> {
    if (this.shuttingDown) return;
    this.shuttingDown = true;
    this.scheduler.stop();
    this.embedExecution.abortAll();
    await this.scheduler.shutdownDrain();
    this.queue.clear();
    await this.queue.whenTailsIdle();
    this.removeAllListeners();
  }

  /**
   * Whether every index, update, removal and correction queued so far has
   * run, with no rebuild under way: the keyword index then holds what the
   * files held when those jobs ran.
   */
  contentWorkSettled(): boolean {
    return !this.rebuild.isRebuilding && this.queue.outstandingView().countOf(INDEX_CONTENT_OPERATIONS) === 0;
  }

  // The file storage's notices.

  /** Work queued before the correction reads the corrected files; the correction itself runs as a `correct` job. */
  onTranscriptCorrected(session: FileSession): void {
    this.queue.forgetSessionSnapshots(session.id);
    this.content.queueIndexingWithData(session.id, 'correct', 'high', session);
  }

  /**
   * The `correct` job: a stored enrichment is re-persisted under the
   * correction rules now in force; a session without one is re-indexed and
   * re-embedded as after an ordinary save.
   */
  private async processCorrectJob(sessionId: string): Promise<void> {
    const session = await this.enrichment.processCorrectJob(sessionId);
    if (!session) return;
    await this.content.indexSessionContent(sessionId, session);
    this.tellIndexed({ sessionId, session });
  }

  /** Refused at once while the database is read-only: the refresh would write its index rows. */
  refreshSessionNow(sessionId: string): Promise<SearchRefreshOutcome> {
    if (this.mainDb.isReadOnly?.() === true) return Promise.reject(new ReadOnlyDatabaseError(NEWER_BUILD_WRITE_REFUSAL));
    return this.content.refreshSessionNow(sessionId);
  }

  rebuildIndex(reason = 'manual'): Promise<IndexRebuildResult> {
    return this.rebuild.rebuildIndex({ reason });
  }

  /** The waiting jobs, with whether the scheduler is running a batch now. */
  getQueueStatus(): IndexingQueueStatus {
    return this.queue.statusView(this.scheduler.isProcessing);
  }

  /** Empties the queue ("queueCleared"); an enrichment it drops ends "failed". */
  clearQueue(): void {
    this.queue.clear();
  }
}
