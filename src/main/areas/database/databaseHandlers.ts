// The database channels: folders, projects, settings and zoom, tags,
// participants, the session cache and costs, each answered by the main
// database service. Every reply is the plain value; a thrown error reaches the
// page as a rejected call with its message (and code, when it has one). All of
// these channels register tracked.
import type { DatabaseService } from '../../../services/mainDatabase';
import type { WindowManager } from '../../../shell/ports';
import type { CacheRefreshNotice } from '../../../types/libraryRecords';
import { cacheHandlers } from '../sessionCache/sessionCacheHandlers';
import { configurationHandlers } from './configurationHandlers';
import { costHandlers } from './costHandlers';
import type { FolderManagementPort, ParticipantUsagePort } from '../../../services/fileStorage/libraryChannelPorts';
import type { CacheChannelsPort } from '../../../services/sessionCache/cacheChannelsPort';
import type { DatabaseHandlerDeps } from './databaseChannelPorts';
import { folderHandlers } from '../folders/foldersHandlers';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import type { DATABASE_CHANNELS } from '../../../types/channels/database';
import { participantHandlers, tagHandlers } from './labelHandlers';
import { projectHandlers, settingsHandlers } from './projectSettingsHandlers';
import { AreaNotReadyError } from '../../ipc/channelError';
import { PlainProjectSwitch, type ProjectSwitchPort } from '../../../services/projectSwitch/projectSwitchPort';
import { CACHE_SYNC_REFUSAL } from '../sessionCache/sessionCacheArea';
import { FILE_STORAGE_REFUSAL } from '../fileStorage/fileStorageArea';
import { FOLDER_MANAGEMENT_REFUSAL } from '../folders/foldersArea';
import type { TypedChannels } from '../../ipc/typedChannels';
import { applyZoomToAllWindows } from '../../ipc/windowZoom';

export type { DatabaseHandlerDeps } from './databaseChannelPorts';

/** Registers every database channel once; a second call is refused by the registry. */
export function registerDatabaseHandlers(channels: TypedChannels, deps: DatabaseHandlerDeps): void {
  const broadcastCacheRefresh = (notice: CacheRefreshNotice) => channels.broadcast('cache:rebuild-complete', notice);
  const database = {
    ...projectHandlers(deps),
    ...settingsHandlers(deps),
    ...tagHandlers(deps),
    ...participantHandlers(deps),
    ...configurationHandlers(deps),
    ...costHandlers(deps),
    'session:getSessionSummaries': (_context, projectId) => deps.sessionLookup().getSessionSummaries(projectId),
  } satisfies HandlerTable<RequestsOf<typeof DATABASE_CHANNELS>>;
  handleAll(channels, database);
  handleAll(channels, folderHandlers(deps));
  handleAll(channels, cacheHandlers(deps, broadcastCacheRefresh));
}

/**
 * The session library's services as the database channels reach them: each
 * getter throws its area's refusal until that area serves; the project
 * switch is null until the session cache has composed it.
 */
export interface LibraryPorts {
  cacheSync(): CacheChannelsPort;
  cacheSyncIfReady(): CacheChannelsPort | null;
  folderManagement(): FolderManagementPort;
  fileStorage(): ParticipantUsagePort;
  projectSwitch(): ProjectSwitchPort | null;
}

const refuse = (area: string, refusal: typeof FILE_STORAGE_REFUSAL) => (): never => {
  throw new AreaNotReadyError(area, refusal);
};

/** No session library: what the channels meet while nothing of it is built. */
export const NO_LIBRARY: LibraryPorts = {
  cacheSync: refuse('sessionCache', CACHE_SYNC_REFUSAL),
  cacheSyncIfReady: () => null,
  folderManagement: refuse('folders', FOLDER_MANAGEMENT_REFUSAL),
  fileStorage: refuse('fileStorage', FILE_STORAGE_REFUSAL),
  projectSwitch: () => null,
};

/** The channels' collaborators over the database (throwing while it is not open) and the session library. */
export function startupDatabaseHandlerDeps(
  database: () => DatabaseService,
  windows: Pick<WindowManager, 'all'>,
  library: LibraryPorts = NO_LIBRARY,
): DatabaseHandlerDeps {
  // Until the session library is built, a switch only writes the setting.
  const plainSwitch = new PlainProjectSwitch(database);
  const repositories = () => database().repositories;
  return {
    database,
    folders: () => repositories().folders,
    projects: () => repositories().projects,
    settings: () => repositories().settings,
    tags: () => repositories().labels,
    participants: () => repositories().labels,
    costs: () => repositories().costs,
    sessionLookup: () => repositories().sessionLookup,
    projectSwitch: () => library.projectSwitch() ?? plainSwitch,
    cacheSync: () => library.cacheSync(),
    cacheSyncIfReady: () => library.cacheSyncIfReady(),
    folderManagement: () => library.folderManagement(),
    fileStorage: () => library.fileStorage(),
    applyZoomToAllWindows: (factor) => applyZoomToAllWindows(windows, factor),
  };
}
