// File watermarks of Session Directories: the newest modification time of a
// session's files, compared with the `last_synced` of its cache row to find
// sessions that changed on disk without a row write. Only modification times
// are read here, never file contents.
//
// Folder names come from disk and become paths; a name that is not in the
// session id alphabet is never a session, and no symbolic link is followed.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isAllowedSessionId, resolveSessionDirectory } from '../sessionFile/sessionDirectory';
import { SESSION_MANIFEST_FILE, SESSION_MARKDOWN_FILE, SESSION_TRANSCRIPT_FILE } from '../sessionFile/sessionFormat';
import { mapBounded } from '../../utils/mapBounded';
import { log } from '../../utils/log';
import { readFolderTimesOffThread } from './folderTimes';

const watermarksLog = log('SessionCache');

/** Session folders whose times are read at once: a start over ten thousand of them waits on the disk, not on each stat in turn. */
const PARALLEL_FOLDERS = 8;

/**
 * From this many folders on, their times are read on a worker thread: the
 * promise-based reads cost the main thread a second and more over ten
 * thousand folders, while a worker's start costs more than a few reads.
 */
export const OFF_THREAD_FROM = 256;

const WATERMARK_FILES = [SESSION_MANIFEST_FILE, SESSION_TRANSCRIPT_FILE, SESSION_MARKDOWN_FILE] as const;

const MIGRATION_FOLDER_PREFIX = '_migration_';

/** The modification time of a regular file, or null when there is none (missing, a link, a folder). */
async function fileModifiedMs(filePath: string): Promise<number | null> {
  try {
    const stats = await fs.lstat(filePath);
    return stats.isFile() ? stats.mtimeMs : null;
  } catch {
    return null;
  }
}

/**
 * The newest modification time among `session.json`, `transcript.json` and
 * `session.md` as ISO-8601 UTC text with milliseconds; null without a
 * `session.json`, for a folder that is a link or not a folder, and for an id
 * that cannot name a session folder.
 */
export async function sessionWatermark(folder: string, sessionId: string): Promise<string | null> {
  let dir: string;
  try {
    dir = resolveSessionDirectory(folder, sessionId);
    const stats = await fs.lstat(dir);
    if (!stats.isDirectory()) return null;
  } catch {
    return null;
  }
  const [manifest, ...others] = await Promise.all(WATERMARK_FILES.map((name) => fileModifiedMs(path.join(dir, name))));
  if (manifest === null) return null;
  let newest = manifest;
  for (const modified of others) if (modified !== null && modified > newest) newest = modified;
  return new Date(newest).toISOString();
}

/**
 * The names of the folder's entries that are real folders in the session id
 * alphabet and not migration folders, in listing order, whether or not they
 * hold a `session.json`. Rejects when the folder cannot be listed, so that an
 * unreadable folder is never taken for an empty project.
 */
export async function enumerateSessionIdsStrict(folder: string): Promise<string[]> {
  // The listing's own entry types, which never follow a link: no stat per
  // entry, which a library of ten thousand folders would wait on.
  const entries = await fs.readdir(folder, { withFileTypes: true });
  const ids: string[] = [];
  for (const entry of entries) {
    const name = entry.name;
    if (name.startsWith(MIGRATION_FOLDER_PREFIX) || !isAllowedSessionId(name)) continue;
    if (entry.isDirectory()) ids.push(name);
  }
  return ids;
}

/** The watermarks of the named folders, in their order, read on this thread a few folders at a time. */
function watermarksHere(folder: string, ids: readonly string[]): Promise<(string | null)[]> {
  return mapBounded(ids, PARALLEL_FOLDERS, (id) => sessionWatermark(folder, id));
}

/** The same watermarks read on a worker thread; the ones the worker cannot read are read here. */
async function watermarksOffThread(folder: string, ids: readonly string[]): Promise<(string | null)[]> {
  const dirs: string[] = [];
  const positions: number[] = [];
  ids.forEach((id, n) => {
    try {
      dirs.push(resolveSessionDirectory(folder, id));
      positions.push(n);
    } catch {
      // Names no folder inside the project: never a session.
    }
  });
  let times: (number | null)[];
  try {
    times = await readFolderTimesOffThread(dirs, WATERMARK_FILES);
  } catch (error) {
    watermarksLog.warn('The folder time worker failed; the times are read on the main thread', { error: String(error) });
    return watermarksHere(folder, ids);
  }
  const marks = new Array<string | null>(ids.length).fill(null);
  times.forEach((time, k) => {
    if (time !== null) marks[positions[k]!] = new Date(time).toISOString();
  });
  return marks;
}

/**
 * The watermark of every Session Directory of the folder, keyed by session id
 * in listing order; a large folder's on a worker thread, a small one's here a
 * few folders at a time. Rejects when the folder cannot be listed.
 */
export async function collectSessionWatermarks(folder: string, offThreadFrom = OFF_THREAD_FROM): Promise<Map<string, string>> {
  const ids = await enumerateSessionIdsStrict(folder);
  const marks = ids.length >= offThreadFrom ? await watermarksOffThread(folder, ids) : await watermarksHere(folder, ids);
  const watermarks = new Map<string, string>();
  ids.forEach((id, n) => {
    const watermark = marks[n];
    if (watermark !== null && watermark !== undefined) watermarks.set(id, watermark);
  });
  return watermarks;
}
