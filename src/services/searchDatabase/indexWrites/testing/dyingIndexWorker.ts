// A search index worker whose thread exits at its fourth hand-back: for a
// new long session that is the one after its first slice of rows (two come
// before anything is written, one after the metadata stamp's removal). The
// committed slices stay in the file, the rest never comes, as when the
// thread is killed.
import { parentPort, workerData } from 'node:worker_threads';
import type { IndexWorkerData } from '../indexWriteProtocol';
import { serveIndexWrites } from '../indexWriteServer';

const DIE_AT_HAND_BACK = 4;

let handBacks = 0;
if (parentPort) {
  serveIndexWrites(parentPort, workerData as IndexWorkerData, {
    yieldToEventLoop: async () => {
      handBacks += 1;
      if (handBacks >= DIE_AT_HAND_BACK) process.exit(3);
    },
  });
}
