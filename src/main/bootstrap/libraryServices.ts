// The session library of the running application: the file storage over the
// active project's folder, the session cache kept in step with it, and the
// folder management that spans both. Built in the storage phase, once the
// main database is open; the channels reach them through `LibraryAccess`.
import type { DatabaseService } from '../../services/mainDatabase';
import { FileStorageCorrectionPort } from '../../services/corrections/fileStorageCorrectionPort';
import { ProjectCorrectionRules } from '../../services/corrections/projectCorrectionRules';
import { SessionCorrectionService } from '../../services/corrections/sessionCorrectionService';
import { FileStorageService, FolderManagementService } from '../../services/fileStorage';
import { CacheSyncService, SessionCacheSyncService } from '../../services/sessionCache';
import { ProjectSwitchService } from '../../services/projectSwitch';
import { migrateLegacyProject } from '../../services/sessionMigration';
import type { CacheRefreshNotice } from '../../types/libraryRecords';
import { enforceRules } from '../../utils/transcriptCorrections/correctionBlocks';

export interface LibraryServices {
  fileStorage: FileStorageService;
  cacheSync: CacheSyncService;
  folderManagement: FolderManagementService;
  projectSwitch: ProjectSwitchService;
  corrections: SessionCorrectionService;
}

/** The library services as the channels reach them: none until the storage phase has built them. */
export class LibraryAccess {
  private services: LibraryServices | null = null;

  setWired(services: LibraryServices): void {
    this.services = services;
  }

  get(): LibraryServices | null {
    return this.services;
  }
}

/**
 * Builds the file storage for the current project and wires it to the main
 * database: the project path, the current-project provider, the session
 * cache mirror and its background sync, handed to the database service
 * before the cache is validated.
 */
export function wireFileStorage(
  database: DatabaseService,
  notifyCacheRefresh: (notice: CacheRefreshNotice) => void = () => {},
): LibraryServices {
  const project = database.getCurrentProject();
  const projectRules = new ProjectCorrectionRules();
  const fileStorage = new FileStorageService(undefined, {
    cache: new SessionCacheSyncService(),
    rulesStore: projectRules,
    corrections: { enforceRules },
    migrate: migrateLegacyProject,
  });
  if (project?.path) {
    fileStorage.setProjectPath(project.path);
    console.log('Set FileStorage project path: ', project.path);
  } else {
    console.warn('No current project found - FileStorage using default path');
  }
  fileStorage.setProjectProvider(database);

  const db = database.getDatabase();
  const cacheSync = new CacheSyncService(db, fileStorage, database);
  fileStorage.setBackgroundSync(cacheSync);
  if (db) {
    fileStorage.setDatabase(db);
    console.log('Set database on FileStorageService for session cache sync');
  } else {
    console.warn('Database not available for FileStorageService session cache sync');
  }
  database.setCacheSyncService(cacheSync);
  const folderManagement = new FolderManagementService(database, fileStorage);
  const projectSwitch = new ProjectSwitchService({ database, fileStorage, cacheSync, notify: notifyCacheRefresh });
  const corrections = new SessionCorrectionService({ storage: new FileStorageCorrectionPort(fileStorage), projectRules });
  return { fileStorage, cacheSync, folderManagement, projectSwitch, corrections };
}
