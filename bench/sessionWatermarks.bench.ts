// The start-up check for sessions changed on disk while Vorn was closed: the
// watermarks of every session folder of a project (each folder and its three
// files looked at, as `collectSessionWatermarks` does at every start), over
// 10,000 session folders. Printed: its wall time, the time the main thread
// was busy meanwhile (event loop utilisation), and its longest stall (limit
// 50 ms), beside the same reading done on the main thread with promise-based
// calls, as it once was. The floor, timed in the same run: a bare loop of
// synchronous `lstatSync` calls over the same 40,000 paths. Set
// VORN_BENCH_LIBRARY for another count.
import { mkdirSync, lstatSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, bench, describe } from 'vitest';
import { collectSessionWatermarks } from '../src/services/sessionCache/sessionWatermarks';
import { tempFolder } from '../src/testing/tempFolder';
import { withStallWatch } from './mainThreadStalls';
import { smokeSize } from './smoke';

const SESSIONS = Number(process.env.VORN_BENCH_LIBRARY ?? smokeSize(10_000, 300));
const FILES = ['session.json', 'transcript.json', 'session.md'];
const ROUNDS = smokeSize(5, 1);

function writeFolders(root: string): string[] {
  const dirs: string[] = [];
  for (let n = 0; n < SESSIONS; n += 1) {
    const dir = path.join(root, `session-${String(n).padStart(6, '0')}`);
    mkdirSync(dir);
    for (const name of FILES) writeFileSync(path.join(dir, name), '{}');
    dirs.push(dir);
  }
  return dirs;
}

function bareFloor(dirs: readonly string[]): number {
  const started = performance.now();
  for (const dir of dirs) {
    lstatSync(dir);
    for (const name of FILES) lstatSync(path.join(dir, name), { throwIfNoEntry: false });
  }
  return performance.now() - started;
}

interface Reading {
  wallMs: number;
  mainBusyMs: number;
  stallMs: number;
}

async function reading(root: string, offThreadFrom?: number): Promise<Reading> {
  const before = performance.eventLoopUtilization();
  const started = performance.now();
  const { value, stall } = await withStallWatch(() => collectSessionWatermarks(root, offThreadFrom));
  const wallMs = performance.now() - started;
  const used = performance.eventLoopUtilization(before);
  if (value.size !== SESSIONS) throw new Error(`${value.size} watermarks for ${SESSIONS} sessions`);
  return { wallMs, mainBusyMs: used.active, stallMs: Math.max(stall.tickGapMs, stall.histogramMs) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const figures: string[] = [];
let measured = false;

afterAll(() => {
  console.log(
    [
      '',
      `Session watermarks over ${SESSIONS} folders (${SESSIONS * (FILES.length + 1)} paths), medians of ${ROUNDS} rounds, floor in the same run:`,
      ...figures,
    ].join('\n'),
  );
});

describe('session watermarks at a start', () => {
  bench(
    'collectSessionWatermarks (worker), the same on the main thread, and the bare lstat loop, interleaved',
    async () => {
      if (measured) return;
      measured = true;
      const root = tempFolder('vorn-bench-watermarks-');
      try {
        const dirs = writeFolders(root);
        const floors: number[] = [];
        const worker: Reading[] = [];
        const here: Reading[] = [];
        for (let round = 0; round < ROUNDS; round += 1) {
          floors.push(bareFloor(dirs));
          worker.push(await reading(root));
          here.push(await reading(root, Number.POSITIVE_INFINITY));
        }
        const floor = median(floors);
        const line = (label: string, runs: Reading[]) => {
          const wall = median(runs.map((run) => run.wallMs));
          const busy = median(runs.map((run) => run.mainBusyMs));
          const stall = Math.max(...runs.map((run) => run.stallMs));
          return `  ${label}: ${wall.toFixed(0)} ms (${(wall / floor).toFixed(2)}× the floor), main thread busy ${busy.toFixed(0)} ms (${(busy / floor).toFixed(2)}×), longest stall ${stall.toFixed(0)} ms (limit 50 ms)`;
        };
        figures.push(
          `  floor (bare lstatSync loop on one thread): ${floor.toFixed(0)} ms`,
          line('on a worker thread (the app)', worker),
          line('promise-based on the main thread (before)', here),
        );
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
