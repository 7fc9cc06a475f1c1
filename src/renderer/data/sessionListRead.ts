// Reading the active project's session list from the session cache, and the
// main window's early read of it. The window asks for its first list as soon
// as its page starts, not once the start-up gate has opened and the whole app
// has rendered: the answer is then on hand when the list mounts, which shows
// it in its first render. A locked app refuses the question (the list waits
// for the PIN); a refused, failed or empty answer is simply read again, and so
// is one that a rebuild notice overtook before the list was there to hear it.
import type { CacheRebuildProgress } from '../../types/libraryRecords';
import type { FileSession } from '../../types/session';
import { findBridgeMethod, hasBridge } from '../platform/bridgeAccess';
import { mapSessionListRows } from './sessionListRows';

export async function fetchSessionList(): Promise<FileSession[]> {
  if (!hasBridge()) return [];
  const getSessionList = findBridgeMethod('getSessionList');
  const startedAt = performance.now();
  const list = mapSessionListRows(getSessionList ? await getSessionList() : undefined);
  console.log(`[PERF] IPC getSessionList (cache): ${(performance.now() - startedAt).toFixed(2)}ms (${list.length} sessions)`);
  return list;
}

/**
 * The early read as the list finds it: answered with sessions (`stale` when a
 * rebuild notice came after it was asked, so it is shown and read again), or
 * still on its way (null: read again); with the last progress notice of a
 * rebuild still running.
 */
export type EarlySessionList = ({ list: FileSession[]; stale: boolean } | { pending: Promise<FileSession[] | null> }) & {
  progress: CacheRebuildProgress | null;
};

interface EarlyRead {
  answered: FileSession[] | null;
  pending: Promise<FileSession[] | null>;
  stale: boolean;
  progress: CacheRebuildProgress | null;
  stopListening(): void;
}

let early: EarlyRead | null = null;

/** Starts the early read; a second call while one waits to be taken does nothing. */
export function requestEarlySessionList(read: () => Promise<FileSession[]> = fetchSessionList): void {
  if (early) return;
  const request: EarlyRead = {
    answered: null,
    pending: read().then(
      (list) => (list.length > 0 ? list : null),
      () => null,
    ),
    stale: false,
    progress: null,
    stopListening: () => undefined,
  };
  void request.pending.then((list) => {
    request.answered = list;
  });
  // The list hears the rebuild's notices only once it has mounted; until then they are noted here.
  const stops = [
    findBridgeMethod('onCacheRebuildProgress')?.((notice) => {
      request.stale = true;
      request.progress = notice;
    }),
    findBridgeMethod('onCacheRebuildComplete')?.(() => {
      request.stale = true;
      request.progress = null;
    }),
  ];
  request.stopListening = () => stops.forEach((stop) => stop?.());
  early = request;
}

/** The early read, once: a list mounted later (after a lock, in another window) reads its own. */
export function takeEarlySessionList(): EarlySessionList | null {
  const request = early;
  early = null;
  if (!request) return null;
  request.stopListening();
  const { progress } = request;
  if (!request.answered) return { pending: request.pending, progress };
  return { list: request.answered, stale: request.stale, progress };
}
