/*
 * Reads the reduced-motion media query into React state and keeps it current through a change
 * listener, with false as the answer where matchMedia does not exist.
 */
import { useEffect, useState } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
}

/** Whether the system asks for reduced motion, following changes. */
export function usePrefersReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => query()?.matches ?? false);
  useEffect(() => {
    const list = query();
    if (!list) return;
    const follow = (event: MediaQueryListEvent) => setReduced(event.matches);
    // Reads the value again because the setting may have changed between the first render and this
    // effect, before the listener was attached.
    setReduced(list.matches);
    list.addEventListener('change', follow);
    return () => list.removeEventListener('change', follow);
  }, []);
  return reduced;
}
