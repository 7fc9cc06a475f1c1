// The Groups screen: the provider for the project around the page content,
// which keeps the selection, the dialogs and the screen's one error box, and
// binds every action of the detail pane to the selected group.
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { registerSessionEntityProvider } from '../../clouds/entityProviders';
import { useSessionContext } from '../../data/SessionContext';
import { EntitySelectorModalConnected } from '../../entitySelector/EntitySelectorModalConnected';
import { ConfirmationModal } from '../../dialogs/ConfirmationModal';
import { errorMessage } from '../../platform/bridgeAccess';
import { useOptionalSearchContext } from '../../providers/SearchProvider';
import { ConnectionGroupV2Provider, useConnectionGroupsV2 } from './ConnectionGroupV2Provider';
import { CreateGroupModal, RenameGroupModal } from './GroupDialogs';
import type { GroupDetailCallbacks } from './GroupDetailPane';
import { GroupsOverviewRedesignView } from './GroupsOverviewView';
import { buildGroupOverviewModel, sectionSessionIds } from './groupRules';
import { useGroupSessions, type PickerSelection } from './useGroupSessions';
import { log } from '../../../utils/log';

const groupsPageLog = log('Groups');

/** What the session picker is given; it lists the project's sessions and hands back the chosen ones. */
export interface SessionPickerProps {
  entityType: 'session';
  selectionMode: 'multi';
  isOpen: boolean;
  projectId: string;
  /**
   * Sessions to show as already chosen. The page passes an empty selection, since the group's
   * members are left out of the list instead of being preselected.
   */
  initialSelection: { ids: string[]; entities: { id: string; name: string }[] };
  title: string;
  searchPlaceholder: string;
  applyStrategy: 'confirm';
  onSelectionChange: (selection: PickerSelection) => void;
  onClose: () => void;
}

export interface GroupsPageProps {
  projectId: string;
  onSessionClick: (session: { id: string }) => void;
  onCreateSessionForGroup: (groupId: string) => void;
  /** The session picker of "Add existing"; the page's entity selector by default. */
  SessionPicker?: ComponentType<SessionPickerProps>;
  /** Readies the picker's session list without the group's members; the selector's session provider by default. */
  registerSessionProvider?: (excludedIds: string[], projectId: string) => void;
}

/**
 * The content is a component of its own because a hook sees just the providers above the component
 * that calls it. Calling useConnectionGroupsV2 here would miss the provider rendered below.
 */
export function GroupsPage(props: GroupsPageProps) {
  return (
    <ConnectionGroupV2Provider projectId={props.projectId}>
      <GroupsPageContent {...props} />
    </ConnectionGroupV2Provider>
  );
}

/**
 * Defined once outside the component so that the picker receives the same object on every render.
 * A literal in the JSX would look like a changed selection each time the page renders.
 */
const EMPTY_SELECTION = { ids: [] as string[], entities: [] as { id: string; name: string }[] };

export function GroupsPageContent({
  projectId,
  onSessionClick,
  onCreateSessionForGroup,
  SessionPicker = EntitySelectorModalConnected,
  registerSessionProvider = registerSessionEntityProvider,
}: GroupsPageProps) {
  const provider = useConnectionGroupsV2();
  const { sessions, loading: sessionsLoading, updateKey } = useSessionContext();
  const search = useOptionalSearchContext();
  // The provider is passed twice in effect: its groups as data and the whole object for the
  // mutations. Session-related actions go through this hook, while create, rename and colour
  // changes call the provider directly.
  const groupSessions = useGroupSessions({
    groups: provider.groups,
    mutations: provider,
    projectId,
    sessionsRevision: updateKey,
    sessions,
    sessionsLoading,
    registerSessionProvider,
  });
  // The model gets this flag as it is. The view further down gets a narrower one: it is true just
  // when the selected group has at least one pinned session id, so a group without pins is not
  // shown as loading.
  const { sessionsByGroup, isSessionsLoading } = groupSessions;
  // Rebuilt when groups or session data change. Typing in the search or opening a dialog also
  // renders the page, but reuses the model.
  const model = useMemo(
    () => buildGroupOverviewModel({ groups: provider.groups, sessionsByGroup, isLoading: provider.isLoading, isSessionsLoading }),
    [provider.groups, sessionsByGroup, provider.isLoading, isSessionsLoading],
  );

  // The last group picked by the user, by a create or by the fallback below. It can name a group
  // that is gone, so rendering uses selectedId instead.
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  // Takes the failures of archive, colour change, adding, removing and deleting. Create and rename
  // keep their own errors, because their dialogs stay open and show the message beside the field.
  const [screenError, setScreenError] = useState<string | null>(null);
  const [createOpen, setCreateOpen] = useState(false);
  const [creating, setCreating] = useState(false);
  const [createError, setCreateError] = useState<string | null>(null);
  // The id doubles as the open flag of the dialog, and deleteId works the same way: null means
  // closed, and an open dialog always has a target.
  const [renameId, setRenameId] = useState<string | null>(null);
  const [renaming, setRenaming] = useState(false);
  const [renameError, setRenameError] = useState<string | null>(null);
  const [deleteId, setDeleteId] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [firstLoadDone, setFirstLoadDone] = useState(false);
  const [entered, setEntered] = useState(false);

  // Corrects the choice during render, so a stale id is not displayed even once. With groups A, B
  // and C and B chosen, deleting B makes this A at once; with no groups it is null.
  const selectedId = model.groups.length === 0 ? null : model.groups.some((group) => group.id === chosenId) ? chosenId : model.groups[0].id;

  // Writes the fallback back so that the stored choice and the displayed group agree. It waits for
  // loading to end, because an unfinished list could lack the chosen group and the choice would be
  // overwritten. After the write both ids are equal, so the effect settles.
  useEffect(() => {
    if (!provider.isLoading && model.groups.length > 0 && selectedId !== chosenId) setChosenId(selectedId);
  }, [provider.isLoading, model.groups.length, selectedId, chosenId]);

  // Goes one way: nothing sets it back to false. A later reload therefore keeps the page and its
  // open dialogs on screen instead of returning to the loading placeholder.
  useEffect(() => {
    if (!provider.isLoading) setFirstLoadDone(true);
  }, [provider.isLoading]);

  // The entrance plays once per visit, two frames after the first real display.
  useEffect(() => {
    // The page is held at opacity 0 until entered is set, and entered is not reset, so later
    // renders do not restart this.
    if (!firstLoadDone || entered) return;
    let second = 0;
    const first = requestAnimationFrame(() => {
      // Nested so that a frame can be drawn at opacity 0 before the animation style takes over.
      second = requestAnimationFrame(() => setEntered(true));
    });
    return () => {
      // Either request may be the pending one when the page unmounts. Until the first has fired,
      // second is still 0, which is no real request id, so cancelling it does nothing.
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [firstLoadDone, entered]);

  // Another group chosen while the group's search is open closes that search.
  const previousChosen = useRef(chosenId);
  useEffect(() => {
    // The old value is read before the ref is overwritten. The effect also runs when search
    // changes, but then both ids are equal and nothing closes. The first automatic selection goes
    // from null to an id and is ignored as well.
    const before = previousChosen.current;
    previousChosen.current = chosenId;
    if (before && chosenId && before !== chosenId && search?.isSearchOpen && search.groupSearchContext) search.closeSearch();
  }, [chosenId, search]);

  /** Runs an action whose failure goes to the screen's error box. */
  const report = useCallback(async (action: () => Promise<unknown>, fallback: string) => {
    // The await has to be inside the try, otherwise a rejected action would escape the catch.
    // Since failures end here, the returned promise resolves either way and callers can drop it
    // with void.
    try {
      await action();
    } catch (error) {
      groupsPageLog.error(`${fallback}:`, { error });
      // Prefers the error's own message and uses the fallback when that is empty, so the box does
      // not appear without text.
      setScreenError(errorMessage(error) || fallback);
    }
  }, []);

  // Undefined for a null id and for a group that is no longer in the list; the rename and delete
  // dialogs each supply their own substitute.
  const groupName = (id: string | null) => provider.groups.find((group) => group.id === id)?.name;

  // Called by the view with the selected id. Each callback closes over that groupId, so an action
  // still finishes on its own group if the selection changes while it runs.
  const detail = (groupId: string): GroupDetailCallbacks => ({
    onToggleStar: () => void groupSessions.handleToggleStar(groupId),
    onCreateSession: () => onCreateSessionForGroup(groupId),
    onAddExisting: () => groupSessions.handleOpenSessionPicker(groupId),
    onRename: () => {
      // Cleared before opening, so a failure from an earlier rename does not greet the next one.
      setRenameError(null);
      setRenameId(groupId);
    },
    // Opens the confirmation and nothing more; the deletion itself runs in confirmDelete.
    onDelete: () => setDeleteId(groupId),
    onArchive: () => void report(() => groupSessions.handleArchive(groupId), 'Failed to archive group'),
    onAccentChange: (color) => void report(() => provider.updateGroup(groupId, { accentColor: color }), 'Failed to change the group colour'),
    onAsk: search
      ? () => {
          // Looked up at the click, so the search gets the group's name and sessions as the model
          // last had them. Without a search context onAsk is undefined rather than a function that
          // does nothing.
          const entry = model.groups.find((group) => group.id === groupId);
          search.openGroupSearch({ groupId, groupName: entry?.name ?? '', sessionIds: sectionSessionIds(entry) });
        }
      : undefined,
    onSessionClick: (sessionId) => onSessionClick({ id: sessionId }),
    onRemoveSession: (sessionId) => void report(() => groupSessions.handleRemoveSession(groupId, sessionId), 'Failed to remove session from group'),
  });

  // The dialog closes on success alone. On failure it stays open with the typed text and the
  // message, and the finally block enables its buttons again in both cases.
  const submitCreate = async (input: { name: string; description: string }) => {
    setCreating(true);
    setCreateError(null);
    try {
      // An empty description is left out of the request rather than sent as an empty string: a
      // name of "Plan" with no description sends just the name.
      const created = await provider.createGroup(input.description ? { name: input.name, description: input.description } : { name: input.name });
      // Selects the new group using the id that createGroup returned, which is why the call has to
      // be awaited first.
      setChosenId(created.id);
      setCreateOpen(false);
    } catch (error) {
      setCreateError(errorMessage(error) || 'Failed to create group');
    } finally {
      setCreating(false);
    }
  };

  const submitRename = async (name: string) => {
    // Narrows the id to a string for the call below, and makes a submit without a target do
    // nothing.
    if (!renameId) return;
    setRenaming(true);
    setRenameError(null);
    try {
      await provider.updateGroup(renameId, { name });
      // Clearing the id is what closes the dialog. It comes after the await, so a failed update
      // skips it and the error is shown in the dialog that is still open.
      setRenameId(null);
    } catch (error) {
      setRenameError(errorMessage(error) || 'Failed to rename group');
    } finally {
      setRenaming(false);
    }
  };

  const confirmDelete = async () => {
    if (!deleteId) return;
    setDeleting(true);
    try {
      // No new selection is made here. Once the group has left the list, selectedId falls back to
      // the first remaining one.
      await groupSessions.handleDelete(deleteId);
      setDeleteId(null);
    } catch (error) {
      groupsPageLog.error('Failed to delete group:', { error });
      // The confirmation closes so that the screen's error box is seen.
      setDeleteId(null);
      setScreenError(errorMessage(error) || 'Failed to delete group');
    } finally {
      setDeleting(false);
    }
  };

  const pickerTarget = groupSessions.sessionPickerGroupId;
  // The hook owns the picker's target group, so opening through "Add existing" and closing here
  // change the same value, and null means closed.
  const closePicker = () => groupSessions.setSessionPickerGroupId(null);
  const onPicked = (selection: PickerSelection) => void report(() => groupSessions.handleSessionSelection(selection), 'Failed to add session to group');

  // Placed after all the hooks, since React needs the same hooks to run on every render. Until the
  // first load ends, no dialog or picker is mounted either.
  if (!firstLoadDone) return <div role="status" aria-busy="true" aria-label="Loading groups" className="flex-1" />;

  const deleteName = groupName(deleteId);
  // The page's own error hides the provider's. Dismiss is offered for screenError alone, the one
  // this component can clear; a provider error waiting behind it then becomes visible.
  const error = screenError ?? provider.error;
  return (
    <div className="flex min-h-0 flex-1 flex-col" style={entered ? { animation: 'groups-rise-in 0.26s ease-out' } : { opacity: 0 }}>
      {error && (
        <div
          role="alert"
          className="mx-8 mt-4 flex items-start gap-3 rounded-lg border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-700 dark:border-red-900 dark:bg-red-950/40 dark:text-red-300"
        >
          <span className="flex-1">{error}</span>
          {screenError && (
            <button type="button" onClick={() => setScreenError(null)} className="font-medium underline">
              Dismiss
            </button>
          )}
        </div>
      )}
      <GroupsOverviewRedesignView
        model={model}
        selectedId={selectedId}
        projectId={projectId}
        query={query}
        onQueryChange={setQuery}
        onSelect={setChosenId}
        onCreate={() => {
          // Removes the message of an earlier attempt before the dialog shows; the dialog itself
          // empties its fields when it opens.
          setCreateError(null);
          setCreateOpen(true);
        }}
        isSessionsLoading={
          isSessionsLoading && selectedId !== null && (provider.groups.find((group) => group.id === selectedId)?.pinnedSessionIds?.length ?? 0) > 0
        }
        detail={detail}
      />
      <CreateGroupModal
        isOpen={createOpen}
        isSubmitting={creating}
        error={createError}
        onClose={() => {
          setCreateOpen(false);
          setCreateError(null);
        }}
        onSubmit={(input) => void submitCreate(input)}
      />
      <RenameGroupModal
        isOpen={renameId !== null}
        currentName={groupName(renameId) ?? ''}
        isSubmitting={renaming}
        error={renameError}
        onClose={() => {
          setRenameId(null);
          setRenameError(null);
        }}
        onSubmit={(name) => void submitRename(name)}
      />
      <ConfirmationModal
        isOpen={deleteId !== null}
        title="Delete group"
        message={deleteName !== undefined ? `Delete "${deleteName}"? This cannot be undone.` : 'Delete this group? This cannot be undone.'}
        confirmText="Delete"
        confirmButtonStyle="danger"
        isConfirming={deleting}
        onConfirm={() => void confirmDelete()}
        onCancel={() => setDeleteId(null)}
      />
      <SessionPicker
        entityType="session"
        selectionMode="multi"
        isOpen={pickerTarget !== null}
        projectId={projectId}
        initialSelection={EMPTY_SELECTION}
        title="Add Sessions to Group"
        searchPlaceholder="Search sessions by title..."
        applyStrategy="confirm"
        onSelectionChange={onPicked}
        onClose={closePicker}
      />
    </div>
  );
}
