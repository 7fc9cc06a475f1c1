import { useCallback, useSyncExternalStore } from 'react';
import { DARK_MODE_CHANGE_EVENT, DARK_MODE_STORAGE_KEY, applyDarkMode, readStoredDarkMode } from '../platform/darkMode';
import { pageStorage } from '../platform/pageStorage';
import { log } from '../../utils/log';

const useDarkModeLog = log('Startup');

export { DARK_MODE_CHANGE_EVENT };

// One value for the whole page: every mounted instance of the hook reads it,
// while any is mounted, and a toggle anywhere (or a "darkModeChange" announced by other code) moves
// them all together.
let shared: boolean | null = null;
const listeners = new Set<() => void>();

const current = (): boolean => (shared ??= typeof window === 'undefined' ? false : readStoredDarkMode());

function take(next: boolean): void {
  shared = next;
  applyDarkMode(next);
  try {
    pageStorage()?.setItem(DARK_MODE_STORAGE_KEY, JSON.stringify(next));
  } catch (error) {
    useDarkModeLog.error('Failed to save dark mode preference:', { error });
  }
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  const follow = (event: Event) => {
    const next: unknown = (event as CustomEvent<{ isDarkMode?: unknown }>).detail?.isDarkMode;
    if (typeof next === 'boolean' && next !== shared) take(next);
  };
  listeners.add(listener);
  window.addEventListener(DARK_MODE_CHANGE_EVENT, follow);
  return () => {
    listeners.delete(listener);
    window.removeEventListener(DARK_MODE_CHANGE_EVENT, follow);
    // With no instance left, the next one reads the stored choice afresh.
    if (listeners.size === 0) shared = null;
  };
}

/** The page's theme choice (page storage "darkMode", dark when unset), the same in every instance. */
export function useDarkMode() {
  const isDarkMode = useSyncExternalStore(subscribe, current, current);
  const toggleDarkMode = useCallback(() => {
    const next = !current();
    take(next);
    window.dispatchEvent(new CustomEvent(DARK_MODE_CHANGE_EVENT, { detail: { isDarkMode: next } }));
  }, []);
  return { isDarkMode, toggleDarkMode };
}
