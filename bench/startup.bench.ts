// Start-up to "ready": the built application launched as a user would
// (headless, a fresh user-data folder), timed from the spawn to its
// "bootstrap-ready" line; beside it, the bare floor: the same browser started
// straight from the command line, with the switches Vorn's own browser process
// ran with (read from /proc at a first start), as an app window on a fresh
// profile, timed from the spawn to its small page's load event (the page
// reports it to a loopback server here). Each side is timed twice: on a
// fresh folder (a first start: profile and databases made on the way, the
// compiled code read from the caches the build left beside the bundle, when
// it left them) and on a folder it has started in once before (every later
// start: the browser's profile, Vorn's databases and its own code caches in
// place). The two sides alternate within one run, one start of each in every
// round and the side that goes first swapped from round to round, so a change
// in the machine's load falls on both. Needs `npm run build` first; Linux only
// (the switches are read from /proc).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, bench, describe } from 'vitest';
import { tempFolder } from '../src/testing/tempFolder';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MAIN = path.join(ROOT, 'build', 'main', 'main.js');
const READY = /\[Startup\] bootstrap-ready/;

/** Removes a profile or user-data folder; a browser's helpers may still be writing into it, so it retries and never throws. */
function removeFolder(folder: string): void {
  try {
    rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  } catch {
    // Left in the temp folder.
  }
}

function children(pid: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) found.push(Number(name));
    } catch {
      // Gone while the table was read.
    }
  }
  return found;
}

/** Milliseconds from each spawn to ready, by side; a run's stopping is not counted. */
const readyTimes = { vorn: [] as number[], bare: [] as number[], vornAgain: [] as number[], bareAgain: [] as number[] };
const loadAtStart = readFileSync('/proc/loadavg', 'utf8').trim();

/**
 * Spawns Vorn and resolves once it prints `bootstrap-ready` and has then
 * been stopped, with what `atReady` returned at ready. Without `kept` it runs
 * in a fresh folder, removed afterwards; with it, in that folder, kept.
 */
function vornToReady<T>(atReady: (pid: number) => T, times?: number[], kept?: string): Promise<T> {
  const started = performance.now();
  const folder = kept ?? tempFolder('vorn-bench-startup-');
  const child = spawn(process.execPath, [MAIN], {
    cwd: ROOT,
    env: { ...process.env, VORN_HEADLESS: '1', TULKO_USER_DATA_DIR: folder },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise<T>((resolve, reject) => {
    let text = '';
    let seen: { value: T } | null = null;
    let failure: unknown = null;
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (!seen && !failure && READY.test(text)) {
        times?.push(performance.now() - started);
        try {
          seen = { value: atReady(child.pid!) };
        } catch (error) {
          failure = error;
        }
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    child.once('exit', () => {
      if (!kept) removeFolder(folder);
      if (failure) reject(failure instanceof Error ? failure : new Error(String(failure)));
      else if (seen) resolve(seen.value);
      else reject(new Error(`exited before ${READY}:\n${text}`));
    });
  });
}

/** The executable and switches of Vorn's browser process, without those tying it to its launcher, window and profile. */
const { executable, switches } = await vornToReady((pid) => {
  for (const candidate of children(pid)) {
    const args = readFileSync(`/proc/${candidate}/cmdline`, 'utf8').split('\0').filter(Boolean);
    if (args.some((arg) => arg.startsWith('--app='))) {
      const tied = /^--(app=|user-data-dir=|remote-debugging-pipe|remote-debugging-port=)/;
      return { executable: args[0]!, switches: args.slice(1).filter((arg) => !tied.test(arg) && arg !== 'about:blank') };
    }
  }
  throw new Error("Vorn's browser process was not found");
});

// The bare page tells this server when it has loaded.
let loaded: (() => void) | null = null;
const server = createServer((request, response) => {
  if (request.url === '/ready') {
    response.writeHead(204).end();
    loaded?.();
    return;
  }
  response
    .writeHead(200, { 'content-type': 'text/html' })
    .end("<!doctype html><title>bare</title><p>ready</p><script>addEventListener('load', () => fetch('/ready'))</script>");
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const pageUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;

/**
 * Spawns the bare app window and resolves once its page has loaded; the
 * browser is then stopped. Without `kept` its profile is fresh and removed
 * afterwards; with it, that profile is used and kept.
 */
function bareToLoad(times: number[], kept?: string): Promise<void> {
  const profile = kept ?? tempFolder('vorn-bench-bare-window-');
  const started = performance.now();
  const child = spawn(executable, [...switches, `--user-data-dir=${profile}`, `--app=${pageUrl}`], { stdio: 'ignore' });
  return new Promise<void>((resolve, reject) => {
    let done = false;
    loaded = () => {
      times.push(performance.now() - started);
      done = true;
      child.kill('SIGTERM');
    };
    child.once('exit', () => {
      loaded = null;
      if (!kept) removeFolder(profile);
      if (done) resolve();
      else reject(new Error('The bare browser exited before its page loaded'));
    });
  });
}

// Folders each side has started in once before the timed runs.
const vornFolder = tempFolder('vorn-bench-startup-again-');
const bareProfile = tempFolder('vorn-bench-bare-window-again-');
await vornToReady(() => undefined, undefined, vornFolder);
await bareToLoad([], bareProfile);

afterAll(() => {
  server.close();
  removeFolder(vornFolder);
  removeFolder(bareProfile);
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
  const row = (label: string, vornTimes: number[], bareTimes: number[]) => {
    const vorn = median(vornTimes);
    const bare = median(bareTimes);
    console.log(`  ${label}:`);
    console.log(`    Vorn, spawn to bootstrap-ready: ${vorn.toFixed(0)} ms (${vornTimes.map((ms) => ms.toFixed(0)).join(', ')})`);
    console.log(`    bare app window, spawn to load: ${bare.toFixed(0)} ms (${bareTimes.map((ms) => ms.toFixed(0)).join(', ')})`);
    console.log(`    ratio: ${(vorn / bare).toFixed(2)}× (target ≤ 2×)`);
  };
  console.log('\nStart-up, spawn to ready (median; stopping not counted):');
  row('first start (fresh folder and profile)', readyTimes.vorn, readyTimes.bare);
  row('a later start (folder and profile started in once before)', readyTimes.vornAgain, readyTimes.bareAgain);
  console.log(`  the build's compiled-code seed: ${existsSync(path.join(ROOT, 'build', 'main', 'code-cache-seed', 'app-code-cache')) ? 'present' : 'absent'}`);
  console.log(`  machine load (1, 5, 15 min) at start: ${loadAtStart}; at end: ${readFileSync('/proc/loadavg', 'utf8').trim()}`);
  console.log(`  bare switches: ${switches.join(' ')}`);
});

/** One start of each side in each kind, Vorn first in even rounds and the bare window first in odd ones. */
let round = 0;
async function interleavedRound(): Promise<void> {
  const vornFirst = round % 2 === 0;
  round += 1;
  const pairs: [() => Promise<unknown>, () => Promise<unknown>][] = [
    [() => vornToReady(() => undefined, readyTimes.vorn), () => bareToLoad(readyTimes.bare)],
    [() => vornToReady(() => undefined, readyTimes.vornAgain, vornFolder), () => bareToLoad(readyTimes.bareAgain, bareProfile)],
  ];
  for (const [vorn, bare] of pairs) {
    if (vornFirst) {
      await vorn();
      await bare();
    } else {
      await bare();
      await vorn();
    }
  }
}

// Each round also waits for each process to stop; the figures above are spawn to ready only.
describe('start-up to ready', () => {
  bench(
    "one round: Vorn and the bare app window (the browser from the command line with Vorn's switches), each on a first and on a later start",
    interleavedRound,
    { iterations: 6, warmupIterations: 0, warmupTime: 0, time: 0 },
  );
});
