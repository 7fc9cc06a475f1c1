// The first open of a large project in the built app: a project folder of
// 10,000 realistic meetings (30 blocks of about 300 characters each) that the
// cache has never seen, Vorn started on it, and the time from the window's
// ready line to the first session card on the landing screen, to the first
// non-empty session list and to the whole list once the rebuild ends. The
// first card must come within a second of the window, long before the
// rebuild ends. Needs `npm run build` first. Set VORN_BENCH_LIBRARY for
// another count.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { cleanUp, startAttached, tempFolder, type E2EWindow } from '../tests/e2e/harness';
import { REALISTIC_BLOCKS, realisticMeeting, writeLibrary } from '../tests/e2e/realisticLibrary';
import { smokeSize } from './smoke';

const SESSIONS = Number(process.env.VORN_BENCH_LIBRARY ?? smokeSize(10_000, 200));
const meeting = (n: number) => realisticMeeting(n, 3_600_000);

const figures: { readyMs: number; firstCardMs: number; firstListMs: number; firstListCount: number; wholeListMs: number }[] = [];
const folders: string[] = [];

async function firstOpen(): Promise<void> {
  const userDataDir = tempFolder('vorn-bench-open-');
  const root = tempFolder('vorn-bench-open-project-');
  folders.push(userDataDir, root);
  const projectDir = path.join(root, 'project');
  // A first start makes the folder the active project while it is still empty.
  const first = await startAttached({ userDataDir });
  await first.page.evaluate(async (folder) => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    const project = (await bridge.createProject('Library', folder)) as { id: string };
    await bridge.setSetting('active_project', project.id);
  }, projectDir);
  await first.vorn.stop();
  // The library lands in the project folder as if copied in from elsewhere.
  await writeLibrary(projectDir, SESSIONS, meeting);

  const spawned = Date.now();
  // A start on a folder this large may take longer than the harness's usual wait for the window.
  const { page } = await startAttached({ userDataDir, readyTimeoutMs: 300_000 });
  const ready = Date.now();
  // Timed in the page from the same clock: polled every 20 ms.
  const seen = await page.evaluate(
    async ({ sessions }) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const started = Date.now();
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
      return { started, firstCard, firstList, firstListCount, whole: Date.now() };
    },
    { sessions: SESSIONS },
  );
  // The page's clock and this one are both wall clocks of one machine.
  const offset = seen.started - ready;
  figures.push({
    readyMs: ready - spawned,
    firstCardMs: seen.firstCard - seen.started + offset,
    firstListMs: seen.firstList - seen.started + offset,
    firstListCount: seen.firstListCount,
    wholeListMs: seen.whole - seen.started + offset,
  });
  await cleanUp();
}

afterAll(() => {
  console.log(`\nFirst open of ${SESSIONS.toLocaleString('en')} sessions × ${REALISTIC_BLOCKS} blocks, from the window's ready line:`);
  for (const figure of figures) {
    console.log(
      `  start to ready ${figure.readyMs.toFixed(0)} ms; then first card ${figure.firstCardMs.toFixed(0)} ms, first list ${figure.firstListMs.toFixed(0)} ms (${figure.firstListCount} sessions), whole list ${figure.wholeListMs.toFixed(0)} ms`,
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
