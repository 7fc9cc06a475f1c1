// The rows of the latest search, or what stands in their place: nothing
// before a query, "No results found for" the query for an empty answer, the
// failure's own text when the search could not run. The list reads the
// selected row aloud after each keyboard step.
import { Search } from 'lucide-react';
import type { KeyboardEvent } from 'react';
import type { SearchResultItem } from '../../types/searchRecords';
import type { SearchStatus } from './useSearchState';
import { SearchResultCard } from './SearchResultCard';
import { listMoveOf } from '../ui/listKeys';

export const SEARCH_UNAVAILABLE = 'Search is not available yet';

export const noResultsText = (query: string): string => `No results found for "${query}"`;

export interface SearchResultsListProps {
  status: SearchStatus;
  query: string;
  results: SearchResultItem[];
  error: string | null;
  activeIndex: number;
  navEpoch?: number;
  onOpen: (id: string) => void;
  onOpenExternal?: (item: SearchResultItem) => void;
  /** The session the editor shows, which cannot be pinned as extra context. */
  captureSessionId?: string | null;
  pinnedSessionId?: string | null;
  onPinToggle?: (item: SearchResultItem) => void;
  onNavigate?: (direction: 'up' | 'down' | 'first' | 'last') => void;
  /** Shift+Tab on the list: back to the search box. */
  onCycleToInput?: () => void;
}

/** The order Tab on the list tries a row's controls in. */
const ROW_CONTROLS = ['open-session', 'pin', 'open-external', 'expander'];

export function SearchResultsList(props: SearchResultsListProps) {
  const {
    status,
    query,
    results,
    error,
    activeIndex,
    navEpoch = 0,
    onOpen,
    onOpenExternal,
    captureSessionId = null,
    pinnedSessionId = null,
    onPinToggle,
    onNavigate,
    onCycleToInput,
  } = props;
  if (status === 'failed') {
    return (
      <p role="alert" className="px-3 py-6 text-center text-sm text-danger">
        {error}
      </p>
    );
  }
  if (status === 'unavailable') return <p className="px-3 py-6 text-center text-sm text-ink-muted">{SEARCH_UNAVAILABLE}</p>;
  if (status === 'done' && results.length === 0) {
    return (
      <p className="flex items-center justify-center gap-2 px-3 py-6 text-center text-sm text-ink-muted">
        <Search size={16} aria-hidden="true" />
        {noResultsText(query)}
      </p>
    );
  }
  if (results.length === 0) return null;
  const selected = results[activeIndex];
  // Keys on the list itself; a control inside a row keeps its own keys.
  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Tab') {
      event.preventDefault();
      event.stopPropagation();
      if (event.shiftKey) onCycleToInput?.();
      else {
        const row = event.currentTarget.querySelector(`#search-result-${CSS.escape(selected?.id ?? '')}`);
        const control = ROW_CONTROLS.map((name) => row?.querySelector<HTMLElement>(`[data-search-row-focus="${name}"]:not([disabled])`)).find(Boolean);
        control?.focus({ preventScroll: true });
      }
      return;
    }
    const direction = listMoveOf(event.key);
    if (direction && onNavigate) {
      event.preventDefault();
      event.stopPropagation();
      onNavigate(direction);
    } else if (event.key === 'Enter' && selected) {
      event.preventDefault();
      event.stopPropagation();
      if ((event.ctrlKey || event.metaKey) && onOpenExternal) onOpenExternal(selected);
      else onOpen(selected.id);
    }
  };
  return (
    <>
      <ul
        id="search-results"
        role="listbox"
        aria-label="Search results"
        tabIndex={0}
        onKeyDown={onKeyDown}
        className="flex max-h-[60vh] flex-col gap-1 overflow-y-auto"
      >
        {results.map((item, index) => (
          <SearchResultCard
            key={item.id}
            item={item}
            query={query}
            active={index === activeIndex}
            navEpoch={navEpoch}
            onOpen={onOpen}
            onOpenExternal={onOpenExternal}
            pinEnabled={onPinToggle !== undefined && item.id !== captureSessionId}
            pinned={item.id === pinnedSessionId}
            onPinToggle={onPinToggle}
          />
        ))}
      </ul>
      <p aria-live="polite" className="sr-only">
        {navEpoch > 0 && selected ? `Result ${activeIndex + 1} of ${results.length}: ${selected.title}` : ''}
      </p>
    </>
  );
}
