// The session cache kept in step with the session files: the cache sync and
// its background sync, and the project switch composed over both. Built in
// the files phase after the file storage; its channels report the cache's
// health and repair or rebuild it. It tells when its background sync runs and
// when it has stopped; the file storage, which restarts that sync over each
// new database, binds it then. The search indexing, built later, is bound to
// the cache sync each time the search area tells of it.
import type { DatabaseService } from '../../../services/mainDatabase';
import { ProjectSwitchService } from '../../../services/projectSwitch';
import { CacheSyncService } from '../../../services/sessionCache';
import type { ListedSessionIndexing } from '../../../services/sessionCache/cacheSyncService';
import type { CacheRefreshNotice } from '../../../types/libraryRecords';
import type { AreaEvents } from '../../../types/domainEvents';
import type { Area } from '../../lifecycle/area';
import { AreaService, needs } from '../../lifecycle/areaService';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import { handleAll } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';
import { cacheHandlers } from './sessionCacheHandlers';
import type { AreaRefusal } from '../../ipc/channelError';
import { log } from '../../../utils/log';
import { bindWhen } from '../../lifecycle/lateBinding';

const sessionCacheAreaLog = log('SessionCache');

/** What the area's channels answer while it is not serving. */
export const CACHE_SYNC_REFUSAL: AreaRefusal = { code: 'CACHE_SYNC_NOT_READY', message: 'Cache sync service not available' };

export interface SessionCacheAreaDeps {
  database: AreaService<DatabaseService>;
  files: AreaService<SessionFiles>;
  /** Tells every window that a refresh of the cache has ended. */
  notifyCacheRefresh(notice: CacheRefreshNotice): void;
  /** Where the area sets what it builds: made ahead of it, since the database and the file storage that start before it read it too. */
  service: AreaService<SessionCache>;
  /** The search area's indexing, which starts after this area, read through that area when it tells of it; null before. */
  later: { indexing(): ListedSessionIndexing | null };
}

/** The handle of the session cache, for the area and for the database and file storage that start before it. */
export function sessionCacheService(): AreaService<SessionCache> {
  return new AreaService<SessionCache>('sessionCache', CACHE_SYNC_REFUSAL);
}

export interface SessionCache {
  cacheSync: CacheSyncService;
  projectSwitch: ProjectSwitchService;
}

export class SessionCacheArea implements Area {
  readonly name = 'sessionCache';
  readonly phase = 'files';
  readonly refusal = CACHE_SYNC_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  readonly service: AreaService<SessionCache>;
  /** A finished switch is told to the areas that follow the active project; the file storage hears when the background sync runs and stops. */
  readonly emits = ['project:changed', 'service:changed'] as const;
  /** The search indexing built is bound to the cache sync: sessions listed from disk without a row are handed to it. */
  readonly subscribes = ['service:changed'] as const;

  constructor(private readonly deps: SessionCacheAreaDeps) {
    this.requires = needs(deps.database, deps.files);
    this.service = deps.service;
  }

  private channels: TypedChannels | null = null;
  private events: AreaEvents | null = null;

  registerChannels(channels: TypedChannels): void {
    this.channels = channels;
    const handlers = cacheHandlers(
      { projects: () => this.deps.database.get().repositories.projects, cacheSync: () => this.service.get().cacheSync },
      (notice) => channels.broadcast('cache:rebuild-complete', notice),
    );
    handleAll(channels, handlers);
  }

  async start(events: AreaEvents): Promise<void> {
    const database = this.deps.database.get();
    const { fileStorage } = this.deps.files.get();
    const cacheSync = new CacheSyncService(database.getDatabase(), fileStorage, database.repositories.projects);
    bindWhen(
      events,
      'indexing',
      () => this.deps.later.indexing(),
      (indexing) => cacheSync.setSearchIndexing(indexing),
    );
    cacheSync.setRefreshAnnouncer(this.deps.notifyCacheRefresh);
    cacheSync.setProgressAnnouncer((progress) => this.channels?.broadcast('cache:rebuild-progress', progress));
    cacheSync.startBackgroundSync();
    // The database validates the cache through it once start-up is ready.
    const projectSwitch = new ProjectSwitchService({
      database,
      fileStorage,
      cacheSync,
      notify: this.deps.notifyCacheRefresh,
      projectChanged: { emit: () => events.emit('project:changed', { projectId: database.repositories.projects.getCurrentProject()?.id ?? null }) },
    });
    this.service.set({ cacheSync, projectSwitch });
    // A newer build's file starts from that build's rows: they are made to agree with the folders before any list.
    const projectId = database.isReadOnly() ? database.repositories.projects.getCurrentProject()?.id : undefined;
    if (projectId) void cacheSync.reconcileReadOnlyStart(projectId);
    this.events = events;
    // From here the file storage restarts this sync over each new database and stops it at its close.
    events.emit('service:changed', { service: 'sessionCache', serving: true });
  }

  /** Starts the deferred validation of the cache; a failure is logged. */
  validateInBackground(): void {
    void this.deps.database
      .get()
      .initializeCacheServices()
      .catch((error: unknown) => sessionCacheAreaLog.error('Background cache validation failed:', { error }));
  }

  /** At the start of a quit: the refresh in flight stands down, so the areas that stop before this one are not held by its readers. */
  standDown(): void {
    this.service.peek()?.cacheSync.standDown();
  }

  async stop(): Promise<void> {
    this.service.peek()?.cacheSync.stopBackgroundSync();
    this.events?.emit('service:changed', { service: 'sessionCache', serving: false });
    this.events = null;
  }
}
