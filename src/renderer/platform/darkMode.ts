import { pageStorage } from './pageStorage';

export const DARK_MODE_STORAGE_KEY = 'darkMode';
/** Announced on the window with `{ isDarkMode }` whenever the theme is toggled. */
export const DARK_MODE_CHANGE_EVENT = 'darkModeChange';

/** The stored theme choice: a JSON boolean; absent or unreadable means dark. */
export function readStoredDarkMode(storage: Storage | null = pageStorage()): boolean {
  try {
    const raw = storage?.getItem(DARK_MODE_STORAGE_KEY);
    if (raw == null) return true;
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === 'boolean' ? parsed : true;
  } catch {
    return true;
  }
}

/** Marks the document's root and body for the dark theme, or unmarks them. */
export function applyDarkMode(dark: boolean, doc: Document = document): void {
  doc.documentElement.classList.toggle('dark', dark);
  doc.body.classList.toggle('dark', dark);
}

/** Applies the stored choice once at start-up, before the app is drawn. */
export function initDarkMode(doc: Document = document, storage: Storage | null = pageStorage()): void {
  applyDarkMode(readStoredDarkMode(storage), doc);
}

/**
 * Follows a theme chosen in another window of the app (they share the page
 * storage): the root is marked afresh and the change announced in this
 * window, as a toggle here would. Gives back the stop.
 */
export function followOtherWindowsTheme(win: Window = window, storage: Storage | null = pageStorage()): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key !== DARK_MODE_STORAGE_KEY && event.key !== null) return;
    const dark = readStoredDarkMode(storage);
    applyDarkMode(dark, win.document);
    win.dispatchEvent(new CustomEvent(DARK_MODE_CHANGE_EVENT, { detail: { isDarkMode: dark } }));
  };
  win.addEventListener('storage', onStorage);
  return () => win.removeEventListener('storage', onStorage);
}
