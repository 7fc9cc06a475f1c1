import { useSyncExternalStore } from 'react';
import type { ActJob, ActJobStore } from './actJobStore';

/** The store's current job, following its changes. */
export function useActJob(store: ActJobStore): ActJob | null {
  return useSyncExternalStore(
    (onChange) => store.subscribe(onChange),
    () => store.getJob(),
  );
}
