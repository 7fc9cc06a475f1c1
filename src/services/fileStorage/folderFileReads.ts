// The folder reads a read worker makes, with plain synchronous system calls:
// the checks of `readRegularFile`. A file is opened without following a link
// and without blocking, and read only when the opened file is a regular file.
// Where the platform has no "no follow" flag, the path is looked at first and
// the opened file must be the one looked at.
import { type Stats, closeSync, constants, fstatSync, lstatSync, openSync, readSync } from 'node:fs';
import path from 'node:path';
import type { FileIdentity, FileOutcome, FolderOutcome, FolderRead } from './folderReads';
import { sameIdentity } from './writtenTranscripts';
import { OPEN_FLAGS, kindOf } from '../sessionFile/regularFile';

const NO_FOLLOW = constants.O_NOFOLLOW !== undefined;

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function failure(error: unknown): FileOutcome {
  const code = codeOf(error);
  if (code === 'ENOENT' || code === 'ENOTDIR') return { missing: true };
  return { failed: { code, message: error instanceof Error && error.message ? error.message : String(error) } };
}

/**
 * The most bytes a read takes into this thread's scratch buffer. A read
 * worker reads tens of thousands of files for one library; a fresh buffer
 * each (malloc'd in the worker's own allocator arena, freed only when its
 * heap is next collected) left that arena grown and fragmented, and an arena
 * outlives its thread, so the process kept tens of megabytes after the
 * workers ended. One buffer a thread, reused, makes no such churn. A larger
 * file gets a buffer of its own, as the scratch stays small enough for the
 * allocator to map it apart.
 */
const SCRATCH_MAX_BYTES = 128 * 1024;
let scratch: Buffer | null = null;

/** A buffer of at least `size` bytes, valid until the next call: the decoded text must be taken before then. */
function readBuffer(size: number): Buffer {
  if (size > SCRATCH_MAX_BYTES) return Buffer.allocUnsafe(size);
  if (scratch === null || scratch.length < size)
    scratch = Buffer.allocUnsafeSlow(Math.min(SCRATCH_MAX_BYTES, Math.max(16 * 1024, 2 ** Math.ceil(Math.log2(size)))));
  return scratch;
}

function readOpened(fd: number, size: number): { text: string; bytes: number } {
  if (size > 0) {
    const buffer = readBuffer(size);
    let filled = 0;
    while (filled < size) {
      const read = readSync(fd, buffer, filled, size - filled, null);
      if (read === 0) break;
      filled += read;
    }
    return { text: buffer.toString('utf8', 0, filled), bytes: filled };
  }
  // A size of 0 may still hold bytes (a file the system makes as it is read): read to its end.
  const chunks: Buffer[] = [];
  for (;;) {
    const chunk = Buffer.allocUnsafe(65536);
    const read = readSync(fd, chunk, 0, chunk.length, null);
    if (read === 0) break;
    chunks.push(chunk.subarray(0, read));
  }
  const whole = Buffer.concat(chunks);
  return { text: whole.toString('utf8'), bytes: whole.length };
}

/** One file, read unless it is larger than `ceiling` bytes or still the `known` file. */
function readFile(file: string, ceiling: number, known?: FileIdentity): FileOutcome {
  let before: Stats | null = null;
  if (!NO_FOLLOW) {
    try {
      before = lstatSync(file);
    } catch (error) {
      return failure(error);
    }
    if (!before.isFile()) return { notRegular: kindOf(before) };
  }
  let fd: number;
  try {
    fd = openSync(file, OPEN_FLAGS);
  } catch (error) {
    // Refused by the no-follow flag: the last part of the path is a link.
    const code = codeOf(error);
    if (NO_FOLLOW && (code === 'ELOOP' || code === 'EMLINK')) return { notRegular: 'a symbolic link' };
    return failure(error);
  }
  try {
    const opened = fstatSync(fd);
    if (!opened.isFile()) return { notRegular: kindOf(opened) };
    if (before && (opened.ino !== before.ino || opened.dev !== before.dev)) return { notRegular: 'a file replaced while it was opened' };
    const identity = { ino: opened.ino, size: opened.size, mtimeMs: opened.mtimeMs, ctimeMs: opened.ctimeMs };
    if (known && sameIdentity(identity, known)) return { unchanged: true };
    if (opened.size > ceiling) return { tooLarge: opened.size };
    return { ...readOpened(fd, opened.size), identity };
  } catch (error) {
    return failure(error);
  } finally {
    try {
      closeSync(fd);
    } catch {
      // Closed or not, the read's outcome stands.
    }
  }
}

/**
 * The outcomes of a folder's files, in order. A file that is not a regular
 * file or cannot be read stops the read of the rest, as does a required one
 * that is missing.
 */
export function readFolderNow(folder: FolderRead): FolderOutcome {
  const outcomes: FolderOutcome = [];
  for (const file of folder.files) {
    const outcome = readFile(folder.dir + path.sep + file.name, file.ceiling < 0 ? Infinity : file.ceiling, file.known);
    outcomes.push(outcome);
    if ('notRegular' in outcome || 'failed' in outcome || (file.required && 'missing' in outcome)) break;
  }
  return outcomes;
}
