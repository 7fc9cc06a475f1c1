// The first whole-library read right after a project opens, in the built app:
// a project folder of 10,000 realistic meetings (30 blocks of about 300
// characters each) whose cache an earlier start has filled, Vorn started on
// it again (a later start, which checks the folder for sessions changed
// while it was closed), and at once, in the page, the whole-library read
// (`getAllSessionFiles`) while the page keeps making one short call
// (`getBaseDirectory`) after another. Timed in the page: the longest gap
// between two turns of its event loop (a 5 ms timer chain), the longest and
// the median wait of the short calls, and the time to the whole answer. The
// floor, in the same page after the read: the same short call with nothing
// else in flight (median of 30). Beside each start with the read, a start
// without it, the short calls timed for as long as the read took: what the
// page's and the app's own start-up work costs the call at that moment.
// Over the same stretch, the main process's longest stall (mainStallProbe.ts),
// which tells a wait the page caused from one main caused.
// Target: no gap and no wait over 100 ms.
// Needs `npm run build` first. Set VORN_BENCH_LIBRARY for another count.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { cleanUp, startAttached, type E2EWindow } from '../tests/e2e/harness';
import { emptyActiveProject } from './emptyActiveProject';
import { realisticMeeting, writeLibrary } from '../tests/e2e/realisticLibrary';
import { longestStall, mainStallProbe } from './mainStallProbe';
import { smokeSize } from './smoke';

const SESSIONS = Number(process.env.VORN_BENCH_LIBRARY ?? smokeSize(10_000, 200));
const ROUNDS = smokeSize(3, 1);
const meeting = (n: number) => realisticMeeting(n, 3_600_000);

interface Seen {
  withRead: boolean;
  readMs: number;
  sessions: number;
  longestGapMs: number;
  longestWaitMs: number;
  medianWaitMs: number;
  calls: number;
  floorMs: number;
  mainStallMs: number;
}

const figures: Seen[] = [];
const folders: string[] = [];
/** The runner may call the case more than once; the starts are measured once. */
let measured = false;

/** Waits in the page until the session list holds every session: the cache is full. */
async function untilListed(page: Page): Promise<void> {
  await page.evaluate(async (sessions) => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    const started = Date.now();
    for (;;) {
      const list = (await bridge.getSessionList()) as unknown[];
      if (list.length >= sessions) return;
      if (Date.now() - started > 600_000) throw new Error(`${list.length} of ${sessions} sessions listed after ten minutes`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }, SESSIONS);
}

async function measure(): Promise<void> {
  if (measured) return;
  measured = true;
  const { userDataDir, projectDir } = await emptyActiveProject('vorn-bench-first-read', folders);
  await writeLibrary(projectDir, SESSIONS, meeting);
  // The first open fills the cache; the rounds below are later starts.
  const filling = await startAttached({ userDataDir, readyTimeoutMs: 300_000 });
  await untilListed(filling.page);
  await filling.vorn.stop();

  let lastReadMs = 1_000;
  for (let round = 0; round < 2 * ROUNDS; round += 1) {
    const withRead = round % 2 === 0;
    const probe = mainStallProbe();
    const { page, vorn } = await startAttached({ userDataDir, readyTimeoutMs: 300_000, env: probe.env });
    const seen = await page.evaluate(
      async ({ withRead, forMs }) => {
        const bridge = (window as unknown as E2EWindow).appBridge;
        let longestGap = 0;
        let last = performance.now();
        let ticking = true;
        const tick = () => {
          const now = performance.now();
          longestGap = Math.max(longestGap, now - last - 5);
          last = now;
          if (ticking) setTimeout(tick, 5);
        };
        setTimeout(tick, 5);
        const waits: number[] = [];
        let reading = true;
        const started = performance.now();
        const read = withRead
          ? bridge.getAllSessionFiles().then((list) => {
              reading = false;
              return { ms: performance.now() - started, sessions: (list as unknown[]).length };
            })
          : new Promise<{ ms: number; sessions: number }>((resolve) =>
              setTimeout(() => {
                reading = false;
                resolve({ ms: performance.now() - started, sessions: 0 });
              }, forMs),
            );
        while (reading) {
          const asked = performance.now();
          await bridge.getBaseDirectory();
          waits.push(performance.now() - asked);
        }
        const answer = await read;
        ticking = false;
        const endedAt = Date.now();
        const alone: number[] = [];
        for (let n = 0; n < 30; n += 1) {
          const asked = performance.now();
          await bridge.getBaseDirectory();
          alone.push(performance.now() - asked);
        }
        const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
        return {
          withRead,
          readMs: answer.ms,
          sessions: answer.sessions,
          longestGapMs: Math.max(0, longestGap),
          longestWaitMs: Math.max(0, ...waits),
          medianWaitMs: median(waits),
          calls: waits.length,
          floorMs: median(alone),
          startedAt: performance.timeOrigin + started,
          endedAt,
        };
      },
      { withRead, forMs: lastReadMs },
    );
    if (withRead) lastReadMs = seen.readMs;
    await vorn.stop();
    const { startedAt, endedAt, ...figure } = seen;
    figures.push({ ...figure, mainStallMs: longestStall(probe.stalls(startedAt, endedAt)) });
    probe.dispose();
  }
  await cleanUp();
}

afterAll(() => {
  console.log(
    `\nThe first whole-library read right after a later start over ${SESSIONS.toLocaleString('en')} sessions, timed in the page (target: no gap or wait over 100 ms):`,
  );
  for (const seen of figures) {
    console.log(
      `  ${seen.withRead ? `read ${seen.readMs.toFixed(0)} ms (${seen.sessions} sessions)` : `no read, ${seen.readMs.toFixed(0)} ms of calls`}; page's longest gap ${seen.longestGapMs.toFixed(0)} ms; other call: longest wait ${seen.longestWaitMs.toFixed(0)} ms, median ${seen.medianWaitMs.toFixed(1)} ms over ${seen.calls} calls; floor (the call alone) ${seen.floorMs.toFixed(1)} ms, the median wait ${(seen.medianWaitMs / seen.floorMs).toFixed(2)}× it; main's longest stall ${seen.mainStallMs.toFixed(0)} ms`,
    );
  }
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}, 300_000);

describe(`first read after opening ${SESSIONS.toLocaleString('en')} sessions`, () => {
  bench(
    'the whole-library read at once after a later start, with a short call timed beside it',
    () =>
      measure().catch((error: unknown) => {
        console.error('The measurement failed:', error);
        throw error;
      }),
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
