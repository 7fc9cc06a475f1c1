// A submenu stays open for a moment after the pointer leaves its item or
// itself, so the pointer can cross the gap between them.
import { useCallback, useEffect, useMemo, useRef } from 'react';

export const SUBMENU_CLOSE_DELAY_MS = 150;

export interface SubmenuCloseDelay {
  /** Starts (or restarts) the close timer. */
  scheduleClose: () => void;
  cancelClose: () => void;
}

export function useSubmenuCloseDelay(onClose: () => void, delayMs: number = SUBMENU_CLOSE_DELAY_MS): SubmenuCloseDelay {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  const cancelClose = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const scheduleClose = useCallback(() => {
    cancelClose();
    timer.current = setTimeout(() => {
      timer.current = null;
      latestClose.current();
    }, delayMs);
  }, [cancelClose, delayMs]);
  useEffect(() => cancelClose, [cancelClose]);
  return useMemo(() => ({ scheduleClose, cancelClose }), [scheduleClose, cancelClose]);
}
