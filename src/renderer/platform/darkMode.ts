import { pageStorage } from './pageStorage';

export const DARK_MODE_STORAGE_KEY = 'darkMode';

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

export function applyStoredDarkMode(doc: Document = document, storage: Storage | null = pageStorage()): void {
  const dark = readStoredDarkMode(storage);
  doc.documentElement.classList.toggle('dark', dark);
  doc.body.classList.toggle('dark', dark);
}
