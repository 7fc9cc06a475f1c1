// The longest stalls of the built app's main process, seen from inside it: a
// script preloaded into the main process (`NODE_OPTIONS=--require`) ticks a
// 5 ms timer from the process's first line and writes every gap over 20 ms
// (its wall-clock start and length) to a file twice a second and at exit.
// Worker threads and the processes the app starts do not run it: it acts on
// the main thread only, and takes its variable out of the environment the
// app hands on. It also notes when the app writes its own ready line
// ("bootstrap-ready"), which comes before a harness has attached to the
// window: the stretch between the two holds the browser driver's load.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const PRELOAD_SOURCE = String.raw`
const { isMainThread } = require('node:worker_threads');
const out = process.env.VORN_BENCH_STALL_FILE;
if (isMainThread && out) {
  delete process.env.VORN_BENCH_STALL_FILE;
  const fs = require('node:fs');
  const gaps = [];
  let last = Date.now();
  let lastPerf = performance.now();
  const tick = setInterval(() => {
    const now = performance.now();
    const gap = now - lastPerf - 5;
    if (gap > 20) gaps.push([last, gap]);
    lastPerf = now;
    last = Date.now();
  }, 5);
  tick.unref();
  const write = () => {
    try {
      fs.writeFileSync(out, JSON.stringify(gaps));
    } catch {}
  };
  setInterval(write, 500).unref();
  process.on('exit', write);
  let readyLineSeen = false;
  for (const stream of [process.stdout, process.stderr]) {
    const passOn = stream.write.bind(stream);
    stream.write = (chunk, ...rest) => {
      if (!readyLineSeen && String(chunk).includes('bootstrap-ready')) {
        readyLineSeen = true;
        try {
          fs.writeFileSync(out + '.ready', String(Date.now()));
        } catch {}
      }
      return passOn(chunk, ...rest);
    };
  }
}
`;

export interface MainStall {
  /** Wall-clock time the stall began, ms. */
  at: number;
  ms: number;
}

export interface MainStallProbe {
  /** The environment a start needs to run the probe. */
  env: Record<string, string>;
  /** The stalls that began in `[from, to]` (wall clock), as last written. */
  stalls(from: number, to: number): MainStall[];
  /** When (wall clock) the app wrote its ready line, or undefined before it has. */
  readyLineAt(): number | undefined;
  dispose(): void;
}

export function mainStallProbe(): MainStallProbe {
  const folder = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-stall-'));
  const preload = path.join(folder, 'stallWatch.cjs');
  const out = path.join(folder, 'stalls.json');
  writeFileSync(preload, PRELOAD_SOURCE);
  return {
    env: { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${preload}`.trim(), VORN_BENCH_STALL_FILE: out },
    stalls(from, to) {
      let gaps: [number, number][] = [];
      try {
        gaps = JSON.parse(readFileSync(out, 'utf8')) as [number, number][];
      } catch {
        return [];
      }
      return gaps.filter(([at]) => at >= from && at <= to).map(([at, ms]) => ({ at, ms }));
    },
    readyLineAt() {
      try {
        return Number(readFileSync(`${out}.ready`, 'utf8'));
      } catch {
        return undefined;
      }
    },
    dispose() {
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The longest of `stalls`, 0 when there are none. */
export function longestStall(stalls: readonly MainStall[]): number {
  return stalls.reduce((longest, stall) => Math.max(longest, stall.ms), 0);
}
