/*
 * Tells whether reduced motion is asked for: the query gives the first render its value, then an
 * effect follows its changes.
 */
import { useEffect, useState } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

function queryOf(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
}

/** Whether the user asks for reduced motion, following changes of that wish. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => queryOf()?.matches ?? false);
  useEffect(() => {
    const query = queryOf();
    if (!query) return;
    const update = () => setReduced(query.matches);
    // Read again here, because the wish may have changed between the first render and this effect.
    update();
    query.addEventListener?.('change', update);
    return () => query.removeEventListener?.('change', update);
  }, []);
  return reduced;
}
