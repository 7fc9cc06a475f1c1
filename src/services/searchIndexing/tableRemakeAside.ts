// Makes a full-text table anew on a connection of its own on a worker
// thread: the drop of a full table frees every page it held, tens of
// milliseconds over a large library, which would hold the main thread. The
// worker (the built entry tableDropWorker.mjs beside the main bundle) does
// what `emptyTable` does on the main connection, in one transaction. WAL lets
// the two connections share the file; the main one sees the new table at its
// next statement.
import { WorkerCalls, builtWorkerScript } from '../workers/workerCalls';
import { TABLE_DROP_WORKER_FILE, type TableDropOps } from './tableDropProtocol';

/**
 * Drops and makes again the full-text table `table` of the database file
 * `file`; rejects with the worker's failure, or when the worker is not there
 * or stops before it answers.
 */
export async function remakeTableAside(file: string, table: string): Promise<void> {
  const script = builtWorkerScript(TABLE_DROP_WORKER_FILE);
  if (script === null) throw new Error(`The table drop worker (${TABLE_DROP_WORKER_FILE}) is not beside the application`);
  // One worker a remake: a rebuild empties a few tables once, and an idle worker would only hold memory.
  const calls = new WorkerCalls<TableDropOps>(script, { name: 'The table drop worker' });
  try {
    await calls.call('remake', { file, table });
  } finally {
    void calls.close();
  }
}
