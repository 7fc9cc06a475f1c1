// The rules the Search or Ask dialog derives from its state on every change:
// whether the answer panel shows, whether the AI is offered and with which
// notes, the dialog's size, and which element a key was pressed in. Pure
// apart from the element tests, which read only the DOM they are given.
import type { SearchResultItem } from '../../types/searchRecords';
import { ERROR_FALLBACK_RESULT_ID, isCrossMeetingQuery, isStrongQuestion, looksLikeQuestion, type AnswerState } from './answerRules';

export interface OfferInputs {
  query: string;
  settledQuery: string;
  loading: boolean;
  answer: Pick<AnswerState, 'status'>;
  answerCollapsed: boolean;
  hasGroupScope: boolean;
}

export const answerShown = ({ query, answer, answerCollapsed }: Pick<OfferInputs, 'query' | 'answer' | 'answerCollapsed'>): boolean =>
  query !== '' && answer.status !== 'idle' && !answerCollapsed;

export const isSettled = ({ loading, settledQuery, query }: Pick<OfferInputs, 'loading' | 'settledQuery' | 'query'>): boolean =>
  !loading && settledQuery === query.trim();

/** Whether the toolbar (or, while AI search is not ready, the not-configured notice) is offered. */
export function offerAi(inputs: OfferInputs): boolean {
  const { query, settledQuery, answer, answerCollapsed, hasGroupScope } = inputs;
  if (query.trim().length <= 1 || !isSettled(inputs)) return false;
  if (answer.status === 'thinking' || answer.status === 'streaming') return false;
  if (answer.status !== 'idle' && !answerCollapsed) return false;
  return hasGroupScope ? settledQuery.trim().length > 1 : looksLikeQuestion(settledQuery);
}

export interface ToolbarNotes {
  showHighConfidenceHint: boolean;
  showZeroKeywordResultsNote: boolean;
  showSearchFailedNote: boolean;
  showCrossMeetingScopeNote: boolean;
}

export function toolbarNotes(inputs: {
  settledQuery: string;
  loading: boolean;
  results: readonly Pick<SearchResultItem, 'id'>[];
  searchFailed: boolean;
  hasGroupScope: boolean;
}): ToolbarNotes {
  const { settledQuery, loading, results, hasGroupScope } = inputs;
  if (hasGroupScope) return { showHighConfidenceHint: false, showZeroKeywordResultsNote: false, showSearchFailedNote: false, showCrossMeetingScopeNote: false };
  const failed = inputs.searchFailed || results.some((result) => result.id === ERROR_FALLBACK_RESULT_ID);
  return {
    showHighConfidenceHint: isStrongQuestion(settledQuery),
    showZeroKeywordResultsNote: !loading && !failed && results.length === 0,
    showSearchFailedNote: !loading && failed,
    showCrossMeetingScopeNote: isCrossMeetingQuery(settledQuery),
  };
}

/** The panel's size: 860 px while the answer is idle, wider while one shows, widest for a report. */
export function dialogSizeClass(answer: Pick<AnswerState, 'status' | 'intentType'>): string {
  if (answer.status === 'idle') return 'w-[min(860px,calc(100vw-32px))] max-h-[90vh]';
  if (answer.intentType === 'generate_report') return 'w-[min(72rem,calc(100vw-32px))] max-h-[85vh]';
  return 'w-[min(64rem,calc(100vw-32px))] max-h-[85vh]';
}

/** A key pressed inside a filter dropdown, a listbox other than the results list, or a control that opens one. */
export function isInDropdown(target: EventTarget | null, resultsList: Element | null): boolean {
  if (!(target instanceof Element)) return false;
  const listbox = target.closest('[role="listbox"]');
  if (listbox && listbox !== resultsList) return true;
  return target.closest('[aria-haspopup="listbox"], [data-search-filter-dropdown]') !== null;
}

const FOCUSABLE = 'a[href], button:not([disabled]), textarea:not([disabled]), input:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The elements Tab moves through, in order, without the focus guards and what is not displayed. */
export function focusableElements(roots: readonly (Element | null)[]): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const root of roots) {
    if (!root) continue;
    for (const element of root.querySelectorAll<HTMLElement>(FOCUSABLE)) {
      if (element.hasAttribute('data-focus-guard') || element.hasAttribute('data-radix-focus-guard')) continue;
      if (element.closest('[hidden], [inert]') || getComputedStyle(element).display === 'none') continue;
      if (!out.includes(element)) out.push(element);
    }
  }
  return out;
}
