// A session on the landing page: the 221 px card of the grid and the 56 px row
// of the list. The containers wire one session to its data (tag summary,
// group matches, enrichment status) and actions; the presentations draw it.
// A right press opens the card menu at the pointer.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FileSession } from '../../../../types/session';
import { sessionHasEnoughBlocksForAiActions } from '../../../../utils/aiActionBlocks';
import type { AiNotReadyReason } from '../../../ai/aiReadinessRule';
import { useAiReadiness } from '../../../ai/aiReadinessStore';
import { isAgentVisibleCardToggleEnabled, isSessionGroupSuggestionsDebugEnabled } from '../../../ai/aiSettingsReaders';
import { useOpenSettingsForReadiness } from '../../../ai/useOpenSettingsForReadiness';
import { useSessionContext } from '../../../data/SessionContext';
import { useFolderContext } from '../../../data/SelectedFolderContext';
import { findBridgeMethod } from '../../../platform/bridgeAccess';
import { Tooltip } from '../../../ui/Tooltip';
import { SelectionCheckbox } from '../SessionListRow';
import { useSessionViewContext } from '../SessionViewProvider';
import { cardFooterContent } from './cardDisplayRules';
import { useSessionEnrichment } from './cardEnrichment';
import { AiNotConfiguredBadge, SessionCardSummaryTags, SessionEnrichmentFailedBadge } from './EnrichmentChips';
import { SessionGroupMatchBadge, SessionGroupMatchOverlay } from './GroupMatchParts';
import { useGroupSuggestionsModalState, useSessionGroupMatchDebugScores } from './groupSuggestionHooks';
import { CARD_HEIGHT, SessionCardBase } from './SessionCardBase';
import { useSessionCardGroupMatches, useSessionTagSummaryState } from './SessionCardDataProviders';
import { SessionCardMenu } from './SessionCardMenu';
import { SessionGroupSuggestionsModal } from './SessionGroupSuggestionsModal';
import { SessionRowActions, SessionRowCounts } from './SessionRowParts';
import { FAVOURITES_FOLDER_ID, resolveSessionCardSummary, type CardGroupMatch } from './sessionCardRules';
import { plural } from '../../../../utils/countWords';
import { log } from '../../../../utils/log';

/**
 * `openInWindow` serves both the card and the row and logs here; the line passed in by the caller
 * tells which of them failed. The other two loggers belong to one container each.
 */
const sessionCardRedesignLog = log('Sessions');
const sessionCardLog = log('SessionCard');
const sessionListRowLog = log('SessionListRow');

export { CARD_HEIGHT };
export const ROW_HEIGHT = 56;

/**
 * `||` and not `??`, because a title of blanks trims to an empty string: "   " has to read
 * "Untitled" just like a missing title.
 */
const titleOf = (session: FileSession) => session.title?.trim() || 'Untitled';
/**
 * Same rule with a longer fallback, used for the title of a separate window.
 */
const windowTitle = (session: FileSession) => session.title?.trim() || 'Untitled Session';

/** A page flag read at mount and again whenever the window regains focus. */
function useFocusFlag(read: () => boolean): boolean {
  // `read` is passed uncalled, so React runs it once for the first render and not on each later
  // one.
  const [value, setValue] = useState(read);
  // The subscription depends on the identity of `read`. Callers should pass a function defined
  // outside the component; an inline arrow would remove and add the listener on each render.
  useEffect(() => {
    const onFocus = () => setValue(read());
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [read]);
  return value;
}

/**
 * One state value holds both whether the menu is open and where: `null` is closed, a point is
 * open. The point is in viewport coordinates, as taken from the mouse event. The callbacks keep
 * their identity across renders.
 */
function useCardMenu() {
  const [openAt, setOpenAt] = useState<{ x: number; y: number } | null>(null);
  const onContextMenu = useCallback((event: React.MouseEvent) => {
    // Keeps the browser's or the shell's own context menu from appearing over the card's menu.
    event.preventDefault();
    setOpenAt({ x: event.clientX, y: event.clientY });
  }, []);
  const onClose = useCallback(() => setOpenAt(null), []);
  return { openAt, onContextMenu, onClose };
}

/** A press on the card itself, not on a dialog or menu drawn elsewhere in the page that React passes up to it. */
const opensFromCard = (event: React.MouseEvent<HTMLElement>) => event.target instanceof Node && event.currentTarget.contains(event.target);

/**
 * Handles its own failures, so callers can drop the promise with `void`. A missing bridge method,
 * a synchronous throw and a rejected call all end in the same log entry.
 */
async function openInWindow(session: FileSession, logLine: string) {
  try {
    const open = findBridgeMethod('openSessionWindow');
    // Thrown inside the `try`, so a missing method takes the same path as a failed call.
    if (!open) throw new Error('Opening a window is not available yet');
    await open({ sessionId: session.id, title: windowTitle(session) });
  } catch (error) {
    sessionCardRedesignLog.error(logLine, { error });
  }
}

export interface SessionCardRedesignProps {
  title: React.ReactNode;
  summary: string | null;
  isFavourite: boolean;
  showFavourite: boolean;
  entityCount: number;
  topicCount: number;
  countsLoading: boolean;
  /**
   * `undefined` stands for "not known", for example while no tag summary has arrived.
   */
  isEnriched?: boolean;
  /**
   * Left `undefined` when the AI settings are ready; a reason here lets the footer rules choose
   * the not-configured badge.
   */
  aiNotConfiguredReason?: AiNotReadyReason;
  aiNotConfiguredProvider?: string;
  onAiNotConfiguredClick?: () => void;
  /**
   * Absence and emptiness differ: `undefined` means no failure, an empty string means a failure
   * that came without a message. Testing this value for truth would lose the second case.
   */
  enrichmentErrorMessage?: string;
  enrichmentErrorProvider?: string | null;
  isEnriching: boolean;
  /**
   * Its presence is the permission to enrich: the footer rules receive `canEnrich` as true when it
   * is set. The failure badge uses the same callback to retry.
   */
  onEnrichClick?: () => void;
  onOpenExternal: () => void;
  /**
   * Not enough alone: the toggle is drawn when this is true and `onToggleAgentVisible` is given as
   * well.
   */
  showAgentVisibleToggle?: boolean;
  isAgentVisible?: boolean;
  onToggleAgentVisible?: () => void;
  status?: string;
  /**
   * Controls the badge and its number. The overlay lists `groupMatches`, so the caller has to keep
   * the two in step.
   */
  groupMatchCount: number;
  groupMatches: CardGroupMatch[];
  onAddToGroup: (groupId: string) => void;
  onDismissGroupMatch: (groupId: string) => void;
  /**
   * When left out, the overlay gets no "ignore all" callback either. It takes no ids, so the owner
   * decides which matches it covers, including ones not listed in `groupMatches`.
   */
  onDismissAllGroupMatches?: () => void;
  /** Extra controls before the star (the grid's selection box). */
  leadingExtra?: React.ReactNode;
}

/**
 * Draws from props and keeps a single piece of state, the overlay's anchor. `cardFooterContent`
 * picks one kind of footer and the branches below turn that kind into elements, so the precedence
 * between counts, failure and Enrich is settled there and not here.
 */
export function SessionCardRedesign(props: SessionCardRedesignProps) {
  const { isAgentVisible = true, status = 'completed' } = props;
  // The badge element that was pressed. It both positions the overlay and keeps it open; `null`
  // closes it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const closeOverlay = useCallback(() => setAnchor(null), []);
  // A running enrichment hides the stored status for as long as it lasts; the session record
  // itself is not changed.
  const shownStatus = props.isEnriching ? 'enriching' : status;
  const kind = cardFooterContent({
    countsLoading: props.countsLoading,
    entityCount: props.entityCount,
    topicCount: props.topicCount,
    isEnriched: props.isEnriched,
    canEnrich: !!props.onEnrichClick,
    aiNotConfiguredReason: props.aiNotConfiguredReason,
    enrichmentErrorMessage: props.enrichmentErrorMessage,
  });
  // Stays `undefined` if no branch matches, which `SessionCardBase` can tell apart from the
  // explicit `null` of the blank footer. Keep that difference when adding a kind.
  let footer: React.ReactNode | undefined;
  if (kind === 'blank') footer = null;
  else if (kind === 'counts')
    footer = (
      <span className="flex items-center gap-3 text-xs text-ink-muted">
        {props.entityCount > 0 && (
          <span className="inline-flex items-center gap-1">
            <span className="h-1.5 w-1.5 rounded-full bg-accent" aria-hidden="true" />
            {plural(props.entityCount, 'entity', 'entities')}
          </span>
        )}
        {props.topicCount > 0 && (
          <span className="inline-flex items-center gap-1">
            <span className="h-1.5 w-1.5 rounded-full bg-teal-500" aria-hidden="true" />
            {plural(props.topicCount, 'topic', 'topics')}
          </span>
        )}
      </span>
    );
  else if (kind === 'not-configured')
    footer = <AiNotConfiguredBadge reason={props.aiNotConfiguredReason!} provider={props.aiNotConfiguredProvider} onClick={props.onAiNotConfiguredClick} />;
  else if (kind === 'failed')
    footer = (
      <SessionEnrichmentFailedBadge errorMessage={props.enrichmentErrorMessage ?? ''} provider={props.enrichmentErrorProvider} onRetry={props.onEnrichClick} />
    );
  else if (kind === 'enrich')
    footer = <SessionCardSummaryTags entityCount={0} topicCount={0} isEnriched={false} isEnriching={false} onEnrichClick={props.onEnrichClick} />;

  // The label names the current state when visible and the action when not, and it serves as both
  // tooltip and accessible name.
  const toggleLabel = isAgentVisible ? 'Agent Visible' : 'Mark Agent Visible';
  const toggle =
    props.showAgentVisibleToggle && props.onToggleAgentVisible ? (
      <Tooltip content={toggleLabel} placement="top">
        <button
          type="button"
          aria-label={toggleLabel}
          aria-pressed={isAgentVisible}
          onClick={(event) => {
            // The toggle sits inside the card, whose click handler opens the session; without this
            // a press would toggle and open.
            event.stopPropagation();
            props.onToggleAgentVisible?.();
          }}
          className={`rounded-md px-1.5 text-xs ${isAgentVisible ? 'text-accent' : 'text-ink-muted'}`}
        >
          ◉
        </button>
      </Tooltip>
    ) : undefined;

  // Order on the card: the caller's extra control, the star, then the match badge. The star needs
  // both flags, so a favourite can be shown without one where the folder already says it.
  const leading = (
    <>
      {props.leadingExtra}
      {props.showFavourite && props.isFavourite && (
        <span role="img" aria-label="Favourite" className="text-amber-500">
          ★
        </span>
      )}
      {props.groupMatchCount > 0 && <SessionGroupMatchBadge count={props.groupMatchCount} onClick={(event) => setAnchor(event.currentTarget)} />}
    </>
  );
  // The overlay is a sibling of the card base but still a React child of whatever wraps this
  // component, so presses in it reach the wrapper's handlers. The container filters them with
  // `opensFromCard`.
  return (
    <>
      <SessionCardBase
        title={props.title}
        summary={props.summary}
        leading={leading}
        footer={footer}
        bottomRight={toggle}
        onOpenExternal={props.onOpenExternal}
        status={shownStatus}
      />
      {anchor && (
        <SessionGroupMatchOverlay
          anchor={anchor}
          matches={props.groupMatches}
          onClose={closeOverlay}
          onAdd={(groupId) => {
            // Adding and "ignore all" close the overlay at once, without waiting for the result.
            // Ignoring a single match leaves it open, so several can be ignored in a row.
            props.onAddToGroup(groupId);
            closeOverlay();
          }}
          onIgnore={props.onDismissGroupMatch}
          onIgnoreAll={
            props.onDismissAllGroupMatches
              ? () => {
                  props.onDismissAllGroupMatches?.();
                  closeOverlay();
                }
              : undefined
          }
        />
      )}
    </>
  );
}

interface ContainerProps {
  session: FileSession;
  onSessionClick?: (session: FileSession) => void;
}

/** The enrichment display of one session: status, readiness and the Enrich action. */
function useCardEnrichment(session: FileSession, isEnriched: boolean | undefined) {
  // The first label prefixes the messages of the Enrich action, the second is the general prefix
  // of the card.
  const enrichment = useSessionEnrichment(session.id, '[SessionCard] Enrich', '[SessionCard]');
  const readiness = useAiReadiness('enrichment');
  const openSettings = useOpenSettingsForReadiness(readiness);
  // `!== true` and not `=== false`: an unknown value still lets the failure show. A session that
  // is already enriched hides a later failure, because its earlier results remain.
  const failed = enrichment.status?.status === 'failed' && isEnriched !== true;
  // The keys match props of `SessionCardRedesign`, since the result is spread into it.
  // `onEnrichClick` depends on the number of blocks and not on readiness, so a press without a key
  // still reaches `enrich`, which refuses it. A failure without text becomes an empty string, not
  // `undefined`, so that it still counts as one. The `in` test is needed because not each
  // readiness reason carries a provider.
  return {
    isEnriching: enrichment.isEnriching,
    onEnrichClick: sessionHasEnoughBlocksForAiActions(session) ? () => void enrichment.enrich() : undefined,
    enrichmentErrorMessage: failed ? (enrichment.status?.error ?? '') : undefined,
    enrichmentErrorProvider: failed ? enrichment.activeProvider : undefined,
    aiNotConfiguredReason: readiness.ready ? undefined : readiness.reason,
    aiNotConfiguredProvider: !readiness.ready && 'provider' in readiness ? readiness.provider : undefined,
    onAiNotConfiguredClick: readiness.ready ? undefined : openSettings,
  };
}

/**
 * Collects selection, tag summary, matches, enrichment and flags for one session and hands them to
 * the card as plain values and callbacks. Async actions are started with `void`, so their errors
 * have to be dealt with where they arise.
 */
export function SessionCardRedesignContainer({ session, onSessionClick }: ContainerProps) {
  const { selectedSessions, selectSession } = useSessionViewContext();
  const { refreshSessions } = useSessionContext();
  // Used to leave out the star while the favourites folder is open, where it would say nothing
  // new.
  const selectedFolderId = useFolderContext().selectedFolderId;
  const menu = useCardMenu();
  // `tags` may be missing, and its counts are not relied on to be numbers. `Number(undefined)` is
  // NaN, and `|| 0` turns that into 0 before it reaches the card.
  const { summary: tags, isLoading } = useSessionTagSummaryState(session.id);
  // Supplies two views of the matches. The card uses the badge list, the dialog the wider visible
  // list: with 66, 65 and 40 percent the badge counts 1 and the dialog shows 3.
  const matches = useSessionCardGroupMatches(session.id);
  const enrichment = useCardEnrichment(session, tags?.isEnriched as boolean | undefined);
  // Both flag readers are imported functions with a stable identity, as `useFocusFlag` needs.
  const showToggle = useFocusFlag(isAgentVisibleCardToggleEnabled);
  const debugEnabled = useFocusFlag(isSessionGroupSuggestionsDebugEnabled);
  // Shares the match state and its handlers with the dialog, and receives `closeMenu` because the
  // dialog is opened from an entry of the context menu.
  const modal = useGroupSuggestionsModalState({ ...matches, closeMenu: menu.onClose });
  // The session and the dialog's state go in together, so the hook can tell an empty result from
  // one that is still refreshing.
  const diagnostic = useSessionGroupMatchDebugScores(session.id, {
    debugEnabled,
    open: modal.groupSuggestionsOpen,
    refreshing: modal.modalRefreshing,
    matchCount: modal.visibleGroupMatches.length,
  });
  const title = titleOf(session);
  const checked = selectedSessions.has(session.id);
  // Just an explicit `false` hides the session from agents; a missing value counts as visible.
  const isAgentVisible = session.agentRelevant !== false;
  // A ref and not state: a second press can arrive before React has rendered again, and it must
  // already see the lock. Changing it draws nothing new.
  const toggling = useRef(false);

  // The new value is the opposite of what this render shows. Nothing is changed locally; the
  // button follows when the refreshed list delivers a new `session`.
  const toggleAgentVisible = async () => {
    // Drops a press made while the previous write or the refresh after it is still running.
    // Otherwise it would send the same value again, as `isAgentVisible` has not changed yet.
    if (toggling.current) return;
    toggling.current = true;
    try {
      const update = findBridgeMethod('updateSessionFile');
      if (!update) throw new Error('Saving is not available yet');
      const answer = await update(session.id, { agentRelevant: !isAgentVisible });
      // The bridge can report a refusal by answering `null` instead of rejecting. Throwing sends
      // both to the same log and skips the refresh.
      if (answer === null) throw new Error('The change was refused');
      await refreshSessions();
    } catch (error) {
      sessionCardLog.error('Failed to toggle agent visibility:', { error });
    } finally {
      // In `finally`, so that a failed write releases the lock as well; otherwise the toggle would
      // stay dead until the card is mounted again.
      toggling.current = false;
    }
  };

  // The card menu and the match overlay are React children of the list item, so presses in them
  // reach its click handler and `opensFromCard` sorts out those drawn elsewhere in the page. The
  // suggestions dialog is a sibling of the list item, so its events do not pass through that
  // handler at all.
  return (
    <>
      <div
        role="listitem"
        data-session-card={session.id}
        onContextMenu={menu.onContextMenu}
        onClick={(event) => opensFromCard(event) && onSessionClick?.(session)}
        style={{ height: CARD_HEIGHT }}
        className={`rounded-xl ${checked ? 'ring-2 ring-accent/50' : ''}`}
      >
        <SessionCardRedesign
          title={
            <button
              type="button"
              data-testid="session-row"
              data-session-id={session.id}
              onClick={(event) => {
                // The title opens the session itself. Without this the press would go on to the
                // list item and call `onSessionClick` a second time.
                event.stopPropagation();
                onSessionClick?.(session);
              }}
              className="max-w-full truncate text-left hover:underline"
            >
              {title}
            </button>
          }
          leadingExtra={
            // Ticking the box selects the card; it does not open it.
            <span className="inline-flex" onClick={(event) => event.stopPropagation()}>
              <SelectionCheckbox checked={checked} label={`Select ${title}`} onChange={(value) => selectSession(session.id, value)} />
            </span>
          }
          summary={resolveSessionCardSummary(session)}
          status={session.status}
          isFavourite={session.folder_ids?.includes(FAVOURITES_FOLDER_ID) ?? false}
          showFavourite={selectedFolderId !== FAVOURITES_FOLDER_ID}
          entityCount={Number(tags?.entityCount) || 0}
          topicCount={Number(tags?.topicCount) || 0}
          countsLoading={isLoading}
          isEnriched={tags?.isEnriched as boolean | undefined}
          {...enrichment}
          onOpenExternal={() => void openInWindow(session, '[SessionCard] Failed to open session in new window:')}
          showAgentVisibleToggle={showToggle}
          isAgentVisible={isAgentVisible}
          onToggleAgentVisible={() => void toggleAgentVisible()}
          groupMatchCount={matches.badgeGroupMatchCount}
          groupMatches={matches.badgeGroupMatches}
          onAddToGroup={(groupId) => void matches.handleAddToGroup(groupId)}
          onDismissGroupMatch={(groupId) => void matches.handleDismissGroupMatch(groupId)}
          onDismissAllGroupMatches={() => void matches.handleDismissAllGroupMatches()}
        />
        <SessionCardMenu session={session} openAt={menu.openAt} onClose={menu.onClose} onOpenGroupSuggestions={modal.openGroupSuggestions} />
      </div>
      {modal.groupSuggestionsOpen && (
        <SessionGroupSuggestionsModal
          sessionTitle={session.title?.trim() || 'Untitled Session'}
          matches={modal.visibleGroupMatches}
          loading={modal.modalRefreshing}
          error={modal.groupMatchError}
          addingGroupId={modal.addingGroupId}
          addError={modal.addError}
          onClose={modal.closeGroupSuggestions}
          onAdd={modal.onModalAdd}
          diagnostic={diagnostic}
        />
      )}
    </>
  );
}

/**
 * Unlike the card's title, this one is plain text, because the row builds its own open button and
 * reuses the title in the checkbox label.
 */
export interface SessionListRowRedesignProps {
  title: string;
  excerpt: string;
  entityCount: number;
  topicCount: number;
  countsLoading: boolean;
  isFavourite: boolean;
  selected: boolean;
  /**
   * Goes into a data attribute of the open button and has no effect on behaviour.
   */
  sessionId?: string;
  onOpen: () => void;
  /**
   * Receives the wanted state, not a signal to flip the current one.
   */
  onToggleSelected: (selected: boolean) => void;
  onToggleFavourite: () => void;
  onDelete: () => void;
  onOpenInNewWindow: () => void;
}

/**
 * The checkbox, the counts and the actions are siblings of the open button, not children of it. A
 * press on them therefore cannot open the session, and no propagation has to be stopped. The
 * `group` class lets children react to the pointer being anywhere on the row.
 */
export function SessionListRowRedesign(props: SessionListRowRedesignProps) {
  return (
    <div
      style={{ height: ROW_HEIGHT }}
      className={`group flex items-center gap-3 rounded-lg px-3 hover:bg-surface-muted ${props.selected ? 'bg-accent/5' : ''}`}
    >
      <SelectionCheckbox checked={props.selected} label={`Select ${props.title}`} onChange={props.onToggleSelected} />
      <button
        type="button"
        data-testid="session-row"
        data-session-id={props.sessionId}
        onClick={props.onOpen}
        className="flex min-w-0 flex-1 flex-col text-left"
      >
        <span className="truncate text-sm font-medium text-ink">{props.title}</span>
        <span className="truncate text-xs text-ink-muted">{props.excerpt}</span>
      </button>
      <SessionRowCounts entityCount={props.entityCount} topicCount={props.topicCount} loading={props.countsLoading} />
      <SessionRowActions
        isFavourite={props.isFavourite}
        onToggleFavourite={props.onToggleFavourite}
        onDelete={props.onDelete}
        onOpenInNewWindow={props.onOpenInNewWindow}
      />
    </div>
  );
}

/**
 * A leaner wiring than the card: no enrichment display, match badge or suggestions dialog. It adds
 * the direct favourite and trash actions, and its menu gets no callback for opening group
 * suggestions.
 */
export function SessionListRowRedesignContainer({ session, onSessionClick }: ContainerProps) {
  const { selectedSessions, selectSession } = useSessionViewContext();
  const { refreshSessions, addSessionToFolder, removeSessionFromFolder } = useSessionContext();
  const { summary: tags, isLoading } = useSessionTagSummaryState(session.id);
  const menu = useCardMenu();
  // `folder_ids` may be absent; the session then counts as not being a favourite.
  const isFavourite = session.folder_ids?.includes(FAVOURITES_FOLDER_ID) ?? false;

  // The direction comes from `isFavourite` as of this render, and the star changes once the
  // refresh brings the session back with new folders.
  const toggleFavourite = async () => {
    try {
      // The parentheses matter: `await isFavourite ? … : …` would await the boolean and leave the
      // chosen call running unawaited. The refresh could then start too early and a rejection
      // would miss the `catch`.
      await (isFavourite ? removeSessionFromFolder(session.id, FAVOURITES_FOLDER_ID) : addSessionToFolder(session.id, FAVOURITES_FOLDER_ID));
      await refreshSessions();
    } catch (error) {
      sessionListRowLog.error('Failed to toggle favourite:', { error });
    }
  };
  // Moves the session without asking first. The row disappears through the refresh, so after a
  // failure it stays where it was and the error goes to the log.
  const trash = async () => {
    try {
      const move = findBridgeMethod('trashSessionFile');
      if (!move) throw new Error('The trash is not available yet');
      const answer = await move(session.id);
      // Either `false` or `null` means refusal here, while the agent toggle above tests for `null`
      // alone. An answer of `undefined` passes as success.
      if (answer === false || answer === null) throw new Error('The move was refused');
      await refreshSessions();
    } catch (error) {
      sessionListRowLog.error('Failed to move session to trash:', { error });
    }
  };

  // The wrapper has a context menu handler but no click handler, so presses in the menu cannot
  // open the session and the card's `opensFromCard` check is not needed.
  return (
    <div role="listitem" data-session-card={session.id} onContextMenu={menu.onContextMenu}>
      <SessionListRowRedesign
        title={titleOf(session)}
        excerpt={resolveSessionCardSummary(session) ?? ''}
        sessionId={session.id}
        entityCount={Number(tags?.entityCount) || 0}
        topicCount={Number(tags?.topicCount) || 0}
        countsLoading={isLoading}
        isFavourite={isFavourite}
        selected={selectedSessions.has(session.id)}
        onOpen={() => onSessionClick?.(session)}
        onToggleSelected={(value) => selectSession(session.id, value)}
        onToggleFavourite={() => void toggleFavourite()}
        onDelete={() => void trash()}
        onOpenInNewWindow={() => void openInWindow(session, '[SessionListRow] Failed to open session in new window:')}
      />
      <SessionCardMenu session={session} openAt={menu.openAt} onClose={menu.onClose} />
    </div>
  );
}
