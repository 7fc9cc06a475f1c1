// The Search or Ask dialog, opened from the header's trigger or Ctrl/⌘ K:
// a box that searches as the user types, and the rows found. Enter or a
// click opens a row's session in the editor.
import { Search } from 'lucide-react';
import { useEffect, useState, type KeyboardEvent } from 'react';
import { Dialog } from '../ui/Dialog';
import { AnswerPanel } from './AnswerPanel';
import { SearchResultsList } from './SearchResultsList';
import { useSearchState, type PerformSearch } from './useSearchState';

export const SEARCH_BOX_LABEL = 'Search or ask your memory';

/** The main window opens a session in the editor on this window event. */
export function openSearchResult(sessionId: string): void {
  window.dispatchEvent(new CustomEvent('openSearchResult', { detail: { session: { id: sessionId } } }));
}

export interface SearchDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** The keyword search the box runs: the page's shared search state's. */
  search: () => PerformSearch | undefined;
  /** Moves at every project change: the box searches its text again. */
  projectEpoch?: number;
  onOpenSession?: (sessionId: string) => void;
}

export function SearchDialog({ isOpen, onClose, search, projectEpoch, onOpenSession = openSearchResult }: SearchDialogProps) {
  return (
    <Dialog open={isOpen} onClose={onClose} title="Search or ask" size="lg" closeOnOverlayClick>
      {isOpen && <SearchBody search={search} epoch={projectEpoch} onOpen={(id) => (onClose(), onOpenSession(id))} />}
    </Dialog>
  );
}

function SearchBody({ search, epoch, onOpen }: { search: () => PerformSearch | undefined; epoch?: number; onOpen: (id: string) => void }) {
  const state = useSearchState({ search, epoch });
  const [activeIndex, setActiveIndex] = useState(0);
  useEffect(() => setActiveIndex(0), [state.results]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const count = state.results.length;
    if (event.key === 'ArrowDown' && count > 0) {
      event.preventDefault();
      setActiveIndex((index) => (index + 1) % count);
    } else if (event.key === 'ArrowUp' && count > 0) {
      event.preventDefault();
      setActiveIndex((index) => (index - 1 + count) % count);
    } else if (event.key === 'Enter') {
      const row = state.results[activeIndex];
      if (row) {
        event.preventDefault();
        onOpen(row.id);
      }
    }
  };

  return (
    <div className="flex flex-col gap-3">
      <label className="flex items-center gap-2 rounded-md border border-line bg-surface px-3 py-2 focus-within:border-accent">
        <Search size={16} aria-hidden="true" className="text-ink-muted" />
        <input
          type="search"
          aria-label={SEARCH_BOX_LABEL}
          placeholder={`${SEARCH_BOX_LABEL}…`}
          autoFocus
          value={state.query}
          onChange={(event) => state.setQuery(event.target.value)}
          onKeyDown={onKeyDown}
          className="min-w-0 flex-1 bg-transparent text-ink outline-none placeholder:text-ink-muted"
        />
      </label>
      <AnswerPanel query={state.query} resultIds={state.results.map((row) => row.id)} onOpen={onOpen} />
      <SearchResultsList status={state.status} results={state.results} error={state.error} activeIndex={activeIndex} onOpen={onOpen} />
    </div>
  );
}
