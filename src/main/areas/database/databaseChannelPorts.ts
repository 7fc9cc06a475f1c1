// What the database channels need of the services around them. The session
// library's areas build the cache sync, the folder management and the file
// storage after the database has opened; until then each getter throws the
// refusal of the area that builds it.
import type { DatabaseService, MainRepositories } from '../../../services/mainDatabase';
import type { FolderManagementPort, ParticipantUsagePort } from '../../../services/fileStorage/libraryChannelPorts';
import type { ProjectSwitchPort } from '../../../services/projectSwitch/projectSwitchPort';
import type { CacheChannelsPort } from '../../../services/sessionCache/cacheChannelsPort';

export const NO_CURRENT_PROJECT_MESSAGE = 'No current project available';
export const NO_ACTIVE_PROJECT_AVAILABLE_MESSAGE = 'No active project available';

export interface DatabaseHandlerDeps {
  /** The open database service (path, configuration, snapshot); throws while it is not open yet. */
  database(): DatabaseService;
  /** The repositories of the open database; each throws the database's refusal while it is not open yet. */
  folders(): MainRepositories['folders'];
  projects(): MainRepositories['projects'];
  settings(): MainRepositories['settings'];
  tags(): MainRepositories['labels'];
  participants(): MainRepositories['labels'];
  costs(): MainRepositories['costs'];
  sessionLookup(): MainRepositories['sessionLookup'];
  projectSwitch(): ProjectSwitchPort;
  /** Each of these throws its area's refusal while that area is not serving. */
  cacheSync(): CacheChannelsPort;
  folderManagement(): FolderManagementPort;
  fileStorage(): ParticipantUsagePort;
  /** The cache sync when it serves, else null; never throws. */
  cacheSyncIfReady(): CacheChannelsPort | null;
  applyZoomToAllWindows(factor: number): void;
}
