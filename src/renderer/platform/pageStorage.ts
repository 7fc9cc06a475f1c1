/** The page's local storage, or null where the page may not reach it (reading it can throw). */
export function pageStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : (window.localStorage ?? null);
  } catch {
    return null;
  }
}
