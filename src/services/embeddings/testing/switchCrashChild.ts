// A process that runs an embedder switch, or a start-up, against a real
// user-data folder for the crash tests. Before each step of a switch it
// announces the step over IPC and waits for "go", so the parent's SIGKILL
// lands exactly there; with a file-system kill it kills itself at the Nth
// call of one file operation, inside a step.
//
// argv: dbPath, coldBase, mode ("switch" | "start"), active identity JSON,
// target identity JSON, file kill ("rename:1", or "-"), worker script or "-".
import type { EmbedderIdentity } from '../../../types/aiModels';
import { EmbeddingService } from '../embeddingService';
import { type ColdStoreFileSystem, nodeColdStoreFileSystem } from '../retained/coldStoreFileSystem';
import { ColdVectorStore } from '../retained/coldVectorStore';

const [dbPath, coldBase, mode, activeJson, targetJson, fileKill, workerScript] = process.argv.slice(2);

/** Calls are counted from the start of the switch, not during start-up. */
let armed = false;

function killingFileSystem(spec: string): ColdStoreFileSystem {
  const base = nodeColdStoreFileSystem();
  if (spec === '-') return base;
  const [operation, nthText] = spec.split(':');
  const nth = Number(nthText);
  let calls = 0;
  const wrapped = { ...base } as Record<string, unknown>;
  const original = (base as unknown as Record<string, (...args: unknown[]) => unknown>)[operation];
  wrapped[operation] = (...args: unknown[]) => {
    if (armed) calls += 1;
    if (armed && calls === nth) process.kill(process.pid, 'SIGKILL');
    return original(...args);
  };
  return wrapped as unknown as ColdStoreFileSystem;
}

function waitForGo(): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (message: unknown) => {
      if (message === 'go') {
        process.off('message', onMessage);
        resolve();
      }
    };
    process.on('message', onMessage);
  });
}

async function main(): Promise<void> {
  const active = JSON.parse(activeJson) as EmbedderIdentity;
  const fileSystemKills = fileKill !== '-';
  const service = new EmbeddingService(
    { dbPath, apiKey: '', activeEmbedder: active },
    fileSystemKills || workerScript === '-'
      ? { setTransfer: { kind: 'inline' }, coldStore: new ColdVectorStore(coldBase, killingFileSystem(fileKill)) }
      : {
          setTransfer: { kind: 'worker', script: workerScript },
          beforeSwitchStep: async (step, index) => {
            process.send?.({ step: index, name: step });
            await waitForGo();
          },
        },
  );
  await service.initialize();
  armed = true;
  if (mode === 'switch') await service.setActiveEmbedder(JSON.parse(targetJson) as EmbedderIdentity);
  await service.shutdown();
  process.send?.({ done: true });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.send?.({ error: error instanceof Error ? error.message : String(error) });
    process.exit(1);
  },
);
