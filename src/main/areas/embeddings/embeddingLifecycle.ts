// The embedding lifecycle of the embeddings area: where a project's embeddings
// database lives, how its embedding service is built and made ready, the
// open database as a backup target, and the two background kicks (the
// registry's canonical embeddings, the session-to-group matches).
import { isAbsolute, join, relative, resolve } from 'node:path';
import { AI_SEARCH_EMBEDDER_SETTING_KEY, embedderKey, parseStoredEmbedder } from '../../../config/embedderIdentity';
import { liveEmbeddingTargetOf, type LiveEmbeddingBackupTarget } from '../../../services/backup';
import { recordEmbeddingUsage } from '../../../services/llm/costTracking';
import type { MainRepositories } from '../../../services/mainDatabase';
import { EmbeddingService, type EmbeddingServiceOptions } from '../../../services/embeddings/embeddingService';
import { log } from '../../../utils/log';

const searchLog = log('search');
const groupMatchLog = log('session-group-match');
const registryLog = log('registry-emb');

/** A project id names a file: letters, digits, "_" and "-" only. */
const PROJECT_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * The project's embeddings database in the user-data folder. The id can
 * arrive from a configuration import or a restore, so it is checked before
 * it becomes part of a path, and the path is refused when it would leave the
 * folder. The retained folder beside the file follows the same path.
 */
export function embeddingDbPathFor(userDataFolder: string, projectId: string): string {
  if (typeof projectId !== 'string' || !PROJECT_ID.test(projectId)) {
    throw new Error(`Refused project id ${JSON.stringify(projectId)} for the embeddings database: only letters, digits, "_" and "-" are allowed`);
  }
  const folder = resolve(userDataFolder);
  const path = resolve(join(folder, `embeddings-${projectId}.db`));
  const inside = relative(folder, path);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
    throw new Error(`Refused project id ${JSON.stringify(projectId)}: its embeddings database would lie outside the user-data folder`);
  }
  return path;
}

/** What creation reads of the main database service. */
export interface EmbeddingCreationDatabase {
  readonly repositories: {
    readonly settings: Pick<MainRepositories['settings'], 'getSetting'>;
    readonly costs: Pick<MainRepositories['costs'], 'upsertSessionCost' | 'upsertProjectCost'>;
    readonly sessionLookup: Pick<MainRepositories['sessionLookup'], 'getProjectSessionIds'>;
  };
}

/**
 * A new, uninitialised service for the project: an empty key (keys arrive
 * through `updateApiKey`), the active embedder from the stored setting, and
 * usage recorded as embedding cost on the session or the project.
 */
export function createEmbeddingService(
  dbPath: string,
  projectId: string,
  database: EmbeddingCreationDatabase,
  options: EmbeddingServiceOptions = {},
): EmbeddingService {
  const { repositories } = database;
  let stored: string | null = null;
  try {
    stored = repositories.settings.getSetting(AI_SEARCH_EMBEDDER_SETTING_KEY);
  } catch (error) {
    searchLog.warn('Could not read the stored embedder; using the default', { error });
  }
  return new EmbeddingService(
    {
      dbPath,
      apiKey: '',
      activeEmbedder: parseStoredEmbedder(stored),
      onUsage: (usage) => recordEmbeddingUsage(repositories.costs, projectId, usage.tokens, usage.sessionId, usage.model),
    },
    {
      // Restores drop vectors of sessions that are no longer the project's.
      projectSessionIds: () => repositories.sessionLookup.getProjectSessionIds(projectId),
      ...options,
    },
  );
}

/** What the lifecycle reports to telemetry; the main process passes its facade. */
export interface LifecycleTelemetry {
  info(message: string, attributes?: Record<string, string>): void;
  warn(message: string, attributes?: Record<string, string>): void;
  error(message: string, attributes?: Record<string, string>): void;
}

export type EmbeddingReadiness = { ready: true } | { ready: false; error: string };

export interface EmbeddingLifecycleDeps {
  userDataPath: string;
  /** False until the search tables are up: readiness then creates nothing. */
  hasSearchService(): boolean;
  database(): EmbeddingCreationDatabase | null;
  /** The active project, or null. */
  activeProjectId(): string | null;
  /** Tells the service just opened (null once it has closed); resolves once the indexing has caught up with it. */
  announce(service: EmbeddingService | null): Promise<void>;
  /** Queues a re-embed of every embeddable session of the project without vectors under the active embedder; answers how many. */
  queueActiveRebuild(projectId: string, service: EmbeddingService): Promise<number>;
  telemetry?: LifecycleTelemetry;
  /** Service options for tests; the defaults otherwise. */
  serviceOptions?: EmbeddingServiceOptions;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Holds the open project's embedding service: null, uninitialised (created,
 * or a failed open being retried), or initialised. Overlapping readiness
 * calls share one opening; a failed opening leaves null, and the next call
 * builds a new instance. Every open goes through `embeddingDbPathFor`, so a
 * planted project id opens nothing outside the user-data folder.
 */
export class EmbeddingLifecycle {
  private embedding: EmbeddingService | null = null;
  private opening: Promise<EmbeddingReadiness> | null = null;
  private generation = 0;
  private backfilling: Promise<void> = Promise.resolve();

  constructor(private readonly deps: EmbeddingLifecycleDeps) {}

  /** Settles once the last scheduled backfill has queued its sessions (or found nothing to queue); never rejects. */
  get backfill(): Promise<void> {
    return this.backfilling;
  }

  /** The service, whatever its state. */
  current(): EmbeddingService | null {
    return this.embedding;
  }

  /** The service once it holds its database open. */
  ready(): EmbeddingService | null {
    return this.embedding?.isInitialized ? this.embedding : null;
  }

  ensureReady(options: { backfill?: boolean } = {}): Promise<EmbeddingReadiness> {
    if (this.embedding?.isInitialized) return Promise.resolve({ ready: true });
    if (!this.deps.hasSearchService()) return Promise.resolve({ ready: false, error: 'Search service not initialized' });
    const database = this.deps.database();
    if (!database) return Promise.resolve({ ready: false, error: 'Database not available' });
    if (this.opening) return this.opening;
    const opening = this.open(database, options.backfill ?? true).finally(() => {
      if (this.opening === opening) this.opening = null;
    });
    this.opening = opening;
    return opening;
  }

  private async open(database: EmbeddingCreationDatabase, backfill: boolean): Promise<EmbeddingReadiness> {
    const projectId = this.deps.activeProjectId() ?? 'default';
    const generation = this.generation;
    const telemetry = this.deps.telemetry;
    try {
      this.embedding ??= createEmbeddingService(embeddingDbPathFor(this.deps.userDataPath, projectId), projectId, database, this.deps.serviceOptions);
      const service = this.embedding;
      await service.initialize();
      if (generation !== this.generation) {
        // Closed while it opened (a project switch): it serves nobody.
        await service.shutdown();
        return { ready: false, error: 'Embedding index failed to load: the project changed while it opened' };
      }
      await followStoredEmbedder(service, database);
      await this.deps.announce(service);
      telemetry?.info('Embedding service ready', { component: 'embedding', flow: 'embedding-init', projectId });
      searchLog.debug(`Embedding service initialized for project ${projectId} (${await service.getEmbeddingCount()} embeddings loaded)`);
      if (backfill) this.scheduleActiveBackfillIfNeeded(projectId);
      return { ready: true };
    } catch (error) {
      const message = messageOf(error);
      telemetry?.error('Embedding service init failed', { component: 'embedding', flow: 'embedding-init', projectId, message });
      searchLog.error('Failed to initialize embedding service', { error });
      if (generation === this.generation) this.embedding = null;
      return { ready: false, error: `Embedding index failed to load: ${message}` };
    }
  }

  /** A new, empty embeddings database (or one missing the active set) has every embeddable session queued; never awaited. */
  scheduleActiveBackfillIfNeeded(projectId: string): void {
    const service = this.embedding;
    if (!service?.needsActiveBackfill) return;
    searchLog.warn('Active vector set missing after reconciliation — queueing a rebuild');
    this.backfilling = (async () => {
      try {
        const count = await this.deps.queueActiveRebuild(projectId, service);
        service.clearActiveBackfillFlag();
        searchLog.info(`Queued ${count} session(s) to rebuild the index`);
      } catch (error) {
        searchLog.error('Failed to queue active-set rebuild', { error });
      }
    })();
  }

  /** Closes the service and empties the slot; an opening still under way closes its instance when it ends. */
  async close(): Promise<void> {
    this.generation += 1;
    // An opening still under way serves nobody now; the next readiness call opens afresh.
    this.opening = null;
    const service = this.embedding;
    this.embedding = null;
    await this.deps.announce(null);
    if (service?.isInitialized) await service.shutdown();
  }

  /** The open database as the backup snapshots it, or null while none is open. */
  backupTarget(): LiveEmbeddingBackupTarget | null {
    return getLiveEmbeddingBackupTarget(this.ready());
  }
}

/**
 * A switch stored while the file was opening found no open service to move:
 * the service, built with the embedder stored before, moves to the stored one
 * now, so it never serves a set other than the one the setting names.
 */
async function followStoredEmbedder(service: EmbeddingService, database: EmbeddingCreationDatabase): Promise<void> {
  let stored: string | null = null;
  try {
    stored = database.repositories.settings.getSetting(AI_SEARCH_EMBEDDER_SETTING_KEY);
  } catch {
    return;
  }
  const wanted = parseStoredEmbedder(stored);
  if (embedderKey(wanted) !== service.activeEmbedderKey) await service.setActiveEmbedder(wanted);
}

/** The open embeddings database as the backup sees it. */
export type { LiveEmbeddingBackupTarget };

export function getLiveEmbeddingBackupTarget(
  service: Pick<EmbeddingService, 'isInitialized' | 'listBackupTargets' | 'snapshotTo'> | null,
): LiveEmbeddingBackupTarget | null {
  return service?.isInitialized ? liveEmbeddingTargetOf(service) : null;
}

/** What the registry's canonical-embedding kick needs. */
export interface CanonicalBackfill {
  backfillAll(): Promise<unknown>;
}

/**
 * Starts the registry's canonical-embedding backfill without waiting. The
 * service names it "bg:registryEmbeddingBackfill" while it runs, since no
 * channel call covers it once the call that started it has returned.
 */
export function kickRegistryCanonicalEmbeddingBackfill(service: CanonicalBackfill | null, reason: string): void {
  if (!service) return;
  let running: Promise<unknown>;
  try {
    running = service.backfillAll();
  } catch (error) {
    running = Promise.reject(error);
  }
  running.catch((error) => registryLog.warn(`${reason} backfill failed`, { error }));
}

export const SESSION_GROUP_MATCH_BACKFILL_CHUNK = 10;
export const SESSION_GROUP_MATCH_BACKFILL_DELAY_MS = 100;

/** The session-to-group match service as the backfill drives it; the completion mark is kept per project. */
export interface GroupMatchBackfill {
  isBackfillComplete(projectId: string): boolean;
  markBackfillComplete(projectId: string, completedAt: string): void;
  runBackfillChunk(projectId: string, limit: number): Promise<number>;
}

export interface GroupMatchKickDeps {
  service(): GroupMatchBackfill | null;
  activeProjectId(): Promise<string | null> | string | null;
  setTimer?: (run: () => void, ms: number) => unknown;
  nowIso?: () => string;
}

/**
 * One chunk of 10 sessions, then the next 100 ms later, until a chunk comes
 * back short and the project's mark is set. Resolves when the first chunk is
 * done or the kick declined; callers do not wait for it.
 */
export async function kickSessionGroupMatchBackfill(deps: GroupMatchKickDeps, reason: string): Promise<void> {
  const service = deps.service();
  if (!service) return;
  const projectId = await deps.activeProjectId();
  if (!projectId) {
    groupMatchLog.info(`${reason} backfill deferred — no active project`);
    return;
  }
  if (service.isBackfillComplete(projectId)) return;
  try {
    const done = await service.runBackfillChunk(projectId, SESSION_GROUP_MATCH_BACKFILL_CHUNK);
    if (done < SESSION_GROUP_MATCH_BACKFILL_CHUNK) {
      service.markBackfillComplete(projectId, (deps.nowIso ?? (() => new Date().toISOString()))());
      groupMatchLog.info(`backfill complete (${reason})`);
      return;
    }
    const setTimer = deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
    setTimer(() => void kickSessionGroupMatchBackfill(deps, reason), SESSION_GROUP_MATCH_BACKFILL_DELAY_MS);
  } catch (error) {
    groupMatchLog.warn(`${reason} backfill failed`, { error });
  }
}
