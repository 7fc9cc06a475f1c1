import type { Folder, Participant } from '../../types/database';
import { log } from '../../utils/log';

const debugLog = log('DEBUG');
const dataCacheStoreLog = log('Data');

export type DataCacheKind = 'participants' | 'folders';

/**
 * The participants and folders the page has fetched, kept for the life of the
 * page so that a provider mounted again (after an unlock) starts from them.
 */
export class DataCacheStore {
  private static instance: DataCacheStore | null = null;

  participants: Participant[] = [];
  folders: Folder[] = [];
  initialized = false;

  static getInstance(): DataCacheStore {
    DataCacheStore.instance ??= new DataCacheStore();
    return DataCacheStore.instance;
  }

  setParticipants(list: Participant[]): void {
    this.participants = list;
    this.initialized = true;
  }

  setFolders(list: Folder[]): void {
    this.folders = list;
    this.initialized = true;
  }

  clear(): void {
    this.participants = [];
    this.folders = [];
    this.initialized = false;
    dataCachePageState.warmUpStarted = false;
    dataCachePageState.generation += 1;
  }
}

/**
 * Page-wide state beside the store, shared by every provider instance: the
 * pending fetch of each kind, whether the warm-up has started, and a
 * generation raised by every clear so that a fetch begun for the previous
 * project cannot store its list in the cleared cache.
 */
export const dataCachePageState = {
  inFlight: new Map<DataCacheKind, Promise<unknown>>(),
  warmUpStarted: false,
  generation: 0,
};

/** @public Logs what the data cache is doing, for diagnosing slow pickers from the console. */
export function debugDataCache(): void {
  debugLog.info('Data Cache State:');
  dataCacheStoreLog.info('  In-flight requests:', { detail: [...dataCachePageState.inFlight.keys()] });
  dataCacheStoreLog.info('  Performance metrics:');
  const measures = typeof performance?.getEntriesByType === 'function' ? performance.getEntriesByType('measure') : [];
  for (const measure of measures) {
    if (measure.name.includes('participants') || measure.name.includes('folders')) {
      dataCacheStoreLog.info(`    ${measure.name}: ${measure.duration.toFixed(2)}ms`);
    }
  }
}
