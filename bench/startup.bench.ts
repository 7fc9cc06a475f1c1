// Start-up to "ready": the built application launched as a user would
// (headless, a fresh user-data folder), timed from the spawn to its
// "bootstrap-ready" line; beside it, a bare app window of the same browser
// launched the same way (bench/startup/bareAppWindow.mjs), timed from the
// spawn to its page's load. Needs `npm run build` first.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bench, describe } from 'vitest';
import { findBrowser } from '../src/shell/chromium/browserDiscovery';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MAIN = path.join(ROOT, 'build', 'main', 'main.js');
const BARE = path.join(ROOT, 'bench', 'startup', 'bareAppWindow.mjs');

/** Spawns one process and resolves once it prints `ready`; the process is then stopped and its folder removed. */
function timeToReady(args: (folder: string) => string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'vorn-bench-startup-'));
  const child = spawn(process.execPath, args(folder), {
    cwd: ROOT,
    env: { ...process.env, ...env, VORN_HEADLESS: '1', TULKO_USER_DATA_DIR: folder },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise<void>((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (ready.test(text)) {
        child.stdout.off('data', onData);
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    child.once('exit', () => {
      rmSync(folder, { recursive: true, force: true });
      if (ready.test(text)) resolve();
      else reject(new Error(`exited before ${ready}:\n${text}`));
    });
  });
}

const browser = findBrowser({ env: process.env, platform: process.platform });
const options = { iterations: 8, warmupIterations: 1, time: 0 };

describe('start-up to ready', () => {
  bench('Vorn: spawn to bootstrap-ready', () => timeToReady(() => [MAIN], {}, /\[Startup\] bootstrap-ready/), options);
  bench('bare: spawn to a loaded app window', () => timeToReady((folder) => [BARE, path.join(folder, 'browser'), browser], {}, /bare-ready/), options);
});
