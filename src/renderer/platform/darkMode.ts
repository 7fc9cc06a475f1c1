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
