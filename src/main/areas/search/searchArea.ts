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
import type { EventEmitter } from 'node:events';
import type { DatabaseService } from '../../../services/mainDatabase';
import { PROJECT_CHANGED_EVENT } from '../../../services/projectSwitch/projectSwitchPorts';
import type { SearchDatabaseService } from '../../../services/searchDatabase';
import type { IndexingStartup, SearchIndexingService } from '../../../services/searchIndexing/searchIndexingService';
import { SearchService } from '../../../services/search/SearchService';
import { type SearchWorkflowPorts, searchTimingEnabled } from '../../../services/search/searchOperations';
import { logStartupPerf, runStartupPerfStep } from '../../startup/startupPerf';
import { type StaleAuditDeps, scheduleStaleIndexAudit } from '../../bootstrap/staleIndexAudit';
import { AnswerStreams } from './answerStreams';
import { registerSearchChannels, type SearchWorkflows } from './searchChannels';
import type { IndexRebuildProgress, ProjectChangeLease } from '../../../types/indexingJobs';
import type { Area } from '../../lifecycle/area';
import { AreaService, needs } from '../../lifecycle/areaService';
import type { AreaRefusal } from '../../ipc/channelError';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import type { EmbeddingService } from '../../../services/embeddings/embeddingService';
import { endpointBaseUrl } from '../../../config/providerEndpoints';
import { EmbeddableScope } from '../../../services/searchIndexing/embeddableScope';
import { ReembedSweeps } from '../../../services/searchIndexing/reembedSweeps';
import {
  AI_SEARCH_EMBEDDER_SETTING_KEY,
  buildEmbedContext,
  parseStoredEmbedder,
  probeOllamaEmbedder,
  resolveEmbeddableProjectSessionIds, type EmbedderWorkflowPorts, type StatusReporter, type WorkflowIndexing } from '../../../services/search/embedder';
import type { SessionGraph } from '../../../services/search/sessionGraph';
import { SessionGraphService } from '../../../services/sessionGraph/sessionGraphService';
import { readProjectSessionMetas, readSessionMeta, readSessionProjectId } from '../../../services/sessionGraph/sessionCacheMeta';
import { SessionGroupSuggestionsService, setSessionGroupMatchBroadcaster } from '../../../services/groupSessionSuggestions/sessionGroupSuggestionsService';
import type { ConnectionGroupV2Service } from '../../../services/connectionsV2/connectionGroupV2Service';
import { providerKeyName } from '../../../config/providerKeys';
import { asEnrichmentNlSearch } from '../../../services/searchIndexing/enrichmentJobs';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import type { SEARCH_CHANNELS } from '../../../types/channels/search';
import { createHangWatchReporter, mainTelemetry } from '../../telemetry/mainTelemetry';
import { getConnectionGroupV2Service, getSessionGroupMatchService, registerGroupSessionSuggestionsService, registerSessionGroupMatchService } from '../connectionGroups/matchHolders';
import { setSessionGroupMatchLookup } from '../../../services/enrichment/enrichAndReindex';
import { GroupSessionSuggestionsService } from '../../../services/groupSessionSuggestions/groupSessionSuggestionsService';
import { bumpCorpus, bumpGlobal, bumpProject } from '../../../services/groupSessionSuggestions/suggestionEpochs';
import { EmbeddingLifecycle, kickSessionGroupMatchBackfill, type LifecycleTelemetry, getLiveEmbeddingBackupTarget, type LiveEmbeddingBackupTarget } from './embeddingLifecycle';
import { embedderHandlers } from './embedderChannels';
import { NLSearchService } from '../../../services/nlSearch/NLSearchService';
import { ENTITY_REGISTRY_STAND_IN } from '../../../services/nlSearch/entityRegistryPort';
import { sessionGraphHandlers } from './sessionGraphChannels';
import { autoEnrichConfigHandlers } from './autoEnrichConfigChannel';
import type { ApiKeyStore } from '../keyStore/apiKeyStore';
import { forwardSessionLinkUpdates, wireSessionGraphAndGroupMatchServices } from './sessionGraphWiring';
import { forwardEnrichmentStatus } from './enrichmentStatusForwarder';
import { enrichmentHandlers } from './enrichmentChannels';
import type { LiveDiscoveryPorts, LiveDiscoveryRegistry } from '../../../services/search/enrichmentWorkflows/liveDiscovery';
import { createRegistryContext } from '../../../services/entityRegistry/context/registryContext';
import { createMentionPipeline } from '../../../services/entityRegistry/sync/mentionPipeline';
import { snapshotSessionRegistryState } from '../../../services/entityRegistry/context/registryScope';
import { createLLMClient } from '../../../services/llm/createLLMClient';
import { resolveProviderEndpoints } from '../../../config/providerEndpoints';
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
  /** The in-process project change; absent where no switch can happen. */
  projectChanged?: Pick<EventEmitter, 'on' | 'off'>;
  /** The environment the local model server's address is read from; the process's own by default. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Local embedder probes; the real server by default. */
  probeOllamaEmbedder?: (model: string, ollamaBaseUrl: string) => Promise<number>;
  telemetry?: LifecycleTelemetry;
  /** Where slow embedder status reports go (the hang watch's reporter). */
  statusReporter?: StatusReporter;
  /** The search channels' workflows; tests put spies in their place. */
  workflows?: SearchWorkflows;
}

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
  /** The start-up rebuild and sweep, running in the background. */
  startup: Promise<IndexingStartup>;
  /** Settles once the project's embedding service is open and handed over (or failed to open, which is logged). */
  embeddingsReady: Promise<EmbeddingService | null>;
  /** The Ask service of this process, following the project's embedding service. */
  nlSearch: NLSearchService;
}

export class SearchArea implements Area {
  readonly name = 'search';
  readonly phase = 'search';
  readonly refusal = SEARCH_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  // Without the search tables the library still opens and saves.
  readonly optional = true;
  readonly service = new AreaService<SearchTables>(this.name, this.refusal);
  private channels: TypedChannels | null = null;
  private readonly embedding: EmbeddingLifecycle;
  private readonly workflowPorts: EmbedderWorkflowPorts;
  /** Kept between reports: an unchanged session is not read again. */
  private readonly scope = new EmbeddableScope();
  /** Replaced by each wiring that passes its preconditions; never cleared. */
  private sessionGraph: SessionGraph | null = null;
  private graphWiring: Promise<unknown> = Promise.resolve();
  private nlSearch: NLSearchService | null = null;
  private switching: Promise<void> = Promise.resolve();
  /** The answer streams in flight; every one is aborted at stop. */
  readonly answerStreams = new AnswerStreams();
  /** What the search channels' workflows read, each at the moment they run: null while a service is missing. */
  readonly ports: SearchWorkflowPorts;
  private projectGeneration = 0;
  private readonly onProjectChanged = () => {
    // Group suggestions computed before the switch are stale.
    bumpGlobal();
    bumpProject(this.activeProjectId());
    const lease = this.claimProjectChange();
    this.switching = this.switching.then(() => this.followProjectChange(lease));
  };

  constructor(private readonly deps: SearchAreaDeps) {
    this.requires = needs(deps.database, deps.files);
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
      wireSessionGraph: () => this.wireSessionGraph(),
      collectEmbeddableProjectSessionIds: (deps, projectId) => this.scope.collectEmbeddableProjectSessionIds(deps, projectId),
      statusReporter: this.deps.statusReporter ?? defaultStatusReporter(),
    };
    this.ports = {
      searchService: () => this.service.peek()?.searchService ?? null,
      nlSearchService: () => this.service.peek()?.nlSearch ?? null,
      database: () => this.deps.database.peek() ?? null,
      telemetry: deps.telemetry ?? { info: (message, attributes) => console.info(message, attributes) },
      searchTiming: searchTimingEnabled(deps.env ?? process.env),
      embedContext: () => {
        const stored = this.deps.database.peek()?.repositories.settings.getSetting(AI_SEARCH_EMBEDDER_SETTING_KEY) ?? null;
        return buildEmbedContext(parseStoredEmbedder(stored), endpointBaseUrl('ollama', env ?? process.env));
      },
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
        const searchService = this.service.peek()?.searchService;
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
      queueStatus: () => indexing.queue.statusView(false),
    };
  }

  registerChannels(channels: TypedChannels): void {
    this.channels = channels;
    registerSearchChannels(channels, this.ports, this.answerStreams, this.deps.workflows);
    const ports = this.workflowPorts;
    handleAll(channels, {
      ...embedderHandlers(ports),
      ...enrichmentHandlers(this.enrichmentPorts()),
      ...autoEnrichConfigHandlers(() => this.service.peek()?.indexing ?? null),
      ...sessionGraphHandlers({
        sessionGraph: () => this.sessionGraph,
        searchDb: () => this.service.peek()?.searchDatabase ?? null,
        fileStorage: () => this.deps.files.peek()?.fileStorage ?? null,
        refreshLinksForSession: (sessionId) => this.service.peek()?.indexing.refreshLinksForSession(sessionId) ?? null,
      }),
    } satisfies Partial<HandlerTable<SearchAreaChannel>>);
  }

  private liveRegistry: { searchDb: SearchDatabaseService; registry: LiveDiscoveryRegistry } | null = null;

  /** The registry's mention sync over the live search tables, built once per search database. */
  private discoveryRegistry(): LiveDiscoveryRegistry | null {
    const searchDb = this.service.peek()?.searchDatabase;
    if (!searchDb) return null;
    if (this.liveRegistry?.searchDb !== searchDb) {
      const pipeline = createMentionPipeline(createRegistryContext(searchDb, () => null));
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
    };
  }

  private activeProjectId(): string | null {
    return this.deps.database.peek()?.repositories.projects.getCurrentProject()?.id ?? null;
  }

  private mainDb() {
    return this.deps.database.peek()?.getDatabase() ?? null;
  }

  /** The related-session graph over the live embedding service; metadata comes from the session cache of the active project. */
  private createSessionGraph(searchDb: SearchDatabaseService): SessionGraphService {
    return new SessionGraphService({
      embeddingService: this.embedding.current(),
      searchDb,
      getSessionMeta: async (sessionId) => readSessionMeta(this.mainDb(), this.activeProjectId(), sessionId),
      getProjectSessionMetas: () => readProjectSessionMetas(this.mainDb(), this.activeProjectId()),
    });
  }

  /** Builds and registers the session-to-group match service over the graph, then starts its backfill. */
  private initializeSessionGroupMatchServices(groups: ConnectionGroupV2Service): SessionGroupSuggestionsService | null {
    const graph = this.sessionGraph;
    const searchDb = this.service.peek()?.searchDatabase;
    if (!(graph instanceof SessionGraphService) || !searchDb) return null;
    const service = new SessionGroupSuggestionsService({
      connectionGroupService: groups,
      sessionGraphService: graph,
      searchDb,
      getSessionProjectId: async (sessionId) => readSessionProjectId(this.mainDb(), sessionId),
      database: () => this.mainDb(),
    });
    setSessionGroupMatchBroadcaster((channel, payload) => {
      if (channel === 'connectionGroupV2:sessionGroupMatchesUpdated') this.channels?.broadcast(channel, payload as { sessionIds: string[] });
    });
    registerSessionGroupMatchService(service);
    setSessionGroupMatchLookup(getSessionGroupMatchService);
    registerGroupSessionSuggestionsService(
      new GroupSessionSuggestionsService({
        connectionGroupService: groups,
        searchDb,
        databaseService: { getDatabase: () => this.mainDb() },
        getEmbeddingService: () => this.embedding.current(),
      }),
    );
    void kickSessionGroupMatchBackfill({ service: () => service, activeProjectId: () => this.activeProjectId() }, 'startup');
    return service;
  }

  /** Builds the session graph over the live services; see `wireSessionGraphAndGroupMatchServices`. */
  wireSessionGraph(): Promise<void> {
    const run = wireSessionGraphAndGroupMatchServices({
      ensureEmbeddingReady: () => this.embedding.ensureReady(),
      searchService: () => {
        const tables = this.service.peek();
        return tables ? { searchDb: tables.searchDatabase } : null;
      },
      hasFileStorage: () => this.deps.files.peek() !== null,
      currentGraph: () => this.sessionGraph,
      createGraph: (searchDb) => this.createSessionGraph(searchDb),
      installGraph: (graph) => {
        this.sessionGraph = graph;
        this.service.peek()?.indexing.setSessionGraphService(graph);
      },
      groupService: getConnectionGroupV2Service,
      initializeSessionGroupMatchServices: async (groups) => this.initializeSessionGroupMatchServices(groups as ConnectionGroupV2Service),
      bumpGlobalEpoch: bumpGlobal,
      telemetry: this.deps.telemetry ?? mainTelemetry,
    }).then(() => undefined);
    this.graphWiring = run;
    return run;
  }

  async start(): Promise<void> {
    const database = this.deps.database.get();
    const { fileStorage } = this.deps.files.get();
    // The front service hands its indexing service to the file storage as it is built.
    const searchService = new SearchService(database, fileStorage, {
      projectChanged: this.deps.projectChanged,
      readEmbeddingKey: () => this.deps.keys?.peek()?.peek('OPENAI_API_KEY') ?? null,
      readProviderKey: (provider) => {
        const name = providerKeyName(provider);
        return name ? (this.deps.keys?.peek()?.peek(name) ?? null) : null;
      },
    });
    const searchDatabase = searchService.getSearchDatabase();
    const indexing = searchService.getIndexingService();
    // Subscribed before anything runs, so the first start's rebuild shows in the header.
    indexing.on('rebuildProgress', (progress: IndexRebuildProgress) => this.channels?.broadcast('search:indexProgress', progress));
    forwardSessionLinkUpdates(indexing, (sessionId) => this.channels?.broadcast('sessionGraph:updated', sessionId));
    forwardEnrichmentStatus(indexing, (status) => this.channels?.broadcast('search:sessionEnrichmentUpdated', status));
    // Sessions whose enrichment goes are re-embedded from their raw transcript.
    searchDatabase.setEnrichmentRemovedListener((sessionIds) => indexing.handleEnrichmentRemoved(sessionIds));
    await runStartupPerfStep('searchHandlers.searchService', () => searchService.initialize());
    // The index gate: an empty index is rebuilt before the channels serve, so
    // the first search of a new library finds what is on disk. A failed
    // rebuild leaves search serving what it has.
    const started = await runStartupPerfStep('searchHandlers.indexGate', () =>
      searchService.whenStartupWorkSettled().catch((error: unknown) => {
        console.error('Failed to populate search index:', error);
        return null;
      }),
    );
    const startup = Promise.resolve(started ?? { rebuild: null, swept: 0 });
    const nlSearch = new NLSearchService({ activeProjectId: () => database.repositories.projects.getCurrentProject()?.id ?? null });
    nlSearch.setSearchDatabase(searchDatabase);
    // The registry service is not built yet: its stand-in steers nothing and resolves nothing.
    nlSearch.setEntityRegistryService(ENTITY_REGISTRY_STAND_IN);
    this.nlSearch = nlSearch;
    // Enrichment runs once the Ask service can enrich a session; until then the jobs answer that it is not available.
    indexing.setNLSearchService(asEnrichmentNlSearch(nlSearch));
    const tables: SearchTables = { searchService, searchDatabase, indexing, startup, embeddingsReady: Promise.resolve(null), nlSearch };
    this.service.set(tables);
    tables.embeddingsReady = this.openEmbeddings({ backfill: true });
    this.deps.projectChanged?.on(PROJECT_CHANGED_EVENT, this.onProjectChanged);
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
  private async openEmbeddings(options: { backfill: boolean }): Promise<EmbeddingService | null> {
    if (!this.deps.database.peek()?.repositories.projects.getCurrentProject()) return null;
    const readiness = await this.embedding.ensureReady(options);
    if (!readiness.ready) {
      console.error('[search] The embeddings database could not be opened; semantic search stays off:', readiness.error);
      return null;
    }
    // The project's vectors are in place: its group suggestions are stale.
    bumpProject(this.activeProjectId());
    bumpCorpus(this.activeProjectId());
    void this.wireSessionGraph();
    const embedding = this.embedding.ready();
    this.nlSearch?.setEmbeddingService(embedding);
    return embedding;
  }

  async stop(): Promise<void> {
    // The connection belongs to the database area, which closes it last.
    this.answerStreams.abortAll();
    this.deps.projectChanged?.off(PROJECT_CHANGED_EVENT, this.onProjectChanged);
    await this.switching;
    const tables = this.service.peek();
    // A write's index job is queued by the file storage after the write
    // returns: wait for those, so the drain below sees the last change.
    await this.deps.files.peek()?.fileStorage.whenIdle();
    // Drains the queued high-priority jobs, so a session changed just before quit is indexed.
    await tables?.searchService.shutdown();
    await tables?.embeddingsReady;
    await this.graphWiring.catch(() => undefined);
    await this.embedding.close();
  }
}
