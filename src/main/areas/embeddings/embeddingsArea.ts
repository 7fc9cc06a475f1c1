// The project's embeddings: its embedding service over the project's own
// embeddings file, the vector sets in it, the registry's canonical vectors,
// and the embedder channels. The embeddings open in the background after
// start (a large file takes a while to load; keyword search needs none of
// it); `embeddings:changed` tells the search area each time one opened or
// closed (it reads the one open through `available()`), and
// `embeddings:ready` tells the session graph. A project switch closes them
// and opens the new project's. The area embeds
// what the indexing took in: each `search:sessionIndexed` queues the
// session's embed, which runs on the session's indexing queue. While the
// configured embedder cannot run (no OpenAI key, a local model that does not
// answer) no embed work is queued at all; the gate remembers it and queues
// the sessions once the key is stored or the model answers.
import type { DatabaseService } from '../../../services/mainDatabase';
import type { EmbeddingService } from '../../../services/embeddings/embeddingService';
import { type BackgroundOperationPort, trackBackgroundWork } from '../../../services/backgroundOperations';
import { bumpCorpus, bumpProject } from '../../../services/groupSessionSuggestions/suggestionEpochs';
import {
  type EmbedderWorkflowPorts,
  probeOllamaEmbedder,
  resolveEmbeddableProjectSessionIds,
  type StatusReporter,
  type WorkflowIndexing,
} from '../../../services/search/embedder';
import { EmbeddableScope } from '../../../services/searchIndexing/embeddableScope';
import { ReembedSweeps } from '../../../services/searchIndexing/reembedSweeps';
import { endpointBaseUrl } from '../../../config/providerEndpoints';
import { OllamaService } from '../../../services/ollama/ollamaService';
import { AI_SEARCH_EMBEDDER_SETTING_KEY, LEGACY_OPENAI_EMBEDDER, normalizeEmbeddingModelId, parseStoredEmbedder } from '../../../config/embedderIdentity';
import type { EmbedderIdentity } from '../../../types/aiModels';
import type { EMBEDDINGS_CHANNELS } from '../../../types/channels/embeddings';
import type { AreaEvents } from '../../../types/domainEvents';
import type { AreaRefusal } from '../../ipc/channelError';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { AreaService, needs } from '../../lifecycle/areaService';
import { activeRegistryOperations } from '../../hangWatch/operationRegistry';
import { logStartupPerf, startupPerfNow } from '../../startup/startupPerf';
import { createHangWatchReporter, mainTelemetry } from '../../telemetry/mainTelemetry';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import type { ApiKeyStore } from '../keyStore/apiKeyStore';
import type { KeywordSearch } from '../search/keywordSearch';
import { embedderHandlers } from './embedderChannels';
import {
  type EmbeddingReadiness,
  EmbeddingLifecycle,
  getLiveEmbeddingBackupTarget,
  type LifecycleTelemetry,
  type LiveEmbeddingBackupTarget,
} from './embeddingLifecycle';
import { RegistryCanonicalEmbeddings } from './registryCanonicalEmbeddings';
import { EmbedGate } from './embedGate';
import { log } from '../../../utils/log';

const searchLog = log('search');
const embeddingsLog = log('Embeddings');
const registryLog = log('registry-emb');

/** How long the readiness check of a local embedding model may take. */
const LOCAL_CHECK_TIMEOUT_MS = 5_000;

/** The local model server answers and lists the model (":latest" or not); the model list loads no model. */
export async function localModelInstalled(model: string, ollamaBaseUrl: string): Promise<void> {
  const models = await new OllamaService(ollamaBaseUrl).listModels(AbortSignal.timeout(LOCAL_CHECK_TIMEOUT_MS));
  const wanted = normalizeEmbeddingModelId(model);
  if (!models.some((listed) => normalizeEmbeddingModelId(listed.name) === wanted)) throw new Error(`${wanted} is not installed on the local model server`);
}

export const EMBEDDINGS_REFUSAL: AreaRefusal = { code: 'EMBEDDINGS_NOT_READY', message: 'The embeddings are not available yet' };

/** The background operation that covers following a project switch: the embeddings closed and reopened. */
export const EMBEDDINGS_SWITCH_OPERATION = 'bg:embeddingsProjectChange';
/** The background operation that covers opening the project's embeddings (a large file takes a while to load). */
export const EMBEDDINGS_OPEN_OPERATION = 'bg:searchEmbeddingsOpen';

export interface EmbeddingsAreaDeps {
  database: AreaService<DatabaseService>;
  files: AreaService<SessionFiles>;
  search: AreaService<KeywordSearch>;
  /** The provider keys; the embedding key is its OpenAI key, read when an embed starts. */
  keys: AreaService<Pick<ApiKeyStore, 'peek'> & Partial<Pick<ApiKeyStore, 'loaded'>>>;
  /** Where the project's embeddings file lives. */
  userDataPath: string;
  /** The environment the local model server's address is read from; the process's own by default. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Local embedder probes; the real server by default. */
  probeOllamaEmbedder?: (model: string, ollamaBaseUrl: string) => Promise<number>;
  /** Rejects when the local model server does not answer or lacks the model; by default its model list is read (no model is loaded for it). */
  localModelCheck?: (model: string, ollamaBaseUrl: string) => Promise<void>;
  telemetry?: LifecycleTelemetry;
  /** Where slow embedder status reports go (the hang watch's reporter). */
  statusReporter?: StatusReporter;
  /** Where background work is named while it runs; the hang watch's registry by default. */
  operations?: BackgroundOperationPort;
}

/** What the embeddings area serves. */
export interface Embeddings {
  /** Settles once the project's embedding service is open and handed over (or failed to open, which is logged). */
  embeddingsReady: Promise<EmbeddingService | null>;
  /** The registry's canonical-embedding service, rebuilt each time the project's embeddings open. */
  canonicalEmbeddings: RegistryCanonicalEmbeddings;
  /** The project's embedding service while one is open (initialised or not), read at each use. */
  embeddingService(): EmbeddingService | null;
  /** The project's embedding service once it has opened (its database loaded); null once it has closed. */
  available(): EmbeddingService | null;
  /** Opens the project's embedding service when it is not open yet; what came of it. */
  ensureEmbeddingReady(): Promise<EmbeddingReadiness>;
  /** Starts the registry's canonical-embedding backfill, without waiting, when an embedder and its key are there. */
  kickRegistryEmbeddingBackfill(reason: string): void;
  /** Why the configured embedder cannot run (and so nothing is queued for it), or null when it can. */
  embedBlocker(): Promise<string | null>;
}

const defaultStatusReporter = (): StatusReporter => {
  const reporter = createHangWatchReporter();
  return { forward: (level, message, attributes) => reporter[level](message, attributes) };
};

export class EmbeddingsArea implements Area {
  readonly name = 'embeddings';
  readonly phase = 'search';
  readonly refusal = EMBEDDINGS_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  // Without vectors keyword search still serves.
  readonly optional = true;
  readonly service = new AreaService<Embeddings>(this.name, this.refusal);
  /** Each opening and closing is told to the search area, ready embeddings to the session graph. */
  readonly emits = ['service:changed', 'embeddings:ready'] as const;
  /**
   * A session's new content taken in queues its embed; a switch closes the
   * embeddings and opens the new project's; a stored embedding key, or
   * auto-enrich turned on, lets the canonical vectors catch up.
   */
  readonly subscribes = ['search:sessionIndexed', 'project:changed', 'keys:stored', 'search:autoEnrichOn'] as const;
  private events: AreaEvents | null = null;
  private readonly embedding: EmbeddingLifecycle;
  private readonly canonicalEmbeddings: RegistryCanonicalEmbeddings;
  /** Kept between reports: an unchanged session is not read again. */
  private readonly scope = new EmbeddableScope();
  private readonly operations: BackgroundOperationPort;
  private readonly workflowPorts: EmbedderWorkflowPorts;
  /** Holds embed work back while the embedder cannot run. */
  readonly gate: EmbedGate;
  private switching: Promise<void> = Promise.resolve();
  private ready: Promise<EmbeddingService | null> = Promise.resolve(null);
  private started = false;
  /** The service announced last: the one opened, null once it has closed. */
  private announced: EmbeddingService | null = null;
  private switches = 0;
  /** From the start of `stop()` on: background work scheduled before it does not begin. */
  private stopping = false;

  constructor(private readonly deps: EmbeddingsAreaDeps) {
    this.requires = needs(deps.database, deps.files, deps.search, deps.keys);
    this.operations = deps.operations ?? activeRegistryOperations;
    const env = () => deps.env ?? process.env;
    this.canonicalEmbeddings = new RegistryCanonicalEmbeddings({
      readEmbeddingKey: () => deps.keys.get().peek('OPENAI_API_KEY'),
      ollamaBaseUrl: () => endpointBaseUrl('ollama', env()),
      operations: this.operations,
    });
    this.embedding = new EmbeddingLifecycle({
      userDataPath: deps.userDataPath,
      hasSearchService: () => this.started,
      database: () => deps.database.get(),
      activeProjectId: () => this.activeProjectId(),
      announce: async (service) => {
        // The search area works with the service just opened from now on, and
        // with none once it closed. At quit it still hears this: it stops
        // after this area.
        this.announced = service;
        this.events?.emit('service:changed', { service: 'embeddings', serving: service !== null });
      },
      queueActiveRebuild: async (projectId, service) => {
        // Without a runnable embedder not even the sessions are read: the key or the model brings them in.
        if (await this.gate.withholdAfterCheck()) return 0;
        return this.sweepProject(projectId, service.activeEmbedder);
      },
      telemetry: deps.telemetry ?? mainTelemetry,
    });
    this.workflowPorts = {
      database: () => deps.database.get(),
      fileStorage: () => deps.files.get().fileStorage,
      indexing: () => this.workflowIndexing(),
      searchDb: () => deps.search.get().searchDatabase,
      embeddingService: () => this.embedding.current(),
      get ollamaBaseUrl() {
        return endpointBaseUrl('ollama', env());
      },
      probeOllamaEmbedder: async (model, baseUrl) => {
        const dimensions = await (deps.probeOllamaEmbedder ?? probeOllamaEmbedder)(model, baseUrl);
        // The model answers: work held back for it may go now.
        if (dimensions > 0) this.localModelAnswered(model);
        return dimensions;
      },
      embedBlocker: () => this.embedBlocker(),
      ensureEmbeddingReady: () => this.embedding.ensureReady(),
      // The session graph follows the embeddings the queued work writes into.
      wireSessionGraph: async () => this.events?.emit('embeddings:ready', { atStartup: false }),
      collectEmbeddableProjectSessionIds: (scopeDeps, projectId) => this.scope.collectEmbeddableProjectSessionIds(scopeDeps, projectId),
      statusReporter: deps.statusReporter ?? defaultStatusReporter(),
    };
    this.gate = new EmbedGate({
      activeEmbedder: () => this.storedEmbedder(),
      hasOpenAiKey: () => {
        const key = deps.keys.get().peek('OPENAI_API_KEY');
        return typeof key === 'string' && key.trim() !== '';
      },
      keysLoaded: async () => this.deps.keys.get().loaded,
      probeLocalModel: (model) => (deps.localModelCheck ?? localModelInstalled)(model, endpointBaseUrl('ollama', env())),
      queueWithheld: async () => {
        const projectId = this.activeProjectId();
        const service = this.embedding.ready();
        if (!projectId || !service) return null;
        const queued = await this.sweepProject(projectId, service.activeEmbedder);
        if (queued > 0) this.events?.emit('embeddings:ready', { atStartup: false });
        return queued;
      },
    });
  }

  /** The stored active embedder; the default one while the setting cannot be read. */
  private storedEmbedder(): EmbedderIdentity {
    try {
      return parseStoredEmbedder(this.deps.database.get().repositories.settings.getSetting(AI_SEARCH_EMBEDDER_SETTING_KEY));
    } catch {
      return { ...LEGACY_OPENAI_EMBEDDER };
    }
  }

  /** A stale sweep of the project's embeddable sessions under the embedder. */
  private async sweepProject(projectId: string, embedder: EmbedderIdentity): Promise<number> {
    const ids = await resolveEmbeddableProjectSessionIds(this.workflowPorts, this.deps.database.get(), projectId);
    return this.workflowIndexing().queueStaleReembed([...ids], embedder);
  }

  /** A probe of the active local model answered: work held back for it is queued. */
  private localModelAnswered(model: string): void {
    const active = this.storedEmbedder();
    if (active.provider === 'ollama' && normalizeEmbeddingModelId(active.model) === normalizeEmbeddingModelId(model) && this.gate.withholding)
      void this.gate.resume('local model answered');
  }

  /** Why nothing can be embedded now; a read that finds the embedder runnable again queues what was held back. */
  private async embedBlocker(): Promise<string | null> {
    const reason = await this.gate.check();
    if (reason === null && this.gate.withholding) void this.gate.resume('embedder status read');
    return reason;
  }

  /** Settles once the start-up backfill of the active set has queued what it queues. */
  backfillSettled(): Promise<void> {
    return this.embedding.backfill;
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
  private workflowIndexing(): WorkflowIndexing {
    const { indexing, searchDatabase } = this.deps.search.get();
    const embedding = this.embedding;
    const sweeps = new ReembedSweeps(
      {
        embeddingService: {
          get current() {
            return embedding.current();
          },
        },
        searchDb: searchDatabase,
        databaseService: this.deps.database.get(),
        fileStorage: this.deps.files.get().fileStorage,
      },
      indexing.embedQueueing,
    );
    return {
      cancelEmbedWorkForSwitch: () => indexing.embedQueueing.cancelEmbedWorkForSwitch(),
      prepareEmbeddingWork: () => indexing.embedExecution.prepareEmbeddingWork(),
      // A sweep for an embedder that cannot run would queue only refusals.
      queueStaleReembed: (ids, target) => (this.gate.withhold() ? Promise.resolve(0) : sweeps.queueStaleReembed(ids, target)),
      queueForcedReembed: (ids, target) => sweeps.queueForcedReembed(ids, target),
      failures: () => indexing.ledger.list(),
      // Embeds of a batch in flight are pending too: the settings status polls until they land.
      queueStatus: () => indexing.queue.outstandingView(),
    };
  }

  registerChannels(channels: TypedChannels): void {
    handleAll(channels, embedderHandlers(this.workflowPorts) satisfies HandlerTable<RequestsOf<typeof EMBEDDINGS_CHANNELS>>);
  }

  private activeProjectId(): string | null {
    return this.deps.database.get().repositories.projects.getCurrentProject()?.id ?? null;
  }

  private readonly kickRegistryEmbeddingBackfill = (reason: string): void => {
    if (this.canonicalEmbeddings.canEmbed()) this.canonicalEmbeddings.kick(reason);
  };

  async start(events: AreaEvents): Promise<void> {
    this.stopping = false;
    this.started = true;
    this.events = events;
    const ready = () => this.ready;
    this.service.set({
      get embeddingsReady() {
        return ready();
      },
      canonicalEmbeddings: this.canonicalEmbeddings,
      embeddingService: () => this.embedding.current(),
      available: () => this.announced,
      ensureEmbeddingReady: () => this.embedding.ensureReady(),
      kickRegistryEmbeddingBackfill: this.kickRegistryEmbeddingBackfill,
      embedBlocker: () => this.embedBlocker(),
    });
    // Each session's new content is embedded: the embed waits on the indexing queue as the save's rules say.
    // Not while the embedder cannot run: the session waits, with the rest, for the key or the model.
    events.on('search:sessionIndexed', (indexed) => {
      if (!this.gate.withhold()) this.deps.search.get().indexing.embedQueueing.onSessionIndexed(indexed);
    });
    this.ready = this.openEmbeddings({ backfill: true, atStartup: true });
    events.on('project:changed', () => {
      const generation = ++this.switches;
      // A later switch supersedes this one before it began: that switch reopens them, once.
      this.switching = this.switching.then(() =>
        generation === this.switches ? trackBackgroundWork(this.operations, EMBEDDINGS_SWITCH_OPERATION, () => this.followProjectChange()) : undefined,
      );
    });
    // A new embedding key lets the registry's canonical vectors catch up, and the sessions held back for it be queued.
    events.on('keys:stored', ({ name }) => {
      if (name !== 'OPENAI_API_KEY') return;
      this.kickRegistryEmbeddingBackfill('api-key-update');
      void this.gate.resume('OpenAI key stored');
    });
    events.on('search:autoEnrichOn', () => this.kickRegistryEmbeddingBackfill('auto-enrich'));
  }

  /** After a switch: the embed work of the project left is dropped, its embeddings closed and the new project's opened. */
  private async followProjectChange(): Promise<void> {
    try {
      this.workflowIndexing().cancelEmbedWorkForSwitch();
      await this.ready;
      await this.embedding.close();
      this.scope.forgetAll();
      this.ready = this.openEmbeddings({ backfill: false });
      await this.ready;
    } catch (error) {
      embeddingsLog.error('Following the project change failed', { error });
    }
  }

  /** Opens the project's vectors in the background; the registry's canonical vectors follow them. */
  private async openEmbeddings(options: { backfill: boolean; atStartup?: boolean }): Promise<EmbeddingService | null> {
    const embedding = this.activeProjectId()
      ? await trackBackgroundWork(this.operations, EMBEDDINGS_OPEN_OPERATION, () => this.openProjectEmbeddings(options))
      : null;
    await this.rebuildCanonicalEmbeddings(embedding, options.atStartup ? 'startup' : 'project-change');
    return embedding;
  }

  /** The registry's canonical vectors follow the embeddings just opened (or none); a failure leaves the register without them. */
  private async rebuildCanonicalEmbeddings(embedding: EmbeddingService | null, reason: string): Promise<void> {
    if (this.stopping) return;
    try {
      await this.canonicalEmbeddings.rebuild(this.deps.search.get().searchDatabase, embedding, reason);
    } catch (error) {
      registryLog.warn('The canonical embeddings could not be loaded', { error });
    }
  }

  private async openProjectEmbeddings(options: { backfill: boolean; atStartup?: boolean }): Promise<EmbeddingService | null> {
    const opening = startupPerfNow();
    const readiness = await this.embedding.ensureReady({ backfill: options.backfill });
    if (options.atStartup) logStartupPerf('searchHandlers.ensureEmbeddingServiceReady', { ms: Math.round(startupPerfNow() - opening), ok: readiness.ready });
    if (!readiness.ready) {
      if (options.atStartup) searchLog.warn('Failed to initialize embedding service at startup', { detail: readiness.error });
      else searchLog.error('The embeddings database could not be opened; semantic search stays off', { detail: readiness.error });
      return null;
    }
    // The project's vectors are in place: its group suggestions are stale.
    bumpProject(this.activeProjectId());
    bumpCorpus(this.activeProjectId());
    const embedding = this.embedding.ready();
    // Nothing is known to be current while the embedder cannot run: the key or the model sweeps the project then.
    // (A local model is asked in the background: its answer never holds the opening up.)
    void this.gate.withholdAfterCheck();
    // The session graph is built over them.
    this.events?.emit('embeddings:ready', { atStartup: options.atStartup === true });
    return embedding;
  }

  async stop(): Promise<void> {
    this.stopping = true;
    await this.switching;
    await this.ready;
    await this.embedding.close();
  }
}
