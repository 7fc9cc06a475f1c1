import { useEffect, useRef } from 'react';
import { pinNavigationDue } from '../../../search/useAssistantContextPin';

/** Calls `onNavigate` once for every new pin epoch above 0 seen while the assistant is enabled. */
export function useAssistantPinNavigation(navigationEpoch: number, assistantEnabled: boolean, onNavigate: () => void) {
  const handled = useRef(0);
  const latest = useRef(onNavigate);
  latest.current = onNavigate;
  useEffect(() => {
    if (pinNavigationDue(navigationEpoch, assistantEnabled) && navigationEpoch !== handled.current) {
      handled.current = navigationEpoch;
      latest.current();
    }
  }, [navigationEpoch, assistantEnabled]);
}
