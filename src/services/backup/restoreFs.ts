// The file-system calls of a restore and its rollback, as one facade so a
// test can wrap it (to fail a call, or to end the process right after one).
// Every journal line and every rename goes through here.
//
// Every call runs on the I/O threads: forcing a journal line to disk right
// after a gigabyte was copied waits for the file system to write that data
// out first, which can take hundreds of milliseconds, and the main thread
// must not wait with it. A caller awaits each call before its next step, so
// the order on disk is the order of the calls.

import type { Stats } from 'node:fs';
import { copyFile, lstat, mkdir, open, readFile, rename, rm, statfs, unlink } from 'node:fs/promises';

export interface RestoreFs {
  /** Opens for appending, writes, fsyncs and closes. */
  appendDurable(path: string, text: string): Promise<void>;
  /** Creates (or empties) the file and fsyncs it. */
  createEmptyDurable(path: string): Promise<void>;
  /** Forces a folder's entries (a created, renamed or deleted name) to disk. */
  syncFolder(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  unlink(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Removes a file, link or folder tree; never follows a link. */
  remove(path: string): Promise<void>;
  mkdir(path: string): Promise<void>;
  /** The entry's own status (links not followed), or null when nothing is there. */
  lstat(path: string): Promise<Stats | null>;
  /** The bytes free to this process on the file system holding the folder, and the size of that file system's blocks. */
  freeSpace(folder: string): Promise<{ bytes: number; blockSize: number }>;
  copyFile(from: string, to: string): Promise<void>;
}

async function syncFolderAt(path: string): Promise<void> {
  let handle: Awaited<ReturnType<typeof open>> | null = null;
  try {
    handle = await open(path, 'r');
    await handle.sync();
  } catch (error) {
    // Some platforms cannot open a folder for syncing; the entry is then as
    // durable as that platform makes it.
    if ((error as NodeJS.ErrnoException).code !== 'EISDIR' && (error as NodeJS.ErrnoException).code !== 'EPERM') throw error;
  } finally {
    await handle?.close();
  }
}

async function writeDurable(path: string, flags: 'a' | 'w', text: string): Promise<void> {
  const handle = await open(path, flags);
  try {
    if (text !== '') await handle.write(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export const NODE_RESTORE_FS: RestoreFs = {
  appendDurable: (path, text) => writeDurable(path, 'a', text),
  createEmptyDurable: (path) => writeDurable(path, 'w', ''),
  syncFolder: syncFolderAt,
  readText: (path) => readFile(path, 'utf8'),
  unlink: (path) => unlink(path),
  rename: (from, to) => rename(from, to),
  async remove(path) {
    const status = await lstatOrNull(path);
    if (status === null) return;
    // rm never follows links, at the top or inside the tree.
    if (status.isDirectory()) await rm(path, { recursive: true, force: true });
    else await unlink(path);
  },
  mkdir: async (path) => void (await mkdir(path, { recursive: true })),
  lstat: lstatOrNull,
  async freeSpace(folder) {
    const status = await statfs(folder);
    return { bytes: Number(status.bavail) * Number(status.bsize), blockSize: Number(status.bsize) };
  },
  copyFile: (from, to) => copyFile(from, to),
};

async function lstatOrNull(path: string): Promise<Stats | null> {
  try {
    return await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
    throw error;
  }
}
