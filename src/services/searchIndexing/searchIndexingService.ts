// The one indexing service of the running app: it builds the job queue, the
// failure ledger, the pending vector removals, the session content jobs, the
// rebuild, the missing-row sweep and the scheduler over one collaborator
// holder, and is the only emitter of their events. The file storage hands
// every write to it through the `SearchIndexingPort` it implements.
//
// Enrichment and correction jobs have no runner here yet: a job of those
// kinds fails with "not available yet" and ends in the failure ledger.

import { EventEmitter } from 'node:events';
import type { IndexingOperation, IndexingPriority, IndexRebuildResult } from '../../types/indexingJobs';
import type { FileSession } from '../../types/session';
import type { Database } from '../db';
import type { SearchIndexingPort, SearchRefreshOutcome } from '../fileStorage/fileStoragePorts';
import type { SessionIndexOrder } from '../fileStorage/sessionReader';
import { type IndexingClock, systemClock } from './indexingClock';
import type { AutoEnrichConfig } from '../../types/searchRecords';
import { EmbedJobExecution } from './embedJobExecution';
import { EmbedJobQueueing } from './embedJobQueueing';
import type { PathSearchDb } from './embeddingPath';
import { IndexingFailureLedger } from './indexingFailureLedger';
import { IndexingJobQueue } from './indexingJobQueue';
import { type IndexingJobHandlers, IndexingScheduler } from './indexingScheduler';
import { IndexRebuild, type RebuildSearchDb } from './indexRebuild';
import { MissingRowSweep } from './missingRowSweep';
import { PendingVectorRemovals, type SettingsStore } from './pendingVectorRemovals';
import { type ContentSearchDb, SessionContentJobs } from './sessionContentJobs';

export interface IndexingSearchDb extends ContentSearchDb, RebuildSearchDb, PathSearchDb {}

export interface IndexingFileStorage {
  getSessionById(sessionId: string): Promise<FileSession | null>;
  listSessionIndexOrder(): Promise<SessionIndexOrder>;
}

export interface IndexingMainDb {
  getDatabase(): Database | null;
  readonly repositories: { readonly settings: SettingsStore };
}

export interface SearchIndexingServiceOptions {
  clock?: IndexingClock;
  /** The active project id, read at each use; jobs of a project since left are discarded. */
  currentProjectId?: () => string | null;
  /** The key store's OpenAI key, read when an embed starts. */
  readEmbeddingKey?: () => string | null | undefined;
}

/** What `initialize` started in the background: the rebuild (when one was due) and the sweep. */
export interface IndexingStartup {
  rebuild: IndexRebuildResult | null;
  swept: number;
}

/** The collaborator holder the components read afresh at each use. */
interface Collaborators {
  searchDb: IndexingSearchDb;
  fileStorage: IndexingFileStorage;
  databaseService: IndexingMainDb;
  embeddingService: unknown;
  autoEnrichConfig: AutoEnrichConfig;
}

function notAvailableYet(kind: string): () => Promise<never> {
  return async () => {
    throw new Error(`${kind} jobs are not available yet`);
  };
}

export class SearchIndexingService extends EventEmitter implements SearchIndexingPort {
  readonly queue: IndexingJobQueue;
  readonly ledger = new IndexingFailureLedger();
  readonly pendingRemovals: PendingVectorRemovals;
  readonly content: SessionContentJobs;
  readonly rebuild: IndexRebuild;
  readonly sweep: MissingRowSweep;
  readonly scheduler: IndexingScheduler;
  readonly embedExecution: EmbedJobExecution;
  readonly embedQueueing: EmbedJobQueueing;
  private readonly collaborators: Collaborators;
  private readonly currentProjectId: () => string | null;
  private shuttingDown = false;

  constructor(searchDb: IndexingSearchDb, fileStorage: IndexingFileStorage, databaseService: IndexingMainDb, options: SearchIndexingServiceOptions = {}) {
    super();
    const clock = options.clock ?? systemClock;
    this.currentProjectId = options.currentProjectId ?? (() => null);
    const forward = (event: string, ...args: unknown[]) => {
      this.emit(event, ...args);
    };
    this.collaborators = { searchDb, fileStorage, databaseService, embeddingService: null, autoEnrichConfig: {} };
    this.queue = new IndexingJobQueue(forward);
    this.pendingRemovals = new PendingVectorRemovals(databaseService.repositories.settings);
    this.embedExecution = new EmbedJobExecution(this.collaborators, this.queue, this.ledger, { readEmbeddingKey: options.readEmbeddingKey });
    this.embedQueueing = new EmbedJobQueueing(this.collaborators, this.queue, this.embedExecution, { currentProjectId: this.currentProjectId });
    this.content = new SessionContentJobs(this.collaborators, this.queue, {
      pendingRemovals: this.pendingRemovals,
      currentProjectId: this.currentProjectId,
      embedOnSave: this.embedQueueing,
      embedHooks: this.embedQueueing.contentEmbedHooks(),
    });
    this.rebuild = new IndexRebuild(this.collaborators, this.queue, forward, { clock, settings: databaseService.repositories.settings });
    this.sweep = new MissingRowSweep(() => databaseService.getDatabase(), this.content, clock);
    const handlers: IndexingJobHandlers = {
      indexSessionContent: (id, session) => this.content.indexSessionContent(id, session),
      removeSession: (id) => this.content.removeSession(id),
      processReenrichJob: notAvailableYet('Enrichment'),
      discardIfObsolete: (job) => this.embedExecution.discardIfObsolete(job),
      processReembedJob: (id, force) => this.embedExecution.processReembedJob(id, force),
      processCorrectJob: notAvailableYet('Correction'),
      processEmbedJob: (id, session, force) => this.embedExecution.processEmbedJob(id, session, force),
    };
    this.scheduler = new IndexingScheduler(this.queue, handlers, this.ledger, () => this.rebuild.isRebuilding, forward, {
      clock,
      currentProjectId: this.currentProjectId,
    });
  }

  /** Hands the project's embedding service over; vectors of sessions removed while it was absent are removed now. */
  async setEmbeddingService(service: unknown): Promise<void> {
    this.collaborators.embeddingService = service;
    if (service) await this.content.onEmbeddingServiceReady();
  }

  /** The page's AI-search settings; keys it carries are never logged. */
  setAutoEnrichConfig(config: AutoEnrichConfig): void {
    this.collaborators.autoEnrichConfig = { ...config };
    const { apiKey, ...rest } = config as Record<string, unknown>;
    const shown = { ...rest, hasApiKey: typeof apiKey === 'string' && apiKey !== '' };
    console.log('[AutoEnrich] Config pushed:', JSON.stringify(shown));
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
      console.error('Search indexing start-up work failed:', error);
      return { rebuild: null, swept: 0 };
    });
    return { started };
  }

  private async runStartupWork(): Promise<IndexingStartup> {
    let rebuild = await this.rebuild.resumePendingRebuild();
    if (rebuild === null && this.indexIsEmpty()) rebuild = await this.rebuild.rebuildIndex({ reason: 'empty-index' });
    const projectId = this.currentProjectId();
    const swept = projectId ? await this.sweep.run(projectId) : 0;
    return { rebuild, swept };
  }

  private indexIsEmpty(): boolean {
    const db = this.collaborators.databaseService.getDatabase();
    if (!db) return false;
    return db.get<{ present: number }>('SELECT EXISTS (SELECT 1 FROM search_metadata) AS present')?.present !== 1;
  }

  startBackgroundProcessing(): void {
    if (this.shuttingDown) return;
    this.scheduler.start();
  }

  stopBackgroundProcessing(): void {
    this.scheduler.stop();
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
  }

  // The file storage's notices.

  onSessionSaved(session: FileSession): void {
    this.content.onSessionSaved(session);
  }

  onSessionUpdated(session: FileSession): void {
    this.content.onSessionUpdated(session);
  }

  onSessionDeleted(sessionId: string): void {
    this.content.onSessionDeleted(sessionId);
  }

  queueIndexingWithData(sessionId: string, operation?: IndexingOperation, priority?: IndexingPriority, sessionData?: FileSession): void {
    this.content.queueIndexingWithData(sessionId, operation, priority, sessionData);
  }

  queueIndexing(sessionId: string, operation?: IndexingOperation, priority?: IndexingPriority): void {
    this.content.queueIndexing(sessionId, operation, priority);
  }

  refreshSessionNow(sessionId: string): Promise<SearchRefreshOutcome> {
    return this.content.refreshSessionNow(sessionId);
  }

  rebuildIndex(reason = 'manual'): Promise<IndexRebuildResult> {
    return this.rebuild.rebuildIndex({ reason });
  }
}
