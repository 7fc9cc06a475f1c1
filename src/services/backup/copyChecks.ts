// The synchronous work on a database copy runs in a worker thread (see
// copyCheckWorker.ts), so the main thread's event loop never waits on a
// whole-library check. Each request gets a fresh worker, ended once it has
// answered; the copy is closed by the main thread before it is handed over.
import { builtWorkerScript, WorkerCalls } from '../workers/workerCalls';
import { COPY_CHECK_WORKER_FILE, type CopyCheckOps } from './copyCheckProtocol';

/** Runs one request in a fresh worker; rejects with the worker's failure. */
export async function runCopyCheck<K extends keyof CopyCheckOps>(op: K, request: CopyCheckOps[K]['request']): Promise<CopyCheckOps[K]['reply']> {
  const script = builtWorkerScript(COPY_CHECK_WORKER_FILE);
  if (script === null) throw new Error(`The database check worker (${COPY_CHECK_WORKER_FILE}) is not beside the application`);
  const calls = new WorkerCalls<CopyCheckOps>(script, { name: 'The database check' });
  try {
    return await calls.call(op, request);
  } finally {
    void calls.close();
  }
}
