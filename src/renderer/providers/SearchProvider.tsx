import type { PinnedSessionSnapshot } from '../screens/sessionEditor/assistant/rules/pinnedEvidence';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { SearchDialog } from '../search/SearchDialog';

/** The session open in the editor, which the search dialog is told about. */
export interface SessionEditorContext {
  projectId: string;
  sessionId: string;
  sessionTitle: string;
}

/** A session pinned as extra context of the assistant's chat. */
export interface AssistantContextPin {
  sessionId: string;
  title: string;
  date: string;
}

export type PinnedEvidenceLoadStatus = 'idle' | 'loading' | 'ready' | 'empty' | 'error';

/** What the assistant reads of a pinned session; the search dialog fills it when a session is pinned. */
export interface AssistantPinAccess {
  assistantContextPin: AssistantContextPin | null;
  pinnedEvidenceLoadStatus: PinnedEvidenceLoadStatus;
  getPinnedEvidence: () => PinnedSessionSnapshot | null;
  awaitPinnedEvidenceLoad: (ms: number) => Promise<PinnedSessionSnapshot | null>;
  /** Raised by one each time a session is pinned while an editor context exists. */
  assistantPinNavigationEpoch: number;
  clearAssistantContextPin: () => void;
}

export interface SearchContextValue extends AssistantPinAccess {
  isOpen: boolean;
  openSearch: () => void;
  closeSearch: () => void;
  sessionEditorContext: SessionEditorContext | null;
  setSessionEditorContext: (context: SessionEditorContext | null) => void;
}

const SearchContext = createContext<SearchContextValue | null>(null);

/** Nothing is pinned until the search dialog can pin a session. */
const NO_PIN: AssistantPinAccess = Object.freeze({
  assistantContextPin: null,
  pinnedEvidenceLoadStatus: 'idle',
  getPinnedEvidence: () => null,
  awaitPinnedEvidenceLoad: async () => null,
  assistantPinNavigationEpoch: 0,
  clearAssistantContextPin: () => {},
});

/** Cmd+K on macOS and Ctrl+K elsewhere, wherever the focus is. */
export function isSearchShortcut(event: Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey'>): boolean {
  return (event.metaKey || event.ctrlKey) && !event.altKey && !event.shiftKey && event.key.toLowerCase() === 'k';
}

/**
 * The window's search layer: whether the search dialog is open, the session
 * the editor shows, and the Cmd/Ctrl+K shortcut. The dialog itself is drawn
 * here at all times and shows nothing while closed.
 */
export function SearchProvider({ children }: { children: ReactNode }) {
  const [isOpen, setIsOpen] = useState(false);
  const [sessionEditorContext, setSessionEditorContext] = useState<SessionEditorContext | null>(null);
  const openSearch = useCallback(() => setIsOpen(true), []);
  const closeSearch = useCallback(() => setIsOpen(false), []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isSearchShortcut(event)) return;
      event.preventDefault();
      setIsOpen(true);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const value = useMemo(
    () => ({ isOpen, openSearch, closeSearch, sessionEditorContext, setSessionEditorContext, ...NO_PIN }),
    [isOpen, openSearch, closeSearch, sessionEditorContext],
  );
  return (
    <SearchContext.Provider value={value}>
      {children}
      <SearchDialog isOpen={isOpen} onClose={closeSearch} />
    </SearchContext.Provider>
  );
}

export function useSearchContext(): SearchContextValue {
  const value = useContext(SearchContext);
  if (!value) throw new Error('useSearchContext must be used within a SearchProvider');
  return value;
}

/** The search context, or null in a tree without a search layer. */
export function useOptionalSearchContext(): SearchContextValue | null {
  return useContext(SearchContext);
}
