// The Search or Ask dialog's own state and rules: the text in the box ahead of
// the committed query, the filter pills' values and the filters they make
// (scoped to a group when the dialog searches one), the selected row, whether
// the answer is folded away, and the group card whose question is asked once
// its search settles. It decides what the dialog offers (the answer panel, the
// assistant toolbar and its notes) and where a chosen row, citation or related
// session opens. The search state, the answer and the host's callbacks come
// in through `link` at each render; the clock, the scroll of the content and
// the search telemetry are ports given once.
import type { SearchResultItem } from '../../types/searchRecords';
import type { SearchFilters } from '../../types/streamRecords';
import { convertUIFiltersToBackend } from '../../utils/searchFilters';
import { ChangeListeners } from '../platform/changeListeners';
import { applyGroupScopeToFilters, type AnswerState } from './answerRules';
import type { CitedMoment } from './citedMoment';
import { answerShown, offerAi, toolbarNotes, type ToolbarNotes } from './dialogRules';
import type { FilterChange } from './SearchFilterBar';
import type { SearchStatus, SettledRun } from './useSearchState';
import { log } from '../../utils/log';

const dialogLog = log('SearchOrAskDialog');

export interface FilterValues {
  participants: string[];
  folders: string[];
  entities: string[];
  dateRange: string;
}

const NO_FILTERS: FilterValues = { participants: [], folders: [], entities: [], dateRange: 'Any' };

/** The dialog's own state: a new object after every change. */
export interface DialogOwnState {
  filterValues: FilterValues;
  answerCollapsed: boolean;
  selectedResult: number;
  /** Moves with each key move of the selection, so the list scrolls to it; 0 after a commit. */
  navEpoch: number;
  /** The text in the box, ahead of the committed query while typing pauses. */
  draft: string;
}

export type GroupContext = { groupName: string; sessionIds: string[] };
export type AskIntent = 'find_meeting' | 'factual_question' | 'group';
export type Direction = 'up' | 'down' | 'first' | 'last';
export type WindowTarget = { sessionId: string; title: string };

/** What the dialog reads of the page at each render; setting it notifies nobody. */
export interface DialogLinks {
  search: {
    query: string;
    results: SearchResultItem[];
    status: SearchStatus;
    settledQuery: string;
    noteTyped(text: string): void;
    setQuery(text: string): void;
    clearSettled(): void;
  };
  answer: {
    state: Pick<AnswerState, 'status'>;
    ready: boolean;
    generate(query: string, resultIds: string[], filters: SearchFilters, group?: { name: string } | null, intent?: 'find_meeting' | 'factual_question'): void;
    abort(): void;
  };
  group: GroupContext | null;
  /** Shows a session in this window; a false result (not found) keeps the dialog open. */
  openSession(sessionId: string, moment?: CitedMoment): Promise<boolean> | void;
  openSessionWindow(session: WindowTarget): Promise<void>;
  close(): void;
}

export interface DialogPorts {
  now(): Date;
  /** Scrolls the dialog's content back to its top. */
  scrollToTop(): void;
  /** Tells the telemetry a keyword search finished. */
  reportCompleted(query: string, results: SearchResultItem[]): void;
}

/** What the dialog draws from its state and the page's this render. */
export interface DialogOffers {
  showAnswer: boolean;
  /** The toolbar, or while AI search is not ready the not-configured notice. */
  offerAi: boolean;
  /** Enter in the box or the toolbar can ask now. */
  canAsk: boolean;
  notes: ToolbarNotes;
}

/** A group with no sessions has nothing to search or ask about: no keyword run and no answer request. */
export const isScopeEmpty = (group: GroupContext | null): boolean => group !== null && group.sessionIds.length === 0;

export function moveSelection(index: number, direction: Direction, count: number): number {
  if (direction === 'first') return 0;
  if (direction === 'last') return count - 1;
  return direction === 'down' ? Math.min(index + 1, count - 1) : Math.max(index - 1, 0);
}

const UNTITLED = 'Untitled Session';

const NO_LINKS: DialogLinks = {
  search: { query: '', results: [], status: 'idle', settledQuery: '', noteTyped: () => {}, setQuery: () => {}, clearSettled: () => {} },
  answer: { state: { status: 'idle' }, ready: false, generate: () => {}, abort: () => {} },
  group: null,
  openSession: () => {},
  openSessionWindow: () => Promise.resolve(),
  close: () => {},
};

export class SearchOrAskDialogModel {
  private state: DialogOwnState = { filterValues: NO_FILTERS, answerCollapsed: false, selectedResult: 0, navEpoch: 0, draft: '' };
  private links: DialogLinks = NO_LINKS;
  /** The query of the group card whose question is asked once its search settles. */
  private pendingGroupAsk: string | null = null;
  private seen: { query: string; results: SearchResultItem[]; isOpen: boolean } | null = null;
  private made: { values: FilterValues; group: GroupContext | null; filters: SearchFilters } | null = null;
  private readonly changes = new ChangeListeners();

  constructor(private readonly ports: DialogPorts) {}

  readonly subscribe = this.changes.subscribe;

  readonly snapshot = (): DialogOwnState => this.state;

  link(links: DialogLinks): void {
    this.links = links;
  }

  /** The filters of the pills, scoped to the group; the same object while neither changed. */
  filtersFor(group: GroupContext | null): SearchFilters {
    const values = this.state.filterValues;
    if (this.made?.values === values && this.made.group === group) return this.made.filters;
    const selections = {
      selectedParticipants: values.participants,
      selectedFolders: values.folders,
      selectedEntityIds: values.entities,
      selectedDateRange: values.dateRange,
    };
    const filters = applyGroupScopeToFilters(convertUIFiltersToBackend(selections, undefined, this.ports.now()), group);
    this.made = { values, group, filters };
    return filters;
  }

  offers(): DialogOffers {
    const { search, answer, group } = this.links;
    const { answerCollapsed, draft } = this.state;
    const loading = search.status === 'searching';
    const { query, settledQuery } = search;
    // Nothing is offered for text the box no longer holds: the ask would send the older query.
    const offered =
      !isScopeEmpty(group) &&
      draft === query &&
      offerAi({ query, settledQuery, loading, answer: answer.state, answerCollapsed, hasGroupScope: group !== null });
    return {
      showAnswer: answerShown({ query, answer: answer.state, answerCollapsed }),
      offerAi: offered,
      canAsk: offered && answer.ready,
      notes: toolbarNotes({
        settledQuery,
        loading,
        results: search.results,
        searchFailed: search.status === 'failed' || search.status === 'unavailable',
        hasGroupScope: group !== null,
      }),
    };
  }

  /**
   * Follows the page's search and the dialog's opening: a new query unfolds
   * the answer, new rows select the first, and closing forgets what settled,
   * so reopening offers nothing until a search settles again.
   */
  follow(seen: { query: string; results: SearchResultItem[]; isOpen: boolean }): void {
    const before = this.seen;
    this.seen = seen;
    if (!before) return;
    if (before.query !== seen.query) this.patch({ answerCollapsed: false });
    if (before.results !== seen.results) this.patch({ selectedResult: 0 });
    if (before.isOpen && !seen.isOpen) {
      this.links.search.clearSettled();
      this.patch({ answerCollapsed: false });
    }
  }

  /** A keyword run of the current text finished: it is told, and a pending group card asks its question. */
  readonly settled = (run: SettledRun): void => {
    if (!run.failed) this.ports.reportCompleted(run.query, run.results);
    if (this.pendingGroupAsk !== run.query) return;
    this.pendingGroupAsk = null;
    const scope = this.groupScope();
    if (scope && this.links.answer.ready)
      this.links.answer.generate(
        run.query,
        run.results.map((row) => row.id),
        run.filters ?? {},
        scope,
      );
  };

  /** Every keystroke: a reply for older text is stale now, and the answer stops. */
  readonly keystroke = (text: string): void => {
    this.links.search.noteTyped(text);
    this.patch({ draft: text });
    this.links.answer.abort();
  };

  readonly commit = (text: string): void => {
    this.links.search.setQuery(text);
    this.patch({ draft: text, selectedResult: 0, navEpoch: 0 });
    this.ports.scrollToTop();
  };

  readonly ask = (intent: AskIntent): void => {
    this.patch({ answerCollapsed: false });
    const { search, answer, group } = this.links;
    const ids = search.results.map((row) => row.id);
    const filters = this.filtersFor(group);
    if (intent !== 'group') return answer.generate(search.query, ids, filters, null, intent);
    const scope = this.groupScope();
    if (scope) answer.generate(search.query, ids, filters, scope);
  };

  /** Enter in the box with nothing to open, where the dialog offers to ask. */
  readonly askFromKeyboard = (): void => this.ask(this.links.group ? 'group' : 'factual_question');

  /** A group card fills the box and, once its search settles, asks the group. */
  readonly chooseGroupCard = (example: string): void => {
    this.pendingGroupAsk = this.links.answer.ready ? example : null;
    this.patch({ answerCollapsed: false });
    this.keystroke(example);
    this.commit(example);
  };

  readonly chooseGlobalCard = (example: string): void => this.commit(example);

  readonly navigate = (direction: Direction): void => {
    const count = this.links.search.results.length;
    if (count === 0) return;
    this.patch({ selectedResult: moveSelection(this.state.selectedResult, direction, count), navEpoch: this.state.navEpoch + 1 });
  };

  readonly changeFilter = (change: FilterChange): void => this.patch({ filterValues: { ...this.state.filterValues, [change.key]: change.value } });

  readonly collapseAnswer = (): void => this.patch({ answerCollapsed: true });

  /** Opens the session in this window and closes the dialog, unless it was not found. */
  readonly openInMain = (sessionId: string, moment?: CitedMoment): void => {
    const opened = moment ? this.links.openSession(sessionId, moment) : this.links.openSession(sessionId);
    void Promise.resolve(opened).then((found) => found !== false && this.links.close());
  };

  /** Opens the session in a window of its own and closes the dialog; a failure is logged under `failure`. */
  readonly openStandalone = (session: WindowTarget, failure: string): void => {
    this.links.openSessionWindow(session).then(this.links.close, (error: unknown) => dialogLog.error(failure, { error }));
  };

  readonly openResultExternal = (item: SearchResultItem): void =>
    this.openStandalone({ sessionId: item.id, title: item.title || UNTITLED }, 'Failed to open search result in new window:');

  readonly openCitedExternal = (target: { sessionId: string; title?: string }): void =>
    this.openStandalone({ sessionId: target.sessionId, title: target.title || UNTITLED }, 'Failed to open cited session in new window:');

  readonly openRelatedExternal = (session: WindowTarget): void => this.openStandalone(session, 'Failed to open related session in new window:');

  readonly openSelected = (): void => {
    const row = this.links.search.results[this.state.selectedResult];
    if (row) this.openInMain(row.id);
  };

  readonly openSelectedExternal = (): void => {
    const row = this.links.search.results[this.state.selectedResult];
    if (row) this.openResultExternal(row);
  };

  /** The group asked about: none for an empty group. */
  private groupScope(): { name: string } | null {
    const { group } = this.links;
    return group && !isScopeEmpty(group) ? { name: group.groupName } : null;
  }

  private patch(change: Partial<DialogOwnState>): void {
    const keys = Object.keys(change) as (keyof DialogOwnState)[];
    if (keys.every((key) => Object.is(this.state[key], change[key]))) return;
    this.state = { ...this.state, ...change };
    this.changes.notify();
  }
}
