// Reads the files of session folders on worker threads with synchronous calls.
// A whole-library read opens tens of thousands of files; each promise-based
// file call is a trip through the thread pool and back to the main thread, so
// reading one file that way took five of them (look, open, stat, read, close)
// and most of the read's time on main. A worker does the same checks with
// plain system calls (folderFileReads.ts), a batch of folders per call, and
// hands back the texts, while the main thread decodes what came before.
//
// The workers run from the built entry folderReadWorker.mjs beside the main
// bundle; where it is not there (a run from source without the test set-up),
// every folder is read on the main thread by the fallback.

import { WorkerCalls, builtWorkerScript } from '../workers/workerCalls';
import {
  FOLDER_READ_WORKER_FILE,
  type FolderLoadReply,
  type FolderLoadRequest,
  type FolderReadOps,
  type LibraryItemRead,
  type LibraryItemsRequest,
  type LoggedLine,
} from './folderReadProtocol';
import { log } from '../../utils/log';
import { mapBounded } from '../../utils/mapBounded';

const readsLog = log('FileStorage');

/** Which file a path named when it was read: a write replaces the file by a rename, so any write changes it. */
export interface FileIdentity {
  ino: number;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
}

/** What became of one file of a folder. */
export type FileOutcome =
  /**
   * Read: its text, its size in bytes, and which file it was (from the opened
   * file itself); for a Manifest asked with `indexFields`, what the worker
   * decoded of it.
   */
  | { text: string; bytes: number; identity?: FileIdentity; indexFields?: ManifestIndexFields | { unreadable: string } }
  | { missing: true }
  /** There, but not a regular file: what it is instead. */
  | { notRegular: string }
  /** Larger than the read was allowed to take; not read. */
  | { tooLarge: number }
  /** Still the very file of `FileToRead.known`: not read again. */
  | { unchanged: true }
  /** The file system refused it. */
  | { failed: { code: string | undefined; message: string } };

/** What the search index rebuild takes of a Manifest. */
export interface ManifestIndexFields {
  dateIso: string;
  archived: boolean;
  deletedAt: string | null;
}

/** One file of a folder to read. */
export interface FileToRead {
  name: string;
  /** The most bytes it is read at; a larger file is answered `tooLarge`, unread. -1 for no bound. */
  ceiling: number;
  /** The rest of the folder is not read when this file is missing. */
  required: boolean;
  /** A Manifest whose index fields the worker decodes too, sparing the main thread a decode per folder. */
  indexFields?: boolean;
  /** The file as a read of it this run found it: while it is still that file (see `sameIdentity`), it is answered `unchanged`, unread. */
  known?: FileIdentity;
}

/**
 * One folder to read: its path and its files in the order they are read. A
 * file that is not a regular file or cannot be read stops the read of the
 * rest, as does a required one that is missing.
 */
export interface FolderRead {
  dir: string;
  files: readonly FileToRead[];
}

/** The outcomes of a folder's files, one per file read, in order; a read stopped early has fewer. */
export type FolderOutcome = FileOutcome[];

/** One session of a whole-library read as a worker made it (see `LibraryItemRead`), its encoded text in hand. */
export type WorkerLibraryItem = { lines: LoggedLine[]; kept: { moment: number; text: Buffer } | null } | { onMain: true };

/** How many workers read at once: a whole-library read decodes and encodes on them, four at a time keeping well ahead of what the page takes in. */
const WORKERS = 4;
/** The most folders in one message to a worker. */
const BATCH_FOLDERS = 64;
/** The folders of one call of a whole-library read: small enough that the workers share the read evenly. */
const LIBRARY_BATCH_FOLDERS = 32;
/** The calls of a whole-library read in flight on one worker: one it works on, one waiting. */
const LIBRARY_CALLS_A_WORKER = 2;
/**
 * How long the workers stay with nothing to do before they are ended. A
 * worker that decoded a library keeps the heap it grew for it (hundreds of
 * megabytes over four workers, which no collection in main gives back), and
 * reads in a row stay on the same workers; a read after a pause starts fresh
 * ones, at some tens of milliseconds.
 */
export const IDLE_WORKER_MS = 2_000;

interface Pending {
  folder: FolderRead;
  resolve: (outcome: FolderOutcome) => void;
  reject: (error: unknown) => void;
}

class ReadWorker {
  private readonly calls: WorkerCalls<FolderReadOps>;

  constructor(
    script: string,
    private readonly onFailed: (worker: ReadWorker, orphans: Pending[], error: unknown) => void,
    private readonly onSettled: () => void,
  ) {
    // Held while it has work, so a process waiting only on these reads does not end.
    this.calls = new WorkerCalls<FolderReadOps>(script, { name: 'The folder read worker', onStopped: (reason) => this.onFailed(this, [], reason) });
  }

  get load(): number {
    return this.calls.inFlight;
  }

  /** The batch's sessions as the worker made them; every one left to the main thread when the worker fails. */
  async libraryItems(request: LibraryItemsRequest): Promise<WorkerLibraryItem[]> {
    let reply;
    try {
      reply = await this.calls.call('libraryItems', request);
    } catch (error) {
      void this.calls.close();
      this.onFailed(this, [], error);
      return request.dirs.map(() => ({ onMain: true }));
    } finally {
      this.onSettled();
    }
    return reply.items.map((item: LibraryItemRead): WorkerLibraryItem => {
      if (!('kept' in item) || item.kept === null) return item as WorkerLibraryItem;
      const { moment, start, end } = item.kept;
      return { lines: item.lines, kept: { moment, text: Buffer.from(reply.texts, start, end - start) } };
    });
  }

  /** One folder loaded (see `FolderLoadRequest`); null when the worker failed. */
  async loadFolder(request: FolderLoadRequest): Promise<FolderLoadReply | null> {
    try {
      const reply = await this.calls.call('load', request);
      if (!('loaded' in reply) || reply.markdownHeld === undefined || !reply.loaded) return reply;
      // Taken in a turn of its own (see `MARKDOWN_APART_FROM`), and put back where the decode had it.
      const markdown = await this.calls.call('heldMarkdown', { held: reply.markdownHeld });
      const { loaded } = reply;
      const folderFiles = loaded.folderFiles && { ...loaded.folderFiles, markdown };
      return { loaded: { ...loaded, markdown, ...(folderFiles ? { folderFiles } : {}) }, lines: reply.lines };
    } catch (error) {
      void this.calls.close();
      this.onFailed(this, [], error);
      return null;
    } finally {
      // A load is a call like any other: the last of a run of them (a rebuild's, a window's) starts the idle time too.
      this.onSettled();
    }
  }

  send(batch: Pending[]): void {
    this.calls.call('read', { folders: batch.map((entry) => entry.folder) }).then(
      (outcomes) => {
        batch.forEach((entry, index) => entry.resolve(outcomes[index]!));
        this.onSettled();
      },
      // Every call still waiting rejects when the worker stops: its folders are read the other way.
      (error: unknown) => {
        void this.calls.close();
        this.onFailed(this, batch, error);
      },
    );
  }

  close(): Promise<void> {
    return this.calls.close();
  }
}

/**
 * A few reading workers shared by every reader in the process, started on the
 * first read. A worker that fails hands its unanswered folders to
 * `fallback`, and the next read starts a fresh one.
 */
export class FolderReads {
  private readonly workers: ReadWorker[] = [];
  private waiting: Pending[] = [];
  private flushScheduled = false;
  private warnedNoWorker = false;
  private idleTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly fallback: (folder: FolderRead) => Promise<FolderOutcome>,
    private readonly idleMs = IDLE_WORKER_MS,
  ) {}

  /** The workers running now. */
  get running(): number {
    return this.workers.length;
  }

  read(folder: FolderRead): Promise<FolderOutcome> {
    return new Promise<FolderOutcome>((resolve, reject) => {
      this.waiting.push({ folder, resolve, reject });
      if (this.waiting.length >= BATCH_FOLDERS) this.flush();
      else if (!this.flushScheduled) {
        this.flushScheduled = true;
        // Folders asked for in the same turn go in one message.
        setImmediate(() => this.flush());
      }
    });
  }

  /**
   * The sessions of the folders of a whole-library read, each read, decoded,
   * selected and encoded on a worker, a batch of folders a call; those no
   * worker could finish (none could start, one failed) are answered
   * `onMain`. `onBatch` hears each batch as it comes, with the index of its
   * first folder, and is the only holder of what came: a batch is asked of
   * a worker only once `room` settles, so a reader slower than the workers
   * is never handed more than it makes room for.
   */
  async libraryItems(
    request: LibraryItemsRequest,
    onBatch: (offset: number, items: WorkerLibraryItem[]) => void,
    room: () => Promise<void> = () => Promise.resolve(),
  ): Promise<void> {
    const batches: string[][] = [];
    for (let at = 0; at < request.dirs.length; at += LIBRARY_BATCH_FOLDERS) batches.push(request.dirs.slice(at, at + LIBRARY_BATCH_FOLDERS));
    // A few calls a worker at a time: another reader's folders wait behind no more than those.
    await mapBounded(batches, WORKERS * LIBRARY_CALLS_A_WORKER, async (dirs, index) => {
      await room();
      let items: WorkerLibraryItem[];
      try {
        items = await this.leastLoaded().libraryItems({ ...request, dirs });
      } catch (error) {
        this.warnNoWorker(error);
        items = dirs.map(() => ({ onMain: true }));
      }
      onBatch(index * LIBRARY_BATCH_FOLDERS, items);
    });
  }

  /**
   * One folder's files read on a worker and, from `decodeFrom` bytes on, its
   * session decoded there (see `FolderLoadRequest`); read by `fallback` when
   * no worker could.
   */
  async load(request: FolderLoadRequest): Promise<FolderLoadReply> {
    let reply: FolderLoadReply | null = null;
    try {
      reply = await this.leastLoaded().loadFolder(request);
    } catch (error) {
      this.warnNoWorker(error);
    }
    return reply ?? { outcomes: await this.fallback(request.folder) };
  }

  private warnNoWorker(error: unknown): void {
    if (!this.warnedNoWorker) readsLog.warn('No folder read worker could start; reading on the main thread', { error: String(error) });
    this.warnedNoWorker = true;
  }

  private flush(): void {
    this.flushScheduled = false;
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, BATCH_FOLDERS);
      let worker: ReadWorker;
      try {
        worker = this.leastLoaded();
      } catch (error) {
        this.warnNoWorker(error);
        this.runFallback(batch);
        continue;
      }
      worker.send(batch);
    }
  }

  /** Ends the workers once none has had a call for `idleMs`, so what they grew for a read is given back. */
  private workerSettled(): void {
    if (this.idleTimer !== null || this.workers.some((worker) => worker.load > 0)) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.workers.some((worker) => worker.load > 0)) return;
      for (const worker of this.workers.splice(0)) void worker.close();
    }, this.idleMs);
    this.idleTimer.unref();
  }

  private leastLoaded(): ReadWorker {
    if (this.idleTimer !== null) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    if (this.workers.length < WORKERS) {
      const script = builtWorkerScript(FOLDER_READ_WORKER_FILE);
      if (script === null) throw new Error(`The folder read worker (${FOLDER_READ_WORKER_FILE}) is not beside the application`);
      const worker = new ReadWorker(
        script,
        (failed, orphans, error) => this.workerFailed(failed, orphans, error),
        () => this.workerSettled(),
      );
      this.workers.push(worker);
      return worker;
    }
    return this.workers.reduce((least, worker) => (worker.load < least.load ? worker : least));
  }

  private workerFailed(worker: ReadWorker, orphans: Pending[], error: unknown): void {
    const index = this.workers.indexOf(worker);
    if (index >= 0) this.workers.splice(index, 1);
    if (orphans.length > 0) readsLog.warn(`A folder read worker failed; ${orphans.length} folder(s) read on the main thread`, { error: String(error) });
    this.runFallback(orphans);
  }

  private runFallback(batch: Pending[]): void {
    for (const entry of batch) this.fallback(entry.folder).then(entry.resolve, entry.reject);
  }
}
