import { INVALID_ARGUMENT } from './argumentChecks';
import { ChannelError } from './channelError';
import type { DatabaseHandlerDeps } from './databaseChannelPorts';
import type { DatabaseRequestChannel, HandlerTable } from './handlerTable';

/** Folders of the active project and their links to session groups. */
export function folderHandlers(deps: DatabaseHandlerDeps) {
  const { database } = deps;
  return {
    'db:getAllFolders': () => database().getAllFolders(),
    'db:getFolderById': (_context, folderId) => database().getFolderById(folderId),
    'db:createFolder': (_context, name, parentId) => {
      const service = database();
      // Checked here rather than left to the foreign key, whose refusal names no argument.
      if (parentId != null && !service.getFolderById(parentId)) {
        throw new ChannelError(INVALID_ARGUMENT, 'db:createFolder: parentId names no folder of the active project');
      }
      return service.createFolder(name, parentId);
    },
    'db:updateFolder': (_context, folderId, name) => database().updateFolder(folderId, name),
    'db:deleteFolder': (_context, folderId) => {
      database();
      // The sessions in the folder lose it first; only then does the row go.
      return deps.folderManagement().deleteFolder(folderId);
    },
    'db:getFoldersWithSessionCount': async () => {
      database();
      // The counts come from the session cache: read during the refresh that
      // follows a project switch, every folder would look empty.
      const cacheSync = deps.cacheSyncIfReady();
      if (cacheSync) await cacheSync.waitForCacheReady();
      return deps.folderManagement().getFoldersWithSessionCount();
    },
    'db:getGroupsByFolderId': (_context, folderId) => database().getGroupsByFolderId(folderId),
    'db:addGroupToFolder': (_context, groupId, folderId) => database().addGroupToFolder(groupId, folderId),
    'db:removeGroupFromFolder': (_context, groupId, folderId) => database().removeGroupFromFolder(groupId, folderId),
    'db:getGroupFolderIds': (_context, groupId) => database().getGroupFolderIds(groupId),
  } satisfies Partial<HandlerTable<DatabaseRequestChannel>>;
}
