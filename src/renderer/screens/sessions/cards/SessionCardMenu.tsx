// The per-session menu of the landing page's cards and rows: opened at the
// pointer by a right press (or from a card's actions button), one menu at a
// time, closed by a press outside, Escape or (at a point) any scroll. Its actions go through the bridge; an action answered with
// false or null counts as failed and keeps the menu open with a notice.
import { useCallback, useEffect, useId, useMemo, useState, type ReactElement } from 'react';
import type { AppBridge } from '../../../../types/appBridge';
import type { FileSession } from '../../../../types/session';
import { useSessionContext } from '../../../data/SessionContext';
import { useFolderContext } from '../../../data/SelectedFolderContext';
import { ConfirmationModal } from '../../../dialogs/ConfirmationModal';
import { bridgePort } from '../../../platform/bridgeAccess';
import { useAppToast } from '../../../providers/AppToastProvider';
import { useOptionalSessionOrganizationMode } from '../../../app/SessionOrganizationModeContext';
import { formatTranscriptForExport } from '../../sessionEditor/clipboard/transcriptText';
import { isAiSearchEnabled } from '../../../ai/aiSettingsReaders';
import { useSessionEnrichment, type EnrichmentPorts } from './cardEnrichment';
import { copyTextToClipboard } from './copyText';
import { useSessionTagSummary } from './SessionCardDataProviders';
import { DropdownMenu, MenuItem, MenuNote, PointMenu } from '../../../ui/Menu';
import { useFolderManager, useGroupManager } from './SessionCardManagers';
import {
  FAVOURITES_FOLDER_ID,
  MENU_WIDTH,
  SESSION_CARD_MENU_OPENED_EVENT,
  isSuccessfulAnswer,
  menuEntriesFor,
  type MenuEntry,
  type MenuEntryId,
} from './sessionCardRules';
import { log } from '../../../../utils/log';

const sessionCardMenuLog = log('SessionCardMenu');

/**
 * Used both when the clipboard helper reports failure and when loading or formatting throws.
 */
export const COPY_FAILED_TEXT = 'Could not copy the transcript';

/**
 * The words of a refusal the main process meant for the user ("The disk is
 * full."): a rejection that crossed the bridge with a code carries a sentence
 * of its own; any other failure gets the menu's plain notice.
 */
function refusalWords(error: unknown): string | null {
  // The code is what marks a message as meant for the user. An Error without a string code gives
  // null, however readable its message is.
  if (!(error instanceof Error) || typeof (error as { code?: unknown }).code !== 'string') return null;
  // A blank message also gives null, so the caller's ?? falls through to the plain notice instead
  // of showing an empty toast.
  return error.message.trim() === '' ? null : error.message;
}

type MenuPorts = Pick<
  AppBridge,
  'trashSessionFile' | 'restoreSessionFile' | 'deleteSessionFile' | 'loadSession' | 'updateSessionFile' | 'openSessionWindow' | 'getCurrentProject'
>;

export interface SessionCardMenuProps {
  /**
   * With a trigger the menu hangs from the button and openAt is ignored. Without one, a null
   * openAt means closed.
   */
  session: FileSession;
  /** The pointer the menu opens at; null keeps it closed. */
  openAt?: { x: number; y: number } | null;
  /** Instead of a point: the button the menu hangs from, and whether it is open. */
  trigger?: { element: ReactElement; open: boolean; onOpen: () => void };
  /**
   * The menu does not own its open state: the caller must clear openAt or trigger.open here. It
   * should keep this component mounted, because the managers and the delete confirmation open
   * after the menu has closed.
   */
  onClose: () => void;
  isInTrash?: boolean;
  /**
   * Called after a successful restore or permanent deletion, once the refreshes have finished.
   */
  onActionComplete?: () => void;
  /** Offers "Remove from group" (the Groups screen). */
  onRemoveFromGroup?: () => void;
  /** Offers "Group suggestions" (the landing page's cards). */
  onOpenGroupSuggestions?: () => void;
  /** Called after the session left the selected folder or went to the trash. */
  onRemoveFromFolder?: () => void;
  /**
   * Left undefined, the real bridge is used. Null means no ports at all, so each bridge action
   * fails as not available.
   */
  ports?: Partial<MenuPorts> | null;
  enrichmentPorts?: EnrichmentPorts;
}

/**
 * A throw from useAppToast turns into null, so the menu also renders where toasts cannot be had,
 * and failures there are only logged. The hook is still called on each render, which keeps the
 * hook order stable.
 */
function useOptionalToast(): ((message: string) => void) | null {
  let show: ((message: string) => void) | null = null;
  try {
    const toast = useAppToast();
    show = (message: string) => toast.show({ message, variant: 'error' });
  } catch {
    show = null;
  }
  return show;
}

/** The AI search switch as read at mount and whenever the window regains focus. */
function useAiSearchSnapshot(): boolean {
  // The function itself is passed, not its result, so React calls it once for the initial state.
  const [on, setOn] = useState(isAiSearchEnabled);
  useEffect(() => {
    const onFocus = () => setOn(isAiSearchEnabled());
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, []);
  return on;
}

/**
 * Being async, it turns an absent method into a rejection, so callers handle that in the same
 * catch as a failed call.
 */
async function run<A extends unknown[], T>(method: ((...args: A) => Promise<T>) | undefined, ...args: A): Promise<T> {
  if (typeof method !== 'function') throw new Error('This action is not available yet');
  return method(...args);
}

export function SessionCardMenu({
  session,
  openAt = null,
  trigger,
  onClose,
  isInTrash = false,
  onActionComplete,
  onRemoveFromGroup,
  onOpenGroupSuggestions,
  onRemoveFromFolder,
  ports,
  enrichmentPorts,
}: SessionCardMenuProps) {
  // The final ?? {} covers null, so later reads such as bridge.loadSession give undefined and do
  // not throw.
  const bridge = (ports === undefined ? bridgePort<keyof MenuPorts>() : ports) ?? {};
  // Tells this menu apart from the others in the opened event.
  const instanceId = useId();
  const { refreshSessions, refreshTrashCount, addSessionToFolder, removeSessionFromFolder } = useSessionContext();
  const selectedFolderId = useFolderContext().selectedFolderId;
  const toast = useOptionalToast();
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [busy, setBusy] = useState(false);
  const open = trigger ? trigger.open : openAt !== null;
  const mode = useOptionalSessionOrganizationMode();
  // Without a mode provider the menu shows folders and no groups.
  const showsFolders = mode?.showsFolders ?? true;
  const showsGroups = mode?.showsGroups ?? false;
  // If neither is shown, the result is still 'folders'.
  const organisation = showsFolders && showsGroups ? 'both' : showsGroups ? 'groups' : 'folders';
  const folderManager = useFolderManager(session, bridge);
  // Groups are loaded only for an open menu in a groups mode, with no folder selected and the
  // session not in the trash. Otherwise the count stays at what was last loaded, or 0.
  const groupManager = useGroupManager(session, bridge, { menuOpen: open, enabled: showsGroups && !selectedFolderId && !isInTrash });
  const enrichment = useSessionEnrichment(session.id, '[SessionCardMenu] Re-enrich', '[SessionCardMenu]', enrichmentPorts);
  const tagSummary = useSessionTagSummary(session.id);
  const aiSearchOn = useAiSearchSnapshot();

  const close = useCallback(() => onClose(), [onClose]);
  // The default notice is worked out from the error at each call. A caller that passes its own
  // notice, as the transcript copy does, overrides even a refusal's own words.
  const fail = useCallback(
    (logLine: string, error: unknown, notice = refusalWords(error) ?? 'The action could not be completed') => {
      sessionCardMenuLog.error(logLine, { error });
      toast?.(notice);
    },
    [toast],
  );

  // One open menu: opening tells the others, which close.
  useEffect(() => {
    if (!open) return;
    // Sent before this menu's own listener is added, and the id check below ignores its own
    // announcement as well. Only a menu with another id closes.
    window.dispatchEvent(new CustomEvent(SESSION_CARD_MENU_OPENED_EVENT, { detail: { id: instanceId } }));
    const onOther = (event: Event) => {
      if ((event as CustomEvent<{ id?: string }>).detail?.id !== instanceId) close();
    };
    window.addEventListener(SESSION_CARD_MENU_OPENED_EVENT, onOther);
    return () => window.removeEventListener(SESSION_CARD_MENU_OPENED_EVENT, onOther);
  }, [open, instanceId, close]);

  // A session without folder_ids would otherwise get a new empty array on each render.
  const folderIds = useMemo(() => session.folder_ids ?? [], [session.folder_ids]);
  // The entries are derived afresh on each render from the session, the mode and the hooks above.
  // A transcript counts as present if the flag says so, if blocks are loaded, or if the stored
  // block count is above 0, so a session whose blocks are not loaded can still offer the copy.
  const entries = menuEntriesFor({
    folderIds,
    selectedFolderId,
    organisation,
    inTrash: isInTrash,
    hasTranscript: session.hasTranscription === true || (session.transcriptBlocks?.length ?? 0) > 0 || (session.transcriptBlocksCount ?? 0) > 0,
    canReenrich: aiSearchOn && tagSummary?.isEnriched === true && !isInTrash,
    reenriching: enrichment.isEnriching,
    removeFromGroup: !!onRemoveFromGroup,
    groupSuggestions: !!onOpenGroupSuggestions,
    agentRelevant: session.agentRelevant === true,
    groupCount: groupManager.count,
  });

  /** Runs one answer-checked action: a refusal or rejection keeps the menu open. */
  const attempt = async (logLine: string, action: () => Promise<unknown>, after: () => Promise<void> | void) => {
    // busy disables the menu's items until the action and its follow-up have finished, which
    // prevents a second action from starting meanwhile.
    setBusy(true);
    try {
      const answer = await action();
      // Turns a refusal into a throw, so close and the follow-up are skipped and fail reports it.
      if (!isSuccessfulAnswer(answer)) throw new Error('The action was refused');
      close();
      await after();
    } catch (error) {
      fail(logLine, error);
    } finally {
      setBusy(false);
    }
  };

  // Closes before doing any work, unlike attempt, so a toast is the only sign of failure the user
  // gets.
  const copyTranscript = async () => {
    close();
    try {
      let blocks = session.transcriptBlocks ?? [];
      // Blocks already on the session are used as they are. The session is loaded only when there
      // are none, and a load that yields none leads to an empty text.
      if (blocks.length === 0) {
        const loaded = await run(bridge.loadSession, session.id);
        blocks = loaded?.transcriptBlocks ?? [];
      }
      const text = blocks.length > 0 ? formatTranscriptForExport({ blocks, liveTranscripts: [], sessionStartTime: null }) : '';
      if (!(await copyTextToClipboard(text))) toast?.(COPY_FAILED_TEXT);
    } catch (error) {
      fail('Failed to copy transcript:', error, COPY_FAILED_TEXT);
    }
  };

  const act = (id: MenuEntryId) => {
    // || and not ?? is used because a title of spaces trims to an empty string, which should fall
    // back too.
    const title = session.title?.trim() || 'Untitled Session';
    switch (id) {
      case 'remove-from-group':
        close();
        return onRemoveFromGroup?.();
      case 'group-suggestions':
        close();
        return onOpenGroupSuggestions?.();
      case 're-enrich':
        // Closes once the run settles, whether it worked or not. Until then the entry stays
        // visible and is disabled through isEnriching.
        return void enrichment.enrich().finally(close);
      case 'remove-from-folder':
        return void attempt(
          'Failed to remove session from folder:',
          () => removeSessionFromFolder(session.id, selectedFolderId!),
          () => onRemoveFromFolder?.(),
        );
      case 'favourite': {
        // Favourites is an ordinary folder id here, so toggling adds the session to that folder or
        // removes it. The present state decides which: with ['favourites', 'f-a'] it is removed.
        const isFavourite = folderIds.includes(FAVOURITES_FOLDER_ID);
        close();
        return void (isFavourite ? removeSessionFromFolder(session.id, FAVOURITES_FOLDER_ID) : addSessionToFolder(session.id, FAVOURITES_FOLDER_ID))
          .then(() => refreshSessions())
          .catch((error: unknown) => fail('Failed to toggle favourite:', error));
      }
      case 'manage-folders':
        // The menu goes first so that it does not stay open behind the manager's dialog. The same
        // order is used for groups.
        close();
        return folderManager.open();
      case 'manage-groups':
        close();
        return groupManager.open();
      case 'copy-transcript':
        return void copyTranscript();
      case 'agent-visible':
        return void attempt(
          'Failed to toggle agent relevance:',
          () => run(bridge.updateSessionFile, session.id, { agentRelevant: !session.agentRelevant }),
          refreshSessions,
        );
      case 'open-in-window':
        return void attempt(
          'Failed to open session in new window:',
          () => run(bridge.openSessionWindow, { sessionId: session.id, title }),
          () => undefined,
        );
      case 'delete':
        return void attempt(
          'Failed to move session to trash:',
          () => run(bridge.trashSessionFile, session.id),
          async () => {
            // The caller is told last, after the session list and the trash count are both up to
            // date.
            await refreshSessions();
            await refreshTrashCount();
            onRemoveFromFolder?.();
          },
        );
      case 'restore':
        return void attempt(
          'Failed to restore session:',
          () => run(bridge.restoreSessionFile, session.id),
          async () => {
            // Restoring changes the list and the trash count alike, so both are refreshed before
            // the caller hears of it.
            await refreshSessions();
            await refreshTrashCount();
            onActionComplete?.();
          },
        );
      case 'permanently-delete':
        // Permanent deletion cannot be undone: ask first.
        close();
        return setConfirmingDelete(true);
      default:
        return undefined;
    }
  };

  // Does not go through attempt because the menu is already closed. Here the dialog is what stays
  // open on failure, so the user can try again or cancel.
  const confirmDelete = async () => {
    setBusy(true);
    try {
      const answer = await run(bridge.deleteSessionFile, session.id);
      if (!isSuccessfulAnswer(answer)) throw new Error('The deletion was refused');
      // The dialog closes as soon as the deletion is confirmed, before the refresh. Only the trash
      // count is refreshed here, and onActionComplete lets the caller update its own list.
      setConfirmingDelete(false);
      await refreshTrashCount();
      onActionComplete?.();
    } catch (error) {
      fail('Failed to permanently delete session:', error);
    } finally {
      setBusy(false);
    }
  };

  // A note is plain text that cannot be chosen. All other entries run through act with their id,
  // and the groups entry is also blocked while a membership change is being applied.
  const entryItem = (entry: MenuEntry) =>
    entry.note ? (
      <MenuNote key={entry.id}>{entry.label}</MenuNote>
    ) : (
      <MenuItem
        key={entry.id}
        // Each action closes the menu itself: a refused one keeps it open with its notice.
        keepOpen
        disabled={busy || (entry.id === 'manage-groups' && groupManager.applying) || (entry.id === 're-enrich' && enrichment.isEnriching)}
        ariaBusy={entry.id === 'manage-groups' && groupManager.loading}
        danger={entry.danger}
        onSelect={() => act(entry.id)}
      >
        {entry.label}
      </MenuItem>
    );

  const menuLabel = `Actions for ${session.title?.trim() || 'Untitled'}`;
  // The managers and the confirmation are siblings of the menu, not its children, so closing the
  // menu does not remove them. The confirmation shares busy with the menu's items, which shows the
  // deletion as running.
  return (
    <>
      {trigger ? (
        <DropdownMenu
          open={trigger.open}
          onOpenChange={(next) => (next ? trigger.onOpen() : close())}
          trigger={trigger.element}
          label={menuLabel}
          align="end"
          width={MENU_WIDTH}
        >
          {entries.map(entryItem)}
        </DropdownMenu>
      ) : (
        <PointMenu at={openAt} onClose={close} label={menuLabel} width={MENU_WIDTH}>
          {entries.map(entryItem)}
        </PointMenu>
      )}
      {folderManager.element}
      {groupManager.element}
      <ConfirmationModal
        isOpen={confirmingDelete}
        title="Permanently delete session"
        message={`Delete "${session.title?.trim() || 'Untitled'}" for good? This cannot be undone.`}
        confirmText="Delete forever"
        confirmButtonStyle="danger"
        isConfirming={busy}
        onConfirm={() => void confirmDelete()}
        onCancel={() => setConfirmingDelete(false)}
      />
    </>
  );
}
