// The Search or Ask dialog, opened from the header's trigger or Ctrl/⌘ K: a
// box that searches once typing pauses, the filter pills under it, and the
// rows found; for a query that reads as a question, the assistant toolbar
// asks the AI to find a meeting or answer with citations, and the answer
// streams into the panel above the rows. With an empty box it shows the mode
// cards and the sessions related to the one open in the editor. The search
// layer draws it at all times: closed, it draws nothing but keeps its query,
// filters, rows and answer, and an answer in progress keeps streaming.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SearchResultItem } from '../../types/searchRecords';
import { convertUIFiltersToBackend } from '../../utils/searchFilters';
import { AiNotConfiguredNotice } from '../ai/AiNotConfiguredNotice';
import { isAiSearchEnabled } from '../ai/aiSettingsReaders';
import { useOpenSettingsForReadiness } from '../ai/useOpenSettingsForReadiness';
import { findBridgeMethod } from '../platform/bridgeAccess';
import { rendererTelemetry } from '../telemetry/rendererTelemetry';
import { Dialog } from '../ui/Dialog';
import { applyGroupScopeToFilters } from './answerRules';
import { AssistantAnswerPanel } from './AssistantAnswerPanel';
import { AssistantToolbar, SEARCH_PLACEHOLDER } from './AssistantToolbar';
import type { CitedMoment } from './citedMoment';
import { answerShown as isAnswerShown, dialogSizeClass, offerAi as isAiOffered, toolbarNotes } from './dialogRules';
import { KeyboardHintBar, SEARCH_DIALOG_HINTS } from './KeyboardHintBar';
import { SearchFilterBar, type FilterChange, type SearchFilterBarProps } from './SearchFilterBar';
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
import { useSearchState, type PerformSearch, type SettledRun } from './useSearchState';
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

interface FilterValues {
  participants: string[];
  folders: string[];
  entities: string[];
  dateRange: string;
}

const NO_FILTERS: FilterValues = { participants: [], folders: [], entities: [], dateRange: 'Any' };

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
  } = props;
  // The dialog's own answer: closing the search leaves it running.
  const { aiAnswer, generateAnswer, abortAnswer, aiSearchReadiness } = useSearch();
  const [filterValues, setFilterValues] = useState<FilterValues>(NO_FILTERS);
  const [answerCollapsed, setAnswerCollapsed] = useState(false);
  const pendingGroupAsk = useRef<string | null>(null);
  const filters = useMemo(
    () =>
      applyGroupScopeToFilters(
        convertUIFiltersToBackend({
          selectedParticipants: filterValues.participants,
          selectedFolders: filterValues.folders,
          selectedEntityIds: filterValues.entities,
          selectedDateRange: filterValues.dateRange,
        }),
        groupSearchContext,
      ),
    [filterValues, groupSearchContext],
  );
  // A group with no sessions has nothing to search or ask about: no keyword run and no answer request.
  const scopeEmpty = groupSearchContext !== null && groupSearchContext.sessionIds.length === 0;
  const groupName = groupSearchContext && !scopeEmpty ? groupSearchContext.groupName : null;
  const group = useMemo(() => (groupName === null ? null : { name: groupName }), [groupName]);
  const groupRef = useRef(group);
  groupRef.current = group;

  const onSettled = useCallback(
    (run: SettledRun) => {
      if (!run.failed) reportSearchCompleted(rendererTelemetry, run.query, run.results);
      if (pendingGroupAsk.current !== run.query) return;
      pendingGroupAsk.current = null;
      const scope = groupRef.current;
      if (scope && aiSearchReadiness.ready)
        generateAnswer(
          run.query,
          run.results.map((row) => row.id),
          run.filters ?? {},
          scope,
        );
    },
    [aiSearchReadiness.ready, generateAnswer],
  );
  const state = useSearchState({
    search,
    filters,
    epoch: `${projectEpoch}:${aiSearchReadiness.ready ? 'ready' : 'not-ready'}`,
    emptyScope: scopeEmpty,
    onRunStart: abortAnswer,
    onSettled,
  });
  const { query, results, settledQuery } = state;
  useEffect(() => setAnswerCollapsed(false), [query]);

  const [selectedResult, setSelectedResult] = useState(0);
  const [navEpoch, setNavEpoch] = useState(0);
  useEffect(() => setSelectedResult(0), [results]);
  const related = useSearchRelatedSessions({ isOpen, query, context: sessionEditorContext }, props.relatedSources);

  const input = useRef<HTMLInputElement>(null);
  const content = useRef<HTMLDivElement>(null);

  // Closing forgets what settled, so reopening offers nothing until a search settles again.
  const wasOpen = useRef(isOpen);
  useEffect(() => {
    if (wasOpen.current && !isOpen) {
      state.clearSettled();
      setAnswerCollapsed(false);
    }
    wasOpen.current = isOpen;
  }, [isOpen, state]);

  // The text in the box, ahead of the committed query while typing pauses.
  const [draft, setDraft] = useState(query);
  const onKeystroke = useCallback(
    (text: string) => {
      state.noteTyped(text);
      setDraft(text);
      abortAnswer();
    },
    [state, abortAnswer],
  );
  const commit = useCallback(
    (text: string) => {
      state.setQuery(text);
      setDraft(text);
      setSelectedResult(0);
      setNavEpoch(0);
      content.current?.scrollTo?.({ top: 0 });
    },
    [state],
  );

  const openInMain = useCallback(
    (sessionId: string, moment?: CitedMoment) => {
      const opened = moment ? onOpenSession(sessionId, moment) : onOpenSession(sessionId);
      void Promise.resolve(opened).then((found) => found !== false && onClose());
    },
    [onClose, onOpenSession],
  );
  const openStandalone = useCallback(
    (session: { sessionId: string; title: string }, failure: string) => {
      onOpenSessionWindow(session).then(onClose, (error: unknown) => searchOrAskDialogLog.error(failure, { error }));
    },
    [onClose, onOpenSessionWindow],
  );
  const openResultExternal = useCallback(
    (item: SearchResultItem) => openStandalone({ sessionId: item.id, title: item.title || 'Untitled Session' }, 'Failed to open search result in new window:'),
    [openStandalone],
  );

  const resultIds = useCallback(() => results.map((row) => row.id), [results]);
  const ask = useCallback(
    (intent: 'find_meeting' | 'factual_question' | 'group') => {
      setAnswerCollapsed(false);
      if (intent === 'group') {
        if (group) generateAnswer(query, resultIds(), filters, group);
        return;
      }
      generateAnswer(query, resultIds(), filters, null, intent);
    },
    [generateAnswer, query, resultIds, filters, group],
  );
  const chooseGroupCard = useCallback(
    (example: string) => {
      pendingGroupAsk.current = aiSearchReadiness.ready ? example : null;
      setAnswerCollapsed(false);
      onKeystroke(example);
      commit(example);
    },
    [aiSearchReadiness.ready, onKeystroke, commit],
  );
  const chooseGlobalCard = useCallback((example: string) => commit(example), [commit]);

  const onNavigate = useCallback(
    (direction: 'up' | 'down' | 'first' | 'last') => {
      const count = results.length;
      if (count === 0) return;
      setSelectedResult((index) =>
        direction === 'first' ? 0 : direction === 'last' ? count - 1 : direction === 'down' ? Math.min(index + 1, count - 1) : Math.max(index - 1, 0),
      );
      setNavEpoch((epoch) => epoch + 1);
    },
    [results.length],
  );
  const focusInput = useCallback(() => input.current?.focus({ preventScroll: true }), []);

  const showAnswer = isAnswerShown({ query, answer: aiAnswer, answerCollapsed });
  // Nothing is offered for text the box no longer holds: the ask would send the older query.
  const offerAi =
    !scopeEmpty &&
    draft === query &&
    isAiOffered({ query, settledQuery, loading: state.status === 'searching', answer: aiAnswer, answerCollapsed, hasGroupScope: groupSearchContext !== null });
  const notes = toolbarNotes({
    settledQuery,
    loading: state.status === 'searching',
    results,
    searchFailed: state.status === 'failed' || state.status === 'unavailable',
    hasGroupScope: groupSearchContext !== null,
  });
  const openSettings = useOpenSettingsForReadiness(aiSearchReadiness, { onDismissHost: onClose });
  const aiOn = isAiSearchEnabled();
  const groupCards = groupSearchContext ? filterModeCardsForAiSearch(GROUP_SEARCH_MODE_CARDS, aiOn) : [];

  const keys = useSearchDialogKeys({
    isOpen,
    input,
    resultCount: results.length,
    answerShown: showAnswer,
    selectedResult,
    onNavigate,
    onOpenSelected: () => {
      const row = results[selectedResult];
      if (row) openInMain(row.id);
    },
    onOpenSelectedExternal: () => {
      const row = results[selectedResult];
      if (row) openResultExternal(row);
    },
    onAskQuestion: offerAi && aiSearchReadiness.ready ? () => ask(groupSearchContext ? 'group' : 'factual_question') : undefined,
  });

  const { onPinToggle } = props;
  const togglePin = useMemo(
    () => (onPinToggle ? (item: SearchResultItem) => onPinToggle({ sessionId: item.id, title: item.title, date: resultDate(item) ?? '' }) : undefined),
    [onPinToggle],
  );
  const onFilterChange = useCallback((change: FilterChange) => setFilterValues((values) => ({ ...values, [change.key]: change.value })), []);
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
              onDraftChange={onKeystroke}
              onCommit={commit}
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
              onFilterChange={onFilterChange}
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
                  onCollapse={() => setAnswerCollapsed(true)}
                  onCitationClick={openInMain}
                  onOpenSession={openInMain}
                  onOpenSessionInNewWindow={(target) =>
                    openStandalone({ sessionId: target.sessionId, title: target.title || 'Untitled Session' }, 'Failed to open cited session in new window:')
                  }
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
            {offerAi && aiSearchReadiness.ready && (
              <AssistantToolbar
                variant={groupSearchContext ? 'group' : 'global'}
                onFindMeeting={() => ask('find_meeting')}
                onAskQuestion={() => ask('factual_question')}
                onAskAssistant={() => ask('group')}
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
                  onOpen={(id) => openInMain(id)}
                  onOpenExternal={openResultExternal}
                  captureSessionId={captureSessionId}
                  pinnedSessionId={assistantContextPin?.sessionId ?? null}
                  onPinToggle={sessionEditorContext ? togglePin : undefined}
                  onNavigate={onNavigate}
                  onCycleToInput={focusInput}
                />
              </div>
            )}
            {query === '' && (
              <>
                <ModeCardGrid cards={filterModeCardsForAiSearch(GLOBAL_SEARCH_MODE_CARDS, aiOn)} onSelectCard={chooseGlobalCard} />
                {groupCards.length > 0 && <ModeCardGrid cards={groupCards} onSelectCard={chooseGroupCard} />}
                <SessionResultList
                  sessions={related.sessions}
                  onOpenSession={(id) =>
                    openStandalone(
                      { sessionId: id, title: related.sessions.find((session) => session.id === id)?.title ?? '' },
                      'Failed to open related session in new window:',
                    )
                  }
                  onOpenSessionExternal={(session) =>
                    openStandalone({ sessionId: session.id, title: session.title }, 'Failed to open related session in new window:')
                  }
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
