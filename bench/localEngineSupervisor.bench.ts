// What starting the local engine costs (spawn, pid file, health polling) with
// the fake engine as a real child process, answering its health route at once
// and after one second; and what the launcher's output tail costs while the
// engine prints 50 MB: the time, and the resident memory of this process,
// which must stay flat because only the last 2000 characters are kept.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { EngineProcessSupervisor } from '../src/services/localEngine/engineProcessSupervisor';
import { httpEngineProber } from '../src/services/localEngine/httpEngineProber';
import { loopbackPortAllocator } from '../src/services/localEngine/loopbackPortAllocator';
import { nodeProcessLauncher, type ProcessLauncher } from '../src/services/localEngine/nodeProcessLauncher';
import { createPidFileStore } from '../src/services/localEngine/pidFileStore';
import { createProcessIdentityReader } from '../src/services/localEngine/processIdentity';
import { installFakeEngine, installModel, waitUntilGone } from '../src/services/localEngine/testing/fakeEngine';
import { removeFolder, tempFolder } from '../src/testing/tempFolder';

const root = tempFolder('vorn-engine-bench-');
const userData = path.join(root, 'user-data');
mkdirSync(userData);
const binaryPath = installFakeEngine(root);
const modelPath = installModel(userData);
/**
 * 25 × 1024 × 1024 is 26,214,400 characters for one stream; two streams together make the 50 MB
 * named in the results.
 */
const OUTPUT_CHARS_PER_STREAM = 25 * 1024 * 1024;

const spawned: number[] = [];
/**
 * Passes everything through to the real launcher but keeps each child's pid, which `startToReady`
 * needs to wait for that process to disappear.
 */
const launcher: ProcessLauncher = {
  ...nodeProcessLauncher,
  spawn(file, args) {
    const handle = nodeProcessLauncher.spawn(file, args);
    spawned.push(handle.pid);
    return handle;
  },
};

const supervisor = new EngineProcessSupervisor({
  launcher,
  ports: loopbackPortAllocator,
  prober: httpEngineProber,
  pidFile: createPidFileStore(userData),
  identity: createProcessIdentityReader(),
  binaryPath,
  modelPath,
  onUnexpectedExit: () => undefined,
  exitHooks: { add: () => () => undefined },
});

/**
 * One measured run is a whole cycle. The supervisor is shared by all runs, so each must leave it
 * stopped, with its process gone, before the next one starts.
 */
async function startToReady(healthDelayMs: number): Promise<void> {
  // Set before `start`, because a child's environment is fixed when it is spawned.
  process.env.FAKE_ENGINE_HEALTH_DELAY_MS = String(healthDelayMs);
  const result = await supervisor.start();
  // A failed start comes back as a result, so it is thrown here; otherwise the failure would be
  // timed like a good run.
  if (!result.ok) throw new Error(result.message);
  await supervisor.stop();
  // The newest pid is last in the list.
  await waitUntilGone(spawned[spawned.length - 1]);
}

const memory: string[] = [];

afterAll(() => {
  // Repeats the cleanup for runs that threw before reaching their own.
  delete process.env.FAKE_ENGINE_HEALTH_DELAY_MS;
  delete process.env.FAKE_ENGINE_PRINT_CHARS;
  removeFolder(root);
  for (const line of memory) console.log(line);
});

describe('local engine start to ready', () => {
  // With `time: 0` the iteration count alone sets how many runs are measured.
  bench('health answers at once', () => startToReady(0), { iterations: 20, time: 0 });
  bench('health answers after 1 s', () => startToReady(1000), { iterations: 5, time: 0 });
});

describe('launcher output tail', () => {
  bench(
    'engine prints 50 MB before exiting',
    async () => {
      process.env.FAKE_ENGINE_PRINT_CHARS = String(OUTPUT_CHARS_PER_STREAM);
      const before = process.memoryUsage().rss;
      let peak = before;
      // The timer can fire because the wait for the exit below leaves the event loop free. A rise
      // and fall between two 20 ms samples goes unseen.
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
      const started = performance.now();
      // Goes straight to the launcher, with no supervisor and so no health polling.
      const info = await nodeProcessLauncher.spawn(binaryPath, ['--model', path.join(root, 'absent.gguf')]).exited;
      const elapsed = performance.now() - started;
      clearInterval(sampler);
      delete process.env.FAKE_ENGINE_PRINT_CHARS;
      const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
      memory.push(
        `output tail: 50 MB in ${elapsed.toFixed(0)} ms, rss before ${mb(before)} MB, peak ${mb(peak)} MB (+${mb(peak - before)}), tail ${info.outputTail.length} chars`,
      );
    },
    { iterations: 3, time: 0 },
  );
});
