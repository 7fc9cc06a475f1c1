import { useEffect, useState } from 'react';

/**
 * Narrower than this, the sidebar starts collapsed: the windows are held at
 * 1280 px or more, so only a screen smaller than that makes a window this
 * narrow, and the page then needs the room.
 */
const QUERY = '(max-width: 1023px)';

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
}

/** Whether the window is narrow, following changes. */
export function useNarrowWindow(): boolean {
  const [narrow, setNarrow] = useState(() => query()?.matches ?? false);
  useEffect(() => {
    const list = query();
    if (!list) return;
    const follow = (event: MediaQueryListEvent) => setNarrow(event.matches);
    setNarrow(list.matches);
    list.addEventListener('change', follow);
    return () => list.removeEventListener('change', follow);
  }, []);
  return narrow;
}
