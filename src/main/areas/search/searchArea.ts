// The search tables in the main database and the indexing behind every save:
// created and migrated when the search phase starts, over the database
// area's service. This is the one area (and the one path) that opens them: it
// builds the one search database service, which every other user of the
// search or registry tables gets from here, and the one indexing service,
// which the file storage hands every write to.
//
// At quit it stops after the session writes and before the file storage and
// the database: the indexing service drains its high-priority jobs first.
import type { EventEmitter } from 'node:events';
import type { DatabaseService } from '../../../services/mainDatabase';
import { PROJECT_CHANGED_EVENT } from '../../../services/projectSwitch/projectSwitchPorts';
import { SearchDatabaseService } from '../../../services/searchDatabase';
import { type IndexingStartup, SearchIndexingService } from '../../../services/searchIndexing/searchIndexingService';
import type { IndexRebuildProgress } from '../../../types/indexingJobs';
import type { Area } from '../../lifecycle/area';
import { AreaService, needs } from '../../lifecycle/areaService';
import type { AreaRefusal } from '../../ipc/channelError';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import type { EmbeddingService } from '../../../services/embeddings/embeddingService';
import { endpointBaseUrl } from '../../../config/providerEndpoints';
import { EmbeddableScope } from '../../../services/searchIndexing/embeddableScope';
import { ReembedSweeps } from '../../../services/searchIndexing/reembedSweeps';
import { probeOllamaEmbedder, resolveEmbeddableProjectSessionIds, type EmbedderWorkflowPorts, type StatusReporter, type WorkflowIndexing } from '../../../services/search/embedder';
import type { SessionGraph } from '../../../services/search/sessionGraph';
import { SessionGraphService } from '../../../services/sessionGraph/sessionGraphService';
import { readProjectSessionMetas, readSessionMeta, readSessionProjectId } from '../../../services/sessionGraph/sessionCacheMeta';
import { SessionGroupSuggestionsService, setSessionGroupMatchBroadcaster } from '../../../services/groupSessionSuggestions/sessionGroupSuggestionsService';
import type { ConnectionGroupV2Service } from '../../../services/connectionsV2/connectionGroupV2Service';
import type { SessionGraphRefreshReply } from '../../../types/searchRecords';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import type { SEARCH_CHANNELS } from '../../../types/channels/search';
import { createHangWatchReporter, mainTelemetry } from '../../telemetry/mainTelemetry';
import { getConnectionGroupV2Service, registerGroupSessionSuggestionsService, registerSessionGroupMatchService } from '../connectionGroups/matchHolders';
import { GroupSessionSuggestionsService } from '../../../services/groupSessionSuggestions/groupSessionSuggestionsService';
import { bumpCorpus, bumpGlobal, bumpProject } from '../../../services/groupSessionSuggestions/suggestionEpochs';
import { EmbeddingLifecycle, kickSessionGroupMatchBackfill, type LifecycleTelemetry, getLiveEmbeddingBackupTarget, type LiveEmbeddingBackupTarget } from './embeddingLifecycle';
import { embedderHandlers } from './embedderChannels';
import { NLSearchService } from '../../../services/nlSearch/NLSearchService';
import { ENTITY_REGISTRY_STAND_IN } from '../../../services/nlSearch/entityRegistryPort';
import { sessionGraphHandlers } from './sessionGraphChannels';
import { forwardSessionLinkUpdates, wireSessionGraphAndGroupMatchServices } from './sessionGraphWiring';

/** What the area's channels answer while it is not serving. */
export const SEARCH_REFUSAL: AreaRefusal = { code: 'SEARCH_NOT_READY', message: 'Search is not available yet' };

export interface SearchAreaDeps {
  database: AreaService<DatabaseService>;
  files: AreaService<SessionFiles>;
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
}

/** The search-area channels this area answers so far. */
type SearchAreaChannel = RequestsOf<typeof SEARCH_CHANNELS>;

const defaultStatusReporter = (): StatusReporter => {
  const reporter = createHangWatchReporter();
  return { forward: (level, message, attributes) => reporter[level](message, attributes) };
};

/** What the search area serves: the search database service over the main database, and the indexing over it. */
export interface SearchTables {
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
  private readonly onProjectChanged = () => {
    // Group suggestions computed before the switch are stale.
    bumpGlobal();
    bumpProject(this.activeProjectId());
    this.switching = this.switching.then(() => this.followProjectChange());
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
    const ports = this.workflowPorts;
    handleAll(channels, {
      ...embedderHandlers(ports),
      ...sessionGraphHandlers({
        sessionGraph: () => this.sessionGraph,
        searchDb: () => this.service.peek()?.searchDatabase ?? null,
        fileStorage: () => this.deps.files.peek()?.fileStorage ?? null,
        refreshLinksForSession: (sessionId) => {
          const indexing = this.service.peek()?.indexing as { refreshLinksForSession?: (id: string) => Promise<SessionGraphRefreshReply> } | undefined;
          return indexing?.refreshLinksForSession ? indexing.refreshLinksForSession(sessionId) : null;
        },
      }),
    } satisfies Partial<HandlerTable<SearchAreaChannel>>);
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
        const indexing = this.service.peek()?.indexing as { setSessionGraphService?: (graph: SessionGraph) => void } | undefined;
        indexing?.setSessionGraphService?.(graph);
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
    const searchDatabase = new SearchDatabaseService();
    searchDatabase.setDatabaseService(database);
    await searchDatabase.initializeSearchTables();
    const indexing = new SearchIndexingService(searchDatabase, fileStorage, database, {
      currentProjectId: () => database.repositories.projects.getCurrentProject()?.id ?? null,
    });
    // Subscribed before anything runs, so the first start's rebuild shows in the header.
    indexing.on('rebuildProgress', (progress: IndexRebuildProgress) => this.channels?.broadcast('search:indexProgress', progress));
    forwardSessionLinkUpdates(indexing, (sessionId) => this.channels?.broadcast('sessionGraph:updated', sessionId));
    fileStorage.setSearchIndexing(indexing);
    const { started } = indexing.initialize();
    const nlSearch = new NLSearchService({ activeProjectId: () => database.repositories.projects.getCurrentProject()?.id ?? null });
    nlSearch.setSearchDatabase(searchDatabase);
    // The registry service is not built yet: its stand-in steers nothing and resolves nothing.
    nlSearch.setEntityRegistryService(ENTITY_REGISTRY_STAND_IN);
    this.nlSearch = nlSearch;
    const tables: SearchTables = { searchDatabase, indexing, startup: started, embeddingsReady: Promise.resolve(null), nlSearch };
    this.service.set(tables);
    tables.embeddingsReady = this.openEmbeddings({ backfill: true });
    this.deps.projectChanged?.on(PROJECT_CHANGED_EVENT, this.onProjectChanged);
  }

  /**
   * After a switch: the embed work and parks of the project left are
   * dropped, the old embeddings file is closed and the new project's opened,
   * and the keyword index is rebuilt from the new project's files.
   */
  private async followProjectChange(): Promise<void> {
    const tables = this.service.peek();
    if (!tables) return;
    try {
      tables.indexing.embedQueueing.cancelEmbedWorkForSwitch();
      tables.indexing.queue.clearSilently();
      await tables.embeddingsReady;
      tables.nlSearch.setEmbeddingService(null);
      await this.embedding.close();
      this.scope.forgetAll();
      tables.embeddingsReady = this.openEmbeddings({ backfill: false });
      await tables.indexing.rebuildIndex('project-change');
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
    this.deps.projectChanged?.off(PROJECT_CHANGED_EVENT, this.onProjectChanged);
    await this.switching;
    const tables = this.service.peek();
    await tables?.indexing.shutdown();
    await tables?.embeddingsReady;
    await this.graphWiring.catch(() => undefined);
    await this.embedding.close();
  }
}
