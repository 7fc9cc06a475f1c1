// The checkpoint worker bundled as the app build bundles it, for tests and
// benches that run from source; and a worker that takes checkpoints and never
// carries one out, which stands for a checkpoint still running.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bundleScript } from '../../embeddings/testing/switchHarness';
import { CLOSED_SLOT } from '../checkpointWorkerProtocol';

export function bundleCheckpointWorker(): Promise<string> {
  return bundleScript('src/services/db/checkpointWorker.ts', 'checkpointWorker');
}

/** Writes the never-finishing worker into `folder`; it still closes when told. */
export function stuckCheckpointWorker(folder: string): string {
  const script = join(folder, 'stuckCheckpointWorker.mjs');
  writeFileSync(
    script,
    `import { parentPort, workerData } from 'node:worker_threads';
const state = new Int32Array(workerData.state);
parentPort.on('message', (request) => {
  if (request.kind !== 'close') return;
  Atomics.store(state, ${CLOSED_SLOT}, 1);
  Atomics.notify(state, ${CLOSED_SLOT});
  parentPort.close();
});
`,
  );
  return script;
}
