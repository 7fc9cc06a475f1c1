// The keyword search in the main process: the search tables in the main
// database, the indexing behind every save, the keyword index and the
// searches the page asks. This is the one area that opens them: every other
// user of the search or registry tables takes the search database from its
// handle. As soon as the indexing service is built the area tells of it
// (`service:changed`): the file storage and the session cache, which start
// before it, read it through `indexing()` and bind it then; the file storage
// hands it every write from then on.
// Before its channels serve, an empty index is rebuilt from the session files.
//
// The areas after this one build what its indexing, front service and Ask
// service work with: the project's embeddings, the register and the session
// graph. The area reads each through the lookup the area list hands over
// (`later`), and binds it to its own services each time that area tells of a
// change: the embeddings opened or closed, the register built or gone, a
// graph wired. Until then each holds none.
//
// At quit it stops after the areas built on it and before the file storage
// and the database: the indexing service drains its high-priority jobs first.
import type { DatabaseService } from '../../../services/mainDatabase';
import { type SearchWorkflowPorts, searchTimingEnabled } from '../../../services/search/searchOperations';
import { logStartupPerf, startupPerfNow } from '../../startup/startupPerf';
import type { StaleAuditDeps } from '../../bootstrap/staleIndexAudit';
import { type SearchWorkflows, searchOperationHandlers } from './searchChannels';
import type { ProjectChangeLease } from '../../../types/indexingJobs';
import type { Area } from '../../lifecycle/area';
import { AreaService, needs } from '../../lifecycle/areaService';
import type { AreaRefusal } from '../../ipc/channelError';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import { type BackgroundOperationPort, trackBackgroundWork } from '../../../services/backgroundOperations';
import { activeRegistryOperations } from '../../hangWatch/operationRegistry';
import type { AreaEvents } from '../../../types/domainEvents';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import type { SEARCH_CHANNELS } from '../../../types/channels/search';
import { bumpGlobal, bumpProject } from '../../../services/groupSessionSuggestions/suggestionEpochs';
import { registerFindMeetingsProfiles } from '../../../services/search/pipelines/profiles/findMeetingsProfiles';
import { registerGroupAskProfiles } from '../../../services/search/pipelines/profiles/groupAskProfiles';
import { autoEnrichConfigHandlers } from './autoEnrichConfigChannel';
import type { ApiKeyStore } from '../keyStore/apiKeyStore';
import { followProjectChange } from './searchStartup';
import { type KeywordSearch, openKeywordSearch } from './keywordSearch';
import type { SearchIndexingPort } from '../../../services/fileStorage/fileStoragePorts';
import { askRegistry } from '../../../services/entityRegistry/askRegistry';
import type { EmbeddingService } from '../../../services/embeddings/embeddingService';
import type { EntityRegistryService } from '../../../services/entityRegistry/entityRegistryService';
import type { SessionGraphService } from '../../../services/sessionGraph/sessionGraphService';
import type { SessionGroupMatchRecompute } from '../../../services/groupSessionSuggestions/recomputeAfterIndexing';
import { bindWhen } from '../../lifecycle/lateBinding';
import { log } from '../../../utils/log';

const searchAreaLog = log('SearchArea');

const searchLog = log('search');

/** What the area's channels answer while it is not serving. */
export const SEARCH_REFUSAL: AreaRefusal = { code: 'SEARCH_NOT_READY', message: 'Search is not available yet' };

/** The services of the areas that start after the search area, each read through that area's handle; null while it does not serve one. */
export interface LaterServices {
  /** The registry area's register. */
  registry(): EntityRegistryService | null;
  /** The project's embedding service once it has opened (its database loaded); null once it has closed. */
  embedding(): EmbeddingService | null;
  /** The session graph of the last wiring. */
  graph(): SessionGraphService | null;
  /** The group matching's recompute of one session, while its area serves; an enrichment persist and an embed of an enriched session await it. */
  groupMatches(): SessionGroupMatchRecompute | null;
}

export interface SearchAreaDeps {
  database: AreaService<DatabaseService>;
  files: AreaService<SessionFiles>;
  /** The provider keys, read when an enrichment or an embed starts. */
  keys: AreaService<Pick<ApiKeyStore, 'peek'>>;
  /** The register, the embeddings and the session graph of the areas after this one, read at each change they tell of. */
  later: LaterServices;
  /** The environment the local model server's address and the timing switch are read from; the process's own by default. */
  env?: Readonly<Record<string, string | undefined>>;
  telemetry?: { info(message: string, attributes?: Record<string, string>): void };
  /** The search channels' workflows; tests put spies in their place. */
  workflows?: SearchWorkflows;
  /** Where background work is named while it runs; the hang watch's registry by default. */
  operations?: BackgroundOperationPort;
}

/** The background operation that covers following a project switch: the index rebuilt. */
export const PROJECT_CHANGE_OPERATION = 'bg:searchProjectChange';

export class SearchArea implements Area {
  readonly name = 'search';
  readonly phase = 'search';
  readonly refusal = SEARCH_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  // Without the search tables the library still opens and saves.
  readonly optional = true;
  readonly service = new AreaService<KeywordSearch>(this.name, this.refusal);
  /**
   * A session's new content taken in and auto-enrich turned on are told to
   * the embeddings.
   */
  readonly emits = ['search:sessionIndexed', 'search:autoEnrichOn', 'service:changed'] as const;
  /**
   * A switch rebuilds the index of the project now active; the embeddings
   * opening or closing, the register coming or going and each graph wired
   * are bound to the indexing, the front service and the Ask service.
   */
  readonly subscribes = ['project:changed', 'service:changed'] as const;
  private channels: TypedChannels | null = null;
  private events: AreaEvents | null = null;
  private switching: Promise<void> = Promise.resolve();
  private readonly operations: BackgroundOperationPort;
  private projectGeneration = 0;
  /** The newest lease's lapse cell, raised when the next claim supersedes it. */
  private lastLapsed: Int32Array | null = null;
  /** What the search channels' workflows read, each at the moment they run. */
  readonly ports: SearchWorkflowPorts;
  /** From the start of `stop()` on: background work scheduled before it does not begin. */
  private stopping = false;
  /** The indexing once built, before the rest of the start: saves queue their index work from then on. */
  private builtIndexing: SearchIndexingPort | null = null;

  constructor(private readonly deps: SearchAreaDeps) {
    this.requires = needs(deps.database, deps.files, deps.keys);
    this.operations = deps.operations ?? activeRegistryOperations;
    this.ports = this.buildPorts();
  }

  private buildPorts(): SearchWorkflowPorts {
    const env = this.deps.env ?? process.env;
    return {
      searchService: () => this.service.get().searchService,
      nlSearchService: () => this.service.get().nlSearch,
      database: () => this.deps.database.get(),
      indexPopulated: () => this.service.get().startup,
      journalIndexed: () => this.deps.files.peek()?.fileStorage.whenJournalIndexed() ?? Promise.resolve(),
      telemetry: this.deps.telemetry ?? { info: (message, attributes) => searchAreaLog.info(message, { attributes }) },
      searchTiming: searchTimingEnabled(env),
      embedContext: () => this.service.get().embedContext(),
      backgroundOperations: this.operations,
    };
  }

  /** The indexing as the areas that start before this one bind it when told of it; null until it is built. */
  indexing(): SearchIndexingPort | null {
    return this.builtIndexing;
  }

  /** A lease on the project now active; a later claim supersedes it. */
  claimProjectChange(): ProjectChangeLease {
    const generation = ++this.projectGeneration;
    const projectId = this.activeProjectId() ?? '';
    if (this.lastLapsed) Atomics.store(this.lastLapsed, 0, 1);
    const lapsed = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
    this.lastLapsed = lapsed;
    return { generation, projectId, isCurrent: () => generation === this.projectGeneration, lapsed };
  }

  /** What the stale-index audit scheduled after ready reads: the live front service and the active project. */
  staleAuditDeps(): StaleAuditDeps {
    return {
      getSearchService: () => {
        // An audit scheduled just before quit finds the area stopping, or one not started: there is nothing to audit then.
        const searchService = this.stopping ? null : this.service.peek()?.searchService;
        return searchService ? { runStaleIndexAuditAndRepair: (shouldContinue) => searchService.runStaleIndexAuditAndRepair({ shouldContinue }) } : null;
      },
      getActiveProjectId: () => this.activeProjectId() ?? '',
      recordTiming: (step, ms) => logStartupPerf(`searchHandlers.${step}`, { ms: Math.round(ms) }),
    };
  }

  registerChannels(channels: TypedChannels): void {
    this.channels = channels;
    handleAll(channels, {
      ...searchOperationHandlers(this.ports, this.deps.workflows),
      // The registry's canonical vectors catch up each time the pushed settings turn auto-enrich on.
      ...autoEnrichConfigHandlers(
        () => this.service.get().indexing,
        () => this.events?.emit('search:autoEnrichOn', {}),
      ),
    } satisfies HandlerTable<RequestsOf<typeof SEARCH_CHANNELS>>);
  }

  private activeProjectId(): string | null {
    return this.deps.database.get().repositories.projects.getCurrentProject()?.id ?? null;
  }

  async start(events: AreaEvents): Promise<void> {
    this.stopping = false;
    this.events = events;
    searchLog.debug('Initializing search handlers...');
    const started = startupPerfNow();
    try {
      // A refused profile definition fails this area's start with its message; the other areas keep serving.
      registerFindMeetingsProfiles();
      registerGroupAskProfiles();
      await this.build(events);
    } catch (error) {
      searchLog.error('Failed to initialize search handlers', { error });
      throw error;
    }
    logStartupPerf('searchHandlers.complete', { ms: Math.round(startupPerfNow() - started) });
  }

  /**
   * The start-up steps, each with its log line: the front service, the index
   * gate, the Ask service and the project-change listener. The channels are
   * declared already and serve once this resolves.
   */
  private async build(events: AreaEvents): Promise<void> {
    const search = await openKeywordSearch({
      database: this.deps.database.get(),
      fileStorage: this.deps.files.get().fileStorage,
      keys: this.deps.keys.get(),
      env: this.deps.env ?? process.env,
      events,
      takeWrites: (indexing) => {
        this.builtIndexing = indexing;
        // Every write of the file storage, the sessions its journal named at
        // start and the ones the cache sync finds on disk without a row reach it from now on.
        events.emit('service:changed', { service: 'indexing', serving: true });
      },
      indexProgress: (progress) => this.channels?.broadcast('search:indexProgress', progress),
    });
    this.service.set(search);
    this.followLaterServices(search, events);
    searchLog.debug('Search IPC handlers registered');
    events.on('project:changed', () => {
      // Group suggestions computed before the switch are stale.
      bumpGlobal();
      bumpProject(this.activeProjectId());
      const lease = this.claimProjectChange();
      this.switching = this.switching.then(() =>
        trackBackgroundWork(this.operations, PROJECT_CHANGE_OPERATION, () => followProjectChange(this.service.get(), lease, this.staleAuditDeps())),
      );
    });
    searchLog.debug('Search project change event listener registered');
  }

  /**
   * Binds the services the later areas build to this area's own, each time
   * their area tells of a change, so none holds one that went: the
   * embeddings (to the Ask service, and to the indexing through the front
   * service; the vectors of sessions removed while none was open go right
   * after), the register (to the Ask service, as it asks it, and to the
   * indexing), the graph of each wiring (to the indexing's link reranks),
   * and the group matching's session recompute (to the front service, whose
   * embed jobs of an enriched session and enrichment persists await it).
   */
  private followLaterServices(search: KeywordSearch, events: AreaEvents): void {
    const { later } = this.deps;
    const { searchService, indexing, nlSearch } = search;
    bindWhen(
      events,
      'embeddings',
      () => later.embedding(),
      async (embedding) => {
        nlSearch.setEmbeddingService(embedding);
        searchService.setEmbeddingService(embedding);
        if (embedding) await indexing.removePendingVectors();
      },
    );
    bindWhen(
      events,
      'registry',
      () => later.registry(),
      (registry) => {
        nlSearch.setEntityRegistryService(registry ? askRegistry(registry) : null);
        indexing.setEntityRegistryService(registry);
      },
    );
    bindWhen(
      events,
      'sessionGraph',
      () => later.graph(),
      (graph) => indexing.setSessionGraphService(graph),
    );
    bindWhen(
      events,
      'groupMatching',
      () => later.groupMatches(),
      (recompute) => searchService.setGroupMatchRecompute(recompute),
    );
  }

  async stop(): Promise<void> {
    this.stopping = true;
    // The connection belongs to the database area, which closes it last.
    await this.switching;
    // A write's index job is queued by the file storage after the write
    // returns: wait for those, so the drain below sees the last change.
    await this.deps.files.get().fileStorage.whenIdle();
    // Drains the queued high-priority jobs, so a session changed just before quit is indexed.
    await this.service.peek()?.searchService.shutdown();
    await this.service.peek()?.keywordWorkers?.close();
  }
}
