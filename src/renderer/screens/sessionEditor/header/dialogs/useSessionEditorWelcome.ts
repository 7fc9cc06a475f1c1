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
 * Whether the editor guide is open: each time the editor shows a document
 * whose session has an id while the guide was never closed (any stored value
 * but "true"), and whenever the window asks for it.
 *
 * `documentKey` changes whenever another document replaces the shown one. A
 * new session that receives its id from its first save stays the same
 * document, and the guide is not opened then: that save runs while the user
 * is typing, and a dialog opened in the middle of it would take the keys
 * typed next.
 */
export function useSessionEditorWelcome(sessionId: string | null, documentKey: number) {
  const [isOpen, setIsOpen] = useState(false);
  const decidedFor = useRef<number | null>(null);

  useEffect(() => {
    if (decidedFor.current === documentKey) return;
    decidedFor.current = documentKey;
    if (sessionId && !hasBeenSeen()) setIsOpen(true);
  }, [sessionId, documentKey]);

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
