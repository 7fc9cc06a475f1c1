// Folders of the active project and their links to session groups.
import { idText, nameText, noneOr } from '../argumentSchemas';
import { takes, tracked } from '../channelEntry';
import type { Folder, FolderGroupSummary, FolderWithCounts } from '../database';

/**
 * Each `takes` pair names an argument and its schema, in the order the caller passes them. Folder
 * and group ids share `idText`, so swapping the two in a link call would still pass the check: the
 * group comes first. `db:updateFolder` takes a name but no parent, which is given only at creation
 * and may be none.
 */
export const FOLDERS_CHANNELS = {
  requests: tracked({
    'db:getAllFolders': takes().returns<Folder[]>(),
    'db:getFolderById': takes(['folderId', idText]).returns<Folder | undefined>(),
    'db:createFolder': takes(['name', nameText], ['parentId', noneOr(idText)]).returns<FolderWithCounts>(),
    'db:updateFolder': takes(['folderId', idText], ['name', nameText]).returns<Folder | undefined>(),
    'db:deleteFolder': takes(['folderId', idText]).returns<boolean>(),
    'db:getFoldersWithSessionCount': takes().returns<FolderWithCounts[]>(),
    'db:getGroupsByFolderId': takes(['folderId', idText]).returns<FolderGroupSummary[]>(),
    'db:addGroupToFolder': takes(['groupId', idText], ['folderId', idText]).returns<void>(),
    'db:removeGroupFromFolder': takes(['groupId', idText], ['folderId', idText]).returns<void>(),
    'db:getGroupFolderIds': takes(['groupId', idText]).returns<string[]>(),
  }),
};
