import { INVALID_ARGUMENT } from '../../ipc/argumentChecks';
import { ChannelError } from '../../ipc/channelError';
import type { MainRepositories } from '../../../services/mainDatabase';
import type { FolderManagementPort } from '../../../services/fileStorage/libraryChannelPorts';
import type { CacheChannelsPort } from '../../../services/sessionCache/cacheChannelsPort';
import type { RequestsOf, HandlerTable } from '../../ipc/handlerTable';
import type { FOLDERS_CHANNELS } from '../../../types/channels/folders';

/** Folders of the active project and their links to session groups. */
export interface FolderHandlerDeps {
  /** The folder rows of the open database. */
  folders(): MainRepositories['folders'];
  /** Folder changes that reach the session files too. */
  folderManagement(): FolderManagementPort;
  /** The cache sync when it serves, else null; never throws. */
  cacheSyncIfReady(): CacheChannelsPort | null;
}

export function folderHandlers(deps: FolderHandlerDeps) {
  const { folders } = deps;
  return {
    'db:getAllFolders': () => folders().getAllFolders(),
    'db:getFolderById': (_context, folderId) => folders().getFolderById(folderId),
    'db:createFolder': (_context, name, parentId) => {
      const repository = folders();
      // Checked here rather than left to the foreign key, whose refusal names no argument.
      if (parentId != null && !repository.getFolderById(parentId)) {
        throw new ChannelError(INVALID_ARGUMENT, 'db:createFolder: parentId names no folder of the active project');
      }
      return repository.createFolder(name, parentId);
    },
    'db:updateFolder': (_context, folderId, name) => folders().updateFolder(folderId, name),
    'db:deleteFolder': (_context, folderId) => {
      folders();
      // The sessions in the folder lose it first; only then does the row go.
      return deps.folderManagement().deleteFolder(folderId);
    },
    'db:getFoldersWithSessionCount': async () => {
      folders();
      // The counts come from the session cache: read during the refresh that
      // follows a project switch, every folder would look empty.
      const cacheSync = deps.cacheSyncIfReady();
      if (cacheSync) await cacheSync.waitForCacheReady();
      return deps.folderManagement().getFoldersWithSessionCount();
    },
    'db:getGroupsByFolderId': (_context, folderId) => folders().getGroupsByFolderId(folderId),
    'db:addGroupToFolder': (_context, groupId, folderId) => folders().addGroupToFolder(groupId, folderId),
    'db:removeGroupFromFolder': (_context, groupId, folderId) => folders().removeGroupFromFolder(groupId, folderId),
    'db:getGroupFolderIds': (_context, groupId) => folders().getGroupFolderIds(groupId),
  } satisfies HandlerTable<RequestsOf<typeof FOLDERS_CHANNELS>>;
}
