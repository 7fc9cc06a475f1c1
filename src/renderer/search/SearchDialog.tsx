// The Search or Ask dialog, opened from the header's trigger or Ctrl/⌘ K:
// a box that searches once typing pauses, the filter pills under it, and
// the rows found. Enter or a click opens a row's session in the editor;
// Ctrl/⌘ Enter opens it in a window of its own. With an empty box, a dialog
// opened from a session lists that session's related sessions.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { SearchResultItem } from '../../types/searchRecords';
import { convertUIFiltersToBackend } from '../../utils/searchFilters';
import { findBridgeMethod } from '../platform/bridgeAccess';
import { Dialog, useLayerContainer } from '../ui/Dialog';
import { AnswerPanel } from './AnswerPanel';
import { applyGroupScopeToFilters } from './answerRules';
import { SearchFilterBar, type FilterChange, type SearchFilterBarProps } from './SearchFilterBar';
import { AssistantContextPinBanner, SearchInputController, SearchScopeBanner } from './SearchInputRow';
import { resultDate } from './SearchResultCard';
import { SearchResultsList } from './SearchResultsList';
import { SessionResultList } from './SessionResultList';
import type { AssistantContextPin } from './useAssistantContextPin';
import { useSearchRelatedSessions, type RelatedSessionSources } from './useSearchRelatedSessions';
import { useSearchState, type PerformSearch } from './useSearchState';

export const SEARCH_BOX_LABEL = 'Search or ask your memory';

/** The main window opens a session in the editor on this window event. */
export function openSearchResult(sessionId: string): void {
  // Nothing comes back from the event, so a caller cannot tell whether a listener took it.
  window.dispatchEvent(new CustomEvent('openSearchResult', { detail: { session: { id: sessionId } } }));
}

/** A standalone window for the session; the promise rejects when it cannot be opened. */
async function openInNewWindow(session: { sessionId: string; title: string }): Promise<void> {
  const open = findBridgeMethod('openSessionWindow');
  // Thrown inside an async function, this reaches the caller as a rejection, the same way as a
  // failed open.
  if (!open) throw new Error('openSessionWindow method is not available');
  await open(session);
}

export interface SearchDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** The keyword search the box runs: the page's shared search state's. */
  search: () => PerformSearch | undefined;
  /** Moves at every project change: the box searches its text again. */
  projectEpoch?: number;
  onOpenSession?: (sessionId: string) => void;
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

/**
 * The body is mounted only while the dialog is open, so query, filters and active row start anew
 * at each opening.
 */
export function SearchDialog(props: SearchDialogProps) {
  const { isOpen, onClose } = props;
  return (
    <Dialog open={isOpen} onClose={onClose} title="Search or ask" size="lg" closeOnOverlayClick>
      {isOpen && <SearchBody {...props} />}
    </Dialog>
  );
}

/**
 * These names are also the keys a FilterChange carries, since the change handler writes its value
 * under that key. Renaming one means changing the filter bar as well.
 */
interface FilterValues {
  participants: string[];
  folders: string[];
  entities: string[];
  dateRange: string;
}

const NO_FILTERS: FilterValues = { participants: [], folders: [], entities: [], dateRange: 'Any' };

function SearchBody(props: SearchDialogProps) {
  const { search, projectEpoch, onClose, onOpenSession = openSearchResult, onOpenSessionWindow = openInNewWindow, sessionEditorContext = null, groupSearchContext = null, assistantContextPin = null } = props;
  const [filterValues, setFilterValues] = useState<FilterValues>(NO_FILTERS);
  // Memoised so that typing or moving through the rows hands useSearchState the same filters
  // object. The group scope is applied last, to the already converted filters, so it is laid over
  // whatever the user picked.
  const filters = useMemo(
    () =>
      applyGroupScopeToFilters(
        convertUIFiltersToBackend({ selectedParticipants: filterValues.participants, selectedFolders: filterValues.folders, selectedEntityIds: filterValues.entities, selectedDateRange: filterValues.dateRange }),
        groupSearchContext,
      ),
    [filterValues, groupSearchContext],
  );
  const state = useSearchState({ search, epoch: projectEpoch, filters });
  const [activeIndex, setActiveIndex] = useState(0);
  // Counts keyboard moves. With a single row the index stays 0 on each arrow press, and this is
  // what still changes for the list.
  const [navEpoch, setNavEpoch] = useState(0);
  // Each new results array puts the highlight back on the first row, so it does not stay on an
  // index from the previous answer.
  useEffect(() => setActiveIndex(0), [state.results]);
  // isOpen can be a plain true because this component exists only while the dialog is open.
  const related = useSearchRelatedSessions({ isOpen: true, query: state.query, context: sessionEditorContext }, props.relatedSources);
  // The panels are drawn in the dialog's own panel, inside its focus scope.
  const popoverElement = useLayerContainer();

  // Closes first, then opens the session, in one expression.
  const onOpen = useCallback((id: string) => (onClose(), onOpenSession(id)), [onClose, onOpenSession]);
  const onOpenExternal = useCallback(
    (item: { id: string; title: string }) => {
      // Unlike onOpen, this closes only once the window has opened. If opening fails, the dialog
      // stays with its results and the error goes to the console.
      onOpenSessionWindow({ sessionId: item.id, title: item.title }).then(onClose, (error: unknown) => console.error('Failed to open the session window:', error));
    },
    [onClose, onOpenSessionWindow],
  );
  // Taken out of props so that the memo below depends on this function and not on the props
  // object, which is new at each render.
  const { onPinToggle } = props;
  const togglePin = useMemo(() => (onPinToggle ? (item: SearchResultItem) => onPinToggle({ sessionId: item.id, title: item.title, date: resultDate(item) ?? '' }) : undefined), [onPinToggle]);
  // Merges into the latest values, so two changes in quick succession both hold. For example, key
  // "folders" replaces that list and keeps the participants.
  const onFilterChange = useCallback((change: FilterChange) => setFilterValues((values) => ({ ...values, [change.key]: change.value })), []);

  const input = useRef<HTMLInputElement>(null);
  const onNavigate = useCallback(
    (direction: 'up' | 'down' | 'first' | 'last') => {
      // Moves asked for by the results list stop at the ends, while arrows in the search box wrap
      // round. With 3 rows, down from index 2 stays at 2 here but goes to 0 there.
      const count = state.results.length;
      // With no rows, "last" would otherwise set the index to -1.
      if (count === 0) return;
      setActiveIndex((index) => (direction === 'first' ? 0 : direction === 'last' ? count - 1 : direction === 'down' ? Math.min(index + 1, count - 1) : Math.max(index - 1, 0)));
      setNavEpoch((epoch) => epoch + 1);
    },
    [state.results.length],
  );
  // Focus returns to the box without the browser scrolling it into view.
  const onCycleToInput = useCallback(() => input.current?.focus({ preventScroll: true }), []);

  // Focus stays in the box while the arrows move the highlight. preventDefault keeps the caret
  // from jumping to the start or end of the text.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const count = state.results.length;
    if (event.key === 'ArrowDown' && count > 0) {
      event.preventDefault();
      // Wraps from the last row to the first: with 3 rows, (2 + 1) % 3 is 0. The check for count
      // above 0 matters, since a remainder by 0 is NaN.
      setActiveIndex((index) => (index + 1) % count);
      setNavEpoch((epoch) => epoch + 1);
    } else if (event.key === 'ArrowUp' && count > 0) {
      event.preventDefault();
      // Adding count first keeps the value from going negative, as % keeps the sign in JavaScript.
      // From index 0 of 3 rows, (0 - 1 + 3) % 3 gives 2.
      setActiveIndex((index) => (index - 1 + count) % count);
      setNavEpoch((epoch) => epoch + 1);
    } else if (event.key === 'Enter') {
      // Undefined when there are no rows, for instance before the first answer; Enter is then left
      // to the browser.
      const row = state.results[activeIndex];
      if (row) {
        event.preventDefault();
        if (event.ctrlKey || event.metaKey) onOpenExternal(row);
        else onOpen(row.id);
      }
    }
  };

  // The query picks the lower list: related sessions while it is empty, search results otherwise.
  // The count is given to the input only when a search is done, so a running or failed one does
  // not pass for zero results. Pins need a session behind the dialog: without sessionEditorContext
  // neither the banner nor the toggle is handed on.
  return (
    <div className="flex flex-col gap-3">
      <SearchInputController
        ref={input}
        label={SEARCH_BOX_LABEL}
        placeholder={`${SEARCH_BOX_LABEL}…`}
        value={state.query}
        onCommit={state.setQuery}
        resultCount={state.status === 'done' ? state.results.length : undefined}
        ariaControls="search-results"
        onKeyDown={onKeyDown}
      />
      {sessionEditorContext && assistantContextPin && props.onClearPin && (
        <AssistantContextPinBanner title={assistantContextPin.title} date={assistantContextPin.date} onClear={props.onClearPin} />
      )}
      {groupSearchContext && <SearchScopeBanner groupName={groupSearchContext.groupName} sessionCount={groupSearchContext.sessionIds.length} />}
      <SearchFilterBar
        selectedParticipants={filterValues.participants}
        selectedFolders={filterValues.folders}
        selectedEntityIds={filterValues.entities}
        selectedDateRange={filterValues.dateRange}
        showFolderFilter={props.showFolderFilter}
        onFilterChange={onFilterChange}
        filterPopoverRoot={popoverElement}
        loadSearchableEntities={props.filterSources?.loadSearchableEntities}
        fetchEntityOptions={props.filterSources?.fetchEntityOptions}
      />
      <AnswerPanel query={state.query} resultIds={state.results.map((row) => row.id)} onOpen={onOpen} />
      {state.query === '' ? (
        <SessionResultList sessions={related.sessions} onOpenSession={onOpen} onOpenSessionExternal={(session) => onOpenExternal(session)} />
      ) : (
        <SearchResultsList
          status={state.status}
          query={state.query}
          results={state.results}
          error={state.error}
          activeIndex={activeIndex}
          navEpoch={navEpoch}
          onOpen={onOpen}
          onOpenExternal={onOpenExternal}
          captureSessionId={sessionEditorContext?.sessionId ?? null}
          pinnedSessionId={assistantContextPin?.sessionId ?? null}
          onPinToggle={sessionEditorContext ? togglePin : undefined}
          onNavigate={onNavigate}
          onCycleToInput={onCycleToInput}
        />
      )}
    </div>
  );
}
