// The file-system calls of a restore and its rollback, as one facade so a
// test can wrap it (to fail a call, or to end the process right after one).
// Every journal line and every rename goes through here.

import { closeSync, fsyncSync, lstatSync, mkdirSync, openSync, renameSync, rmSync, statfsSync, unlinkSync, writeSync, type Stats } from 'node:fs';
import { copyFile } from 'node:fs/promises';

export interface RestoreFs {
  /** Opens for appending, writes, fsyncs and closes. */
  appendDurable(path: string, text: string): void;
  /** Creates (or empties) the file and fsyncs it. */
  createEmptyDurable(path: string): void;
  /** Forces a folder's entries (a created, renamed or deleted name) to disk. */
  syncFolder(path: string): void;
  unlink(path: string): void;
  rename(from: string, to: string): void;
  /** Removes a file, link or folder tree; never follows a link. */
  remove(path: string): void;
  mkdir(path: string): void;
  /** The entry's own status (links not followed), or null when nothing is there. */
  lstat(path: string): Stats | null;
  freeBytes(folder: string): number;
  copyFile(from: string, to: string): Promise<void>;
}

function syncFolderAt(path: string): void {
  let fd: number | null = null;
  try {
    fd = openSync(path, 'r');
    fsyncSync(fd);
  } catch (error) {
    // Some platforms cannot open a folder for syncing; the entry is then as
    // durable as that platform makes it.
    if ((error as NodeJS.ErrnoException).code !== 'EISDIR' && (error as NodeJS.ErrnoException).code !== 'EPERM') throw error;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

export const NODE_RESTORE_FS: RestoreFs = {
  appendDurable(path, text) {
    const fd = openSync(path, 'a');
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  },
  createEmptyDurable(path) {
    const fd = openSync(path, 'w');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  },
  syncFolder: syncFolderAt,
  unlink: (path) => unlinkSync(path),
  rename: (from, to) => renameSync(from, to),
  remove(path) {
    const status = lstatOrNull(path);
    if (status === null) return;
    // rmSync never follows links, at the top or inside the tree.
    if (status.isDirectory()) rmSync(path, { recursive: true, force: true });
    else unlinkSync(path);
  },
  mkdir: (path) => void mkdirSync(path, { recursive: true }),
  lstat: lstatOrNull,
  freeBytes(folder) {
    const status = statfsSync(folder);
    return Number(status.bavail) * Number(status.bsize);
  },
  copyFile: (from, to) => copyFile(from, to),
};

function lstatOrNull(path: string): Stats | null {
  try {
    return lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
    throw error;
  }
}
