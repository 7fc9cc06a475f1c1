// The search index worker thread: the app's keyword index writes, on a
// connection of its own (see `serveIndexWrites`). The same script, started
// by the worker with the copier's data, runs its log copier (see `logCopier`).
import { parentPort, workerData } from 'node:worker_threads';
import type { IndexWorkerData } from './indexWriteProtocol';
import { serveIndexWrites } from './indexWriteServer';
import { isLogCopierData, serveLogCopies } from './logCopier';

if (parentPort && isLogCopierData(workerData)) {
  serveLogCopies(parentPort, workerData);
} else if (parentPort) {
  const server = serveIndexWrites(parentPort, workerData as IndexWorkerData);
  process.on('exit', () => server.close());
}
