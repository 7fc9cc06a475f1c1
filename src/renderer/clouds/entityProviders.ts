// The page's one registry of entity providers and its one cache of their
// whole lists: folders, participants, sessions and session groups, fetched
// ahead so that the entity selector opens and filters without asking the main
// process on every key stroke.
//
// Each type's cache carries a generation: clearing a type (a change event, a
// project switch) moves it on, and a fetch that was started before lands
// nowhere. A failed fetch is never cached, so the next open asks again. A
// type's concurrent callers share one fetch.
import { bridgeMethod } from '../platform/bridgeAccess';
import { connectionGroupV2Api } from '../groups/connectionGroupV2Api';
import {
  ConnectionGroupV2EntityProvider,
  DEFAULT_PAGE_LIMIT,
  FolderEntityProvider,
  ParticipantEntityProvider,
  SessionEntityProvider,
  readPath,
  type Entity,
  type EntityProvider,
  type EntitySources,
  type EntityType,
} from './entityProviderKinds';

export * from './entityProviderKinds';

import { CONNECTION_GROUPS_V2_CHANGED_EVENT } from './cloudChannels';
import { log } from '../../utils/log';

const entityProvidersLog = log('entityProviders');

export { CONNECTION_GROUPS_V2_CHANGED_EVENT };

/** What the app root calls at start-up and at every change of project. */
export interface EntityProviders {
  initializeEntityProviders(projectId: string): void;
  reinitializeEntityProvidersForProject(projectId: string): void;
}

/** The most entries a provider without its own preload is asked for. */
const FALLBACK_PRELOAD_LIMIT = 5000;
const PRELOADED_ON_SWITCH: readonly EntityType[] = ['folder', 'participant', 'connection_group_v2'];

type Listener = (type: EntityType) => void;

export class EntityProviderRegistry implements EntityProviders {
  private readonly providers = new Map<EntityType, EntityProvider>();
  private readonly lists = new Map<EntityType, Entity[]>();
  private readonly inFlight = new Map<EntityType, Promise<Entity[]>>();
  private readonly generations = new Map<EntityType, number>();
  private readonly listeners = new Set<Listener>();
  private projectId: string | null = null;

  constructor(
    private readonly sources: EntitySources,
    private readonly warn: (message: string, error: unknown) => void = (message, error) => entityProvidersLog.warn(message, { error }),
  ) {}

  register(provider: EntityProvider): void {
    this.providers.set(provider.entityType, provider);
  }

  getProvider(type: EntityType): EntityProvider | undefined {
    return this.providers.get(type);
  }

  getAllProviders(): EntityProvider[] {
    return [...this.providers.values()];
  }

  hasProvider(type: EntityType): boolean {
    return this.providers.has(type);
  }

  getProjectId(): string | null {
    return this.projectId;
  }

  /** Told of every type whose cache was stored or dropped. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The type's cached list, or its one shared fetch; rejects for a type without provider or a failed fetch. */
  preloadEntityData(type: EntityType): Promise<Entity[]> {
    const cached = this.lists.get(type);
    if (cached) return Promise.resolve(cached);
    return this.fetch(type);
  }

  /**
   * Fetches the type's list again, keeping the cached one on screen until the
   * new one lands (an open selector checks its lists this way).
   */
  revalidate(type: EntityType): Promise<Entity[]> {
    return this.fetch(type);
  }

  getPreloadedData(type: EntityType): Entity[] | undefined {
    return this.lists.get(type);
  }

  clearPreloadedData(type?: EntityType): void {
    const types = type ? [type] : ([...new Set([...this.lists.keys(), ...this.inFlight.keys(), ...this.generations.keys()])] as EntityType[]);
    for (const entry of types) {
      this.generations.set(entry, this.generationOf(entry) + 1);
      this.lists.delete(entry);
      this.inFlight.delete(entry);
      this.notify(entry);
    }
  }

  invalidateCache(type: EntityType): void {
    this.clearPreloadedData(type);
  }

  invalidateAllCache(): void {
    this.clearPreloadedData();
  }

  /** The cached entities of the type whose search fields hold the query, in cache order. */
  searchPreloaded(type: EntityType, query: string, options: { limit?: number } = {}): Entity[] {
    const limit = options.limit ?? DEFAULT_PAGE_LIMIT;
    const list = this.lists.get(type);
    if (!list || !query.trim()) return (list ?? []).slice(0, limit);
    const provider = this.providers.get(type);
    if (!provider) return [];
    const needle = query.toLowerCase();
    const fields = provider.getDisplayConfig().searchFields;
    const found: Entity[] = [];
    for (const entity of list) {
      if (fields.some((field) => fieldHolds(readPath(entity, field), needle))) {
        found.push(entity);
        if (found.length >= limit) break;
      }
    }
    return found;
  }

  /** Registers the four providers for the project and fetches folders and participants ahead, and groups when there is a project id; keeps what is cached. */
  initializeEntityProviders(projectId: string): void {
    this.projectId = projectId;
    this.registerAll(projectId);
    const types: EntityType[] = projectId ? ['folder', 'participant', 'connection_group_v2'] : ['folder', 'participant'];
    for (const type of types) this.preloadQuietly(type, '');
  }

  /** Registers the four providers for the new project, drops every cached list, then fetches folders, participants and groups again. */
  reinitializeEntityProvidersForProject(projectId: string): void {
    this.projectId = projectId;
    this.registerAll(projectId);
    this.clearPreloadedData();
    for (const type of PRELOADED_ON_SWITCH) this.preloadQuietly(type, ' for new project');
  }

  /** A session provider that leaves out the given sessions; its list is fetched again at once. */
  registerSessionEntityProvider(excludedSessionIds: readonly string[] = [], projectId = this.projectId ?? ''): void {
    this.register(new SessionEntityProvider(projectId, this.sources, excludedSessionIds));
    this.clearPreloadedData('session');
    this.preloadQuietly('session', '');
  }

  /** Drops the cache of a type whose things another screen changed; listens on the window. */
  watchChangeEvents(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
    const onGroups = () => this.invalidateCache('connection_group_v2');
    target.addEventListener(CONNECTION_GROUPS_V2_CHANGED_EVENT, onGroups);
    return () => target.removeEventListener(CONNECTION_GROUPS_V2_CHANGED_EVENT, onGroups);
  }

  private registerAll(projectId: string): void {
    this.register(new FolderEntityProvider(projectId, this.sources));
    this.register(new ParticipantEntityProvider(projectId, this.sources));
    this.register(new SessionEntityProvider(projectId, this.sources));
    this.register(new ConnectionGroupV2EntityProvider(projectId, this.sources));
  }

  private generationOf(type: EntityType): number {
    return this.generations.get(type) ?? 0;
  }

  private notify(type: EntityType): void {
    for (const listener of this.listeners) listener(type);
  }

  private fetch(type: EntityType): Promise<Entity[]> {
    const running = this.inFlight.get(type);
    if (running) return running;
    const provider = this.providers.get(type);
    if (!provider) return Promise.reject(new Error(`No provider registered for entity type: ${type}`));
    const generation = this.generationOf(type);
    const current = () => generation === this.generationOf(type);
    const load = Promise.resolve()
      .then(() => (provider.preload ? provider.preload() : provider.getAll({ limit: FALLBACK_PRELOAD_LIMIT }).then((result) => result.entities)))
      .then(
        (list) => {
          // A fetch started before the type was cleared lands nowhere.
          if (current()) {
            this.inFlight.delete(type);
            this.lists.set(type, list);
            this.notify(type);
          }
          return list;
        },
        (error: unknown) => {
          if (current()) this.inFlight.delete(type);
          throw error;
        },
      );
    this.inFlight.set(type, load);
    return load;
  }

  private preloadQuietly(type: EntityType, warningSuffix: string): void {
    if (this.lists.has(type) || this.inFlight.has(type)) return;
    const noun = (this.providers.get(type) as { preloadNoun?: string } | undefined)?.preloadNoun ?? type;
    this.fetch(type).catch((error: unknown) => this.warn(`Failed to preload ${noun} data${warningSuffix}:`, error));
  }
}

const fieldHolds = (value: unknown, needle: string): boolean =>
  (typeof value === 'string' && value !== '' && value.toLowerCase().includes(needle)) ||
  (typeof value === 'number' && value !== 0 && String(value).toLowerCase().includes(needle));

/** The sources over the window's bridge. */
export function bridgeEntitySources(): EntitySources {
  return {
    folder: () => bridgeMethod('getFoldersWithSessionCount')(),
    participant: () => bridgeMethod('getAllParticipants')(),
    session: (projectId) => bridgeMethod('getSessionSummaries')(projectId),
    connection_group_v2: (projectId) => connectionGroupV2Api.getGroups(projectId),
  };
}

let instance: EntityProviderRegistry | null = null;

/** The page's one registry, made on first use over the window's bridge. */
export function getEntityProviderRegistry(): EntityProviderRegistry {
  if (!instance) {
    instance = new EntityProviderRegistry(bridgeEntitySources());
    if (typeof window !== 'undefined') instance.watchChangeEvents(window);
  }
  return instance;
}

/** Forwards each operation to the page's one registry. */
export const entityProviderRegistry = {
  register: (provider: EntityProvider) => getEntityProviderRegistry().register(provider),
  getProvider: (type: EntityType) => getEntityProviderRegistry().getProvider(type),
  getAllProviders: () => getEntityProviderRegistry().getAllProviders(),
  hasProvider: (type: EntityType) => getEntityProviderRegistry().hasProvider(type),
  preloadEntityData: (type: EntityType) => getEntityProviderRegistry().preloadEntityData(type),
  revalidate: (type: EntityType) => getEntityProviderRegistry().revalidate(type),
  getPreloadedData: (type: EntityType) => getEntityProviderRegistry().getPreloadedData(type),
  clearPreloadedData: (type?: EntityType) => getEntityProviderRegistry().clearPreloadedData(type),
  searchPreloaded: (type: EntityType, query: string, options?: { limit?: number }) => getEntityProviderRegistry().searchPreloaded(type, query, options),
  invalidateCache: (type: EntityType) => getEntityProviderRegistry().invalidateCache(type),
  invalidateAllCache: () => getEntityProviderRegistry().invalidateAllCache(),
  subscribe: (listener: Listener) => getEntityProviderRegistry().subscribe(listener),
  initializeEntityProviders: (projectId: string) => getEntityProviderRegistry().initializeEntityProviders(projectId),
  reinitializeEntityProvidersForProject: (projectId: string) => getEntityProviderRegistry().reinitializeEntityProvidersForProject(projectId),
};

export function registerSessionEntityProvider(excludedSessionIds: readonly string[] = [], projectId?: string): void {
  getEntityProviderRegistry().registerSessionEntityProvider(excludedSessionIds, projectId);
}
