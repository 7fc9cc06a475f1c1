// Reading and copying files of a folder someone else made, as regular files
// only. The file is opened without following a link and without waiting for
// a writer (a named pipe would otherwise hold the read for good), and its
// kind is taken from the open handle, so nothing can be swapped in between
// the check and the read. Everything is asynchronous: one bad file cannot
// stop the main process.

import { type Stats, constants, promises as fs } from 'node:fs';

// Both flags are POSIX; where they do not exist the kind check on the handle stays.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** What an entry is, in words for a report; null for a regular file. */
export function irregularKind(stats: Pick<Stats, 'isFile' | 'isDirectory' | 'isSymbolicLink' | 'isFIFO' | 'isSocket'>): string | null {
  if (stats.isSymbolicLink()) return 'a link';
  if (stats.isFile()) return null;
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a named pipe';
  if (stats.isSocket()) return 'a socket';
  return 'a device';
}

/** The file is there but is no regular file; `kind` says what it is. */
export class NotRegularFileError extends Error {
  override readonly name = 'NotRegularFileError';

  constructor(
    readonly path: string,
    readonly kind: string,
  ) {
    super(`${path} is ${kind}, not a regular file`);
  }
}

async function openRegular(path: string): Promise<fs.FileHandle> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(path, OPEN_FLAGS);
  } catch (error) {
    // O_NOFOLLOW refuses a link with ELOOP (EMLINK on some systems).
    const code = (error as { code?: unknown }).code;
    if (code === 'ELOOP' || code === 'EMLINK') throw new NotRegularFileError(path, 'a link');
    throw error;
  }
  try {
    const kind = irregularKind(await handle.stat());
    if (kind) throw new NotRegularFileError(path, kind);
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

export async function readRegularFile(path: string): Promise<string> {
  const handle = await openRegular(path);
  try {
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}

/** Copies a regular file to a new file; an existing destination is never replaced. */
export async function copyRegularFile(source: string, destination: string): Promise<void> {
  const handle = await openRegular(source);
  try {
    await fs.writeFile(destination, await handle.readFile(), { flag: 'wx' });
  } finally {
    await handle.close();
  }
}
