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
import { log } from '../../utils/log';

const perfLog = log('PERF');

export async function fetchSessionList(): Promise<FileSession[]> {
  if (!hasBridge()) return [];
  const getSessionList = findBridgeMethod('getSessionList');
  const startedAt = performance.now();
  const list = mapSessionListRows(getSessionList ? await getSessionList() : undefined);
  const line = `IPC getSessionList (cache): ${(performance.now() - startedAt).toFixed(2)}ms (${list.length} sessions)`;
  // Written from a task of its own: a console call in the task that took in a
  // large answer costs the browser about 2.5 ms per thousand sessions (25 ms at
  // 10,000), and one task later it costs nothing.
  setTimeout(() => perfLog.info(line), 0);
  return list;
}

/**
 * The early read as the list finds it: the last answer that held sessions, to
 * show at once; a newer read still on its way, for the first load to await;
 * `stale` when a rebuild notice came after the last read was asked for, so the
 * list is read again; and the last progress notice of a rebuild still running.
 */
export interface EarlySessionList {
  list: FileSession[] | null;
  pending: Promise<FileSession[] | null> | null;
  stale: boolean;
  progress: CacheRebuildProgress | null;
}

interface EarlyRead {
  /** The last answer that held sessions. */
  answered: FileSession[] | null;
  inFlight: Promise<FileSession[] | null> | null;
  /** A rebuild notice came after the last read was asked for. */
  stale: boolean;
  progress: CacheRebuildProgress | null;
  stopListening(): void;
}

let early: EarlyRead | null = null;

/** One read at a time; a notice heard meanwhile asks again once it is answered. */
function readInto(request: EarlyRead, read: () => Promise<FileSession[]>): void {
  request.stale = false;
  const answer = read().then(
    (list) => (list.length > 0 ? list : null),
    () => null,
  );
  request.inFlight = answer;
  void answer.then((list) => {
    request.inFlight = null;
    if (list) request.answered = list;
    if (request.stale && early === request) readInto(request, read);
  });
}

/**
 * Starts the early read; a second call while one waits to be taken does
 * nothing. Until the list takes it, each rebuild notice reads the list again,
 * so that a first open whose first rows come after the first read still has
 * them on hand.
 */
export function requestEarlySessionList(read: () => Promise<FileSession[]> = fetchSessionList): void {
  if (early) return;
  const request: EarlyRead = { answered: null, inFlight: null, stale: false, progress: null, stopListening: () => undefined };
  early = request;
  const overtaken = (progress: CacheRebuildProgress | null) => {
    request.progress = progress;
    request.stale = true;
    if (!request.inFlight && early === request) readInto(request, read);
  };
  // The list hears the rebuild's notices only once it has mounted; until then they are heard here.
  const stops = [
    findBridgeMethod('onCacheRebuildProgress')?.((notice) => overtaken(notice)),
    findBridgeMethod('onCacheRebuildComplete')?.(() => overtaken(null)),
  ];
  request.stopListening = () => stops.forEach((stop) => stop?.());
  readInto(request, read);
}

/** The early read, once: a list mounted later (after a lock, in another window) reads its own. */
export function takeEarlySessionList(): EarlySessionList | null {
  const request = early;
  early = null;
  if (!request) return null;
  request.stopListening();
  const { answered, stale, progress } = request;
  // A read asked for before the last notice answers an older list than it.
  return { list: answered, pending: stale ? null : request.inFlight, stale, progress };
}

/** Whether an early read is waiting to be taken with its answer still on its way. */
export function earlySessionListPending(): boolean {
  return Boolean(early?.inFlight);
}

/**
 * Settles when the early read's answer comes in (whatever it answers: a
 * refusal or a failure too), or after `withinMs`, whichever is first; at once
 * when no answer is on its way.
 */
export function earlySessionListSettled(withinMs: number): Promise<void> {
  const answer = early?.inFlight;
  if (!answer) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, withinMs);
    void answer.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
