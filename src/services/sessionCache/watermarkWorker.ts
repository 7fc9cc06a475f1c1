// Reads the modification times of many session folders on a worker thread.
// A start over ten thousand sessions looks at forty thousand paths (each
// folder and its three files); done with promise-based calls, each one is a
// trip through the thread pool and back to the main thread, which then spends
// over a second on them while the window waits. The worker makes the same
// checks with plain synchronous calls and hands back one number per folder.
//
// The checks are those of the in-thread reading: nothing is followed through
// a link, a folder that is not a real folder has no time, and a session has a
// time only when its `session.json` is a regular file.
//
// The worker is plain script text run with `eval`, so the same code runs from
// the built bundle and from the test runner.

import { Worker } from 'node:worker_threads';

/** The script: `workerData` is `{ dirs, names }`; it answers one `Float64Array`, NaN where a folder has no time. */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { dirs, names } = workerData;
const fileTime = (file) => {
  try {
    const stats = fs.lstatSync(file, { throwIfNoEntry: false });
    return stats && stats.isFile() ? stats.mtimeMs : null;
  } catch {
    return null;
  }
};
const times = new Float64Array(dirs.length);
for (let n = 0; n < dirs.length; n += 1) {
  times[n] = NaN;
  const dir = dirs[n];
  try {
    const stats = fs.lstatSync(dir, { throwIfNoEntry: false });
    if (!stats || !stats.isDirectory()) continue;
  } catch {
    continue;
  }
  const manifest = fileTime(path.join(dir, names[0]));
  if (manifest === null) continue;
  let newest = manifest;
  for (let k = 1; k < names.length; k += 1) {
    const modified = fileTime(path.join(dir, names[k]));
    if (modified !== null && modified > newest) newest = modified;
  }
  times[n] = newest;
}
parentPort.postMessage(times, [times.buffer]);
`;

/**
 * The newest modification time of each folder's files (`names`, the first of
 * them required), in the order of `dirs`; null where a folder has none.
 * Rejects when the worker cannot run or dies, so that the caller can read the
 * times itself.
 */
export function readFolderTimesOffThread(dirs: readonly string[], names: readonly string[]): Promise<(number | null)[]> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { dirs, names } });
    worker.once('message', (times: Float64Array) => {
      settled = true;
      resolve(Array.from(times, (time) => (Number.isNaN(time) ? null : time)));
    });
    worker.once('error', (error) => {
      if (settled) return;
      settled = true;
      reject(error);
    });
    worker.once('exit', (code) => {
      if (settled) return;
      settled = true;
      reject(new Error(`The folder time worker stopped with code ${code} before it answered`));
    });
  });
}
