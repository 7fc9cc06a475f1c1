// Search in the main process: the search tables in the main database, the
// indexing behind every save and the keyword search the page asks. This is
// the one area (and the one path) that opens them: it builds the one search
// front service, whose search database service every other user of the
// search or registry tables gets from here, and whose indexing service the
// file storage hands every write to. Before its channels serve, an empty
// index is rebuilt from the session files.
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
import type { Telemetry } from '../../../utils/telemetry/telemetry';
import { AnswerStreams } from './answerStreams';
import { registerSearchChannels, type SearchWorkflows } from './searchChannels';
import type { IndexRebuildProgress, ProjectChangeLease } from '../../../types/indexingJobs';
import type { Area } from '../../lifecycle/area';
import { AreaService, needs } from '../../lifecycle/areaService';
import type { AreaRefusal } from '../../ipc/channelError';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import type { EmbeddingService } from '../../../services/embeddings/embeddingService';
import { createEmbeddingService, embeddingDbPathFor } from './embeddingLifecycle';
import { NLSearchService } from '../../../services/nlSearch/NLSearchService';
import { ENTITY_REGISTRY_STAND_IN } from '../../../services/nlSearch/entityRegistryPort';

/** What the area's channels answer while it is not serving. */
export const SEARCH_REFUSAL: AreaRefusal = { code: 'SEARCH_NOT_READY', message: 'Search is not available yet' };

export interface SearchAreaDeps {
  database: AreaService<DatabaseService>;
  files: AreaService<SessionFiles>;
  /** Where the project's embeddings file lives. */
  userDataPath: string;
  /** The in-process project change; absent where no switch can happen. */
  projectChanged?: Pick<EventEmitter, 'on' | 'off'>;
  /** Where the keyword search's phase timings go when `TULKO_SEARCH_TIMING` is on. */
  telemetry?: Pick<Telemetry, 'info'>;
  /** The environment the timing switch is read from once; the process's by default. */
  env?: Readonly<Record<string, string | undefined>>;
  /** The channel workflows; tests put spies in their place. */
  workflows?: SearchWorkflows;
}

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
  /** The Ask service; it follows the project's embedding service. */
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
  private embedding: EmbeddingService | null = null;
  private nlSearch: NLSearchService | null = null;
  private switching: Promise<void> = Promise.resolve();
  /** The answer streams in flight; every one is aborted at stop. */
  readonly answerStreams = new AnswerStreams();
  /** What the channel workflows read, each at the moment they run: null while a service is missing. */
  readonly ports: SearchWorkflowPorts;
  private projectGeneration = 0;
  private readonly onProjectChanged = () => {
    const lease = this.claimProjectChange();
    this.switching = this.switching.then(() => this.followProjectChange(lease));
  };

  constructor(private readonly deps: SearchAreaDeps) {
    this.requires = needs(deps.database, deps.files);
    this.ports = {
      searchService: () => this.service.peek()?.searchService ?? null,
      nlSearchService: () => this.service.peek()?.nlSearch ?? null,
      database: () => this.deps.database.peek() ?? null,
      telemetry: deps.telemetry ?? { info: (message, attributes) => console.info(message, attributes) },
      searchTiming: searchTimingEnabled(deps.env ?? process.env),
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

  /** The open project's embedding service, once it is open: what a backup snapshots live. */
  liveEmbedding(): EmbeddingService | null {
    return this.embedding;
  }

  registerChannels(channels: TypedChannels): void {
    this.channels = channels;
    registerSearchChannels(channels, this.ports, this.answerStreams, this.deps.workflows);
  }

  async start(): Promise<void> {
    const database = this.deps.database.get();
    const { fileStorage } = this.deps.files.get();
    // The front service hands its indexing service to the file storage as it is built.
    const searchService = new SearchService(database, fileStorage, { projectChanged: this.deps.projectChanged });
    const searchDatabase = searchService.getSearchDatabase();
    const indexing = searchService.getIndexingService();
    // Subscribed before anything runs, so the first start's rebuild shows in the header.
    indexing.on('rebuildProgress', (progress: IndexRebuildProgress) => this.channels?.broadcast('search:indexProgress', progress));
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
    const embeddingsReady = this.openEmbeddings(database, indexing);
    this.service.set({ searchService, searchDatabase, indexing, startup, embeddingsReady, nlSearch });
    this.deps.projectChanged?.on(PROJECT_CHANGED_EVENT, this.onProjectChanged);
  }

  /**
   * After a switch: the embed work and parks of the project left are
   * dropped, the vectors move to the new project's file, and the keyword
   * index is rebuilt from the new project's files.
   */
  private async followProjectChange(lease: ProjectChangeLease): Promise<void> {
    const tables = this.service.peek();
    // A later switch supersedes this one before it began: that switch does all of it, once.
    if (!tables || !lease.isCurrent()) return;
    const database = this.deps.database.get();
    try {
      tables.indexing.embedQueueing.cancelEmbedWorkForSwitch();
      tables.indexing.queue.clearSilently();
      await tables.embeddingsReady;
      await tables.indexing.setEmbeddingService(null);
      tables.nlSearch.setEmbeddingService(null);
      await this.embedding?.shutdown();
      this.embedding = null;
      tables.embeddingsReady = this.openEmbeddings(database, tables.indexing);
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
   * while to load, and keyword indexing needs none of it. Without a project
   * there is no embeddings file.
   */
  private async openEmbeddings(database: DatabaseService, indexing: SearchIndexingService): Promise<EmbeddingService | null> {
    const projectId = database.repositories.projects.getCurrentProject()?.id;
    if (!projectId) return null;
    try {
      const embedding = createEmbeddingService(embeddingDbPathFor(this.deps.userDataPath, projectId), projectId, database);
      this.embedding = embedding;
      await embedding.initialize();
      await indexing.setEmbeddingService(embedding);
      this.nlSearch?.setEmbeddingService(embedding);
      return embedding;
    } catch (error) {
      console.error('[search] The embeddings database could not be opened; semantic search stays off:', error);
      return null;
    }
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
    await this.embedding?.shutdown();
  }
}
