// Reads the text of a file that must be a regular file. Session files and the
// files beside them sit in folders a user can change by hand, or that came in
// from another project folder: a named pipe there would block a read for good,
// a device could stream without end, and a link could lead anywhere. So the
// path is looked at without following a link, opened without blocking and
// without following a link where the platform allows it, and read only when
// the opened file is that same regular file.

import { constants, promises as fs } from 'node:fs';
import type { Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';

export const NOT_REGULAR_FILE_CODE = 'ENOTREGULAR';

/** A path that names something other than a regular file: a link, a folder, a pipe, a socket or a device. */
export class NotRegularFileError extends Error {
  override readonly name = 'NotRegularFileError';
  readonly code = NOT_REGULAR_FILE_CODE;

  constructor(
    readonly filePath: string,
    readonly kind: string,
  ) {
    super(`${filePath} is not a regular file (it is ${kind})`);
  }
}

/** What a path that is not a regular file is, in the words the refusals use. */
export function kindOf(stats: Stats): string {
  if (stats.isSymbolicLink()) return 'a symbolic link';
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a named pipe';
  if (stats.isSocket()) return 'a socket';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  return 'not a file';
}

// Absent on Windows, where links and pipes are refused by the checks alone.
export const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** The answer of `readAdmittedRegularFile` for a file whose size was refused. */
export const NOT_ADMITTED: unique symbol = Symbol('not admitted');

/**
 * The UTF-8 text of a regular file. Rejects with `NotRegularFileError` for
 * anything else, and with the file system's own error (ENOENT, EACCES, EIO ...)
 * when the file cannot be read.
 */
export async function readRegularFile(filePath: string): Promise<string> {
  return (await readAdmittedRegularFile(filePath, () => true)) as string;
}

/**
 * As `readRegularFile`, but once the file is open `admit` hears its size in
 * bytes (and the opened file's stat), and when it answers false the file is
 * closed unread and the answer is `NOT_ADMITTED`.
 */
export async function readAdmittedRegularFile(filePath: string, admit: (bytes: number, opened: Stats) => boolean): Promise<string | typeof NOT_ADMITTED> {
  const before = await fs.lstat(filePath);
  if (!before.isFile()) throw new NotRegularFileError(filePath, kindOf(before));
  const handle = await fs.open(filePath, OPEN_FLAGS);
  try {
    const opened = await handle.stat();
    // Replaced between the look and the open: what was opened is not what was checked.
    if (!opened.isFile() || opened.ino !== before.ino || opened.dev !== before.dev) {
      throw new NotRegularFileError(filePath, opened.isFile() ? 'a file replaced while it was opened' : kindOf(opened));
    }
    if (!admit(opened.size, opened)) return NOT_ADMITTED;
    return await readOpenedText(handle, opened.size);
  } finally {
    await handle.close();
  }
}

/**
 * The text of an opened file of the size its stat gave, read without the
 * second stat a whole-file read would make. A file shorter than that gives
 * what it holds; one of size 0 (which may still hold bytes) is read to its end.
 */
async function readOpenedText(handle: FileHandle, size: number): Promise<string> {
  if (size === 0) return handle.readFile({ encoding: 'utf8' });
  const buffer = Buffer.allocUnsafe(size);
  let filled = 0;
  while (filled < size) {
    const { bytesRead } = await handle.read(buffer, filled, size - filled, null);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.toString('utf8', 0, filled);
}

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** True when the error says the file is not there (its folder included). */
export function isNotFound(error: unknown): boolean {
  return errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR';
}

/**
 * As `readRegularFile`, but null when there is no file at the path. Every other failure rejects.
 * @internal the promise-based form of the rule the folder-reading workers apply; tests hold the two to one answer
 */
export async function readOptionalRegularFile(filePath: string): Promise<string | null> {
  try {
    return await readRegularFile(filePath);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}
