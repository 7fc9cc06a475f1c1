import { useCallback, useEffect, useState } from 'react';
import { DARK_MODE_STORAGE_KEY, readStoredDarkMode } from '../platform/darkMode';
import { pageStorage } from '../platform/pageStorage';

export const DARK_MODE_CHANGE_EVENT = 'darkModeChange';

/**
 * The page's theme choice (page storage "darkMode", dark when unset). A toggle
 * stores it and announces it on the window, and every instance follows.
 */
export function useDarkMode() {
  const [isDarkMode, setIsDarkMode] = useState(() => readStoredDarkMode());
  useEffect(() => {
    const follow = (event: Event) => {
      const next: unknown = (event as CustomEvent<{ isDarkMode?: unknown }>).detail?.isDarkMode;
      if (typeof next === 'boolean') setIsDarkMode(next);
    };
    window.addEventListener(DARK_MODE_CHANGE_EVENT, follow);
    return () => window.removeEventListener(DARK_MODE_CHANGE_EVENT, follow);
  }, []);
  const toggleDarkMode = useCallback(() => {
    const next = !readStoredDarkMode();
    try {
      pageStorage()?.setItem(DARK_MODE_STORAGE_KEY, JSON.stringify(next));
    } catch {
      // The theme still changes for this run.
    }
    window.dispatchEvent(new CustomEvent(DARK_MODE_CHANGE_EVENT, { detail: { isDarkMode: next } }));
  }, []);
  return { isDarkMode, toggleDarkMode };
}
