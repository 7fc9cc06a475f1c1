// Test kit: the page's bridge joined to the real session file handlers and a
// real file storage service on a temporary project with a real database, over
// the in-memory bridge pair (a structured clone at every crossing). Page tests
// take it from here, outside the page's own source tree.
import { mkdirSync } from 'node:fs';
import { createBridge } from '../../src/bridge/createBridge';
import { InMemoryBridgePair } from '../../src/bridge/testing/inMemoryBridgePair';
import type { FileHandlerDeps } from '../../src/main/areas/fileStorage/fileChannelPorts';
import { registerFileHandlers } from '../../src/main/areas/fileStorage/fileStorageHandlers';
import { typedChannels } from '../../src/main/ipc/typedChannels';
import { FileStorageCorrectionPort } from '../../src/services/corrections/fileStorageCorrectionPort';
import { ProjectCorrectionRules } from '../../src/services/corrections/projectCorrectionRules';
import { SessionCorrectionService } from '../../src/services/corrections/sessionCorrectionService';
import { FileStorageService } from '../../src/services/fileStorage';
import { serviceFixture } from '../../src/services/mainDatabase/testing/serviceFixture';
import { CacheSyncService, SessionCacheSyncService } from '../../src/services/sessionCache';
import { enforceRules } from '../../src/utils/transcriptCorrections/correctionBlocks';

/**
 * Shared by the services below that require a log, to keep test output quiet.
 */
const quietLog = { debug: () => undefined, info: () => undefined, error: () => undefined };

/**
 * Builds from the inside out: database, project folder and row, storage, corrections, then the
 * handlers and the bridge over them. Each call has a fixture of its own, and the caller must run
 * the returned `cleanup` when done. It throws if the database opened without a connection, since
 * the storage and cache services need one.
 */
export async function openRealSessionStorage() {
  const fixture = serviceFixture();
  const database = await fixture.open();
  const db = database.getDatabase();
  if (!db) throw new Error('no connection');
  const folder = fixture.temp.file('Project');
  mkdirSync(folder, { recursive: true });
  const project = database.repositories.projects.createProject('Project', folder);
  // Marks the new project as active by its id, so a lookup of this setting finds the folder the
  // storage works in.
  database.repositories.settings.setSetting('active_project', project.id);
  const fileStorage = new FileStorageService(folder, {
    cache: new SessionCacheSyncService(),
    rulesStore: new ProjectCorrectionRules({ log: quietLog }),
    corrections: { enforceRules },
  });
  // The constructor takes no database or project source, so both are handed over here, before the
  // handlers can receive a call.
  fileStorage.setDatabase(db);
  fileStorage.setProjectProvider(database.repositories.projects);
  // Works through a port onto the same storage instance the handlers use, so corrections and page
  // calls act on the same session files.
  const corrections = new SessionCorrectionService({
    storage: new FileStorageCorrectionPort(fileStorage),
    projectRules: new ProjectCorrectionRules({ log: quietLog }),
    log: quietLog,
  });
  const cacheSync = new CacheSyncService(db, fileStorage, database.repositories.projects);
  // The handlers take functions, not values; those for storage, corrections, database and cache
  // return the one instance built above. The corpus bump and openPath are stubs, so nothing is
  // opened on the desktop.
  const deps: FileHandlerDeps = {
    fileStorage: () => fileStorage,
    corrections: () => corrections,
    database: () => database,
    cacheReadiness: () => cacheSync,
    groupCorpus: () => ({ bumpCorpus: () => undefined }),
    openPath: async () => '',
    now: () => new Date(),
  };
  const pair = new InMemoryBridgePair();
  // Fills the pair's channel table with the real handlers before a page is connected to it.
  registerFileHandlers(typedChannels(pair.table), deps);
  const bridge = createBridge(pair.connect(1)).appBridge;
  // Database, storage and folder are returned beside the bridge so a test can check behind it what
  // a page call really stored.
  return { bridge, pair, database, fileStorage, folder, cleanup: () => fixture.cleanup() };
}

export { sessionPayload as wholeSession } from '../../src/services/fileStorage/testing/storageFixture';
