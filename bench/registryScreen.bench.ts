// One keystroke in the registry screen's search field over 5,000 canonical
// rows, in real Chromium through the harness page: from the typed character to
// the frame painted with the filtered (virtualised) rows, beside the floor of a
// plain input whose handler runs `Array.filter` over the same rows and writes
// the count. Each sample types "g" and deletes it, 10 keystrokes in all; the
// summary also prints the main thread's task time per keystroke and the
// longest task the page saw while the screen filtered (the aim is under 50 ms).
import { loadavg } from 'node:os';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { harnessPages } from './harnessPages';

const ROWS = 5000;
const KEYSTROKES = 10;

// Served as the app ships it: React's development build spends far longer on
// its own bookkeeping than the screen does, and users run the production build.
const { pageFor, close } = harnessPages('registryScreen.html', `rows=${ROWS}`, 'input[type="search"]', { production: true });

type Sample = { meanMs: number; longestTaskMs: number; busyMs: number };
const figures: { screen: Sample[]; floor: Sample[] } = { screen: [], floor: [] };

// Keystroke to painted frame counts whole frames (a list drawn in the first
// frame takes as long as a bare count), so each sample also reads the page's
// main-thread task time from Chromium: the work a keystroke costs, in ms.
const sessions = new Map<boolean, Promise<CDPSession>>();
const devtoolsFor = (bare: boolean, page: Page) => {
  let session = sessions.get(bare);
  if (!session) {
    session = page
      .context()
      .newCDPSession(page)
      .then(async (opened) => {
        await opened.send('Performance.enable');
        return opened;
      });
    sessions.set(bare, session);
  }
  return session;
};
const taskSeconds = async (session: CDPSession) =>
  (await session.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;

const sample = async (bare: boolean): Promise<Sample> => {
  const page = await pageFor(bare);
  const devtools = await devtoolsFor(bare, page);
  const before = await taskSeconds(devtools);
  const times = await page.evaluate((count) => window.registryHarness.keystrokeTimes(count), KEYSTROKES);
  const busyMs = (((await taskSeconds(devtools)) - before) * 1000) / KEYSTROKES;
  return { ...times, busyMs };
};

describe(`one keystroke in the registry search over ${ROWS} canonical rows, in Chromium`, () => {
  bench(
    `EntityRegistryView × ${KEYSTROKES} keystrokes`,
    async () => {
      figures.screen.push(await sample(false));
    },
    { iterations: 5, time: 0 },
  );
  bench(
    `floor: Array.filter of the same rows × ${KEYSTROKES}`,
    async () => {
      figures.floor.push(await sample(true));
    },
    { iterations: 5, time: 0 },
  );
});

afterAll(async () => {
  const mean = (values: Sample[], field: 'meanMs' | 'busyMs') => values.reduce((sum, value) => sum + value[field], 0) / Math.max(1, values.length);
  const longest = (values: Sample[]) => Math.max(0, ...values.map((value) => value.longestTaskMs));
  const screen = mean(figures.screen, 'meanMs');
  const floor = mean(figures.floor, 'meanMs');
  const screenBusy = mean(figures.screen, 'busyMs');
  const floorBusy = mean(figures.floor, 'busyMs');
  console.table([
    {
      operation: `keystroke to painted frame, ${ROWS} rows`,
      'ms per keystroke': screen.toFixed(2),
      'floor ms per keystroke': floor.toFixed(2),
      ratio: (screen / floor).toFixed(1),
      'main-thread ms per keystroke': screenBusy.toFixed(2),
      'floor main-thread ms': floorBusy.toFixed(2),
      'main-thread ratio': (screenBusy / floorBusy).toFixed(1),
      'longest task ms': longest(figures.screen).toFixed(1),
      'floor longest task ms': longest(figures.floor).toFixed(1),
      // The machine is shared: the one-minute load beside the figures says how busy it was.
      'load (1 min)': loadavg()[0].toFixed(2),
    },
  ]);
  await close();
}, 60_000);
