import { DataCacheStore, dataCachePageState } from '../dataCacheStore';

/** Forgets everything the page holds; for tests that start a fresh page. */
export function resetDataCacheForTests(): void {
  const store = DataCacheStore.getInstance();
  store.clear();
  dataCachePageState.inFlight.clear();
  dataCachePageState.warmUpStarted = false;
}
