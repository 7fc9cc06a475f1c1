import { useCallback, useEffect, useRef, useState } from 'react';
import { SESSION_EDITOR_WELCOME_OPEN_EVENT, SESSION_EDITOR_WELCOME_SEEN_KEY } from './SessionEditorWelcomeModal';

function hasBeenSeen(): boolean {
  try {
    return window.localStorage.getItem(SESSION_EDITOR_WELCOME_SEEN_KEY) === 'true';
  } catch {
    // Storage that cannot be read never shows the guide on its own.
    return true;
  }
}

/**
 * Whether the editor guide is open: each time the shown session's id appears
 * or changes while the guide was never closed (any stored value but "true"),
 * and whenever the window asks for it.
 */
export function useSessionEditorWelcome(sessionId: string | null) {
  const [isOpen, setIsOpen] = useState(false);
  const offeredFor = useRef<string | null>(null);

  useEffect(() => {
    if (!sessionId || offeredFor.current === sessionId) return;
    offeredFor.current = sessionId;
    if (!hasBeenSeen()) setIsOpen(true);
  }, [sessionId]);

  useEffect(() => {
    const open = () => setIsOpen(true);
    window.addEventListener(SESSION_EDITOR_WELCOME_OPEN_EVENT, open);
    return () => window.removeEventListener(SESSION_EDITOR_WELCOME_OPEN_EVENT, open);
  }, []);

  const close = useCallback(() => {
    setIsOpen(false);
    try {
      window.localStorage.setItem(SESSION_EDITOR_WELCOME_SEEN_KEY, 'true');
    } catch {
      // A failing write only means the guide may show again.
    }
  }, []);

  return { isOpen, close };
}
