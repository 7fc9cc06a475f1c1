import { useEffect, useRef } from 'react';

export const MEETING_TITLE_PLACEHOLDER = 'Meeting title...';

/** What the editor puts in the page header: its title, editable in place. */
export interface SessionHeaderContent {
  editableTitle: { value: string; onChange: (title: string) => void; placeholder: string; isUnsaved: boolean };
  currentSessionId: string | null;
}

/** The page header as the editor reaches it; the main window's header provider implements it. */
export interface SessionHeaderPort {
  setHeader(content: SessionHeaderContent): void;
  resetHeader(): void;
}

/**
 * Shows the meeting title in the page header: reset before each change and
 * when the editor goes. Without a header (a window that has none) it does nothing.
 */
export function useSessionHeaderTitle(
  header: SessionHeaderPort | null | undefined,
  title: string,
  setTitle: (title: string) => void,
  sessionId: string | null,
): void {
  const setter = useRef(setTitle);
  setter.current = setTitle;
  useEffect(() => {
    if (!header) return;
    header.resetHeader();
    header.setHeader({
      editableTitle: { value: title, onChange: (value) => setter.current(value), placeholder: MEETING_TITLE_PLACEHOLDER, isUnsaved: sessionId === null },
      currentSessionId: sessionId,
    });
  }, [header, title, sessionId]);
  useEffect(() => {
    if (!header) return;
    return () => header.resetHeader();
  }, [header]);
}
