// The Search or Ask dialog, opened from the header's trigger or Ctrl/⌘ K: a
// box that searches once typing pauses, the filter pills under it, and the
// rows found; for a query that reads as a question, the assistant toolbar
// asks the AI to find a meeting or answer with citations, and the answer
// streams into the panel above the rows. With an empty box it shows the mode
// cards and the sessions related to the one open in the editor. The search
// layer draws it at all times: closed, it draws nothing but keeps its query,
// filters, rows and answer, and an answer in progress keeps streaming.
// The dialog's own state and rules are its model's (searchOrAskDialogModel);
// this component links the page's search and answer to it and draws.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import type { SearchResultItem } from '../../types/searchRecords';
import { AiNotConfiguredNotice } from '../ai/AiNotConfiguredNotice';
import { isAiSearchEnabled } from '../ai/aiSettingsReaders';
import { useOpenSettingsForReadiness } from '../ai/useOpenSettingsForReadiness';
import { findBridgeMethod } from '../platform/bridgeAccess';
import { rendererTelemetry } from '../telemetry/rendererTelemetry';
import { Dialog } from '../ui/Dialog';
import { AssistantAnswerPanel } from './AssistantAnswerPanel';
import { AssistantToolbar, SEARCH_PLACEHOLDER } from './AssistantToolbar';
import type { CitedMoment } from './citedMoment';
import { dialogSizeClass } from './dialogRules';
import { KeyboardHintBar, SEARCH_DIALOG_HINTS } from './KeyboardHintBar';
import { SearchFilterBar, type SearchFilterBarProps } from './SearchFilterBar';
import { AssistantContextPinBanner, SearchInputController, SearchScopeBanner } from './SearchInputRow';
import { resultDate } from './SearchResultCard';
import { SearchResultsList } from './SearchResultsList';
import { filterModeCardsForAiSearch, GLOBAL_SEARCH_MODE_CARDS, GROUP_SEARCH_MODE_CARDS, ModeCardGrid } from './searchModes';
import { reportSearchCompleted } from './searchStateRules';
import { SessionResultList } from './SessionResultList';
import type { AssistantContextPin } from './useAssistantContextPin';
import { useSearch } from './useSearch';
import { useSearchDialogKeys } from './useSearchDialogKeys';
import { useSearchRelatedSessions, type RelatedSessionSources } from './useSearchRelatedSessions';
import { useSearchState, type PerformSearch } from './useSearchState';
import { isScopeEmpty, SearchOrAskDialogModel, type DialogPorts } from './searchOrAskDialogModel';
import { log } from '../../utils/log';

const searchOrAskDialogLog = log('SearchOrAskDialog');

export const SEARCH_BOX_LABEL = 'Search or ask your memory';
export const SEARCH_DIALOG_TITLE = 'Search Sessions';
export const SEARCH_DIALOG_DESCRIPTION =
  'Search through your session titles, summaries, transcripts, and research notes. Use filters to narrow your search by participant, folder, or date.';
/** The channel's cap on a question; the box cuts longer text. */
export const SEARCH_QUERY_MAX_LENGTH = 1000;

/**
 * Loads the session and asks the window to show it, at the cited moment when
 * one is given; true when it was found.
 */
export async function openSearchResult(sessionId: string, moment?: CitedMoment): Promise<boolean> {
  const focus = moment
    ? {
        ...(moment.blockId !== undefined ? { focusBlockId: moment.blockId } : {}),
        ...(moment.startTime !== undefined ? { focusStartTime: moment.startTime } : {}),
      }
    : {};
  const load = findBridgeMethod('loadSession');
  let session: unknown = { id: sessionId };
  if (load) {
    try {
      session = await load(sessionId);
    } catch (error) {
      searchOrAskDialogLog.error('Error loading session:', { error });
      return false;
    }
    if (!session) {
      searchOrAskDialogLog.error('Failed to load session:', { sessionId });
      return false;
    }
  }
  window.dispatchEvent(new CustomEvent('openSearchResult', { detail: { session, ...focus } }));
  return true;
}

/** A standalone window for the session; the promise rejects when it cannot be opened. */
async function openInNewWindow(session: { sessionId: string; title: string }): Promise<void> {
  const open = findBridgeMethod('openSessionWindow');
  if (!open) throw new Error('openSessionWindow method is not available');
  await open(session);
}

export interface SearchOrAskDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** The keyword search the box runs: the page's shared search state's. */
  search: () => PerformSearch | undefined;
  /** Moves at every project change: the box searches its text again. */
  projectEpoch?: number;
  /** Shows a session in this window; a false result (not found) keeps the dialog open. */
  onOpenSession?: (sessionId: string, moment?: CitedMoment) => Promise<boolean> | void;
  onOpenSessionWindow?: (session: { sessionId: string; title: string }) => Promise<void>;
  /** The session the editor shows, when the dialog was opened over one. */
  sessionEditorContext?: { projectId: string; sessionId: string } | null;
  groupSearchContext?: { groupName: string; sessionIds: string[] } | null;
  assistantContextPin?: AssistantContextPin | null;
  onPinToggle?: (pin: AssistantContextPin) => void;
  onClearPin?: () => void;
  showFolderFilter?: boolean;
  /** Test seams for the filter bar's and related sessions' channels. */
  filterSources?: Pick<SearchFilterBarProps, 'loadSearchableEntities' | 'fetchEntityOptions'>;
  relatedSources?: RelatedSessionSources;
}

/** The dialog's ports over the page: the clock, its content's scroll, and the search telemetry. */
function pagePorts(content: RefObject<HTMLDivElement | null>): DialogPorts {
  return {
    now: () => new Date(),
    scrollToTop: () => content.current?.scrollTo?.({ top: 0 }),
    reportCompleted: (query, results) => reportSearchCompleted(rendererTelemetry, query, results),
  };
}

export function SearchOrAskDialog(props: SearchOrAskDialogProps) {
  const {
    isOpen,
    onClose,
    search,
    projectEpoch = 0,
    onOpenSession = openSearchResult,
    onOpenSessionWindow = openInNewWindow,
    sessionEditorContext = null,
    groupSearchContext = null,
    assistantContextPin = null,
    onPinToggle,
  } = props;
  const content = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const [model] = useState(() => new SearchOrAskDialogModel(pagePorts(content)));
  const { filterValues, selectedResult, navEpoch } = useSyncExternalStore(model.subscribe, model.snapshot);
  // The dialog's own answer: closing the search leaves it running.
  const { aiAnswer, generateAnswer, abortAnswer, aiSearchReadiness } = useSearch();
  const state = useSearchState({
    search,
    filters: model.filtersFor(groupSearchContext),
    epoch: `${projectEpoch}:${aiSearchReadiness.ready ? 'ready' : 'not-ready'}`,
    emptyScope: isScopeEmpty(groupSearchContext),
    onRunStart: abortAnswer,
    onSettled: model.settled,
  });
  const { query, results, settledQuery } = state;
  model.link({
    search: state,
    answer: { state: aiAnswer, ready: aiSearchReadiness.ready, generate: generateAnswer, abort: abortAnswer },
    group: groupSearchContext,
    openSession: onOpenSession,
    openSessionWindow: onOpenSessionWindow,
    close: onClose,
  });
  useEffect(() => model.follow({ query, results, isOpen }), [model, query, results, isOpen]);
  const { showAnswer, offerAi, canAsk, notes } = model.offers();
  const related = useSearchRelatedSessions({ isOpen, query, context: sessionEditorContext }, props.relatedSources);
  const focusInput = useCallback(() => input.current?.focus({ preventScroll: true }), []);
  const openSettings = useOpenSettingsForReadiness(aiSearchReadiness, { onDismissHost: onClose });
  const aiOn = isAiSearchEnabled();
  const groupCards = groupSearchContext ? filterModeCardsForAiSearch(GROUP_SEARCH_MODE_CARDS, aiOn) : [];

  const keys = useSearchDialogKeys({
    isOpen,
    input,
    resultCount: results.length,
    answerShown: showAnswer,
    selectedResult,
    onNavigate: model.navigate,
    onOpenSelected: model.openSelected,
    onOpenSelectedExternal: model.openSelectedExternal,
    onAskQuestion: canAsk ? model.askFromKeyboard : undefined,
  });

  const togglePin = useMemo(
    () => (onPinToggle ? (item: SearchResultItem) => onPinToggle({ sessionId: item.id, title: item.title, date: resultDate(item) ?? '' }) : undefined),
    [onPinToggle],
  );
  const captureSessionId = sessionEditorContext?.sessionId ?? null;

  return (
    <Dialog
      open={isOpen}
      onClose={onClose}
      title={SEARCH_DIALOG_TITLE}
      description={SEARCH_DIALOG_DESCRIPTION}
      bare
      size="fill"
      closeOnOverlayClick
      overlayClassName="z-[10000]"
      panelAttributes={{ 'data-search-dialog': '' }}
      panelClassName={`search-or-ask-dialog flex flex-col overflow-hidden mt-[10vh] mb-auto transition-[width,max-height] duration-300 ${dialogSizeClass(aiAnswer)}`}
    >
      {isOpen && (
        <div ref={keys.root} className="flex min-h-0 flex-1 flex-col">
          <span tabIndex={0} data-focus-guard="start" onFocus={keys.onStartGuardFocus} />
          <div className="flex flex-col gap-2 px-4 pt-4 pr-12">
            <SearchInputController
              ref={input}
              label={SEARCH_BOX_LABEL}
              placeholder={SEARCH_PLACEHOLDER}
              value={query}
              onDraftChange={model.keystroke}
              onCommit={model.commit}
              maxLength={SEARCH_QUERY_MAX_LENGTH}
              resultCount={state.status === 'done' ? results.length : undefined}
              ariaControls="search-results"
            />
            {groupSearchContext && <SearchScopeBanner groupName={groupSearchContext.groupName} sessionCount={groupSearchContext.sessionIds.length} />}
            {sessionEditorContext && assistantContextPin && props.onClearPin && (
              <AssistantContextPinBanner title={assistantContextPin.title} date={assistantContextPin.date} onClear={props.onClearPin} />
            )}
            <SearchFilterBar
              selectedParticipants={filterValues.participants}
              selectedFolders={filterValues.folders}
              selectedEntityIds={filterValues.entities}
              selectedDateRange={filterValues.dateRange}
              showFolderFilter={props.showFolderFilter}
              onFilterChange={model.changeFilter}
              filterPopoverRoot={keys.popoverLayer ?? undefined}
              loadSearchableEntities={props.filterSources?.loadSearchableEntities}
              fetchEntityOptions={props.filterSources?.fetchEntityOptions}
            />
          </div>
          <div ref={content} role="region" aria-label="Search content" className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-4 py-3">
            {showAnswer && (
              <div ref={keys.answerRegion} data-answer-region="">
                <AssistantAnswerPanel
                  aiAnswer={aiAnswer}
                  query={query}
                  shortlist={aiAnswer.shortlist}
                  onAbort={abortAnswer}
                  onCollapse={model.collapseAnswer}
                  onCitationClick={model.openInMain}
                  onOpenSession={model.openInMain}
                  onOpenSessionInNewWindow={model.openCitedExternal}
                  pinEnabled={sessionEditorContext !== null}
                  captureSessionId={captureSessionId}
                  pinnedSessionId={assistantContextPin?.sessionId ?? null}
                  onPinToggle={onPinToggle}
                />
              </div>
            )}
            {offerAi && !aiSearchReadiness.ready && (
              <AiNotConfiguredNotice
                reason={aiSearchReadiness.reason}
                provider={'provider' in aiSearchReadiness ? aiSearchReadiness.provider : undefined}
                onOpenSettings={openSettings}
              />
            )}
            {canAsk && (
              <AssistantToolbar
                variant={groupSearchContext ? 'group' : 'global'}
                onFindMeeting={() => model.ask('find_meeting')}
                onAskQuestion={() => model.ask('factual_question')}
                onAskAssistant={() => model.ask('group')}
                {...notes}
              />
            )}
            {query !== '' && !showAnswer && (
              <div ref={keys.resultsHolder}>
                <SearchResultsList
                  status={state.status}
                  query={settledQuery || query}
                  results={results}
                  error={state.error}
                  activeIndex={selectedResult}
                  navEpoch={navEpoch}
                  onOpen={(id) => model.openInMain(id)}
                  onOpenExternal={model.openResultExternal}
                  captureSessionId={captureSessionId}
                  pinnedSessionId={assistantContextPin?.sessionId ?? null}
                  onPinToggle={sessionEditorContext ? togglePin : undefined}
                  onNavigate={model.navigate}
                  onCycleToInput={focusInput}
                />
              </div>
            )}
            {query === '' && (
              <>
                <ModeCardGrid cards={filterModeCardsForAiSearch(GLOBAL_SEARCH_MODE_CARDS, aiOn)} onSelectCard={model.chooseGlobalCard} />
                {groupCards.length > 0 && <ModeCardGrid cards={groupCards} onSelectCard={model.chooseGroupCard} />}
                <SessionResultList
                  sessions={related.sessions}
                  onOpenSession={(id) =>
                    model.openRelatedExternal({ sessionId: id, title: related.sessions.find((session) => session.id === id)?.title ?? '' })
                  }
                  onOpenSessionExternal={(session) => model.openRelatedExternal({ sessionId: session.id, title: session.title })}
                  pinEnabled={sessionEditorContext !== null}
                  captureSessionId={captureSessionId}
                  pinnedSessionId={assistantContextPin?.sessionId ?? null}
                  onPinToggle={onPinToggle}
                />
              </>
            )}
          </div>
          <KeyboardHintBar left={SEARCH_DIALOG_HINTS.left} right={SEARCH_DIALOG_HINTS.right} />
          <span tabIndex={0} data-focus-guard="end" onFocus={keys.onEndGuardFocus} />
          {/* Filter panels are drawn here, over the dialog and inside its focus scope. */}
          <div
            ref={keys.setPopoverLayer}
            data-search-filter-popover-layer=""
            className="pointer-events-none fixed inset-0 z-[10001] [&>*]:pointer-events-auto"
          />
        </div>
      )}
    </Dialog>
  );
}
