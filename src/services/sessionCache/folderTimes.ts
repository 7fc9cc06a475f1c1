// Reads the modification times of many session folders on a worker thread.
// A start over ten thousand sessions looks at forty thousand paths (each
// folder and its three files); done with promise-based calls, each one is a
// trip through the thread pool and back to the main thread, which then spends
// over a second on them while the window waits. The worker (the built entry
// watermarkWorker.mjs beside the main bundle) makes the same checks with plain
// synchronous calls and hands back one number per folder.
import { WorkerCalls, builtWorkerScript } from '../workers/workerCalls';
import { WATERMARK_WORKER_FILE, type WatermarkOps } from './watermarkProtocol';

/**
 * The newest modification time of each folder's files (`names`, the first of
 * them required), in the order of `dirs`; null where a folder has none.
 * Rejects when the worker is not there, cannot run or dies, so that the
 * caller can read the times itself.
 */
export async function readFolderTimesOffThread(dirs: readonly string[], names: readonly string[]): Promise<(number | null)[]> {
  const script = builtWorkerScript(WATERMARK_WORKER_FILE);
  if (script === null) throw new Error(`The folder time worker (${WATERMARK_WORKER_FILE}) is not beside the application`);
  // One worker a reading: a reading comes once a start or a refresh, and an idle worker would only hold memory between them.
  const calls = new WorkerCalls<WatermarkOps>(script, { name: 'The folder time worker' });
  try {
    const times = await calls.call('times', { dirs, names });
    return Array.from(times, (time) => (Number.isNaN(time) ? null : time));
  } finally {
    void calls.close();
  }
}
