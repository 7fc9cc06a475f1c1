// The decisions of the indexing engine as pure functions: which queued job a
// new one replaces, which jobs may run now and in which order, when a deferred
// embed may run, whether a job belongs to a switched-away embedder, the rolling
// batch time, the language-model runtimes and their cache keys, and which
// sessions a full rebuild takes. Nothing here reads a clock or keeps state:
// callers pass the time and the data.

import { createHash } from 'node:crypto';
import { DEFAULT_CLOUD_MODEL_ID } from '../../config/cloudModels';
import type { LLMProviderId } from '../../types/aiModels';
import type { EnrichmentRuntime, IndexingJob } from '../../types/indexingJobs';
import type { AutoEnrichConfig, AutoEnrichTextField } from '../../types/searchRecords';
import type { FileSession } from '../../types/session';
import type { SessionIndexEntry } from '../fileStorage/sessionReader';
import { LateBound } from '../../utils/lateBound';

export const BATCH_SIZE = 5;
export const PROCESSING_INTERVAL_MS = 2000;
export const MAX_RETRIES = 3;
export const RETRY_DELAY_MS = 5000;
export const SHUTDOWN_JOB_LIMIT = 5;
export const REBUILD_YIELD_INTERVAL = 10;
export const REBUILD_PROGRESS_INTERVAL_MS = 250;
/** Besides every tenth session, a rebuild hands the event loop back once this much work has run since the last hand-back. */
export const REBUILD_YIELD_BUDGET_MS = 25;
export const EMBED_GRACE_MS = 45_000;
export const DEFAULT_ENRICH_MODEL = DEFAULT_CLOUD_MODEL_ID;
export const DEFAULT_ENRICH_PROVIDER: LLMProviderId = 'openai';

/** The four services other areas build and bind after start, each as the job families call it. */
export interface LateServices<Embedding = unknown, NlSearch = unknown, EntityRegistry = unknown, SessionGraph = unknown> {
  embeddingService: Embedding;
  nlSearchService: NlSearch;
  entityRegistryService: EntityRegistry;
  sessionGraphService: SessionGraph;
}

/**
 * The services every job family reads at the moment of use. The ones bound
 * after start sit in slots only the facade's setters bind, each typed by its
 * port; the families read `current` at each use and never keep a copy,
 * because the embedding service and the session graph are replaced while the
 * application runs.
 */
export interface IndexingCollaborators<SearchDb = unknown, FileStorage = unknown, MainDb = unknown, Late extends LateServices = LateServices> {
  searchDb: SearchDb;
  fileStorage: FileStorage;
  databaseService: MainDb | null;
  embeddingService: LateBound<Late['embeddingService']>;
  nlSearchService: LateBound<Late['nlSearchService']>;
  entityRegistryService: LateBound<Late['entityRegistryService']>;
  sessionGraphService: LateBound<Late['sessionGraphService']>;
  autoEnrichConfig: AutoEnrichConfig;
}

/** The indexer's collaborators as it starts: the search database, file storage, and the main database when there is one. */
export function initialCollaborators<SearchDb, FileStorage, MainDb, Late extends LateServices = LateServices>(
  searchDb: SearchDb,
  fileStorage: FileStorage,
  databaseService?: MainDb | null,
): IndexingCollaborators<SearchDb, FileStorage, MainDb, Late> {
  return {
    searchDb,
    fileStorage,
    databaseService: databaseService ?? null,
    embeddingService: new LateBound(),
    nlSearchService: new LateBound(),
    entityRegistryService: new LateBound(),
    sessionGraphService: new LateBound(),
    autoEnrichConfig: {},
  };
}

type JobShape = Pick<IndexingJob, 'operation'>;

export function isContentJob(job: JobShape): boolean {
  return job.operation === 'index' || job.operation === 'update';
}

/** @public True for the jobs that compute embeddings (embed and reembed). */
export function isEmbedJob(job: JobShape): boolean {
  return job.operation === 'embed' || job.operation === 'reembed';
}

export function isObsoleteGeneration(jobGeneration: number | undefined, currentGeneration: number | null): boolean {
  if (jobGeneration === undefined || currentGeneration === null) return false;
  return jobGeneration !== currentGeneration;
}

/**
 * The key a cached client was built for: a SHA-256 of the API key (of the
 * empty text when there is none), the model and the provider, joined by "|".
 * The key text itself never sits in the cache key, so no copy of it outlives
 * the client and a log of the key shows nothing secret.
 */
export function buildClientCacheKey(runtime: EnrichmentRuntime): string {
  const keyDigest = createHash('sha256')
    .update(runtime.apiKey ?? '', 'utf8')
    .digest('hex');
  return `${keyDigest}|${runtime.model}|${runtime.provider}`;
}

function textField(config: AutoEnrichConfig, key: AutoEnrichTextField): string | undefined {
  const value = config[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function enrichConfigCacheKey(config: AutoEnrichConfig): string {
  return buildClientCacheKey({
    apiKey: textField(config, 'apiKey'),
    model: textField(config, 'model') ?? DEFAULT_ENRICH_MODEL,
    provider: enrichProviderOf(config),
  });
}

/** Every cloud provider needs a key; the local server and the mock need none. */
export function providerRequiresApiKey(provider: string): boolean {
  return provider === 'openai' || provider === 'azure' || provider === 'anthropic' || provider === 'google';
}

export function hasTranscriptContent(session: Pick<FileSession, 'transcriptBlocks'>): boolean {
  return (session.transcriptBlocks ?? []).some((block) => typeof block.text === 'string' && block.text.trim() !== '');
}

/** The enrichment provider of a snapshot: its `provider`, else "openai". */
export function enrichProviderOf(config: AutoEnrichConfig): LLMProviderId {
  return (textField(config, 'provider') as LLMProviderId | undefined) ?? DEFAULT_ENRICH_PROVIDER;
}

/** The rerank provider of a snapshot: `rerankProvider`, else `provider`, else "openai". */
export function rerankProviderOf(config: AutoEnrichConfig): LLMProviderId {
  return (textField(config, 'rerankProvider') ?? textField(config, 'provider') ?? DEFAULT_ENRICH_PROVIDER) as LLMProviderId;
}

/** Null when the rerank provider needs a key and none is set: the rerank then gets no client. */
export function buildRerankRuntime(config: AutoEnrichConfig): EnrichmentRuntime | null {
  const provider = rerankProviderOf(config);
  const model = textField(config, 'rerankModel') ?? textField(config, 'model') ?? DEFAULT_ENRICH_MODEL;
  const apiKey = textField(config, 'apiKey');
  if (providerRequiresApiKey(provider) && apiKey === undefined) return null;
  return apiKey === undefined ? { model, provider } : { apiKey, model, provider };
}

/** A `notBefore` that is not a finite number counts as not deferred, so a bad value never stalls the queue. */
export function effectiveNotBefore(job: Pick<IndexingJob, 'notBefore'>): number {
  const value = job.notBefore;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** High priority first; otherwise the older timestamp. `normal` and `low` are not told apart. */
export function compareBatchOrder(a: Pick<IndexingJob, 'priority' | 'timestamp'>, b: Pick<IndexingJob, 'priority' | 'timestamp'>): number {
  const highA = a.priority === 'high' ? 0 : 1;
  const highB = b.priority === 'high' ? 0 : 1;
  if (highA !== highB) return highA - highB;
  return a.timestamp - b.timestamp;
}

/** A deferred job waits in place and never blocks the jobs behind it. */
export function splitEligible<T extends Pick<IndexingJob, 'notBefore'>>(jobs: readonly T[], now: number, batchSize: number): { eligible: T[]; remaining: T[] } {
  const eligible: T[] = [];
  const remaining: T[] = [];
  for (const job of jobs) {
    if (eligible.length < batchSize && effectiveNotBefore(job) <= now) eligible.push(job);
    else remaining.push(job);
  }
  return { eligible, remaining };
}

/**
 * The list with every queued content job of the new job's session replaced by
 * the new job, at the first replaced job's position; null when the new job is
 * not a content job or has nothing to replace (the caller places it).
 */
export function coalesceContentJob<T extends Pick<IndexingJob, 'sessionId' | 'operation'>>(jobs: readonly T[], job: T): T[] | null {
  if (!isContentJob(job)) return null;
  const first = jobs.findIndex((queued) => queued.sessionId === job.sessionId && isContentJob(queued));
  if (first < 0) return null;
  const kept = jobs.filter((queued) => !(queued.sessionId === job.sessionId && isContentJob(queued)));
  kept.splice(Math.min(first, kept.length), 0, job);
  return kept;
}

/** How long a session goes unsaved before the re-index its saves asked for runs. */
export const SAVE_IDLE_MS = 3000;
/** The longest a stream of saves (a capture autosaving every few seconds) puts that re-index off. */
export const SAVE_DEFER_LIMIT_MS = 30_000;

/**
 * When the re-index asked for by a save at `now` may run: once the session
 * has gone `idleMs` without another save, but no later than `limitMs` after
 * the first save of the run (`deferredSince`), so a long capture still
 * becomes findable as it goes.
 */
export function saveIdleDeadline(now: number, deferredSince: number | undefined, idleMs = SAVE_IDLE_MS, limitMs = SAVE_DEFER_LIMIT_MS): number {
  const since = deferredSince !== undefined && Number.isFinite(deferredSince) && deferredSince <= now ? deferredSince : now;
  return Math.min(now + idleMs, since + limitMs);
}

/** The sooner of two deadlines, or the one that is set. */
export function mergeNotBefore(superseded: number | undefined, requested: number | undefined): number | undefined {
  if (superseded !== undefined && requested !== undefined) return Math.min(superseded, requested);
  return superseded ?? requested;
}

export function rollingAverage(currentAverage: number, completedCount: number, sample: number): number {
  if (completedCount === 0) return sample;
  return Math.round((currentAverage * (completedCount - 1) + sample) / completedCount);
}

/**
 * Neither archived nor trashed, newest first by date text; equal dates keep
 * their order and an empty date sorts last. A directory listed twice is taken once.
 */
export function selectRebuildCandidates(entries: readonly SessionIndexEntry[]): SessionIndexEntry[] {
  const seen = new Set<string>();
  const kept: SessionIndexEntry[] = [];
  for (const entry of entries) {
    if (entry.archived || entry.deletedAt !== null || seen.has(entry.id)) continue;
    seen.add(entry.id);
    kept.push(entry);
  }
  return kept.sort((a, b) => (a.dateIso === b.dateIso ? 0 : a.dateIso < b.dateIso ? 1 : -1));
}

export function rebuildSucceeded(total: number, errorCount: number, pruneFailed: boolean): boolean {
  if (pruneFailed) return false;
  return total === 0 || errorCount < total / 2;
}
