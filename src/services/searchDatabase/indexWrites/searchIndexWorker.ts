// The search index worker thread: the app's keyword index writes, on a
// connection of its own (see `serveIndexWrites`).
import { parentPort, workerData } from 'node:worker_threads';
import type { IndexWorkerData } from './indexWriteProtocol';
import { serveIndexWrites } from './indexWriteServer';

if (parentPort) {
  const server = serveIndexWrites(parentPort, workerData as IndexWorkerData);
  process.on('exit', () => server.close());
}
