// A small append-only file naming the sessions whose files were written but
// whose mirrors (the session cache rows, the keyword index) may not have
// caught up yet. A line is on disk, flushed, before the write it names is
// answered; the file is emptied once every write it names has been mirrored.
// A start that finds lines in it brings those sessions' mirrors up to their
// files again: the cache rows at once, the index through its job queue. What
// a crash or a quit cut off between the answer and the mirrors is so redone.
//
// The file is taken only when it is a regular file: a link is never followed
// (a save would append to, and an emptying cut, whatever it points at) and a
// pipe or a device is never waited on. What is read of it is bounded, and a
// line that cannot be one Vorn wrote is skipped unparsed. The cache sync's
// own checks at start find whatever a skipped line named.

import { constants, promises as fs } from 'node:fs';
import { isAllowedSessionId } from '../sessionFile/sessionDirectory';
import { log } from '../../utils/log';

const journalLog = log('FileStorage');

/** The journal's file in the user-data folder. */
export const MIRROR_JOURNAL_FILE = 'session-mirrors.journal';

/**
 * The most of the file a start reads: some fifty thousand lines, far more
 * than the writes of one run leave behind before they are mirrored.
 */
export const MAX_JOURNAL_READ_BYTES = 8 * 1024 * 1024;

/** The longest line Vorn writes: a session id, a project id and a project folder's path, with room to spare. */
export const MAX_JOURNAL_LINE_LENGTH = 8 * 1024;

const READ_PIECE_BYTES = 64 * 1024;

// Not defined on Windows, where neither a link nor a pipe can stand at the path this way.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const NO_WAIT = constants.O_NONBLOCK ?? 0;
const APPEND_FLAGS = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | NO_FOLLOW | NO_WAIT;
const READ_FLAGS = constants.O_RDONLY | NO_FOLLOW | NO_WAIT;

/** The journal's path names something other than a regular file (a link, a pipe, a folder, a device). */
export class JournalNotAFileError extends Error {
  constructor(readonly path: string) {
    super(`The mirror journal ${path} is not a regular file; it is left as it is and no journal is kept`);
    this.name = 'JournalNotAFileError';
  }
}

/** Opens the path without following a link or waiting on a pipe, and keeps the handle only for a regular file. */
async function openRegularFile(path: string, flags: number, mode?: number): Promise<fs.FileHandle> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(path, flags, mode);
  } catch (error) {
    // ELOOP: a link where O_NOFOLLOW refuses one; ENXIO: a pipe nobody reads, opened for writing.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ELOOP' || code === 'ENXIO' || code === 'EISDIR') throw new JournalNotAFileError(path);
    throw error;
  }
  try {
    if ((await handle.stat()).isFile()) return handle;
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
  await handle.close().catch(() => undefined);
  throw new JournalNotAFileError(path);
}

/** Up to `limit` bytes from the start of the file, read a piece at a time, and whether the file holds more. */
async function readHead(handle: fs.FileHandle, limit: number): Promise<{ text: string; cut: boolean }> {
  const pieces: Buffer[] = [];
  let filled = 0;
  // One byte past the bound tells a file of exactly the bound from a longer one.
  while (filled <= limit) {
    const piece = Buffer.alloc(Math.min(READ_PIECE_BYTES, limit + 1 - filled));
    const { bytesRead } = await handle.read(piece, 0, piece.length, filled);
    if (bytesRead === 0) break;
    pieces.push(piece.subarray(0, bytesRead));
    filled += bytesRead;
  }
  const whole = Buffer.concat(pieces);
  const cut = whole.length > limit;
  return { text: whole.subarray(0, Math.min(whole.length, limit)).toString('utf8'), cut };
}

/** One written session: its id, the project its rows are filed under and the project folder it lives in. */
export interface MirrorJournalEntry {
  sessionId: string;
  projectId: string;
  folder: string;
}

function entryOf(line: string): MirrorJournalEntry | null {
  if (line.length > MAX_JOURNAL_LINE_LENGTH) return null;
  try {
    const parsed: unknown = JSON.parse(line);
    if (!parsed || typeof parsed !== 'object') return null;
    const { s, p, d } = parsed as Record<string, unknown>;
    if (!isAllowedSessionId(s) || typeof p !== 'string' || typeof d !== 'string') return null;
    return { sessionId: s, projectId: p, folder: d };
  } catch {
    // A line a crash cut in the middle names a write that was never answered.
    return null;
  }
}

export class MirrorJournal {
  private chain: Promise<unknown> = Promise.resolve();
  private handle: fs.FileHandle | null = null;
  /** The file may hold lines: written since it was last emptied, or found at start. */
  private holdsLines = false;
  private closed = false;
  /** The last line written and flushed since the file was emptied or opened here. */
  private lastFlushed: string | null = null;

  constructor(readonly path: string) {}

  /** Whether the file may name sessions whose mirrors are not known to be up to date. */
  get pending(): boolean {
    return this.holdsLines;
  }

  /**
   * The sessions the file names, each once (its last line), in the order
   * they were last written, from the first `MAX_JOURNAL_READ_BYTES` of it.
   * A missing file names none; rejects when the file is there but cannot be
   * read, or is not a regular file.
   */
  async read(): Promise<MirrorJournalEntry[]> {
    let handle: fs.FileHandle;
    try {
      handle = await openRegularFile(this.path, READ_FLAGS);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    let text: string;
    let cut: boolean;
    try {
      ({ text, cut } = await readHead(handle, MAX_JOURNAL_READ_BYTES));
    } finally {
      await handle.close();
    }
    const lines = text.split('\n');
    // The last line of a cut read runs on past the bound: it is not whole.
    if (cut) lines.pop();
    const entries = new Map<string, MirrorJournalEntry>();
    let skipped = 0;
    for (const line of lines) {
      if (line.trim() === '') continue;
      const entry = entryOf(line);
      if (!entry) {
        skipped += 1;
        continue;
      }
      const key = `${entry.folder}\n${entry.sessionId}`;
      entries.delete(key);
      entries.set(key, entry);
    }
    if (cut) journalLog.warn(`The journal is longer than ${MAX_JOURNAL_READ_BYTES} bytes; only its first ${MAX_JOURNAL_READ_BYTES} bytes were read`);
    // A line a crash cut short is the usual one: more say the file was written by something else.
    if (skipped > 1) journalLog.warn(`Skipped ${skipped} lines of the journal that name no session write`);
    if (text.length > 0) this.holdsLines = true;
    return [...entries.values()];
  }

  /**
   * Appends the entry and flushes it to the disk; resolves once it is there,
   * rejects when it cannot be written. An entry that is the last line flushed
   * since the file was emptied is there already, and in its place: the saves
   * of the session being edited follow one another, and each would add the
   * same line and wait for another flush of the disk.
   */
  note(entry: MirrorJournalEntry): Promise<void> {
    const line = `${JSON.stringify({ s: entry.sessionId, p: entry.projectId, d: entry.folder })}\n`;
    return this.serial(async () => {
      const handle = await this.open();
      if (line === this.lastFlushed) return;
      this.holdsLines = true;
      await handle.write(line);
      await handle.datasync();
      this.lastFlushed = line;
    });
  }

  /**
   * Empties the file when `settled` holds at the moment it runs, after every
   * line noted before this call is written; answers whether it emptied it.
   */
  clearIf(settled: () => boolean): Promise<boolean> {
    return this.serial(async () => {
      if (!this.holdsLines || this.closed || !settled()) return false;
      const handle = await this.open();
      // Forgotten first: once the file is cut, that line is no longer there, whether or not the cut is flushed.
      this.lastFlushed = null;
      await handle.truncate(0);
      await handle.datasync();
      this.holdsLines = false;
      return true;
    });
  }

  /** Closes the file once the lines queued are written; later notes reject. */
  close(): Promise<void> {
    return this.serial(async () => {
      this.closed = true;
      const handle = this.handle;
      this.handle = null;
      await handle?.close();
    });
  }

  private async open(): Promise<fs.FileHandle> {
    if (this.closed) throw new Error('The mirror journal is closed');
    this.handle ??= await openRegularFile(this.path, APPEND_FLAGS, 0o600);
    return this.handle;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.chain.then(work);
    this.chain = run.catch((error: unknown) => journalLog.warn('A journal step failed', { error }));
    return run;
  }
}
