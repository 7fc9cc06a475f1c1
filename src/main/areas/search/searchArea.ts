// Search in the main process: the search tables in the main database, the
// indexing behind every save, the keyword search the page asks, the
// project's embeddings and the session graph. This is the one area (and the
// one path) that opens them: it builds the one search front service, whose
// search database service every other user of the search or registry tables
// gets from here, and whose indexing service the file storage hands every
// write to. Before its channels serve, an empty index is rebuilt from the
// session files.
//
// At quit it stops after the session writes and before the file storage and
// the database: the indexing service drains its high-priority jobs first.
import type { DatabaseService } from '../../../services/mainDatabase';
import type { SearchDatabaseService } from '../../../services/searchDatabase';
import type { IndexingStartup, SearchIndexingService } from '../../../services/searchIndexing/searchIndexingService';
import { SearchService } from '../../../services/search/SearchService';
import { type SearchWorkflowPorts, searchTimingEnabled } from '../../../services/search/searchOperations';
import type { SearchEmbedContext } from '../../../services/search/embedder/embedContext';
import { logStartupPerf, runStartupPerfStep, startupPerfNow } from '../../startup/startupPerf';
import { type StaleAuditDeps, scheduleStaleIndexAudit } from '../../bootstrap/staleIndexAudit';
import { registerSearchChannels, type SearchWorkflows } from './searchChannels';
import type { IndexRebuildProgress, ProjectChangeLease } from '../../../types/indexingJobs';
import type { Area } from '../../lifecycle/area';
import { AreaService, needs } from '../../lifecycle/areaService';
import type { AreaRefusal } from '../../ipc/channelError';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import type { EmbeddingService } from '../../../services/embeddings/embeddingService';
import { type BackgroundOperationPort, trackBackgroundWork } from '../../../services/backgroundOperations';
import { activeRegistryOperations } from '../../hangWatch/operationRegistry';
import { endpointBaseUrl, resolveProviderEndpoints } from '../../../config/providerEndpoints';
import { createLLMClient } from '../../../services/llm/createLLMClient';
import { EmbeddableScope } from '../../../services/searchIndexing/embeddableScope';
import { ReembedSweeps } from '../../../services/searchIndexing/reembedSweeps';
import {
  AI_SEARCH_EMBEDDER_SETTING_KEY,
  buildEmbedContext,
  parseStoredEmbedder,
  probeOllamaEmbedder,
  resolveEmbeddableProjectSessionIds, type EmbedderWorkflowPorts, type StatusReporter, type WorkflowIndexing } from '../../../services/search/embedder';
import type { AreaEvents } from '../../../types/domainEvents';
import { providerKeyName } from '../../../config/providerKeys';
import { asEnrichmentNlSearch } from '../../../services/searchIndexing/enrichmentJobs';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import type { SEARCH_CHANNELS } from '../../../types/channels/search';
import { createHangWatchReporter, mainTelemetry } from '../../telemetry/mainTelemetry';
import { bumpCorpus, bumpGlobal, bumpProject } from '../../../services/groupSessionSuggestions/suggestionEpochs';
import { type EmbeddingReadiness, EmbeddingLifecycle, type LifecycleTelemetry, getLiveEmbeddingBackupTarget, type LiveEmbeddingBackupTarget } from './embeddingLifecycle';
import { embedderHandlers } from './embedderChannels';
import { RegistryCanonicalEmbeddings } from './registryCanonicalEmbeddings';
import { NLSearchService } from '../../../services/nlSearch/NLSearchService';
import { participantNameLookup } from '../../../services/search/sessionSynthesisPrompts';
import { registerFindMeetingsProfiles } from '../../../services/search/pipelines/profiles/findMeetingsProfiles';
import { registerGroupAskProfiles } from '../../../services/search/pipelines/profiles/groupAskProfiles';
import { autoEnrichConfigHandlers } from './autoEnrichConfigChannel';
import type { ApiKeyStore } from '../keyStore/apiKeyStore';
import { forwardEnrichmentStatus } from './enrichmentStatusForwarder';
import { enrichmentHandlers } from './enrichmentChannels';
import type { LiveDiscoveryPorts, LiveDiscoveryRegistry } from '../../../services/search/enrichmentWorkflows/liveDiscovery';
import { createRegistryContext } from '../../../services/entityRegistry/context/registryContext';
import { createMentionPipeline } from '../../../services/entityRegistry/sync/mentionPipeline';
import { snapshotSessionRegistryState } from '../../../services/entityRegistry/context/registryScope';
import { getModelPricing } from '../../../config/cloudModels';

/** What the area's channels answer while it is not serving. */
export const SEARCH_REFUSAL: AreaRefusal = { code: 'SEARCH_NOT_READY', message: 'Search is not available yet' };

export interface SearchAreaDeps {
  database: AreaService<DatabaseService>;
  files: AreaService<SessionFiles>;
  /** The provider keys; the embedding key is its OpenAI key, read when an embed starts. */
  keys?: AreaService<Pick<ApiKeyStore, 'peek'>>;
  /** Where the project's embeddings file lives. */
  userDataPath: string;
  /** The environment the local model server's address is read from; the process's own by default. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Local embedder probes; the real server by default. */
  probeOllamaEmbedder?: (model: string, ollamaBaseUrl: string) => Promise<number>;
  telemetry?: LifecycleTelemetry;
  /** Where slow embedder status reports go (the hang watch's reporter). */
  statusReporter?: StatusReporter;
  /** The search channels' workflows; tests put spies in their place. */
  workflows?: SearchWorkflows;
  /** Where background work is named while it runs; the hang watch's registry by default. */
  operations?: BackgroundOperationPort;
}

/** The background operation that covers following a project switch: the embeddings reopened and the index rebuilt. */
export const PROJECT_CHANGE_OPERATION = 'bg:searchProjectChange';
/** The background operation that covers opening the project's embeddings (a large file takes a while to load). */
export const EMBEDDINGS_OPEN_OPERATION = 'bg:searchEmbeddingsOpen';

/** The search-area channels this area answers so far. */
type SearchAreaChannel = RequestsOf<typeof SEARCH_CHANNELS>;

const defaultStatusReporter = (): StatusReporter => {
  const reporter = createHangWatchReporter();
  return { forward: (level, message, attributes) => reporter[level](message, attributes) };
};

/** What the search area serves: the search database service over the main database, and the indexing over it. */
export interface SearchTables {
  /** The front service: keyword search, suggestions, reports and the rebuilds. */
  searchService: SearchService;
  searchDatabase: SearchDatabaseService;
  indexing: SearchIndexingService;
  /** The start-up rebuild and sweep, running in the background; a keyword search waits for it. */
  startup: Promise<IndexingStartup>;
  /** Settles once the project's embedding service is open and handed over (or failed to open, which is logged). */
  embeddingsReady: Promise<EmbeddingService | null>;
  /** The Ask service of this process, following the project's embedding service. */
  nlSearch: NLSearchService;
  /** The registry's canonical-embedding service, rebuilt each time the project's embeddings open. */
  canonicalEmbeddings: RegistryCanonicalEmbeddings;
  /** The project's embedding service while one is open (initialised or not), read at each use. */
  embeddingService(): EmbeddingService | null;
  /** Opens the project's embedding service when it is not open yet; what came of it. */
  ensureEmbeddingReady(): Promise<EmbeddingReadiness>;
  /** The stored embedder's context for a query embed, read at each use. */
  embedContext(): SearchEmbedContext | undefined;
  /** Starts the registry's canonical-embedding backfill, without waiting, when an embedder and its key are there. */
  kickRegistryEmbeddingBackfill(reason: string): void;
}

export class SearchArea implements Area {
  readonly name = 'search';
  readonly phase = 'search';
  readonly refusal = SEARCH_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  // Without the search tables the library still opens and saves.
  readonly optional = true;
  readonly service = new AreaService<SearchTables>(this.name, this.refusal);
  /** A stored enrichment is told to the group matching, ready embeddings to the session graph. */
  readonly emits = ['enrichment:persisted', 'search:embeddingsReady'] as const;
  /** A switch reopens the embeddings and rebuilds the index of the project now active. */
  readonly subscribes = ['project:changed', 'keys:stored'] as const;
  private events: AreaEvents | null = null;
  private channels: TypedChannels | null = null;
  private readonly embedding: EmbeddingLifecycle;
  private readonly workflowPorts: EmbedderWorkflowPorts;
  /** Kept between reports: an unchanged session is not read again. */
  private readonly scope = new EmbeddableScope();
  /** Replaced by each wiring that passes its preconditions; never cleared. */
  private nlSearch: NLSearchService | null = null;
  private switching: Promise<void> = Promise.resolve();
  /** Sessions whose live entity discovery is running. */
  readonly liveDiscoveryInFlight = new Set<string>();
  private readonly operations: BackgroundOperationPort;
  /** What the search channels' workflows read, each at the moment they run: null while a service is missing. */
  readonly ports: SearchWorkflowPorts;
  private projectGeneration = 0;
  private readonly canonicalEmbeddings: RegistryCanonicalEmbeddings;
  /** From the start of `stop()` on: background work scheduled before it does not begin. */
  private stopping = false;
  private readonly onProjectChanged = () => {
    // Group suggestions computed before the switch are stale.
    bumpGlobal();
    bumpProject(this.activeProjectId());
    const lease = this.claimProjectChange();
    this.switching = this.switching.then(() => trackBackgroundWork(this.operations, PROJECT_CHANGE_OPERATION, () => this.followProjectChange(lease)));
  };

  constructor(private readonly deps: SearchAreaDeps) {
    this.requires = needs(deps.database, deps.files);
    this.operations = deps.operations ?? activeRegistryOperations;
    this.canonicalEmbeddings = new RegistryCanonicalEmbeddings({
      readEmbeddingKey: () => this.deps.keys?.peek()?.peek('OPENAI_API_KEY') ?? null,
      ollamaBaseUrl: () => endpointBaseUrl('ollama', deps.env ?? process.env),
      operations: this.operations,
    });
    this.embedding = new EmbeddingLifecycle({
      userDataPath: deps.userDataPath,
      hasSearchService: () => this.service.peek() !== null,
      database: () => this.deps.database.peek(),
      activeProjectId: () => this.deps.database.peek()?.repositories.projects.getCurrentProject()?.id ?? null,
      indexing: () => this.service.peek()?.indexing ?? null,
      queueActiveRebuild: async (projectId, service) => {
        const database = this.deps.database.peek();
        const indexing = this.workflowIndexing();
        if (!database || !indexing) return 0;
        const ids = await resolveEmbeddableProjectSessionIds(this.workflowPorts, database, projectId);
        return indexing.queueStaleReembed([...ids], service.activeEmbedder);
      },
      telemetry: deps.telemetry ?? mainTelemetry,
    });
    const env = deps.env;
    this.workflowPorts = {
      database: () => this.deps.database.peek(),
      fileStorage: () => this.deps.files.peek()?.fileStorage ?? null,
      indexing: () => this.workflowIndexing(),
      searchDb: () => this.service.peek()?.searchDatabase ?? null,
      embeddingService: () => this.embedding.current(),
      get ollamaBaseUrl() {
        return endpointBaseUrl('ollama', env ?? process.env);
      },
      probeOllamaEmbedder: (model, baseUrl) => (this.deps.probeOllamaEmbedder ?? probeOllamaEmbedder)(model, baseUrl),
      ensureEmbeddingReady: () => this.embedding.ensureReady(),
      // The session graph follows the embeddings the queued work writes into.
      wireSessionGraph: async () => this.events?.emit('search:embeddingsReady', { atStartup: false }),
      collectEmbeddableProjectSessionIds: (deps, projectId) => this.scope.collectEmbeddableProjectSessionIds(deps, projectId),
      statusReporter: this.deps.statusReporter ?? defaultStatusReporter(),
    };
    this.ports = {
      searchService: () => this.service.peek()?.searchService ?? null,
      nlSearchService: () => this.service.peek()?.nlSearch ?? null,
      database: () => this.deps.database.peek() ?? null,
      indexPopulated: () => this.service.peek()?.startup ?? Promise.resolve(),
      telemetry: deps.telemetry ?? { info: (message, attributes) => console.info(message, attributes) },
      searchTiming: searchTimingEnabled(deps.env ?? process.env),
      embedContext: () => {
        const stored = this.deps.database.peek()?.repositories.settings.getSetting(AI_SEARCH_EMBEDDER_SETTING_KEY) ?? null;
        return buildEmbedContext(parseStoredEmbedder(stored), endpointBaseUrl('ollama', env ?? process.env));
      },
      liveDiscoveryInFlight: this.liveDiscoveryInFlight,
      backgroundOperations: this.operations,
    };
  }

  /** A lease on the project now active; a later claim supersedes it. */
  claimProjectChange(): ProjectChangeLease {
    const generation = ++this.projectGeneration;
    const projectId = this.deps.database.peek()?.repositories.projects.getCurrentProject()?.id ?? '';
    return { generation, projectId, isCurrent: () => generation === this.projectGeneration };
  }

  /** What the stale-index audit scheduled after ready reads: the live front service and the active project. */
  staleAuditDeps(): StaleAuditDeps {
    return {
      getSearchService: () => {
        // An audit scheduled just before quit finds the area stopping: there is nothing to audit then.
        const searchService = this.stopping ? null : this.service.peek()?.searchService;
        return searchService ? { runStaleIndexAuditAndRepair: (shouldContinue) => searchService.runStaleIndexAuditAndRepair({ shouldContinue }) } : null;
      },
      getActiveProjectId: () => this.deps.database.peek()?.repositories.projects.getCurrentProject()?.id ?? '',
      recordTiming: (step, ms) => logStartupPerf(`searchHandlers.${step}`, { ms: Math.round(ms) }),
    };
  }

  /** The open project's embedding service, once it holds its database open: what a backup snapshots live. */
  liveEmbedding(): EmbeddingService | null {
    return this.embedding.ready();
  }

  /** The open embeddings database as the backup sees it, or null while none is open. */
  liveEmbeddingBackupTarget(): LiveEmbeddingBackupTarget | null {
    return getLiveEmbeddingBackupTarget(this.embedding.ready());
  }

  /** The indexing service as the embedder workflows use it, with the two re-embed sweeps over its live collaborators. */
  private workflowIndexing(): WorkflowIndexing | null {
    const tables = this.service.peek();
    const files = this.deps.files.peek();
    const database = this.deps.database.peek();
    if (!tables || !files || !database) return null;
    const { indexing, searchDatabase } = tables;
    const embedding = this.embedding;
    const sweeps = new ReembedSweeps(
      {
        get embeddingService() {
          return embedding.current();
        },
        searchDb: searchDatabase,
        databaseService: database,
        fileStorage: files.fileStorage,
      },
      indexing.embedQueueing,
    );
    return {
      cancelEmbedWorkForSwitch: () => indexing.embedQueueing.cancelEmbedWorkForSwitch(),
      prepareEmbeddingWork: () => indexing.embedExecution.prepareEmbeddingWork(),
      queueStaleReembed: (ids, target) => sweeps.queueStaleReembed(ids, target),
      queueForcedReembed: (ids, target) => sweeps.queueForcedReembed(ids, target),
      failures: () => indexing.ledger.list(),
      // Embeds of a batch in flight are pending too: the settings status polls until they land.
      queueStatus: () => indexing.queue.outstandingView(),
    };
  }

  registerChannels(channels: TypedChannels): void {
    this.channels = channels;
    registerSearchChannels(channels, this.ports, this.deps.workflows);
    const ports = this.workflowPorts;
    handleAll(channels, {
      ...embedderHandlers(ports),
      ...enrichmentHandlers(this.enrichmentPorts()),
      ...autoEnrichConfigHandlers(() => this.service.peek()?.indexing ?? null, () => this.kickRegistryEmbeddingBackfill('auto-enrich')),
    } satisfies Partial<HandlerTable<SearchAreaChannel>>);
  }

  /** Starts the registry's canonical-embedding backfill, without waiting, when an embedder and its key are there. */
  private readonly kickRegistryEmbeddingBackfill = (reason: string): void => {
    if (this.canonicalEmbeddings.canEmbed()) this.canonicalEmbeddings.kick(reason);
  };

  private liveRegistry: { searchDb: SearchDatabaseService; registry: LiveDiscoveryRegistry } | null = null;

  /** The registry's mention sync over the live search tables, built once per search database. */
  private discoveryRegistry(): LiveDiscoveryRegistry | null {
    const searchDb = this.service.peek()?.searchDatabase;
    if (!searchDb) return null;
    if (this.liveRegistry?.searchDb !== searchDb) {
      // New canonicals it makes get their vectors from the service bound at the time.
      const pipeline = createMentionPipeline(createRegistryContext(searchDb, () => this.canonicalEmbeddings.current()));
      const registry: LiveDiscoveryRegistry = {
        syncLiveDiscoveryEntityMentions: (row) => pipeline.sync.syncLiveDiscoveryEntityMentions(row),
        snapshot: (sessionId) => snapshotSessionRegistryState(searchDb, sessionId),
      };
      this.liveRegistry = { searchDb, registry };
    }
    return this.liveRegistry.registry;
  }

  private readonly discoveriesInFlight = new Set<string>();

  /** What the enrichment commands read, each at its use. */
  private enrichmentPorts(): LiveDiscoveryPorts {
    const env = this.deps.env ?? process.env;
    return {
      registry: () => this.discoveryRegistry(),
      inFlight: this.discoveriesInFlight,
      publishRegistryChanged: (sessionId) => {
        bumpCorpus(this.activeProjectId());
        this.channels?.broadcast('search:entityRegistryChanged', { sessionIds: [sessionId], reason: 'live-discovery' });
      },
      nlSearch: () => this.service.peek()?.nlSearch ?? null,
      indexing: () => this.service.peek()?.indexing ?? null,
      searchDb: () => this.service.peek()?.searchDatabase ?? null,
      database: () => this.deps.database.peek() ?? null,
      fileStorage: () => this.deps.files.peek()?.fileStorage ?? null,
      providerKey: (provider) => {
        const name = providerKeyName(provider);
        return name ? (this.deps.keys?.peek()?.peek(name) ?? null) : null;
      },
      createClient: (provider, apiKey, model) => createLLMClient(provider, { apiKey, model }, resolveProviderEndpoints(env)),
      publishProgress: (progress) => this.channels?.broadcast('search:enrichmentProgress', progress),
      pricing: getModelPricing,
      kickRegistryEmbeddingBackfill: this.kickRegistryEmbeddingBackfill,
    };
  }

  private activeProjectId(): string | null {
    return this.deps.database.peek()?.repositories.projects.getCurrentProject()?.id ?? null;
  }


  async start(events: AreaEvents): Promise<void> {
    this.stopping = false;
    this.events = events;
    console.log('Initializing search handlers...');
    const started = startupPerfNow();
    try {
      // A refused profile definition fails this area's start with its message; the other areas keep serving.
      registerFindMeetingsProfiles();
      registerGroupAskProfiles();
      await this.initializeSearchRuntime();
    } catch (error) {
      console.error('Failed to initialize search handlers:', error);
      throw error;
    }
    logStartupPerf('searchHandlers.complete', { ms: Math.round(startupPerfNow() - started) });
  }

  /**
   * The start-up steps, each with its log line: the front service, the index
   * gate, the Ask service and the project-change listener. The channels are
   * declared already and serve once this resolves; the embeddings open in the
   * background, and the session graph is wired once they are open.
   */
  private async initializeSearchRuntime(): Promise<void> {
    const database = this.deps.database.get();
    const { fileStorage } = this.deps.files.get();
    // The front service hands its indexing service to the file storage as it is built.
    const events = this.events;
    const searchService = new SearchService(database, fileStorage, {
      onProjectChanged: (listener) => events?.on('project:changed', listener) ?? (() => undefined),
      onEnrichmentPersisted: (sessionId) => events?.emit('enrichment:persisted', { sessionId }),
      readEmbeddingKey: () => this.deps.keys?.peek()?.peek('OPENAI_API_KEY') ?? null,
      readProviderKey: (provider) => {
        const name = providerKeyName(provider);
        return name ? (this.deps.keys?.peek()?.peek(name) ?? null) : null;
      },
    });
    console.log('Search service created successfully');
    const searchDatabase = searchService.getSearchDatabase();
    const indexing = searchService.getIndexingService();
    // Subscribed before anything runs, so the first start's rebuild shows in the header.
    indexing.on('rebuildProgress', (progress: IndexRebuildProgress) => this.channels?.broadcast('search:indexProgress', progress));
    forwardEnrichmentStatus(indexing, (status) => this.channels?.broadcast('search:sessionEnrichmentUpdated', status));
    // Sessions whose enrichment goes are re-embedded from their raw transcript.
    searchDatabase.setEnrichmentRemovedListener((sessionIds) => indexing.handleEnrichmentRemoved(sessionIds));
    console.log('Search service dependencies set');
    await runStartupPerfStep('searchHandlers.searchService.initialize', () => searchService.initialize());
    console.log('Search service initialized (database schema deployed)');
    // A first start on a large library rebuilds its index for as long as a
    // minute: the window serves meanwhile, and only a keyword search waits
    // for it (the index gate), so the first search finds what is on disk.
    const startup = this.runStartupIndexGate(searchService).then((started) => started ?? { rebuild: null, swept: 0 });
    const nlSearch = new NLSearchService({
      activeProjectId: () => database.repositories.projects.getCurrentProject()?.id ?? null,
      // The active project's participants, read at each answer.
      participantNames: () => participantNameLookup(database.repositories.labels.getAllParticipants()),
    });
    nlSearch.setSearchDatabase(searchDatabase);
    // The registry area hands over its registry service once it serves; until then, or when it fails to start, there is none.
    this.nlSearch = nlSearch;
    // Enrichment runs once the Ask service can enrich a session; until then the jobs answer that it is not available.
    indexing.setNLSearchService(asEnrichmentNlSearch(nlSearch));
    console.log('NL search service created');
    const tables: SearchTables = {
      searchService,
      searchDatabase,
      indexing,
      startup,
      embeddingsReady: Promise.resolve(null),
      nlSearch,
      canonicalEmbeddings: this.canonicalEmbeddings,
      embeddingService: () => this.embedding.current(),
      ensureEmbeddingReady: () => this.embedding.ensureReady(),
      embedContext: () => this.ports.embedContext?.(),
      kickRegistryEmbeddingBackfill: this.kickRegistryEmbeddingBackfill,
    };
    this.service.set(tables);
    tables.embeddingsReady = this.openEmbeddings({ backfill: true, atStartup: true });
    console.log('Search IPC handlers registered');
    events?.on('project:changed', this.onProjectChanged);
    // A new embedding key lets the registry's canonical vectors catch up.
    events?.on('keys:stored', ({ name }) => {
      if (name === 'OPENAI_API_KEY') this.kickRegistryEmbeddingBackfill('api-key-update');
    });
    console.log('Search project change event listener registered');
  }

  /**
   * The index gate: an empty index is rebuilt before a keyword search is
   * answered, so the first search of a new library finds what is on disk. The
   * indexing service started that rebuild (or a resumed one) with its own
   * start; this waits for it and reports it. A failed rebuild leaves search
   * serving what it has.
   */
  private async runStartupIndexGate(searchService: SearchService): Promise<IndexingStartup | null> {
    const gateStarted = startupPerfNow();
    let started: IndexingStartup | null;
    try {
      started = await searchService.whenStartupWorkSettled();
    } catch (error) {
      console.error('Failed to populate search index:', error);
      return null;
    }
    const rebuild = started?.rebuild ?? null;
    if (rebuild) {
      logStartupPerf('searchHandlers.rebuildIndex', { ms: Math.round(startupPerfNow() - gateStarted), processed: rebuild.processed, success: rebuild.success });
      console.log('Index population result:', rebuild);
      if (rebuild.success) console.log(`Successfully populated search index with ${rebuild.processed} sessions`);
      else console.warn(`Index population completed with ${rebuild.errors.length} errors`);
      return started;
    }
    const stats = await runStartupPerfStep(
      'searchHandlers.getIndexStats',
      () => searchService.getIndexStats({ includeStaleCheck: false }),
      (view) => ({ totalIndexed: view.search_performance.total_indexed, staleCheck: false }),
    ).catch(() => null);
    if (stats) console.log(`Search index already contains ${stats.search_performance.total_indexed} sessions`);
    return started;
  }

  /**
   * After a switch: the embed work and parks of the project left are
   * dropped, the old embeddings file is closed and the new project's opened,
   * and the keyword index is rebuilt from the new project's files.
   */
  private async followProjectChange(lease: ProjectChangeLease): Promise<void> {
    const tables = this.service.peek();
    // A later switch supersedes this one before it began: that switch does all of it, once.
    if (!tables || !lease.isCurrent()) return;
    try {
      tables.indexing.embedQueueing.cancelEmbedWorkForSwitch();
      tables.indexing.queue.clearSilently();
      await tables.embeddingsReady;
      tables.nlSearch.setEmbeddingService(null);
      await this.embedding.close();
      this.scope.forgetAll();
      tables.embeddingsReady = this.openEmbeddings({ backfill: false });
      // The rebuild stands down before its next write once a later switch claims the project.
      await tables.searchService.rebuildIndex({ reason: 'project-change', lease });
      if (lease.isCurrent()) void scheduleStaleIndexAudit(this.staleAuditDeps());
      else console.log('[stale-audit] skipped — project changed before audit start');
    } catch (error) {
      console.error('[search] Following the project change failed:', error);
    }
  }

  /**
   * Opens the project's vectors in the background: a large file takes a
   * while to load, and keyword indexing needs none of it. The session graph
   * is wired once they are open.
   */
  private async openEmbeddings(options: { backfill: boolean; atStartup?: boolean }): Promise<EmbeddingService | null> {
    const embedding = this.deps.database.peek()?.repositories.projects.getCurrentProject()
      ? await trackBackgroundWork(this.operations, EMBEDDINGS_OPEN_OPERATION, () => this.openProjectEmbeddings(options))
      : null;
    await this.rebuildCanonicalEmbeddings(embedding, options.atStartup ? 'startup' : 'project-change');
    return embedding;
  }

  /** The registry's canonical vectors follow the embeddings just opened (or none); a failure leaves the register without them. */
  private async rebuildCanonicalEmbeddings(embedding: EmbeddingService | null, reason: string): Promise<void> {
    const searchDb = this.service.peek()?.searchDatabase;
    if (!searchDb || this.stopping) return;
    try {
      await this.canonicalEmbeddings.rebuild(searchDb, embedding, reason);
    } catch (error) {
      console.warn('[registry-emb] The canonical embeddings could not be loaded:', error instanceof Error ? error.message : String(error));
    }
  }

  private async openProjectEmbeddings(options: { backfill: boolean; atStartup?: boolean }): Promise<EmbeddingService | null> {
    const opening = startupPerfNow();
    const readiness = await this.embedding.ensureReady({ backfill: options.backfill });
    if (options.atStartup) logStartupPerf('searchHandlers.ensureEmbeddingServiceReady', { ms: Math.round(startupPerfNow() - opening), ok: readiness.ready });
    if (!readiness.ready) {
      if (options.atStartup) console.warn('Failed to initialize embedding service at startup:', readiness.error);
      else console.error('[search] The embeddings database could not be opened; semantic search stays off:', readiness.error);
      return null;
    }
    // The project's vectors are in place: its group suggestions are stale.
    bumpProject(this.activeProjectId());
    bumpCorpus(this.activeProjectId());
    const embedding = this.embedding.ready();
    this.nlSearch?.setEmbeddingService(embedding);
    // The session graph is built over them.
    this.events?.emit('search:embeddingsReady', { atStartup: options.atStartup === true });
    return embedding;
  }

  async stop(): Promise<void> {
    this.stopping = true;
    // The connection belongs to the database area, which closes it last.
    await this.switching;
    const tables = this.service.peek();
    // A write's index job is queued by the file storage after the write
    // returns: wait for those, so the drain below sees the last change.
    await this.deps.files.peek()?.fileStorage.whenIdle();
    // Drains the queued high-priority jobs, so a session changed just before quit is indexed.
    await tables?.searchService.shutdown();
    await tables?.embeddingsReady;
    await this.embedding.close();
  }
}
