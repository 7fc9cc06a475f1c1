// The checkpoint worker bundled as the app build bundles it, for tests and
// benches that run from source; a worker that takes checkpoints and never
// carries one out, which stands for a checkpoint still running; and one that
// answers each checkpoint at once having copied nothing.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bundleScript } from '../../embeddings/testing/switchHarness';
import { BUSY_SLOT, CLOSED_SLOT } from '../checkpointWorkerProtocol';

export function bundleCheckpointWorker(): Promise<string> {
  return bundleScript('src/services/db/checkpointWorker.ts', 'checkpointWorker');
}

// The stand-ins speak the worker calls' messages by hand: a call is
// `{ id, op, request }`, and its answer `{ id, ok, value }`.
const CLOSE_ON_REQUEST = `  if (call.op === 'close') {
    Atomics.store(state, ${CLOSED_SLOT}, 1);
    Atomics.notify(state, ${CLOSED_SLOT});
    parentPort.postMessage({ id: call.id, ok: true, value: null });
    parentPort.close();
    return;
  }`;

function writeWorker(folder: string, name: string, onCheckpoint: string): string {
  const script = join(folder, `${name}.mjs`);
  writeFileSync(
    script,
    `import { parentPort, workerData } from 'node:worker_threads';
const state = new Int32Array(workerData.state);
parentPort.on('message', (call) => {
${CLOSE_ON_REQUEST}
${onCheckpoint}
});
`,
  );
  return script;
}

/** Writes the never-finishing worker into `folder`; it still closes when told. */
export function stuckCheckpointWorker(folder: string): string {
  return writeWorker(folder, 'stuckCheckpointWorker', '');
}

/** Writes the worker that copies nothing into `folder`; it answers every checkpoint as done. */
export function idleCheckpointWorker(folder: string): string {
  return writeWorker(
    folder,
    'idleCheckpointWorker',
    `  Atomics.store(state, ${BUSY_SLOT}, 0);
  parentPort.postMessage({ id: call.id, ok: true, value: { kind: 'checkpointed', busy: 0, logFrames: 0, checkpointedFrames: 0 } });`,
  );
}
