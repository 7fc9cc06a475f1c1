// The one object through which the main process reaches search. It builds
// and owns the search database service, the entity (mention) search, the
// indexing service and the keyword engine, and hands the indexing service to
// file storage at once, so every save, trash, restore and deletion reaches
// the index, including writes made before `initialize`: their jobs run once
// the scheduler starts. It keeps no data of its own.
import type { DatabaseService } from '../mainDatabase';
import { SearchDatabaseService } from '../searchDatabase';
import { NEWER_BUILD_WRITE_REFUSAL } from '../mainDatabase/schema/storedVersions';
import { OffThreadIndexWriter, bundledIndexWorkerScript } from '../searchDatabase/indexWrites/offThreadIndexWriter';
import type { FileStorageService } from '../fileStorage';
import {
  type IndexingEmbeddingService,
  type IndexingStartup,
  SearchIndexingService,
  type SearchIndexingServiceOptions,
} from '../searchIndexing/searchIndexingService';
import type { EnrichmentPersistence } from '../searchIndexing/enrichmentPersistencePort';
import type { IndexRebuildResult, ProjectChangeLease } from '../../types/indexingJobs';
import type { FileSession } from '../../types/session';
import type { SearchFilters } from '../../utils/searchFilters';
import { EntitySearchService } from './EntitySearchService';
import type { EntityMention, EntitySearchHit, EntitySearchOptions, EntitySuggestion, EntityType, ResolvedEntityMention } from './entities/entityRecords';
import { withoutMentions } from './entities/mentionGrammar';
import {
  buildSearchHealthBundle,
  buildSearchHealthReport,
  indexStatsFallback,
  readLibraryHasSessions,
  searchHealthFallback,
  toIndexStatsView,
  type IndexStatsView,
  type SearchHealthReport,
  type SearchIndexStatusBundle,
} from './health';
import { KeywordSearchService } from './KeywordSearchService';
import type {
  EligibilityOutcome,
  EnhancedSearchResult,
  KeywordResult,
  KeywordSearchResponse,
  QuickSearchHit,
  SearchQuery,
  SessionLoader,
} from './keyword/keywordTypes';
import { type ContinuePredicate, auditAndRepairStaleIndex } from './staleIndexRepair';
import { log } from '../../utils/log';
import { LateBound } from '../../utils/lateBound';
import { type SessionGroupMatchRecompute, recomputeSessionGroupMatchesAfterIndexing } from '../groupSessionSuggestions/recomputeAfterIndexing';

const searchServiceLog = log('SearchService');

export const NOT_INITIALIZED = 'SearchService must be initialized before use';

export type SearchFileStorage = Pick<FileStorageService, 'getSessionById' | 'listSessionIndexOrder'>;

export interface SearchServiceOptions {
  /**
   * Subscribes to the in-process project change and returns the unsubscribe:
   * the entity cache is dropped on it, so mentions never resolve against the
   * project left.
   */
  onProjectChanged?: (listener: () => void) => () => void;
  /** The entity cache's clock, milliseconds since the epoch. */
  now?: () => number;
  /** The OpenAI key for embed work, read when an embed starts; null without one. */
  readEmbeddingKey?: () => string | null;
  /** The key store's key of a language-model provider, read when an enrichment or rerank needs one. */
  readProviderKey?: (provider: string) => string | null;
  /** How the indexing service stores an enrichment and re-indexes its session; its store-only default when absent. */
  enrichmentPersistence?: EnrichmentPersistence;
  /** Told each time the indexing took in a session's new content (its embed is due); without a listener no embed follows. */
  onSessionIndexed?: SearchIndexingServiceOptions['onSessionIndexed'];
  /**
   * The search index worker's script: the keyword index writes run on it,
   * off the main thread. The built one beside the main bundle by default;
   * null (or none built, running from source) writes on the main thread.
   */
  indexWorkerScript?: string | null;
}

export interface SearchServiceStatus {
  initialized: boolean;
  dependencies_set: boolean;
  background_processing: boolean;
}

export interface SearchSuggestions {
  recent: string[];
  popular: string[];
  entities: EntitySuggestion[];
}

export interface ParsedMentions {
  mentions: EntityMention[];
  resolved: ResolvedEntityMention[];
  cleanQuery: string;
}

export type SessionChange = 'created' | 'updated' | 'deleted';

export interface RebuildRequest {
  reason?: string;
  lease?: ProjectChangeLease;
}

export class SearchService {
  private readonly searchDb: SearchDatabaseService;
  private readonly entityService: EntitySearchService;
  private readonly indexingService: SearchIndexingService;
  private readonly keywordSearch: KeywordSearchService;
  private readonly indexWriter: OffThreadIndexWriter | null;
  private readonly groupMatches = new LateBound<SessionGroupMatchRecompute>();
  private readonly subscribeProjectChanged: ((listener: () => void) => () => void) | null;
  private endProjectChanged: (() => void) | null = null;
  private isInitialized = false;
  private startupWork: Promise<IndexingStartup> | null = null;
  private readonly onProjectChanged = () => this.entityService.invalidateCache();

  constructor(
    private readonly databaseService: DatabaseService,
    private readonly fileStorage: SearchFileStorage,
    options: SearchServiceOptions = {},
  ) {
    this.subscribeProjectChanged = options.onProjectChanged ?? null;
    const script = options.indexWorkerScript === undefined ? bundledIndexWorkerScript() : options.indexWorkerScript;
    this.indexWriter = script ? new OffThreadIndexWriter({ script, database: databaseService }) : null;
    // Both built unbound, then bound at once: the search database's binding
    // reaches every repository through its one context, and the entity
    // search starts from an empty cache.
    this.searchDb = new SearchDatabaseService(null, { indexWrite: { writer: this.indexWriter } });
    this.entityService = new EntitySearchService(null, { now: options.now });
    this.searchDb.setDatabaseService(databaseService);
    this.entityService.setDatabaseService(databaseService);
    this.indexingService = new SearchIndexingService(this.searchDb, fileStorage, databaseService, {
      currentProjectId: () => databaseService.repositories.projects.getCurrentProject()?.id ?? null,
      readEmbeddingKey: options.readEmbeddingKey,
      readProviderKey: options.readProviderKey,
      persistence: options.enrichmentPersistence,
      onSessionIndexed: options.onSessionIndexed,
      // An embed job of an enriched session, and each enrichment persist, await its group matches scored again.
      recomputeGroupMatches: (sessionId) => recomputeSessionGroupMatchesAfterIndexing(this.groupMatches.current, databaseService, sessionId),
    });
    this.keywordSearch = new KeywordSearchService(this.searchDb, this.indexingService, fileStorage, databaseService);
    searchServiceLog.info('Search service dependencies configured');
  }

  private guard(): void {
    if (!this.isInitialized) throw new Error(NOT_INITIALIZED);
  }

  // ---- lifecycle ------------------------------------------------------------

  async initialize(): Promise<void> {
    if (this.isInitialized) {
      searchServiceLog.warn('Search service already initialized');
      return;
    }
    searchServiceLog.debug('Initializing SearchService...');
    try {
      await this.searchDb.initializeSearchTables();
      // Starts the scheduler; the empty-index rebuild and the lagging-row sweep run in the background.
      this.startupWork = this.indexingService.initialize().started;
    } catch (error) {
      searchServiceLog.error('Failed to initialize SearchService:', { error });
      throw error;
    }
    this.setupFileStorageIntegration();
    this.endProjectChanged = this.subscribeProjectChanged?.(this.onProjectChanged) ?? null;
    this.isInitialized = true;
    searchServiceLog.debug('SearchService initialized successfully');
  }

  /** The background work the last `initialize` started; settles at once when none was. */
  whenStartupWorkSettled(): Promise<IndexingStartup | null> {
    return this.startupWork ?? Promise.resolve(null);
  }

  /** File storage calls the indexing service it was handed directly; there is nothing to subscribe to. */
  setupFileStorageIntegration(): void {
    if (!this.fileStorage) return;
    searchServiceLog.debug('Setting up FileStorage integration for automatic search indexing');
    searchServiceLog.debug('FileStorage integration ready (manual triggering required until events are implemented)');
  }

  async shutdown(): Promise<void> {
    if (!this.isInitialized) return;
    searchServiceLog.info('Shutting down SearchService...');
    try {
      await this.indexingService.shutdown();
      // The writes the drain left have settled; the worker's connection closes before the main one does.
      await this.searchDb.whenIndexWritesSettled();
      await this.indexWriter?.close();
      this.endProjectChanged?.();
      this.endProjectChanged = null;
      this.entityService.invalidateCache();
      this.isInitialized = false;
      searchServiceLog.info('SearchService shutdown complete');
    } catch (error) {
      searchServiceLog.error('Error during SearchService shutdown:', { error });
    }
  }

  getStatus(): SearchServiceStatus {
    let running = false;
    try {
      running = this.indexingService.getStats().isRunning === true;
    } catch {
      running = false;
    }
    return {
      initialized: this.isInitialized,
      dependencies_set: this.databaseService != null && this.fileStorage != null,
      background_processing: running,
    };
  }

  // ---- owned collaborators ------------------------------------------------

  getSearchDatabase(): SearchDatabaseService {
    return this.searchDb;
  }

  getIndexingService(): SearchIndexingService {
    return this.indexingService;
  }

  /**
   * Binds the project's embedding service to the indexing, so removals and
   * rebuilds clear its vectors too; bound again for each one the embeddings
   * open, and null once it closed. Works in every state.
   */
  setEmbeddingService(embeddingService: IndexingEmbeddingService | null): void {
    this.indexingService.setEmbeddingService(embeddingService);
  }

  /** The group matching's session recompute, bound once its area serves; none while it does not. */
  setGroupMatchRecompute(recompute: SessionGroupMatchRecompute | null): void {
    this.groupMatches.bind(recompute);
  }

  // ---- searching ----------------------------------------------------------

  async search(query: SearchQuery): Promise<KeywordSearchResponse> {
    this.guard();
    return this.keywordSearch.search(query);
  }

  async quickSearch(text: string, limit = 10): Promise<QuickSearchHit[]> {
    this.guard();
    return this.keywordSearch.quickSearch(text, limit);
  }

  async searchTranscriptBlocks(query: string, limit = 50, offset = 0, speaker?: string, itemType?: string, sessionIds?: readonly string[]) {
    this.guard();
    return this.searchDb.searchTranscriptBlocks(query, limit, offset, speaker, itemType, sessionIds);
  }

  async searchEntities(query: string, options: EntitySearchOptions = {}): Promise<EntitySearchHit[]> {
    this.guard();
    return this.entityService.searchEntities(query, options);
  }

  async getEntitySuggestions(partial: string, type?: EntityType, limit = 10): Promise<EntitySuggestion[]> {
    this.guard();
    return this.entityService.getEntitySuggestions(partial, type, limit);
  }

  filterAndEnhance(results: KeywordResult[], filters?: SearchFilters): Promise<EnhancedSearchResult[]> {
    return this.keywordSearch.filterAndEnhance(results, filters);
  }

  filterSessionIds(sessionIds: readonly string[], filters?: SearchFilters, options: { loader?: SessionLoader } = {}): Promise<EligibilityOutcome> {
    return this.keywordSearch.filterSessionIds(sessionIds, filters, options.loader);
  }

  /** The query's @mentions, each resolved to one entity or left unresolved, and the query without them. */
  async parseMentions(query: string): Promise<ParsedMentions> {
    this.guard();
    const text = typeof query === 'string' ? query : '';
    const mentions = this.entityService.parseMentions(text);
    const resolved = await this.entityService.resolveMentions(mentions);
    return { mentions, resolved, cleanQuery: withoutMentions(text, mentions) };
  }

  async getSearchSuggestions(query: string, limit = 10): Promise<SearchSuggestions> {
    this.guard();
    try {
      const [popular, entities] = await Promise.all([
        this.keywordSearch.getPopularSearches(Math.ceil(limit / 3)),
        this.entityService.getEntitySuggestions(query, undefined, Math.ceil(limit / 2)),
      ]);
      return { recent: [], popular: popular.map((entry) => entry.query), entities };
    } catch (error) {
      searchServiceLog.error('Failed to get search suggestions:', { error });
      return { recent: [], popular: [], entities: [] };
    }
  }

  // ---- indexing -----------------------------------------------------------

  async indexSession(session: FileSession): Promise<void> {
    this.guard();
    this.indexingService.onSessionSaved(session);
  }

  async updateSessionIndex(session: FileSession): Promise<void> {
    this.guard();
    this.indexingService.onSessionUpdated(session);
  }

  async removeSession(sessionId: string): Promise<void> {
    this.guard();
    this.indexingService.onSessionDeleted(sessionId);
  }

  /** Does nothing before `initialize`: a change notice is never an error. */
  notifySessionChange(session: FileSession, change: SessionChange): void {
    if (!this.isInitialized) return;
    if (change === 'created') this.indexingService.onSessionSaved(session);
    else if (change === 'updated') this.indexingService.onSessionUpdated(session);
    else if (change === 'deleted') this.indexingService.onSessionDeleted(session.id);
  }

  /** Never rejects once initialised: a failed rebuild answers `success` false with its errors. */
  async rebuildIndex(options: RebuildRequest = {}): Promise<IndexRebuildResult> {
    this.guard();
    // A newer build's file is left as it is: nothing is dropped, wiped or written.
    if (this.databaseService.isReadOnly()) return { success: false, processed: 0, errors: [NEWER_BUILD_WRITE_REFUSAL] };
    searchServiceLog.info('Starting search index rebuild...');
    try {
      // An index reset drops the tables: they exist again before anything is written.
      await this.searchDb.initializeSearchTables();
      const result = await this.indexingService.rebuild.rebuildIndex(options);
      if (result.success) searchServiceLog.info(`Search index rebuilt successfully: ${result.processed} sessions indexed`);
      else searchServiceLog.error(`Search index rebuild had errors: ${result.errors.length} failures`);
      return result;
    } catch (error) {
      searchServiceLog.error('Search index rebuild failed:', { error });
      return { success: false, processed: 0, errors: [error instanceof Error ? error.message : String(error)] };
    }
  }

  /**
   * The shared stale audit, then at most 50 stale sessions queued again at
   * low priority; more are only reported. A predicate that answers false
   * (the project changed) stops the queueing before the next id.
   */
  async runStaleIndexAuditAndRepair(options: { shouldContinue?: ContinuePredicate } = {}): Promise<void> {
    this.guard();
    await auditAndRepairStaleIndex(this.searchDb, this.indexingService, options.shouldContinue);
  }

  // ---- reports --------------------------------------------------------------

  async getSearchHealth(): Promise<SearchHealthReport> {
    this.guard();
    try {
      const [keywordHealth, stats, cacheStats] = await Promise.all([
        this.keywordSearch.getSearchHealth(),
        Promise.resolve(this.indexingService.getStats()),
        Promise.resolve(this.entityService.getCacheStats()),
      ]);
      return buildSearchHealthReport(keywordHealth, stats, cacheStats, readLibraryHasSessions(this.databaseService));
    } catch (error) {
      searchServiceLog.error('Failed to get search health:', { error });
      return searchHealthFallback();
    }
  }

  async getIndexStats(options: { includeStaleCheck?: boolean } = {}): Promise<IndexStatsView> {
    this.guard();
    try {
      const queue = this.indexingService.getQueueStatus();
      const health = await this.searchDb.getIndexHealth({ includeStaleCheck: options.includeStaleCheck !== false });
      return toIndexStatsView(queue, health, this.entityService.getCacheStats());
    } catch (error) {
      searchServiceLog.error('Failed to get index stats:', { error });
      return indexStatsFallback();
    }
  }

  /** Both halves from one index-health read, so one stale audit serves the whole bundle; rejects on any failure. */
  async getSearchIndexStatusBundle(): Promise<SearchIndexStatusBundle> {
    this.guard();
    const health = await this.searchDb.getIndexHealth({ includeStaleCheck: true });
    const [stats, cacheStats, keyword] = await Promise.all([
      Promise.resolve(this.indexingService.getStats()),
      Promise.resolve(this.entityService.getCacheStats()),
      this.keywordSearch.getSearchHealthWithoutIndexAudit(),
    ]);
    return {
      health: buildSearchHealthBundle(health, stats, cacheStats, keyword.recentSearches, readLibraryHasSessions(this.databaseService)),
      stats: toIndexStatsView(this.indexingService.getQueueStatus(), health, cacheStats),
    };
  }

  // ---- caches ---------------------------------------------------------------

  async clearCaches(): Promise<void> {
    this.guard();
    searchServiceLog.info('Clearing search caches...');
    this.entityService.invalidateCache();
    searchServiceLog.info('Search caches cleared');
  }

  async refreshCaches(): Promise<void> {
    this.guard();
    searchServiceLog.info('Refreshing search caches...');
    this.entityService.invalidateCache();
    await this.entityService.getEntitySuggestions('', undefined, 1);
    searchServiceLog.info('Search caches refreshed');
  }
}
