import { useEffect } from 'react';
import { findBridgeMethod } from '../platform/bridgeAccess';

/**
 * Tells the main process, once, that the window's first screen has been
 * painted: two frames after mounting (the first runs before the paint, the
 * second after it). The main process shows the hidden window then, and stops
 * watching the start for a page that never came up.
 */
export function useReportPainted(): void {
  useEffect(() => {
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        const notifyReady = findBridgeMethod('notifyStartupScreenReady');
        if (notifyReady) notifyReady();
      });
    });
    return () => {
      cancelAnimationFrame(first);
      if (second) cancelAnimationFrame(second);
    };
  }, []);
}
