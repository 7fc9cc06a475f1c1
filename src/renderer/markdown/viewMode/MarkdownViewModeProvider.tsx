import { createContext, useCallback, useContext, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import type { EditorDocumentEvent } from '../../screens/sessionEditor/document/editorDocument';
import { EMPTY_VIEW_MODE_STATE, getEffectiveMode, viewModeReducer, type MarkdownViewMode } from './viewModeRules';

export interface MarkdownViewModeValue {
  getEffectiveMode: (tabKey: string, content: string) => MarkdownViewMode;
  activateTab: (tabKey: string, content: string) => void;
  setUserMode: (tabKey: string, mode: MarkdownViewMode) => void;
  /** The editor document's events: a replaced document forgets every tab's mode and raises the document key. */
  onDocumentEvent: (event: EditorDocumentEvent) => void;
  /** Raised on every replaced document (not when a new session receives its id). */
  documentKey: number;
  /** The document key as it stands now, read by editors being unmounted. */
  currentDocumentKey: () => number;
}

const MarkdownViewModeContext = createContext<MarkdownViewModeValue | null>(null);

export function useMarkdownViewMode(): MarkdownViewModeValue {
  const value = useContext(MarkdownViewModeContext);
  if (!value) throw new Error('useMarkdownViewMode must be used within MarkdownViewModeProvider');
  return value;
}

/** The Read / Edit mode of every Markdown tab of one editor document. */
export function MarkdownViewModeProvider(props: { children: ReactNode }) {
  const [state, dispatch] = useReducer(viewModeReducer, EMPTY_VIEW_MODE_STATE);
  const [documentKey, setDocumentKey] = useState(0);
  const documentKeyRef = useRef(0);
  const activateTab = useCallback((tabKey: string, content: string) => dispatch({ type: 'activate-tab', tabKey, content }), []);
  const setUserMode = useCallback((tabKey: string, mode: MarkdownViewMode) => dispatch({ type: 'set-user-mode', tabKey, mode }), []);
  const onDocumentEvent = useCallback((event: EditorDocumentEvent) => {
    if (event.type !== 'document-replaced') return;
    // Raised at once, so an editor of the old document unmounted after this sees it.
    documentKeyRef.current += 1;
    setDocumentKey(documentKeyRef.current);
    dispatch({ type: 'document-replaced' });
  }, []);
  const currentDocumentKey = useCallback(() => documentKeyRef.current, []);
  const value = useMemo<MarkdownViewModeValue>(
    () => ({
      getEffectiveMode: (tabKey, content) => getEffectiveMode(state, tabKey, content),
      activateTab,
      setUserMode,
      onDocumentEvent,
      documentKey,
      currentDocumentKey,
    }),
    [state, activateTab, setUserMode, onDocumentEvent, documentKey, currentDocumentKey],
  );
  return <MarkdownViewModeContext.Provider value={value}>{props.children}</MarkdownViewModeContext.Provider>;
}
