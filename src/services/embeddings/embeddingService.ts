// The one object through which the main process reaches a project's
// embeddings: one instance per project. It owns the configuration record and
// wires the collaborators that do the work; its public operations are thin
// delegations, except start-up, shutdown, chunk construction with the
// service's sizing and limit, the one-text embedding and the key check.
import { extname } from 'node:path';
import { EMBEDDING_BATCH_TOKEN_BUDGET } from '../../config/embeddingRequests';
import { endpointBaseUrl } from '../../config/providerEndpoints';
import { InputLimitResolver, LEGACY_OPENAI_EMBEDDER, embedderKey } from '../../config/embedderIdentity';
import type { EmbedderIdentity } from '../../types/aiModels';
import type { FileSession } from '../../types/session';
import type { Database } from '../db';
import { OllamaEmbeddingInputError, OllamaEmbeddingsClient } from '../ollama/ollamaEmbeddingsClient';
import type { ChunkBuildResult, ChunkableEvidenceBlock, ChunkingPolicy, EmbedderInputLimit, EmbeddingChunk } from './chunking/embeddingChunk';
import { blockChunkSteps, sessionChunkSteps } from './chunking/sessionChunker';
import { type Steps, runToEnd } from '../entityRegistry/pacing/stepRunner';
import { EmbeddingDbConnection, type EmbeddingStartupSteps } from './embeddingDbConnection';
import {
  EmbeddingProvider,
  type EmbeddingCallOptions,
  type EmbeddingUsage,
  type LocalEmbeddingsClientFactory,
  defaultEmbeddingBaseUrl,
} from './embeddingProvider';
import { EMBEDDING_SCHEMA_VERSION } from './embeddingVersions';
import { EmbedStateStore } from './embedStateStore';
import { HotSetStore } from './hotSetStore';
import { ColdVectorStore } from './retained/coldVectorStore';
import { EmbedderSwitch, type EmbedderSwitchResult, NOT_INITIALIZED, type SwitchStep } from './retained/embedderSwitch';
import { InlineSetTransfer, type SetTransfer, WorkerSetTransfer, bundledTransferWorkerScript } from './retained/setTransfer';
import { SessionEmbedding } from './sessionEmbedding';
import { SessionVectorStore } from './sessionVectorStore';
import type { VectorIndexStats } from './vectorIndex/vectorIndex';
import { VectorIndex } from './vectorIndex/vectorIndex';
import { forward, forwardingBase, sameNames } from '../../utils/facadeForwards';
import { log } from '../../utils/log';

const embeddingServiceLog = log('EmbeddingService');

const LOG = '[EmbeddingService]';

export interface EmbeddingServiceConfig {
  dbPath: string;
  apiKey: string;
  baseUrl: string;
  model: string;
  dimensions: number;
  chunkSizeTokens: number;
  chunkOverlapTokens: number;
  activeEmbedder: EmbedderIdentity;
  onUsage?: (usage: EmbeddingUsage) => void;
}

export const DEFAULT_CONFIG: Omit<EmbeddingServiceConfig, 'dbPath' | 'apiKey'> = {
  baseUrl: defaultEmbeddingBaseUrl(process.env),
  model: 'text-embedding-3-large',
  dimensions: 3072,
  chunkSizeTokens: 500,
  chunkOverlapTokens: 100,
  activeEmbedder: { ...LEGACY_OPENAI_EMBEDDER },
};

export type EmbeddingServiceInput = Pick<EmbeddingServiceConfig, 'dbPath' | 'apiKey'> & Partial<EmbeddingServiceConfig>;

/** How whole sets are moved: in the worker thread (the default when its script is built), or on this thread. */
export type SetTransferChoice = { kind: 'inline' } | { kind: 'worker'; script: string } | { kind: 'given'; transfer: SetTransfer };

export interface EmbeddingServiceOptions {
  coldStore?: ColdVectorStore;
  /** An already-open database that replaces the file open; sets then move on this thread. */
  database?: Database;
  setTransfer?: SetTransferChoice;
  localClientFactory?: LocalEmbeddingsClientFactory;
  inputLimits?: InputLimitResolver;
  /** The project's session ids, read when a set is restored or reconciled. */
  projectSessionIds?: () => ReadonlySet<string> | null;
  /** Estimated tokens one embeddings request may carry. */
  batchTokenBudget?: number;
  beforeSwitchStep?: (step: SwitchStep, index: number) => void | Promise<void>;
}

/** One resolver for the process, so a missing table entry is warned about once. */
const PROCESS_INPUT_LIMITS = new InputLimitResolver();

/** The path without its extension: embeddings-P.db keeps its retained sets in embeddings-P/retained/. */
function coldBaseFolderOf(dbPath: string): string {
  const extension = extname(dbPath);
  return extension === '' ? dbPath : dbPath.slice(0, -extension.length);
}

/** One warning for the whole chunk set, each dropped label once in the order first met. */
export function reportReducedHeaders(result: ChunkBuildResult, warn: (line: string) => void = (line) => embeddingServiceLog.warn(line)): void {
  if (result.headerDegradations.length === 0) return;
  const labels: string[] = [];
  for (const degradation of result.headerDegradations) {
    for (const field of degradation.droppedFields) {
      const label = field.split(':')[0];
      if (!labels.includes(label)) labels.push(label);
    }
  }
  warn(
    `${LOG} Context header reduced on ${result.headerDegradations.length} chunk(s) to fit ${result.limit.maxInputTokens} tokens; dropped: ${labels.join(', ')}`,
  );
}

/**
 * The operations the embedding service hands to its parts unchanged, as one
 * table: the field that holds each part and the operations it answers under
 * the same names. The forwarders are made from it; what has logic of its own
 * is written in the class.
 */
const EMBEDDING_FORWARDS = [
  forward(EmbeddingDbConnection, 'connection', sameNames('snapshotTo', 'listBackupTargets', 'checkpoint')),
  forward(
    EmbedStateStore,
    'embedStates',
    sameNames(
      'getEmbedState',
      'setEmbedState',
      'clearEmbedStateForSessions',
      'clearEmbedStateForEmbedderKey',
      'deriveFingerprintFromStored',
      'sessionIdsWithStateForEmbedder',
    ),
  ),
  forward(EmbeddingProvider, 'provider', sameNames('generateEmbeddings')),
  forward(
    VectorIndex,
    'index',
    sameNames(
      'semanticSearch',
      'semanticSearchBlocks',
      'hasSessionEmbeddingsForEmbedder',
      'scoringAvailability',
      'getSessionEmbeddingCount',
      'getEmbeddingCount',
      'getEmbeddedSessionIds',
      'getSessionSynopsisVector',
      'getPreferredVectorsForSessions',
    ),
  ),
  forward(SessionVectorStore, 'sessionStore', sameNames('replaceSessionVectorSet', 'sessionIdsWithVectorsForEmbedder')),
  forward(SessionEmbedding, 'sessionEmbedding', { embedSession: 'embed' }),
  forward(EmbedderSwitch, 'switcher', sameNames('clearActiveBackfillFlag', 'retainedSets', 'removeVectorSet', 'clearActiveEmbedderHotCorpus')),
] as const;

export class EmbeddingService extends forwardingBase(EMBEDDING_FORWARDS) {
  static readonly EMBEDDING_SCHEMA_VERSION = EMBEDDING_SCHEMA_VERSION;
  readonly EMBEDDING_SCHEMA_VERSION = EMBEDDING_SCHEMA_VERSION;

  private readonly config: EmbeddingServiceConfig;
  private readonly cold: ColdVectorStore;
  private readonly connection: EmbeddingDbConnection;
  private readonly index = new VectorIndex();
  private readonly embedStates: EmbedStateStore;
  private readonly hot: HotSetStore;
  private readonly switcher: EmbedderSwitch;
  private readonly sessionStore: SessionVectorStore;
  private readonly provider: EmbeddingProvider;
  // Read only by the forwarders of EMBEDDING_FORWARDS, by this field name.
  protected readonly sessionEmbedding: SessionEmbedding;
  private readonly inputLimits: InputLimitResolver;
  private transfer: SetTransfer | null = null;

  constructor(
    input: EmbeddingServiceInput,
    private readonly options: EmbeddingServiceOptions = {},
  ) {
    super();
    this.config = {
      ...DEFAULT_CONFIG,
      // The endpoint override is read when the service is built, so a project switch sees the environment of that moment.
      baseUrl: defaultEmbeddingBaseUrl(process.env),
      ...input,
      activeEmbedder: { ...(input.activeEmbedder ?? DEFAULT_CONFIG.activeEmbedder) },
    };
    this.inputLimits = options.inputLimits ?? PROCESS_INPUT_LIMITS;
    this.cold = options.coldStore ?? new ColdVectorStore(coldBaseFolderOf(this.config.dbPath));
    this.connection = new EmbeddingDbConnection(this.config.dbPath, options.database ?? null);
    this.embedStates = new EmbedStateStore(this.connection);
    this.hot = new HotSetStore(this.connection);
    this.switcher = new EmbedderSwitch({
      config: this.config,
      publish: (identity) => {
        this.config.activeEmbedder = identity;
      },
      connection: this.connection,
      hot: this.hot,
      embedStates: this.embedStates,
      index: this.index,
      cold: this.cold,
      transfer: () => this.setTransfer(),
      projectSessionIds: options.projectSessionIds,
      beforeStep: options.beforeSwitchStep,
    });
    // A supplied database cannot be reached from another thread: its sets are written here.
    this.sessionStore = new SessionVectorStore(this.connection, this.index, this.embedStates, this.config, this.switcher, () =>
      options.database === undefined ? this.setTransfer() : null,
    );
    // A call that names no local server (the indexing queue's embeds) goes to the one this environment names, read as the cloud root is.
    const localBaseUrl = endpointBaseUrl('ollama', process.env);
    this.provider = new EmbeddingProvider(
      this.config,
      options.localClientFactory ?? ((model, baseUrl) => new OllamaEmbeddingsClient(model, baseUrl ?? localBaseUrl)),
    );
    this.sessionEmbedding = new SessionEmbedding({
      connection: this.connection,
      barrier: this.switcher,
      provider: this.provider,
      store: this.sessionStore,
      createChunks: (session, synopsis, preferred, limit) => this.createChunks(session, synopsis, preferred, limit),
      resolveInputLimit: (embedder) => this.inputLimits.resolveInputLimit(embedder),
      isInputError: (error): error is OllamaEmbeddingInputError => error instanceof OllamaEmbeddingInputError,
      batchTokenBudget: options.batchTokenBudget ?? EMBEDDING_BATCH_TOKEN_BUDGET,
    });
  }

  // ── Identity and lifecycle ──

  get activeEmbedder(): EmbedderIdentity {
    return this.config.activeEmbedder;
  }

  get embedderGeneration(): number {
    return this.switcher.generation;
  }

  get needsActiveBackfill(): boolean {
    return this.switcher.needsActiveBackfill;
  }

  get isInitialized(): boolean {
    return this.connection.isInitialized;
  }

  /**
   * True once searches can be answered: when initialised, and already while
   * the start-up load of a large set runs (searches then read the rows loaded
   * so far). Embedding work waits for `isInitialized`: until the whole set is
   * in, a session not yet loaded would look as if it had no vectors.
   */
  get isSearchable(): boolean {
    return this.connection.isInitialized || (this.connection.db !== null && this.index.isLoading);
  }

  chunkingPolicy(): ChunkingPolicy {
    return { targetTokens: this.config.chunkSizeTokens, overlapTokens: this.config.chunkOverlapTokens };
  }

  /** Opens the database, reconciles the hot and retained sets, then loads the index; a call when initialised does nothing. */
  async initialize(): Promise<void> {
    if (this.connection.isInitialized) return;
    const steps: EmbeddingStartupSteps = {
      reconcile: () => this.switcher.reconcileStores(),
      loadIndex: () => this.switcher.reloadIndex(),
      indexSize: () => this.index.size,
    };
    try {
      await this.connection.initialize(steps);
    } catch (error) {
      await this.closeTransfer();
      throw error;
    }
  }

  async shutdown(): Promise<void> {
    await this.closeTransfer();
    this.connection.close();
    this.index.clear();
    embeddingServiceLog.info('Shut down');
  }

  // ── Provider calls ──

  /** Through the service's own batch operation, so every embedding passes one path. */
  async generateEmbedding(text: string, signal?: AbortSignal, options?: EmbeddingCallOptions): Promise<Float32Array> {
    const result = await this.generateEmbeddings([text], signal, options);
    return result.embeddings[0];
  }

  // ── Search and index reads ──

  getStats(): VectorIndexStats {
    return this.index.getStats(this.config.dimensions);
  }

  // ── Vector storage ──

  /**
   * Every embedder's vectors and records of the session, and a note in the
   * project's deleted-session list, so a retained set restored later does
   * not bring the session back into search.
   */
  async removeSessionEmbeddings(sessionId: string): Promise<void> {
    this.sessionStore.removeSessionEmbeddings(sessionId);
    try {
      this.cold.addTombstones([sessionId]);
    } catch (error) {
      // Restores also drop sessions that are not the project's; the list is the second guard.
      embeddingServiceLog.warn('Could not record the deleted session for retained sets:', { detail: error instanceof Error ? error.message : String(error) });
    }
  }

  // ── Embedder switch ──

  setActiveEmbedder(identity: EmbedderIdentity): Promise<EmbedderSwitchResult> {
    if (!this.connection.isInitialized) return Promise.reject(new Error(NOT_INITIALIZED));
    return this.switcher.setActiveEmbedder(identity);
  }

  // ── Chunking and session embedding ──

  createChunks(session: FileSession, synopsis?: string, preferredTranscriptText?: string, limit?: EmbedderInputLimit): EmbeddingChunk[] {
    return runToEnd(this.chunkSteps(session, null, synopsis, preferredTranscriptText, limit));
  }

  createChunksFromBlocks(
    session: FileSession,
    blocks: readonly ChunkableEvidenceBlock[],
    synopsis?: string,
    preferredTranscriptText?: string,
    limit?: EmbedderInputLimit,
  ): EmbeddingChunk[] {
    return runToEnd(this.chunkSteps(session, blocks, synopsis, preferredTranscriptText, limit));
  }

  /** Either chunk build in small steps: from the evidence blocks when given, else from the session alone. */
  *chunkSteps(
    session: FileSession,
    blocks: readonly ChunkableEvidenceBlock[] | null,
    synopsis?: string,
    preferredTranscriptText?: string,
    limit?: EmbedderInputLimit,
  ): Steps<EmbeddingChunk[]> {
    const fit = limit ?? this.activeLimit();
    const result =
      blocks === null
        ? yield* sessionChunkSteps(session, this.chunkingPolicy(), fit, synopsis, preferredTranscriptText)
        : yield* blockChunkSteps(session, blocks, this.chunkingPolicy(), fit, synopsis, preferredTranscriptText);
    reportReducedHeaders(result);
    return result.chunks;
  }

  // ── Configuration ──

  /** A blank key changes nothing: it would wipe the key every cloud embed uses. */
  updateApiKey(apiKey: string): void {
    if (typeof apiKey !== 'string' || apiKey.trim() === '') {
      embeddingServiceLog.debug('Ignored an empty embedding key; the configured key stays');
      return;
    }
    this.config.apiKey = apiKey;
  }

  hasConfiguredApiKey(): boolean {
    return this.config.apiKey.trim() !== '';
  }

  /** The key of the active embedder, as vectors and set files are keyed. */
  get activeEmbedderKey(): string {
    return embedderKey(this.config.activeEmbedder);
  }

  private activeLimit(): EmbedderInputLimit {
    return this.inputLimits.resolveInputLimit(this.config.activeEmbedder);
  }

  private setTransfer(): SetTransfer {
    if (this.transfer !== null) return this.transfer;
    const choice = this.options.setTransfer ?? this.defaultTransferChoice();
    if (choice.kind === 'given') this.transfer = choice.transfer;
    else if (choice.kind === 'worker') {
      this.transfer = new WorkerSetTransfer(choice.script, { dbPath: this.config.dbPath, coldBaseFolder: coldBaseFolderOf(this.config.dbPath) });
    } else this.transfer = new InlineSetTransfer(this.hot, this.cold, () => this.connection.checkpoint());
    return this.transfer;
  }

  private defaultTransferChoice(): SetTransferChoice {
    // A supplied database or a caller's own cold store cannot be reached from another thread.
    if (this.options.database !== undefined || this.options.coldStore !== undefined) return { kind: 'inline' };
    const script = bundledTransferWorkerScript();
    if (script === null) {
      embeddingServiceLog.warn('Set transfer worker not built; moving vector sets on the main thread');
      return { kind: 'inline' };
    }
    return { kind: 'worker', script };
  }

  private async closeTransfer(): Promise<void> {
    const transfer = this.transfer;
    this.transfer = null;
    await transfer?.close();
  }
}
