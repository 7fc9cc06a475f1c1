// The first open of a large project in the built app: a project folder of
// 10,000 realistic meetings (30 blocks of about 300 characters each) that the
// cache has never seen, Vorn started on it, and the time from the window's
// ready line to the first session card on the landing screen, to the first
// non-empty session list and to the whole list once the rebuild ends. The
// first card must come within a second of the window, long before the
// rebuild ends. Beside them, over the same stretch (ready to the whole
// list): the longest stall of the main process (mainStallProbe.ts) and the
// page's longest task (its long-task entries, and the longest gap of a 5 ms
// timer chain in the page). Target: no stall or task over 100 ms. The
// longest of each before the ready line (the start's own) is printed apart;
// that line is where the harness has attached to the window, after the
// app's own ready line, and the main stalls before it are split there too
// (up to the app's line, and from it to the attach: the driver's load).
// The floor,
// timed in the same run on the same folder: a separate Node process that
// reads and parses every session's files and writes one row a session and
// one FTS5 row a block in one transaction (libraryOpenFloor.ts); the whole
// list's time is printed as a ratio to it. Needs `npm run build` first. Set
// VORN_BENCH_LIBRARY for another count.
import { rmSync } from 'node:fs';
import { afterAll, bench, describe } from 'vitest';
import { cleanUp, startAttached, type E2EWindow } from '../tests/e2e/harness';
import { emptyActiveProject } from './emptyActiveProject';
import { REALISTIC_BLOCKS, realisticMeeting, writeLibrary } from '../tests/e2e/realisticLibrary';
import { bareLibraryOpen } from './libraryOpenFloor';
import { longestStall, mainStallProbe } from './mainStallProbe';
import { smokeSize } from './smoke';

const SESSIONS = Number(process.env.VORN_BENCH_LIBRARY ?? smokeSize(10_000, 200));
const meeting = (n: number) => realisticMeeting(n, 3_600_000);

interface OpenFigures {
  readyMs: number;
  firstCardMs: number;
  firstListMs: number;
  firstListCount: number;
  wholeListMs: number;
  mainStallMs: number;
  mainStallsOver100: number;
  /** The longest main stall from spawn to the ready line: the start's own, not the open's. */
  startStallMs: number;
  /** Of those, the longest up to the app's own ready line, and the longest from it to the harness's attach. */
  appReadyStallMs: number;
  attachStallMs: number;
  pageLongTaskMs: number;
  /** The page's longest task that began before the ready line: its start's, not the open's. */
  pageStartTaskMs: number;
  pageGapMs: number;
  floorMs: number;
}

const figures: OpenFigures[] = [];
const folders: string[] = [];

async function firstOpen(): Promise<void> {
  // A first start makes the folder the active project while it is still empty.
  const { userDataDir, projectDir } = await emptyActiveProject('vorn-bench-open', folders);
  // The library lands in the project folder as if copied in from elsewhere.
  await writeLibrary(projectDir, SESSIONS, meeting);

  // The floor runs before the open, on the same files, so both read them from the same cache state.
  const floor = await bareLibraryOpen(projectDir);
  const probe = mainStallProbe();
  const spawned = Date.now();
  // A start on a folder this large may take longer than the harness's usual wait for the window.
  const { page } = await startAttached({ userDataDir, readyTimeoutMs: 300_000, env: probe.env });
  const ready = Date.now();
  // Timed in the page from the same clock: polled every 20 ms.
  const seen = await page.evaluate(
    async ({ sessions, readyAt }) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const started = Date.now();
      // The page's long tasks from its load on (buffered), those that began
      // before the ready line apart, and a timer chain from now on.
      let longTask = 0;
      let startTask = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (performance.timeOrigin + entry.startTime < readyAt) startTask = Math.max(startTask, entry.duration);
          else longTask = Math.max(longTask, entry.duration);
        }
      });
      observer.observe({ type: 'longtask', buffered: true });
      let gap = 0;
      let last = performance.now();
      let ticking = true;
      const tick = () => {
        const now = performance.now();
        gap = Math.max(gap, now - last - 5);
        last = now;
        if (ticking) setTimeout(tick, 5);
      };
      setTimeout(tick, 5);
      const wait = () => new Promise((resolve) => setTimeout(resolve, 20));
      let firstCard = Number.NaN;
      let firstList = Number.NaN;
      let firstListCount = 0;
      for (;;) {
        if (Number.isNaN(firstCard) && document.querySelector('[data-session-card]')) firstCard = Date.now();
        if (Number.isNaN(firstList)) {
          const list = (await bridge.getSessionList()) as unknown[];
          if (list.length > 0) {
            firstList = Date.now();
            firstListCount = list.length;
          }
        }
        if (!Number.isNaN(firstCard) && !Number.isNaN(firstList)) break;
        if (Date.now() - started > 120_000) break;
        await wait();
      }
      for (;;) {
        const list = (await bridge.getSessionList()) as unknown[];
        if (list.length >= sessions || Date.now() - started > 600_000) break;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      ticking = false;
      observer.disconnect();
      return { started, firstCard, firstList, firstListCount, whole: Date.now(), longTask, startTask, gap };
    },
    { sessions: SESSIONS, readyAt: ready },
  );
  // The page's clock and this one are both wall clocks of one machine.
  const offset = seen.started - ready;
  // The writer runs twice a second: the last stretch is in the file once it has run again.
  await new Promise((resolve) => setTimeout(resolve, 1_200));
  const beforeReady = probe.stalls(spawned, ready);
  const appReadyLine = probe.readyLineAt() ?? ready;
  const open = probe.stalls(ready, seen.whole);
  probe.dispose();
  figures.push({
    readyMs: ready - spawned,
    firstCardMs: seen.firstCard - seen.started + offset,
    firstListMs: seen.firstList - seen.started + offset,
    firstListCount: seen.firstListCount,
    wholeListMs: seen.whole - seen.started + offset,
    mainStallMs: longestStall(open),
    mainStallsOver100: open.filter((stall) => stall.ms > 100).length,
    startStallMs: longestStall(beforeReady),
    appReadyStallMs: longestStall(beforeReady.filter((stall) => stall.at < appReadyLine)),
    attachStallMs: longestStall(beforeReady.filter((stall) => stall.at >= appReadyLine)),
    pageLongTaskMs: seen.longTask,
    pageStartTaskMs: seen.startTask,
    pageGapMs: Math.max(0, seen.gap),
    floorMs: floor.ms,
  });
  await cleanUp();
}

afterAll(() => {
  console.log(
    `\nFirst open of ${SESSIONS.toLocaleString('en')} sessions × ${REALISTIC_BLOCKS} blocks, from the window's ready line (target: no main stall or page task over 100 ms):`,
  );
  for (const figure of figures) {
    console.log(
      `  start to ready ${figure.readyMs.toFixed(0)} ms; then first card ${figure.firstCardMs.toFixed(0)} ms, first list ${figure.firstListMs.toFixed(0)} ms (${figure.firstListCount} sessions), whole list ${figure.wholeListMs.toFixed(0)} ms`,
    );
    console.log(
      `  floor (bare read, parse and index of the same files, its own process) ${figure.floorMs.toFixed(0)} ms: whole list ${(figure.wholeListMs / figure.floorMs).toFixed(2)}× it, start to whole list ${((figure.readyMs + figure.wholeListMs) / figure.floorMs).toFixed(2)}× it`,
    );
    console.log(
      `  longest main stall ${figure.mainStallMs.toFixed(0)} ms (${figure.mainStallsOver100} over 100 ms; before the ready line ${figure.startStallMs.toFixed(0)} ms); page's longest task ${figure.pageLongTaskMs.toFixed(0)} ms (before the ready line ${figure.pageStartTaskMs.toFixed(0)} ms), longest timer gap ${figure.pageGapMs.toFixed(0)} ms`,
    );
    console.log(
      `  main stalls before the ready line: up to the app's own ready line ${figure.appReadyStallMs.toFixed(0)} ms, from it to the harness's attach ${figure.attachStallMs.toFixed(0)} ms`,
    );
  }
  // Ten thousand session folders take a while to remove.
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}, 300_000);

describe(`first open of ${SESSIONS.toLocaleString('en')} sessions`, () => {
  bench(
    'window ready to the first session card, then to the whole list',
    () =>
      firstOpen().catch((error: unknown) => {
        // A bench that throws is only counted as failed: the reason is printed.
        console.error('The first open failed:', error);
        throw error;
      }),
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
