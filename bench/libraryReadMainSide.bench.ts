// A whole-library read (`file:getAllSessions`) of 10,000 realistic meetings
// (30 blocks of about 300 characters each) on the main side, as the channel
// answers it: every session read, decoded and encoded for the wire as it
// comes on the read workers, and the answer's messages made from the texts as
// they come, as the bridge sends them. (The user's wait, page to page in the
// built app, and the app's main-process memory are measured by
// libraryRead.bench.ts.) Beside it, the
// floor, in each round after Vorn's: the bare read in a Node process of its own
// (`readFileSync` of each session's three files, `JSON.parse` of two, one
// `JSON.stringify` of the list; see libraryReadFloor.ts). The closing lines
// print both times and their ratio, Vorn's longest main-thread stall
// (`monitorEventLoopDelay`) in the first run (a fresh process, whose first
// decode compiles the session file validators) and in the later ones, the
// highest RSS seen while it ran, and the answers' sizes. The first round
// runs on a fresh process; then two other libraries of the same size are read,
// as a window that opened other projects first, and the later rounds run in
// that long-lived process, their ratio printed apart. The RSS of this bench process (the
// app's parts in it, not the app's main process) after a forced
// collection is read before any read, after the rounds, and once the read
// workers have been idle long enough to be ended (`IDLE_WORKER_MS`). Set
// VORN_BENCH_LIBRARY for another count and VORN_BENCH_DIR for another disk.

import { readFileSync, rmSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { FileStorageService } from '../src/services/fileStorage/fileStorageService';
import { encodedLibrary } from '../src/main/areas/fileStorage/fileSessionHandlers';
import { IDLE_WORKER_MS } from '../src/services/fileStorage/folderReads';
import { StreamedSeries } from '../src/shell/bridgeSocket/streamedSeries';
import { MAX_MESSAGE_BYTES } from '../src/utils/wire/wireConstants';
import { REALISTIC_BLOCKS } from '../tests/e2e/realisticLibrary';
import { writeBenchLibrary } from './benchLibrary';
import { bareLibraryRead } from './libraryReadFloor';
import { liveMeeting } from './libraryMeetings';
import { withStallWatch } from './mainThreadStalls';
import { smokeSize } from './smoke';

const SESSIONS = Number(process.env.VORN_BENCH_LIBRARY ?? smokeSize(10_000, 200));
const meeting = liveMeeting;

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** The RSS after a forced collection. */
async function collectedRss(): Promise<number> {
  for (let i = 0; i < 3; i += 1) {
    collectGarbage();
    await sleep(50);
  }
  return process.memoryUsage.rss();
}

let root: string;
let projectDir: string;
let service: FileStorageService;
/** The two other libraries a long-lived process read before. */
const others: Array<{ root: string; projectDir: string }> = [];
const quiet = { log: console.log, warn: console.warn };
const rss = { start: 0, afterRounds: 0, afterIdle: 0 };

beforeAll(async () => {
  ({ root, projectDir } = await writeBenchLibrary('vorn-bench-library-', SESSIONS, meeting));
  for (let i = 0; i < 2; i += 1) others.push(await writeBenchLibrary(`vorn-bench-library-other-${i}-`, SESSIONS, meeting));
  service = new FileStorageService(projectDir);
  console.log = () => undefined;
  console.warn = () => undefined;
  rss.start = await collectedRss();
}, 900_000);

afterAll(async () => {
  rss.afterRounds = await collectedRss();
  await sleep(IDLE_WORKER_MS + 500);
  rss.afterIdle = await collectedRss();
  console.log = quiet.log;
  console.warn = quiet.warn;
  const vorn = figures.vorn;
  const bare = figures.bare;
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  console.log(`\nWhole-library read of ${SESSIONS} sessions × ${REALISTIC_BLOCKS} blocks, main side, against the floor (same run):`);
  const ratio = (label: string, from: number, to?: number) => {
    const ms = median(vorn.ms.slice(from, to));
    const floor = median(bare.ms.slice(from, to));
    console.log(`  time, ${label}: Vorn ${ms.toFixed(0)} ms, floor ${floor.toFixed(0)} ms, ratio ${(ms / floor).toFixed(2)}×`);
  };
  ratio('fresh process (first round)', 0, 1);
  // The smoke run has no later round.
  if (vorn.ms.length > 1) ratio('after two other libraries were read (median of the later rounds)', 1);
  console.log(
    `  RSS of this bench process after a forced collection: before any read ${mb(rss.start)}, after the rounds ${mb(rss.afterRounds)}, after the workers' idle time ${mb(rss.afterIdle)}`,
  );
  const stalls = (runs: StallFigure[]) =>
    `${Math.max(0, ...runs.map((run) => run.tickGapMs)).toFixed(0)} ms (event loop delay ${Math.max(0, ...runs.map((run) => run.histogramMs)).toFixed(0)} ms)`;
  console.log(`  longest main-thread stall, first run: Vorn ${stalls(vorn.stalls.slice(0, 1))}`);
  console.log(`  longest main-thread stall, later runs: Vorn ${stalls(vorn.stalls.slice(1))}`);
  console.log(`  highest RSS while running: Vorn ${mb(vorn.peakRss)}`);
  console.log(
    `  answer: Vorn ${mb(vorn.answerBytes)} (${vorn.sessions} sessions, ${vorn.withoutTranscript} without their transcript), floor ${mb(bare.answerBytes)}`,
  );
  console.log(`  machine load (1, 5, 15 min): ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(', ')}`);
  rmSync(root, { recursive: true, force: true });
  for (const other of others) rmSync(other.root, { recursive: true, force: true });
}, 120_000);

interface StallFigure {
  tickGapMs: number;
  histogramMs: number;
}

interface Figures {
  ms: number[];
  /** Each run's longest stall, in the order they ran. */
  stalls: StallFigure[];
  peakRss: number;
  answerBytes: number;
  sessions: number;
  withoutTranscript: number;
}

const figures: Record<'vorn' | 'bare', Figures> = {
  vorn: { ms: [], stalls: [], peakRss: 0, answerBytes: 0, sessions: 0, withoutTranscript: 0 },
  bare: { ms: [], stalls: [], peakRss: 0, answerBytes: 0, sessions: 0, withoutTranscript: 0 },
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
}

/** Times one run, with the main thread's longest stall and the highest RSS sampled while it ran. */
async function measured(run: () => Promise<void>): Promise<void> {
  const figure = figures.vorn;
  const sample = () => {
    figure.peakRss = Math.max(figure.peakRss, process.memoryUsage.rss());
  };
  const sampler = setInterval(sample, 20);
  const started = performance.now();
  try {
    const { stall } = await withStallWatch(run);
    figure.stalls.push({ tickGapMs: stall.tickGapMs, histogramMs: stall.histogramMs });
  } finally {
    figure.ms.push(performance.now() - started);
    clearInterval(sampler);
    sample();
  }
}

/** One read of `storage`'s library as the channel answers it, its answer's messages made as the bridge makes them. */
async function answerRead(storage: FileStorageService): Promise<{ list: ReturnType<typeof encodedLibrary>; series: StreamedSeries }> {
  const list = encodedLibrary(storage, { kind: 'all' });
  const series = new StreamedSeries(1, list, { capBytes: MAX_MESSAGE_BYTES, tooLarge: () => ({ ok: true, value: null }), onRefused: () => undefined });
  await new Promise<void>((resolve) => {
    series.onGrow(() => {
      if (series.complete) resolve();
    });
    if (series.complete) resolve();
  });
  return { list, series };
}

/** How often `word` is in the messages' texts. */
function countIn(messages: readonly (readonly Uint8Array[])[], word: string): number {
  let count = 0;
  for (const message of messages) {
    const text = Buffer.concat(message);
    for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) count += 1;
  }
  return count;
}

async function vornRead(): Promise<void> {
  let made: StreamedSeries | null = null;
  await measured(async () => {
    const { list, series } = await answerRead(service);
    const order = await list.order;
    made = series;
    figures.vorn.answerBytes = series.bytes;
    figures.vorn.sessions = order.length;
  });
  // Counted after the timed read: the series was never sent, so it holds every message.
  if (made) figures.vorn.withoutTranscript = countIn((made as StreamedSeries).messages, '"transcriptContentLost":true');
}

/** The floor in a process of its own, timed there. */
async function bareRead(): Promise<void> {
  const reading = await bareLibraryRead(projectDir);
  figures.bare.ms.push(reading.ms);
  figures.bare.answerBytes = reading.bytes;
  figures.bare.sessions = reading.sessions;
}

const options = { time: 0, iterations: 4, warmupIterations: 0 };

describe(`whole-library read of ${SESSIONS} sessions`, () => {
  // One round: Vorn's read, then the floor's, so the two are interleaved.
  bench(
    'file:getAllSessions, main side, with the reply encoded; then the floor in a process of its own',
    async () => {
      await vornRead();
      await bareRead();
      // After the first round, the process reads two other libraries, as one that opened other projects first.
      if (figures.vorn.ms.length === 1) for (const other of others) await answerRead(new FileStorageService(other.projectDir));
    },
    options,
  );
});
