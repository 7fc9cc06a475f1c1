// In a packaged build the browser's reload keys would throw away the app's
// state (an open editor, a running capture) with one stray key, so they do
// nothing there; a development build keeps them for reloading the page.
import { useEffect } from 'react';
import { isDevBuild } from '../platform/bridgeAccess';

/** F5, and Ctrl+R or Cmd+R, each with or without Shift or Ctrl. */
export function isReloadKey(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): boolean {
  if (event.altKey) return false;
  if (event.key === 'F5') return true;
  return (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'r';
}

export function useBlockedReloadKeys(isDev: boolean = isDevBuild()): void {
  useEffect(() => {
    if (isDev) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (isReloadKey(event)) event.preventDefault();
    };
    // On the window, before anything in the page can see or stop the key.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [isDev]);
}

/** Outside the main window there is no menu of the page's own, and none of the browser's. */
export function useNoBrowserContextMenu(): void {
  useEffect(() => {
    const onContextMenu = (event: MouseEvent) => event.preventDefault();
    document.addEventListener('contextmenu', onContextMenu);
    return () => document.removeEventListener('contextmenu', onContextMenu);
  }, []);
}
