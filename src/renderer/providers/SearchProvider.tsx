import { useOptionalSessionOrganizationMode } from '../app/SessionOrganizationModeContext';
import { SearchOrAskDialog } from '../search/SearchOrAskDialog';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useAssistantContextPin, type AssistantPinAccess } from '../search/useAssistantContextPin';
import { useSearch, type SearchState } from '../search/useSearch';
import type { PerformSearch } from '../search/useSearchState';

export type { AssistantPinAccess } from '../search/useAssistantContextPin';

/** The session open in the editor, which the search dialog and the clouds are told about. */
export interface SessionEditorContext {
  projectId: string;
  sessionId: string;
  sessionTitle: string;
}

/** The scope of a search over one group's sessions. */
export interface GroupSearchContext {
  groupId: string;
  groupName: string;
  sessionIds: string[];
}

export interface SearchContextValue extends SearchState, AssistantPinAccess {
  /** The same flag as `isSearchOpen`. */
  isOpen: boolean;
  sessionEditorContext: SessionEditorContext | null;
  setSessionEditorContext: (context: SessionEditorContext | null) => void;
  groupSearchContext: GroupSearchContext | null;
  setGroupSearchContext: (context: GroupSearchContext | null) => void;
  openGroupSearch: (context: GroupSearchContext) => void;
}

const SearchContext = createContext<SearchContextValue | null>(null);

/** Cmd+K on macOS and Ctrl+K elsewhere, wherever the focus is. */
export function isSearchShortcut(event: Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey'>): boolean {
  return (event.metaKey || event.ctrlKey) && !event.altKey && !event.shiftKey && event.key.toLowerCase() === 'k';
}

export const SEARCH_BACKDROP_ID = 'search-background-dom';

/** A full-page backdrop behind the open search; a click on the backdrop itself closes it. */
export function useSearchBackdrop(isOpen: boolean, onClose: () => void): void {
  useEffect(() => {
    document.getElementById(SEARCH_BACKDROP_ID)?.remove();
    if (!isOpen) return;
    const backdrop = document.createElement('div');
    backdrop.id = SEARCH_BACKDROP_ID;
    backdrop.className = 'search-overlay-backdrop';
    const onClick = (event: MouseEvent) => {
      if (event.target === backdrop) onClose();
    };
    backdrop.addEventListener('click', onClick);
    document.body.appendChild(backdrop);
    return () => {
      backdrop.removeEventListener('click', onClick);
      backdrop.remove();
    };
  }, [isOpen, onClose]);
}

/**
 * The window's search layer: the open flag, the session the editor shows, the
 * group scope, the session pinned for the assistant and the Cmd/Ctrl+K
 * shortcut. The dialog itself is drawn here at all times and shows nothing
 * while closed.
 */
export function SearchProvider({ children }: { children: ReactNode }) {
  const search = useSearch();
  const [sessionEditorContext, setSessionEditorContext] = useState<SessionEditorContext | null>(null);
  const [groupSearchContext, setGroupSearchContext] = useState<GroupSearchContext | null>(null);
  const { openSearch: openOwn, closeSearch: closeOwn, performSearch } = search;
  // The box words a failure and a missing search itself, so it takes the rejections rather than the fallback row.
  const boxSearch = useCallback((): PerformSearch => (query, filters) => performSearch(query, filters, { failures: 'throw' }), [performSearch]);

  const openSearch = useCallback(() => {
    setGroupSearchContext(null);
    openOwn();
  }, [openOwn]);
  const openGroupSearch = useCallback(
    (context: GroupSearchContext) => {
      setGroupSearchContext(context);
      openOwn();
    },
    [openOwn],
  );
  const closeSearch = useCallback(() => {
    setGroupSearchContext(null);
    closeOwn();
  }, [closeOwn]);

  const pins = useAssistantContextPin(sessionEditorContext?.sessionId ?? null, closeSearch);
  const organisation = useOptionalSessionOrganizationMode();

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isSearchShortcut(event)) return;
      event.preventDefault();
      openSearch();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [openSearch]);

  useSearchBackdrop(search.isSearchOpen, closeSearch);

  const value = useMemo<SearchContextValue>(
    () => ({
      ...search,
      ...pins,
      isOpen: search.isSearchOpen,
      openSearch,
      closeSearch,
      openGroupSearch,
      sessionEditorContext,
      setSessionEditorContext,
      groupSearchContext,
      setGroupSearchContext,
    }),
    [search, pins, openSearch, closeSearch, openGroupSearch, sessionEditorContext, groupSearchContext],
  );
  return (
    <SearchContext.Provider value={value}>
      {children}
      <SearchOrAskDialog
        isOpen={search.isSearchOpen}
        onClose={closeSearch}
        search={boxSearch}
        projectEpoch={search.projectEpoch}
        sessionEditorContext={sessionEditorContext}
        groupSearchContext={groupSearchContext}
        assistantContextPin={pins.assistantContextPin}
        onPinToggle={pins.toggleAssistantContextPin}
        onClearPin={pins.clearAssistantContextPin}
        showFolderFilter={organisation?.showsFolders ?? true}
      />
    </SearchContext.Provider>
  );
}

/** @public The search context for a component that cannot work without it: throws outside a SearchProvider, where useOptionalSearchContext gives null. */
export function useSearchContext(): SearchContextValue {
  const value = useContext(SearchContext);
  if (!value) throw new Error('useSearchContext must be used within a SearchProvider');
  return value;
}

/** The search context, or null in a tree without a search layer. */
export function useOptionalSearchContext(): SearchContextValue | null {
  return useContext(SearchContext);
}
