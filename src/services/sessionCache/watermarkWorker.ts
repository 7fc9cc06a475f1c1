// The folder time worker: reads the modification times of many session
// folders with plain synchronous calls and hands back one number per folder
// (see folderTimes.ts for why this runs off the main thread).
//
// The checks are those of the in-thread reading: nothing is followed through
// a link, a folder that is not a real folder has no time, and a session has a
// time only when its first file (`session.json`) is a regular file.
import { lstatSync } from 'node:fs';
import path from 'node:path';
import { serveWorkerCalls, transferred } from '../workers/workerCalls';
import type { WatermarkOps } from './watermarkProtocol';

/** The modification time of a regular file, or null when there is none (missing, a link, a folder, unreadable). */
function fileTime(file: string): number | null {
  try {
    const stats = lstatSync(file, { throwIfNoEntry: false });
    return stats?.isFile() ? stats.mtimeMs : null;
  } catch {
    return null;
  }
}

function isRealFolder(dir: string): boolean {
  try {
    return lstatSync(dir, { throwIfNoEntry: false })?.isDirectory() ?? false;
  } catch {
    return false;
  }
}

function folderTimes(dirs: readonly string[], names: readonly string[]): Float64Array<ArrayBuffer> {
  const [required, ...others] = names;
  const times = new Float64Array(dirs.length).fill(Number.NaN);
  if (required === undefined) return times;
  dirs.forEach((dir, n) => {
    if (!isRealFolder(dir)) return;
    const manifest = fileTime(path.join(dir, required));
    if (manifest === null) return;
    let newest = manifest;
    for (const name of others) {
      const modified = fileTime(path.join(dir, name));
      if (modified !== null && modified > newest) newest = modified;
    }
    times[n] = newest;
  });
  return times;
}

serveWorkerCalls<WatermarkOps>({
  times: ({ dirs, names }) => {
    const times = folderTimes(dirs, names);
    return transferred(times, [times.buffer]);
  },
});
