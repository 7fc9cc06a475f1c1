// The session graph: the related-session graph over the project's embedding
// service and the search database, built anew each time the embeddings area
// tells that the embeddings are ready, and announced (`sessionGraph:wired`)
// to the group matching, which rebuilds its matches over it, and to the
// search area, whose link reranks rank over the one in place (`current()`)
// from then on. Its channels list and edit a session's related sessions.
import { bumpGlobal } from '../../../services/groupSessionSuggestions/suggestionEpochs';
import type { DatabaseService } from '../../../services/mainDatabase';
import { SessionGraphService } from '../../../services/sessionGraph/sessionGraphService';
import { readProjectSessionMetas, readSessionMeta } from '../../../services/sessionGraph/sessionCacheMeta';
import type { SESSION_GRAPH_CHANNELS } from '../../../types/channels/sessionGraph';
import type { AreaEvents } from '../../../types/domainEvents';
import type { AreaRefusal } from '../../ipc/channelError';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { AreaService, needs } from '../../lifecycle/areaService';
import { runStartupPerfStep } from '../../startup/startupPerf';
import { mainTelemetry } from '../../telemetry/mainTelemetry';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import type { LifecycleTelemetry } from '../embeddings/embeddingLifecycle';
import type { KeywordSearch } from '../search/keywordSearch';
import type { Embeddings } from '../embeddings/embeddingsArea';
import { sessionGraphHandlers } from './sessionGraphChannels';
import { forwardSessionLinkUpdates, wireSessionGraphAndGroupMatchServices } from './sessionGraphWiring';
import { log } from '../../../utils/log';

const searchLog = log('search');

export const SESSION_GRAPH_REFUSAL: AreaRefusal = { code: 'SESSION_GRAPH_NOT_READY', message: 'The session graph is not available yet' };

/** What the area serves: the graph of the last wiring, and a new wiring on demand. */
export interface SessionGraphs {
  /** The graph of the last wiring, or null before one; replaced by each wiring. */
  current(): SessionGraphService | null;
  /** Builds the graph anew over the live services; `sessionGraph:wired` once it is in place. */
  wire(): Promise<void>;
}

export interface SessionGraphAreaDeps {
  database: AreaService<DatabaseService>;
  files: AreaService<SessionFiles>;
  search: AreaService<KeywordSearch>;
  embeddings: AreaService<Embeddings>;
  telemetry?: LifecycleTelemetry;
}

export class SessionGraphArea implements Area {
  readonly name = 'sessionGraph';
  readonly phase = 'search';
  readonly refusal = SESSION_GRAPH_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  readonly optional = true;
  readonly emits = ['service:changed'] as const;
  readonly subscribes = ['embeddings:ready'] as const;
  readonly service = new AreaService<SessionGraphs>(this.name, this.refusal);
  private channels: TypedChannels | null = null;
  private events: AreaEvents | null = null;
  /** Replaced by each wiring that passes its preconditions; never cleared. */
  private graph: SessionGraphService | null = null;
  private wiring: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: SessionGraphAreaDeps) {
    this.requires = needs(deps.database, deps.files, deps.search, deps.embeddings);
  }

  registerChannels(channels: TypedChannels): void {
    this.channels = channels;
    handleAll(channels, {
      ...sessionGraphHandlers({
        sessionGraph: () => this.graph,
        searchDb: () => this.deps.search.get().searchDatabase,
        fileStorage: () => this.deps.files.get().fileStorage,
        refreshLinksForSession: (sessionId) => this.deps.search.get().indexing.refreshLinksForSession(sessionId),
      }),
    } satisfies HandlerTable<RequestsOf<typeof SESSION_GRAPH_CHANNELS>>);
  }

  async start(events: AreaEvents): Promise<void> {
    this.events = events;
    const tables = this.deps.search.get();
    forwardSessionLinkUpdates(tables.indexing, (sessionId) => this.channels?.broadcast('sessionGraph:updated', sessionId));
    events.on('embeddings:ready', ({ atStartup }) => {
      if (atStartup) {
        void runStartupPerfStep('searchHandlers.wireSessionGraphAndGroupMatch', () => this.wire()).catch((error: unknown) =>
          searchLog.error('Wiring the session graph failed', { error }),
        );
      } else void this.wire();
    });
    this.service.set({ current: () => this.graph, wire: () => this.wire() });
    // Embeddings that opened before this area started are wired on now.
    if (this.deps.embeddings.get().embeddingService()?.isInitialized && !this.graph) void this.wire();
  }

  async stop(): Promise<void> {
    await this.wiring.catch(() => undefined);
  }

  /** The related-session graph over the live embedding service; metadata comes from the session cache of the active project. */
  private createGraph(): SessionGraphService {
    const tables = this.deps.search.get();
    const database = this.deps.database.get();
    const mainDb = () => database.getDatabase() ?? null;
    const activeProjectId = () => database.repositories.projects.getCurrentProject()?.id ?? null;
    return new SessionGraphService({
      embeddingService: this.deps.embeddings.get().embeddingService(),
      searchDb: tables.searchDatabase,
      getSessionMeta: async (sessionId) => readSessionMeta(mainDb(), activeProjectId(), sessionId),
      getProjectSessionMetas: () => readProjectSessionMetas(mainDb(), activeProjectId()),
    });
  }

  private wire(): Promise<void> {
    const tables = this.deps.search.get();
    const run = wireSessionGraphAndGroupMatchServices({
      ensureEmbeddingReady: () => this.deps.embeddings.get().ensureEmbeddingReady(),
      searchService: () => ({ searchDb: tables.searchDatabase }),
      hasFileStorage: () => true,
      currentGraph: () => this.graph,
      createGraph: () => this.createGraph(),
      installGraph: (graph) => {
        this.graph = graph;
      },
      // The group matching and the search area's link reranks follow the graph now in place.
      announceGraph: () => {
        if (this.graph) this.events?.emit('service:changed', { service: 'sessionGraph', serving: true });
      },
      bumpGlobalEpoch: bumpGlobal,
      telemetry: this.deps.telemetry ?? mainTelemetry,
    }).then(() => undefined);
    this.wiring = run;
    return run;
  }
}
