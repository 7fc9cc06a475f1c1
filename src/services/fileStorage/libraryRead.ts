// Reading many Session Directories at once: a bounded number in flight, each
// session handed to the caller as soon as it is decoded, so that a read of
// thousands of sessions holds only what the caller keeps of each (for a reply
// to the page, its encoded text) and not every decoded session at the same time.

import type { FileSession } from '../../types/session';
import { mapBounded } from '../../utils/mapBounded';
import { type ListedItem, SessionReadError, type TranscriptWanted } from './sessionReader';
import { type EncodedItem, encodeListItem } from '../../utils/wire/encodedList';
import type { AddItems, RoomForItems, StreamedPlace } from '../../utils/wire/streamedList';
import { type LibrarySelection, type MomentEntry, orderNewestFirst, selectionTest, sessionMoment } from './sessionQueries';
import { yieldFullTurn } from '../db/eventLoop';
import { log } from '../../utils/log';

const fileStorageServiceLog = log('FileStorageService');
const savePerfLog = log('SAVE_PERF');

/** How many session folders a whole-library read reads at once. */
const PARALLEL_SESSION_READS = 64;

/** How a whole-library read that goes to the page bounds its answer. */
export interface LibraryReadOptions {
  /**
   * The transcript bytes the answer may carry in all. A session whose
   * `transcript.json` would take the total past it is listed without its
   * blocks, marked `transcriptContentLost`, and named in the log, so that one
   * session too large to carry cannot fail the whole answer.
   */
  transcriptBytes?: number;
}

/**
 * What is left of a bounded read's transcript bytes, in memory the read
 * workers share: every reader of the read, on any thread, takes from it at
 * once (`Atomics`), so no two take the same bytes.
 */
export class TranscriptBudget {
  private readonly left: Int32Array;

  constructor(bytes: number) {
    this.left = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
    // The count is held in 32 bits: a bound past them is as good as none for any answer the bridge carries.
    this.left[0] = Math.max(0, Math.min(bytes, 0x7fffffff));
  }

  /** The memory the count lives in, for a worker to take from (see `takeTranscriptBytes`). */
  get shared(): SharedArrayBuffer {
    return this.left.buffer as SharedArrayBuffer;
  }

  get remaining(): number {
    return Atomics.load(this.left, 0);
  }

  /** Takes `bytes` when that many are left; answers whether it did. */
  take(bytes: number): boolean {
    return takeTranscriptBytes(this.left, bytes);
  }
}

/** Takes `bytes` from the shared count when that many are left; answers whether it did. */
export function takeTranscriptBytes(left: Int32Array, bytes: number): boolean {
  for (;;) {
    const now = Atomics.load(left, 0);
    if (bytes > now) return false;
    if (Atomics.compareExchange(left, 0, now, now - bytes) === now) return true;
  }
}

/** Where the sessions of one read come from. */
export interface ListedSessions {
  ids: readonly string[];
  /** The decoded session, or null when there is none; rejects with `SessionReadError` when a file cannot be read. */
  load(id: string, transcript: TranscriptWanted): Promise<FileSession | null>;
  /**
   * The listed sessions made off the main thread for the page's answer, as
   * `streamEncodedSessions` would make them from `load` (see `ListedItem`),
   * handed to `onBatch` as they come, each batch asked for once `room`
   * settles; where it is not given, every session is loaded here.
   */
  readItems?(
    selection: LibrarySelection,
    budget: SharedArrayBuffer | null,
    onBatch: (offset: number, items: ListedItem[]) => void,
    room: RoomForItems,
  ): Promise<void>;
}

/** The line that names a session listed without its transcript, which did not fit in what was left. */
export function transcriptLeftOutLine(id: string, bytes: number): string {
  return `Whole-library read: listing ${id} without its transcript; transcript.json (${bytes} bytes) is larger than the answer can carry`;
}

async function loadWithinBudget(
  source: ListedSessions,
  id: string,
  withTranscript: boolean,
  budget: TranscriptBudget | undefined,
): Promise<FileSession | null> {
  if (!withTranscript || !budget) return source.load(id, withTranscript);
  // The size comes from the opened transcript itself, so no look of its own is needed.
  let refusedSize: number | null = null;
  const admit = (bytes: number) => {
    if (budget.take(bytes)) return true;
    refusedSize = bytes;
    return false;
  };
  // What is left now bounds the read: the budget only shrinks while it runs.
  const session = await source.load(id, Object.assign(admit, { ceiling: budget.remaining }));
  if (!session || refusedSize === null) return session;
  fileStorageServiceLog.warn(transcriptLeftOutLine(id, refusedSize));
  return { ...session, transcriptContentLost: true };
}

/**
 * Loads the listed sessions, a bounded number at a time, and gives each to
 * `keep` as soon as it is read; the results are what `keep` made of them, in
 * listing order, those it answered null for left out. Sessions that do not
 * load, or one of whose files cannot be read, are left out (the load has
 * logged why). With a budget, a transcript that does not fit in what is left
 * of it is not read (see `LibraryReadOptions`).
 */
export async function keepListedSessions<T>(
  source: ListedSessions,
  withTranscript: boolean,
  budget: TranscriptBudget | undefined,
  keep: (session: FileSession, index: number) => T | null,
): Promise<T[]> {
  const kept = await mapBounded(source.ids, PARALLEL_SESSION_READS, async (id, index) => {
    let session: FileSession | null;
    try {
      session = await loadWithinBudget(source, id, withTranscript, budget);
    } catch (error) {
      if (error instanceof SessionReadError) return null;
      throw error;
    }
    return session ? keep(session, index) : null;
  });
  return kept.filter((entry): entry is T => entry !== null);
}

/** A failure of a whole-library read's `keep`, told apart from a failure to read. */
class KeepFailure extends Error {}

/**
 * The selected sessions, with their transcripts, newest first; within
 * `options.transcriptBytes` when given. Each session is given to `keep` as
 * soon as it is read and the answer holds what `keep` made of it, so a
 * caller that keeps less than the decoded session (its encoded text, say)
 * never holds the whole library at once. Answers an empty list when the
 * library cannot be read (`listed` rejecting included); rejects with what
 * `keep` threw.
 */
export async function readSelectedSessions<T>(
  listed: () => Promise<ListedSessions>,
  selection: LibrarySelection,
  keep: (session: FileSession) => T,
  options: LibraryReadOptions = {},
): Promise<T[]> {
  const started = performance.now();
  const selected = selectionTest(selection);
  const keepSelected = (session: FileSession) => {
    if (!selected(session)) return null;
    try {
      return { moment: sessionMoment(session), value: keep(session) };
    } catch (error) {
      throw new KeepFailure('keep failed', { cause: error });
    }
  };
  try {
    const budget = options.transcriptBytes === undefined ? undefined : new TranscriptBudget(options.transcriptBytes);
    const kept = await keepListedSessions(await listed(), true, budget, keepSelected);
    const ordered = orderNewestFirst(kept);
    // The reply's encoding starts in a turn of its own: behind the last
    // file read, the ordering and the encoding would be one stall.
    await yieldFullTurn();
    const elapsed = Math.round(performance.now() - started);
    savePerfLog.info(`[SAVE_PERF][main] getAllSessions: ${elapsed}ms → ${ordered.length} sessions`);
    return ordered;
  } catch (error) {
    if (error instanceof KeepFailure) throw error.cause;
    return [];
  }
}

/**
 * The selected sessions encoded for the page's answer (see `encodeListItem`),
 * newest first, as `readSelectedSessions` with that encoding answers them,
 * made off the main thread where the listing can (`readItems`). Each text is
 * handed to `add` as soon as it is made, and the answer is the list's order
 * over them (see `StreamedList`), so the main thread only orders and sends
 * them; more are made only as `room` lets. Sessions left to it are loaded
 * here, after the rest.
 */
export async function streamEncodedSessions(
  listed: () => Promise<ListedSessions>,
  selection: LibrarySelection,
  options: LibraryReadOptions,
  add: AddItems,
  room: RoomForItems = () => Promise.resolve(),
): Promise<StreamedPlace[]> {
  const started = performance.now();
  const selected = selectionTest(selection);
  let arrived = 0;
  const place = (text: Buffer): number => {
    add([text]);
    return arrived++;
  };
  try {
    const source = await listed();
    const budget = options.transcriptBytes === undefined ? undefined : new TranscriptBudget(options.transcriptBytes);
    // By listing index: the order's ties keep the listing's order, whatever order the items came in.
    const entries: Array<MomentEntry<StreamedPlace> | null> = source.ids.map(() => null);
    const left: number[] = [];
    const heard = (offset: number, items: ListedItem[]) => {
      const texts: Buffer[] = [];
      for (const [at, item] of items.entries()) {
        if (item === 'onMain') left.push(offset + at);
        else if (item !== null) {
          entries[offset + at] = { moment: item.moment, value: arrived + texts.length };
          texts.push(item.text);
        }
      }
      arrived += texts.length;
      add(texts);
    };
    if (source.readItems) await source.readItems(selection, budget?.shared ?? null, heard, room);
    else
      heard(
        0,
        source.ids.map(() => 'onMain'),
      );
    if (left.length > 0) {
      left.sort((a, b) => a - b);
      await keepListedSessions({ ids: left.map((index) => source.ids[index]!), load: source.load }, true, budget, (session, at) => {
        if (!selected(session)) return null;
        let item: EncodedItem;
        try {
          item = encodeListItem(session);
        } catch (error) {
          throw new KeepFailure('keep failed', { cause: error });
        }
        entries[left[at]!] = { moment: sessionMoment(session), value: 'text' in item ? place(item.text) : item };
        return null;
      });
    }
    const ordered = orderNewestFirst(entries.filter((entry): entry is MomentEntry<StreamedPlace> => entry !== null));
    savePerfLog.info(`[SAVE_PERF][main] getAllSessions: ${Math.round(performance.now() - started)}ms → ${ordered.length} sessions`);
    return ordered;
  } catch (error) {
    if (error instanceof KeepFailure) throw error.cause;
    // Nothing of a read that failed is listed, whatever of it was handed on.
    return [];
  }
}
