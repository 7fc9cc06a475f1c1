import { useEffect, useRef } from 'react';

/** The longest a load waits for the page to go idle. */
export const IDLE_LOAD_TIMEOUT_MS = 2000;
/** The delay used where the page offers no idle callbacks. */
export const IDLE_FALLBACK_DELAY_MS = 100;

interface IdleWindow {
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/**
 * Runs the callback when the page is idle, or once `timeoutMs` has passed
 * (after a short delay without idle callbacks); returns the cancel.
 */
export function whenIdle(callback: () => void, target: IdleWindow = window as IdleWindow, timeoutMs = IDLE_LOAD_TIMEOUT_MS): () => void {
  if (typeof target.requestIdleCallback === 'function') {
    const handle = target.requestIdleCallback(callback, { timeout: timeoutMs });
    return () => target.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(callback, IDLE_FALLBACK_DELAY_MS);
  return () => clearTimeout(timer);
}

/**
 * Asks for a list once per mount, when the page is idle, and only while the
 * cached list is empty and nothing is loading it.
 */
export function useLoadOnceWhenEmpty(listLength: number, loading: boolean, load: () => Promise<unknown>): void {
  const askedRef = useRef(false);
  const cancelRef = useRef<(() => void) | null>(null);
  const loadRef = useRef(load);
  loadRef.current = load;

  useEffect(() => {
    if (askedRef.current || listLength > 0 || loading) return;
    askedRef.current = true;
    cancelRef.current = whenIdle(() => {
      cancelRef.current = null;
      loadRef.current().catch(() => {
        // The cache logs its own failures; a picker then shows an empty list.
      });
    });
  }, [listLength, loading]);

  useEffect(() => () => cancelRef.current?.(), []);
}
