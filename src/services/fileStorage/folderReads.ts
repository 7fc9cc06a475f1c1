// Reads the files of session folders on worker threads with synchronous calls.
// A whole-library read opens tens of thousands of files; each promise-based
// file call is a trip through the thread pool and back to the main thread, so
// reading one file that way took five of them (look, open, stat, read, close)
// and most of the read's time on main. A worker does the same checks with
// plain system calls, a batch of folders per message, and hands back the
// texts, while the main thread decodes what came before.
//
// The checks are those of `readRegularFile`: a file is opened without
// following a link and without blocking, and read only when the opened file
// is a regular file. Where the platform has no "no follow" flag, the path is
// looked at first and the opened file must be the one looked at.
//
// The worker is plain script text run with `eval`, so the same code runs from
// the built bundle and from the test runner.

import { constants } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { log } from '../../utils/log';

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
  /** Read: its text, its size in bytes, and which file it was (from the opened file itself). */
  | { text: string; bytes: number; identity?: FileIdentity }
  | { missing: true }
  /** There, but not a regular file: what it is instead. */
  | { notRegular: string }
  /** Larger than the read was allowed to take; not read. */
  | { tooLarge: number }
  /** The file system refused it. */
  | { failed: { code: string | undefined; message: string } };

/** One file of a folder to read. */
export interface FileToRead {
  name: string;
  /** The most bytes it is read at; a larger file is answered `tooLarge`, unread. -1 for no bound. */
  ceiling: number;
  /** The rest of the folder is not read when this file is missing. */
  required: boolean;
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

const WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const { noFollow, flags } = workerData;

function kindOf(stats) {
  if (stats.isSymbolicLink()) return 'a symbolic link';
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a named pipe';
  if (stats.isSocket()) return 'a socket';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  return 'not a file';
}

function failure(error) {
  const code = error && typeof error.code === 'string' ? error.code : undefined;
  if (code === 'ENOENT' || code === 'ENOTDIR') return { missing: true };
  return { failed: { code, message: error && error.message ? error.message : String(error) } };
}

function readOpened(fd, size) {
  if (size > 0) {
    const buffer = Buffer.allocUnsafe(size);
    let filled = 0;
    while (filled < size) {
      const read = fs.readSync(fd, buffer, filled, size - filled, null);
      if (read === 0) break;
      filled += read;
    }
    return { text: buffer.toString('utf8', 0, filled), bytes: filled };
  }
  // A size of 0 may still hold bytes (a file the system makes as it is read): read to its end.
  const chunks = [];
  for (;;) {
    const chunk = Buffer.allocUnsafe(65536);
    const read = fs.readSync(fd, chunk, 0, chunk.length, null);
    if (read === 0) break;
    chunks.push(chunk.subarray(0, read));
  }
  const whole = Buffer.concat(chunks);
  return { text: whole.toString('utf8'), bytes: whole.length };
}

function readFile(file, ceiling) {
  let before = null;
  if (!noFollow) {
    try { before = fs.lstatSync(file); } catch (error) { return failure(error); }
    if (!before.isFile()) return { notRegular: kindOf(before) };
  }
  let fd;
  try {
    fd = fs.openSync(file, flags);
  } catch (error) {
    // Refused by the no-follow flag: the last part of the path is a link.
    if (noFollow && (error.code === 'ELOOP' || error.code === 'EMLINK')) return { notRegular: 'a symbolic link' };
    return failure(error);
  }
  try {
    const opened = fs.fstatSync(fd);
    if (!opened.isFile()) return { notRegular: kindOf(opened) };
    if (before && (opened.ino !== before.ino || opened.dev !== before.dev)) return { notRegular: 'a file replaced while it was opened' };
    if (opened.size > ceiling) return { tooLarge: opened.size };
    const read = readOpened(fd, opened.size);
    read.identity = { ino: opened.ino, size: opened.size, mtimeMs: opened.mtimeMs, ctimeMs: opened.ctimeMs };
    return read;
  } catch (error) {
    return failure(error);
  } finally {
    try { fs.closeSync(fd); } catch (_) {}
  }
}

function readFolder(folder) {
  const outcomes = [];
  for (const file of folder.files) {
    const outcome = readFile(folder.dir + workerData.separator + file.name, file.ceiling < 0 ? Infinity : file.ceiling);
    outcomes.push(outcome);
    if ('notRegular' in outcome || 'failed' in outcome || (file.required && 'missing' in outcome)) break;
  }
  return outcomes;
}

parentPort.on('message', ({ batch, folders }) => {
  parentPort.postMessage({ batch, outcomes: folders.map(readFolder) });
});
`;

const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** How many workers read at once; a few keep the disk and the page cache busy while main decodes. */
const WORKERS = 2;
/** The most folders in one message to a worker. */
const BATCH_FOLDERS = 64;

interface Pending {
  folder: FolderRead;
  resolve: (outcome: FolderOutcome) => void;
  reject: (error: unknown) => void;
}

class ReadWorker {
  private readonly worker: Worker;
  private readonly inFlight = new Map<number, Pending[]>();
  private nextBatch = 1;

  constructor(private readonly onFailed: (worker: ReadWorker, orphans: Pending[], error: unknown) => void) {
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { noFollow: constants.O_NOFOLLOW !== undefined, flags: OPEN_FLAGS, separator: path.sep },
    });
    this.worker.unref();
    this.worker.on('message', ({ batch, outcomes }: { batch: number; outcomes: FolderOutcome[] }) => {
      const pending = this.inFlight.get(batch);
      if (!pending) return;
      this.inFlight.delete(batch);
      if (this.inFlight.size === 0) this.worker.unref();
      pending.forEach((entry, index) => entry.resolve(outcomes[index]!));
    });
    const fail = (error: unknown) => {
      const orphans = [...this.inFlight.values()].flat();
      this.inFlight.clear();
      this.onFailed(this, orphans, error);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`The folder read worker stopped with code ${code}`)));
  }

  get load(): number {
    return this.inFlight.size;
  }

  send(batch: Pending[]): void {
    const id = this.nextBatch++;
    this.inFlight.set(id, batch);
    // Held while it has work, so a process waiting only on these reads does not end.
    this.worker.ref();
    this.worker.postMessage({ batch: id, folders: batch.map((entry) => entry.folder) });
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

  constructor(private readonly fallback: (folder: FolderRead) => Promise<FolderOutcome>) {}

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

  private flush(): void {
    this.flushScheduled = false;
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, BATCH_FOLDERS);
      let worker: ReadWorker;
      try {
        worker = this.leastLoaded();
      } catch (error) {
        readsLog.warn('No folder read worker could start; reading on the main thread', { error: String(error) });
        this.runFallback(batch);
        continue;
      }
      worker.send(batch);
    }
  }

  private leastLoaded(): ReadWorker {
    if (this.workers.length < WORKERS) {
      const worker = new ReadWorker((failed, orphans, error) => this.workerFailed(failed, orphans, error));
      this.workers.push(worker);
      return worker;
    }
    return this.workers.reduce((least, worker) => (worker.load < least.load ? worker : least));
  }

  private workerFailed(worker: ReadWorker, orphans: Pending[], error: unknown): void {
    const index = this.workers.indexOf(worker);
    if (index < 0) return;
    this.workers.splice(index, 1);
    if (orphans.length > 0) readsLog.warn(`A folder read worker failed; ${orphans.length} folder(s) read on the main thread`, { error: String(error) });
    this.runFallback(orphans);
  }

  private runFallback(batch: Pending[]): void {
    for (const entry of batch) this.fallback(entry.folder).then(entry.resolve, entry.reject);
  }
}
