// Set-up for tests and benchmarks that run the fake engine as a real child
// process: an executable copy of the fixture in a temporary folder, a model
// file where the engine looks for it, and a wait for a process to be gone.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveModelPath } from '../enginePaths';

const FIXTURE = fileURLToPath(new URL('../../../../tests/fixtures/fakeEngine.mjs', import.meta.url));

/**
 * Copies the fake engine into the folder as "parakeet-server", executable,
 * with its shebang naming the Node that runs the tests.
 */
export function installFakeEngine(folder: string): string {
  const target = path.join(folder, 'parakeet-server');
  const source = readFileSync(FIXTURE, 'utf8').replace(/^#!.*\n/, `#!${process.execPath}\n`);
  writeFileSync(target, source);
  chmodSync(target, 0o755);
  return target;
}

/** A small stand-in model file where the engine is told to find it. */
export function installModel(userDataPath: string): string {
  const modelPath = resolveModelPath(userDataPath);
  mkdirSync(path.dirname(modelPath), { recursive: true });
  writeFileSync(modelPath, 'GGUF stand-in');
  return modelPath;
}

export function isProcessAlive(pid: number): boolean {
  // 0 and negative ids name groups of processes, not one.
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function waitUntilGone(pid: number, timeoutMs = 10_000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!isProcessAlive(pid)) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return !isProcessAlive(pid);
}
