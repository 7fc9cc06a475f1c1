// The storage phase as the area list starts it, over a real data.db and
// project folder: the file storage is built first, and binds the session
// cache's sync once the cache tells it runs, so the storage restarts that
// sync over each new database (as a project switch gives it) and stops it at
// its close; once the cache has stopped it, the storage lets it go.
import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseService } from '../../../services/mainDatabase';
import { quietConsole, serviceFixture, type ServiceFixture } from '../../../services/mainDatabase/testing/serviceFixture';
import { ACTIVE_PROJECT_KEY } from '../../../types/settingKeys';
import { AreaService } from '../../lifecycle/areaService';
import { DomainEventBus } from '../../lifecycle/domainEventBus';
import { DATABASE_REFUSAL } from '../database/databaseArea';
import { FileStorageArea } from '../fileStorage/fileStorageArea';
import { SessionCacheArea, sessionCacheService } from './sessionCacheArea';
import type { ListedSessionIndexing } from '../../../services/sessionCache/cacheSyncService';
import { makeSession, writeSession } from '../../../services/sessionCache/testing/projectFolders';

let fixture: ServiceFixture;

beforeEach(() => {
  fixture = serviceFixture();
  quietConsole();
});

afterEach(() => {
  vi.restoreAllMocks();
  fixture.cleanup();
});

async function startStoragePhase(database: DatabaseService, indexing: () => ListedSessionIndexing | null = () => null) {
  const databaseService = new AreaService<DatabaseService>('database', DATABASE_REFUSAL);
  databaseService.set(database);
  const cache = sessionCacheService();
  const files = new FileStorageArea({ database: databaseService, cache, openPath: async () => '', later: { reminders: () => null, indexing: () => null } });
  const sessionCache = new SessionCacheArea({
    database: databaseService,
    files: files.service,
    notifyCacheRefresh: () => undefined,
    service: cache,
    later: { indexing },
  });
  const bus = new DomainEventBus();
  await files.start(bus.forArea(files));
  await sessionCache.start(bus.forArea(sessionCache));
  return { fileStorage: files.service.get().fileStorage, cacheSync: cache.get().cacheSync, sessionCache, bus };
}

async function activeProject() {
  const database = await fixture.open();
  const folder = fixture.temp.file('Alpha');
  mkdirSync(folder);
  const project = database.repositories.projects.createProject('Alpha', folder);
  database.repositories.settings.setSetting(ACTIVE_PROJECT_KEY, project.id);
  return { database, project };
}

describe('the file storage and the session cache started in order', () => {
  it('names the active project, and restarts the cache sync over a new database and stops it at its close', async () => {
    const { database, project } = await activeProject();
    const { fileStorage, cacheSync } = await startStoragePhase(database);
    const running = () => cacheSync.getCacheSyncMetrics().isRunning;

    expect(fileStorage.getCurrentProjectId()).toBe(project.id);
    expect(running()).toBe(true);
    cacheSync.stopBackgroundSync();
    fileStorage.setDatabase(database.getDatabase()!);
    expect(running()).toBe(true);
    fileStorage.close();
    expect(running()).toBe(false);
    // The folder's migration sweep has ended before the folder is removed.
    await fileStorage.acquireContext();
  });

  it('does not start the sync again over a new database once the session cache has stopped it', async () => {
    const { database } = await activeProject();
    const { fileStorage, cacheSync, sessionCache } = await startStoragePhase(database);

    await sessionCache.stop();
    fileStorage.setDatabase(database.getDatabase()!);
    expect(cacheSync.getCacheSyncMetrics().isRunning).toBe(false);
    fileStorage.close();
    await fileStorage.acquireContext();
  });

  it('hands a session synced from disk to the search indexing only once the search area has told of it', async () => {
    const { database, project } = await activeProject();
    const queued: string[] = [];
    let built: ListedSessionIndexing | null = null;
    const { fileStorage, cacheSync, bus } = await startStoragePhase(database, () => built);
    const syncFromDisk = async (id: string) => {
      await writeSession(project.path!, makeSession(id));
      cacheSync.queueSessionSync(id);
      await cacheSync.processSyncQueue();
    };

    await syncFromDisk('1700000000001_before');
    built = { queueIndexing: (sessionId) => queued.push(sessionId) };
    // Built, but not yet told of: the cache does not reach for it.
    await syncFromDisk('1700000000002_untold');
    bus.emit('service:changed', { service: 'indexing', serving: true });
    await syncFromDisk('1700000000003_after');

    expect(queued).toEqual(['1700000000003_after']);
    fileStorage.close();
    await fileStorage.acquireContext();
  });
});
