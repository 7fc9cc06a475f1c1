// The card menu's two managers: the folders a session is filed in and the
// groups it belongs to, each picked in the entity selector. The folder manager
// rewrites the session's folder list (the favourites pseudo-folder is kept);
// the group manager adds and removes memberships for the difference.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppBridge } from '../../../../types/appBridge';
import type { FileSession } from '../../../../types/session';
import { CONNECTION_GROUPS_V2_CHANGED_EVENT, entityProviderRegistry, type Entity } from '../../../clouds/entityProviders';
import { useOptionalFolderProvider } from '../../../data/FolderContext';
import { useSessionContext } from '../../../data/SessionContext';
import { EntitySelectorModalConnected, type EntitySelection } from '../../../entitySelector/EntitySelectorModalConnected';
import { createGroupEntity } from '../../../entitySelector/selectorCreators';
import { connectionGroupV2Api } from '../../../groups/connectionGroupV2Api';
import { FAVOURITES_FOLDER_ID, isSuccessfulAnswer } from './sessionCardRules';
import { log } from '../../../../utils/log';

const sessionCardManagersLog = log('Sessions');

/**
 * Both hooks take these as a Partial, so either port can be absent and is checked before it is
 * called.
 */
type ManagerPorts = Pick<AppBridge, 'updateSessionFile' | 'getCurrentProject'>;

/**
 * A Set iterates in insertion order, so the first occurrence of an id decides its place: b, b, a
 * gives b, a.
 */
const unique = (ids: readonly string[]) => [...new Set(ids)];

/** The folder list a selection writes: favourites kept when the session had it, then the chosen folders. */
export function nextFolderIds(current: readonly string[], chosen: readonly string[]): string[] {
  // Whether favourites stays depends on the current list alone. An id for it among the chosen ones
  // is filtered out below, so the selector can neither add nor remove it, and it appears at most
  // once, in front.
  const kept = current.includes(FAVOURITES_FOLDER_ID) ? [FAVOURITES_FOLDER_ID] : [];
  return [...kept, ...unique(chosen.filter((id) => id !== FAVOURITES_FOLDER_ID))];
}

/** Which group memberships to add and remove for a new selection. */
export function groupMembershipDelta(current: readonly string[], next: readonly string[]): { added: string[]; removed: string[] } {
  // Both sides are deduplicated first, so an id is not added or removed twice. With current g1, g2
  // and next g2, g3 the result is added g3 and removed g1.
  const now = unique(current);
  const wanted = unique(next);
  return { added: wanted.filter((id) => !now.includes(id)), removed: now.filter((id) => !wanted.includes(id)) };
}

/**
 * Holds the open state of the folder selector and hands back an opener and the element. The caller
 * has to render the element outside the menu's own content, because the menu is closed before the
 * manager opens.
 */
export function useFolderManager(session: FileSession, ports: Partial<ManagerPorts>) {
  const [open, setOpen] = useState(false);
  const folderList = useOptionalFolderProvider();
  const { refreshSessions } = useSessionContext();
  const folderIds = session.folder_ids ?? [];
  // The selector gets the list without favourites, while apply passes the full folderIds to
  // nextFolderIds so that favourites can be restored.
  const chosen = folderIds.filter((id) => id !== FAVOURITES_FOLDER_ID);
  // A folder's id stands in for its name when there is no folder provider or the folder is not in
  // its list.
  const initialSelection: EntitySelection = {
    ids: chosen,
    entities: chosen.map((id) => ({ id, name: folderList?.folders.find((folder) => folder.id === id)?.name ?? id })),
  };

  // Handles its own failures and does not reject for a failed write or refresh, which is why the
  // selector's callback can discard the promise.
  const apply = async (selection: EntitySelection) => {
    try {
      // Thrown inside the try so that an absent port, a refusal and a rejection share one path:
      // log, then reopen.
      if (typeof ports.updateSessionFile !== 'function') throw new Error('This action is not available yet');
      const answer = await ports.updateSessionFile(session.id, { folder_ids: nextFolderIds(folderIds, selection.ids) });
      if (!isSuccessfulAnswer(answer)) throw new Error('The folder change was refused');
    } catch (error) {
      sessionCardManagersLog.error('Failed to manage session folders:', { error });
      // Returning here skips the refreshes, since nothing was reported as written.
      setOpen(true);
      return;
    }
    // Both refreshes start together and are settled separately. The write has already succeeded,
    // so a failed refresh is logged and does not reopen the manager.
    const refreshes = [refreshSessions(), folderList?.refreshFolders() ?? Promise.resolve()];
    const settled = await Promise.allSettled(refreshes);
    for (const outcome of settled)
      if (outcome.status === 'rejected') sessionCardManagersLog.error('Failed to refresh after managing folders:', { reason: outcome.reason });
  };

  const element = (
    <EntitySelectorModalConnected
      entityType="folder"
      selectionMode="multi"
      isOpen={open}
      title="Manage folders"
      searchPlaceholder="Search folders..."
      applyStrategy="confirm"
      initialSelection={initialSelection}
      onSelectionChange={(selection) => void apply(selection)}
      onClose={() => setOpen(false)}
    />
  );
  return { open: () => setOpen(true), element };
}

/**
 * The extra fields are carried along for the selector's entities and are not read here, hence
 * unknown.
 */
interface LoadedGroup extends Entity {
  description?: unknown;
  sessionCount?: unknown;
  updatedAt?: unknown;
}

/**
 * Keeps the session's loaded groups as the single base for the count, the selector's initial
 * selection and the delta in apply. They are read when the menu opens, when the manager starts and
 * after each attempted change.
 */
export function useGroupManager(session: FileSession, ports: Partial<ManagerPorts>, options: { menuOpen: boolean; enabled: boolean }) {
  const [open, setOpen] = useState(false);
  const [groups, setGroups] = useState<LoadedGroup[]>([]);
  const [loading, setLoading] = useState(false);
  const [applying, setApplying] = useState(false);
  // A resolved project id is reused for as long as this hook instance lives. Null is not treated
  // as cached, so the next call asks again.
  const projectRef = useRef<string | null>(null);
  const getCurrentProject = ports.getCurrentProject;

  // Answers null instead of rejecting when the port is absent, the call fails or there is no
  // project, so callers need only one check.
  const resolveProject = useCallback(async (): Promise<string | null> => {
    if (projectRef.current) return projectRef.current;
    if (typeof getCurrentProject !== 'function') {
      sessionCardManagersLog.warn('Cannot manage groups without project API');
      return null;
    }
    try {
      projectRef.current = (await getCurrentProject())?.id ?? null;
    } catch (error) {
      sessionCardManagersLog.error('Failed to resolve current project for groups:', { error });
      return null;
    }
    return projectRef.current;
  }, [getCurrentProject]);

  const loadGroups = useCallback(
    async (projectId: string | null, isCurrent: () => boolean = () => true) => {
      // Clearing the list also brings the count in the menu entry to 0.
      if (!projectId || !options.enabled) return setGroups([]);
      setLoading(true);
      try {
        const list = await connectionGroupV2Api.getForSession(projectId, session.id);
        // Callers that pass no isCurrent, such as start and apply, always store their result. Only
        // the effect can have its answer dropped.
        if (isCurrent())
          setGroups(
            (Array.isArray(list) ? list : []).map((group) => ({
              id: group.id,
              name: group.name,
              description: group.description,
              sessionCount: group.sessionCount,
              updatedAt: group.updatedAt,
            })),
          );
      } catch (error) {
        sessionCardManagersLog.error('Failed to load session groups:', { error });
        if (isCurrent()) setGroups([]);
      } finally {
        setLoading(false);
      }
    },
    [options.enabled, session.id],
  );

  // Each opening of the menu reads the session's groups again; an answer after it closed is dropped.
  useEffect(() => {
    // Closing the menu leaves the groups in place, because the manager opens after the menu has
    // closed and still needs them.
    if (!options.menuOpen || !options.enabled) return;
    let live = true;
    // Neither step rejects, as each catches its own errors, so the chain needs no catch.
    void resolveProject().then((projectId) => loadGroups(projectId, () => live));
    return () => {
      live = false;
    };
  }, [options.menuOpen, options.enabled, resolveProject, loadGroups]);

  // The menu closes before this runs, which may drop the effect's pending read. Reading again
  // here, and opening only afterwards, gives the selector a freshly loaded initial selection.
  const start = async () => {
    const projectId = await resolveProject();
    if (!projectId) return sessionCardManagersLog.warn('Cannot manage groups without an active project');
    await loadGroups(projectId);
    setOpen(true);
  };

  const apply = async (selection: EntitySelection) => {
    const projectId = await resolveProject();
    if (!projectId) {
      sessionCardManagersLog.warn('Cannot apply group changes without an active project');
      setOpen(true);
      return;
    }
    // Compared with the groups last loaded, not with a field on the session.
    const { added, removed } = groupMembershipDelta(
      groups.map((group) => group.id),
      selection.ids,
    );
    setApplying(true);
    try {
      // The calls run in parallel and the first rejection ends the wait. Calls already sent are
      // not undone, so a failure can leave part of the change applied.
      await Promise.all([
        ...added.map((id) => connectionGroupV2Api.addSession(id, session.id)),
        ...removed.map((id) => connectionGroupV2Api.removeSession(id, session.id)),
      ]);
      // dispatchEvent runs its listeners synchronously, so the cache has to be dropped first for a
      // listener that reloads at once to miss the old entry.
      entityProviderRegistry.invalidateCache('connection_group_v2');
      window.dispatchEvent(
        new CustomEvent(CONNECTION_GROUPS_V2_CHANGED_EVENT, { detail: { sessionId: session.id, addedGroupIds: added, removedGroupIds: removed } }),
      );
      await loadGroups(projectId);
    } catch (error) {
      sessionCardManagersLog.error('Failed to manage session groups:', { error });
      // Some changes may have gone through, so the memberships are read again before reopening and
      // the next delta starts from what is stored.
      await loadGroups(projectId);
      setOpen(true);
    } finally {
      setApplying(false);
    }
  };

  const element = (
    <EntitySelectorModalConnected
      entityType="connection_group_v2"
      selectionMode="multi"
      isOpen={open}
      title="Manage Groups"
      searchPlaceholder="Search groups by name..."
      applyStrategy="confirm"
      initialSelection={{ ids: groups.map((group) => group.id), entities: groups }}
      onSelectionChange={(selection) => void apply(selection)}
      onClose={() => setOpen(false)}
      onCreate={async (name) => createGroupEntity(name, await resolveProject())}
    />
  );
  // loading and applying go to the menu, which marks its groups entry as busy or disables it.
  return { open: () => void start(), element, count: groups.length, loading, applying };
}
