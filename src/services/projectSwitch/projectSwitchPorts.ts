// What the project switch uses of its collaborators, and the two areas it
// tells about a switch: the search side, through the in-process
// "project-changed" event, and the windows, through the notice that the
// session cache is ready again. Both of those default to doing nothing, so the
// switch can be built before search or the windows exist.

import type { CacheRefreshNotice } from '../../types/libraryRecords';
import type { FileStorageService } from '../fileStorage';
import type { DatabaseService, MainRepositories } from '../mainDatabase';
import type { CacheSyncService } from '../sessionCache';
import type { ProjectFolderCheck } from './projectFolderCheck';

/** The in-process event the search side switches its own state on. */
export const PROJECT_CHANGED_EVENT = 'project-changed';

/** Emits the in-process project change; an `EventEmitter` fits as it is. */
export interface ProjectChangedEmitter {
  emit(event: typeof PROJECT_CHANGED_EVENT): unknown;
}

/** Delivers one notice to every open window on `cache:rebuild-complete`. */
export type CacheRefreshNotifier = (notice: CacheRefreshNotice) => void;

/** No listener yet: the event goes nowhere. */
export const NO_PROJECT_CHANGE_LISTENERS: ProjectChangedEmitter = { emit: () => false };

/** No window yet: the notice goes nowhere. */
export const NO_REFRESH_NOTICES: CacheRefreshNotifier = () => undefined;

export type SwitchDatabase = Pick<DatabaseService, 'getDatabase'> & {
  readonly repositories: {
    readonly projects: Pick<MainRepositories['projects'], 'getCurrentProject' | 'getAllProjects'>;
    readonly settings: Pick<MainRepositories['settings'], 'getSetting' | 'setSetting'>;
  };
};
export type SwitchFileStorage = Pick<FileStorageService, 'getBaseDirectory' | 'setProjectPath' | 'setDatabase' | 'whenIdle'>;
export type SwitchCacheSync = Pick<CacheSyncService, 'beginSwitch' | 'quiesce' | 'refreshForProject'>;

export interface ProjectSwitchDeps {
  database: SwitchDatabase;
  fileStorage: SwitchFileStorage;
  cacheSync: SwitchCacheSync;
  notify?: CacheRefreshNotifier;
  projectChanged?: ProjectChangedEmitter;
  /** Refuses a folder that cannot be created or written; a real write check by default. */
  checkFolder?: ProjectFolderCheck;
}
