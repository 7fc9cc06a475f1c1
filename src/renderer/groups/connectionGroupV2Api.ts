// The page's one way to the session groups of the main process. It checks that
// the bridge offers its group methods and that a new group has a name, and
// otherwise passes arguments and answers through unchanged.
import type { AppBridge } from '../../types/appBridge';
import { bridgePort } from '../platform/bridgeAccess';

type GroupBridge = AppBridge['connectionGroupV2'];
type FolderLinkBridge = Pick<AppBridge, 'getGroupsByFolderId' | 'addGroupToFolder' | 'removeGroupFromFolder' | 'getGroupFolderIds'>;
type Args<K extends keyof GroupBridge> = GroupBridge[K] extends (...args: infer A) => unknown ? A : never;
type Answer<K extends keyof GroupBridge> = GroupBridge[K] extends (...args: never[]) => infer R ? R : never;
/** The group's methods as one shape per name, so a method picked by a name of the group is called with that name's arguments. */
type GroupMethods = { [K in keyof GroupBridge]: (...args: Args<K>) => Answer<K> };

export const GROUPS_UNAVAILABLE = 'Connection Groups V2 API not available';
export const GROUP_NAME_REQUIRED = 'Group name is required';

export function createConnectionGroupV2Api(
  getBridge: () => Partial<AppBridge> | undefined = () => bridgePort<'connectionGroupV2' | keyof FolderLinkBridge>() ?? undefined,
) {
  const groups = (): GroupMethods => {
    const group = getBridge()?.connectionGroupV2;
    if (!group) throw new Error(GROUPS_UNAVAILABLE);
    return group;
  };
  // Rejects rather than throws, so every operation fails the same way for its caller.
  const call = async <K extends keyof GroupBridge>(method: K, ...args: Args<K>): Promise<Awaited<Answer<K>>> => await groups()[method](...args);
  const folders = (): FolderLinkBridge => (getBridge() ?? {}) as FolderLinkBridge;

  return {
    createGroup: (data: Args<'create'>[0], projectId: string) => {
      if (!data?.name?.trim()) return Promise.reject(new Error(GROUP_NAME_REQUIRED));
      return call('create', data, projectId);
    },
    getGroups: (projectId: string) => call('getAll', projectId),
    getGroup: (groupId: string, projectId: string) => call('getById', groupId, projectId),
    getForSession: (projectId: string, sessionId: string) => call('getForSession', projectId, sessionId),
    updateGroup: (groupId: string, changes: Args<'update'>[1], projectId: string) => call('update', groupId, changes, projectId),
    deleteGroup: (groupId: string, projectId: string) => call('delete', groupId, projectId),
    toggleStar: (groupId: string) => call('toggleStar', groupId),
    addSession: (groupId: string, sessionId: string) => call('addSession', groupId, sessionId),
    removeSession: (groupId: string, sessionId: string) => call('removeSession', groupId, sessionId),
    getSessionIds: (groupId: string) => call('getSessionIds', groupId),
    getSessionSuggestions: (projectId: string, groupId: string) => call('getSessionSuggestions', { projectId, groupId }),
    getSessionGroupMatches: (projectId: string, sessionIds: string[]) => call('getSessionGroupMatches', { projectId, sessionIds }),
    dismissSessionGroupMatch: (sessionId: string, groupId: string) => call('dismissSessionGroupMatch', { sessionId, groupId }),
    debugSessionGroupMatches: (projectId: string, sessionId: string) => call('debugSessionGroupMatches', { projectId, sessionId }),
    /** Never fails: without the group methods the unsubscribe does nothing. */
    onSessionGroupMatchesUpdated: (callback: Args<'onSessionGroupMatchesUpdated'>[0]): (() => void) => {
      const subscribe = getBridge()?.connectionGroupV2?.onSessionGroupMatchesUpdated;
      return subscribe ? subscribe(callback) : () => {};
    },
    upsertAIArtefact: (...args: Args<'upsertAI'>) => call('upsertAI', ...args),
    getAIArtefacts: (groupId: string) => call('getAI', groupId),
    deleteAIArtefact: (groupId: string, artefact: Args<'deleteAI'>[1]) => call('deleteAI', groupId, artefact),
    regenerateAI: (...args: Args<'regenerateAI'>) => call('regenerateAI', ...args),
    archiveGroup: (groupId: string, projectId: string) => call('archive', groupId, projectId),
    unarchiveGroup: (groupId: string, projectId: string) => call('unarchive', groupId, projectId),
    getArchivedGroups: (projectId: string) => call('getArchived', projectId),
    // The folder links are main-database channels of the bridge itself.
    getGroupsByFolderId: (folderId: string) => Promise.resolve().then(() => folders().getGroupsByFolderId(folderId)),
    addGroupToFolder: (groupId: string, folderId: string) => Promise.resolve().then(() => folders().addGroupToFolder(groupId, folderId)),
    removeGroupFromFolder: (groupId: string, folderId: string) => Promise.resolve().then(() => folders().removeGroupFromFolder(groupId, folderId)),
    getGroupFolderIds: (groupId: string) => Promise.resolve().then(() => folders().getGroupFolderIds(groupId)),
  };
}

export type ConnectionGroupV2Api = ReturnType<typeof createConnectionGroupV2Api>;

/** The client over the window's bridge, read at every call. */
export const connectionGroupV2Api: ConnectionGroupV2Api = createConnectionGroupV2Api();
