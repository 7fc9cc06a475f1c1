// The database channels: folders, projects, settings and zoom, tags,
// participants, the session cache and costs, each answered by the main
// database service. Every reply is the plain value; a thrown error reaches the
// page as a rejected call with its message (and code, when it has one). All of
// these channels register tracked.
import type { WindowManager } from '../../shell/ports';
import type { CacheRefreshNotice } from '../../types/libraryRecords';
import { cacheHandlers } from './cacheHandlers';
import { configurationHandlers } from './configurationHandlers';
import { costHandlers } from './costHandlers';
import type { DatabaseAccess } from './databaseAccess';
import type { CacheChannelsPort, DatabaseHandlerDeps, FolderManagementPort, ParticipantUsagePort } from './databaseChannelPorts';
import { folderHandlers } from './folderHandlers';
import { handleAll } from './handlerTable';
import { participantHandlers, tagHandlers } from './labelHandlers';
import { projectHandlers, settingsHandlers } from './projectSettingsHandlers';
import { PlainProjectSwitch, type ProjectSwitchPort } from './projectSwitchPort';
import type { TypedChannels } from './typedChannels';
import { applyZoomToAllWindows } from './windowZoom';

export type { DatabaseHandlerDeps } from './databaseChannelPorts';

/** Registers every database channel once; a second call is refused by the registry. */
export function registerDatabaseHandlers(channels: TypedChannels, deps: DatabaseHandlerDeps): void {
  const broadcastCacheRefresh = (notice: CacheRefreshNotice) => channels.broadcast('cache:rebuild-complete', notice);
  handleAll(channels, folderHandlers(deps));
  handleAll(channels, projectHandlers(deps));
  handleAll(channels, settingsHandlers(deps));
  handleAll(channels, tagHandlers(deps));
  handleAll(channels, participantHandlers(deps));
  handleAll(channels, configurationHandlers(deps));
  handleAll(channels, cacheHandlers(deps, broadcastCacheRefresh));
  handleAll(channels, costHandlers(deps));
}

/**
 * What the channels use until the session library exists: the database once
 * start-up has opened it, the plain project switch, and no cache sync, folder
 * management or file storage.
 */
/** The session library's services as the database channels use them, once start-up has built them. */
export interface LibraryPorts {
  cacheSync: CacheChannelsPort;
  folderManagement: FolderManagementPort;
  fileStorage: ParticipantUsagePort;
  projectSwitch: ProjectSwitchPort;
}

export function startupDatabaseHandlerDeps(
  access: DatabaseAccess,
  windows: Pick<WindowManager, 'all'>,
  library: () => LibraryPorts | null = () => null,
): DatabaseHandlerDeps {
  const database = () => access.requireDatabaseService();
  // Until the session library is built, a switch only writes the setting.
  const plainSwitch = new PlainProjectSwitch(database);
  return {
    database,
    projectSwitch: () => library()?.projectSwitch ?? plainSwitch,
    cacheSync: () => library()?.cacheSync ?? null,
    folderManagement: () => library()?.folderManagement ?? null,
    fileStorage: () => library()?.fileStorage ?? null,
    applyZoomToAllWindows: (factor) => applyZoomToAllWindows(windows, factor),
  };
}
