// One keystroke in the registry screen's search field over 5,000 canonical
// rows, in real Chromium through the harness page: from the typed character to
// the frame painted with the filtered (virtualised) rows, beside the floor of a
// plain input whose handler runs `Array.filter` over the same rows and writes
// the count. Each sample types "g" and deletes it, 10 keystrokes in all; the summary also prints the
// longest task the page saw while the screen filtered (the aim is under 50 ms).
import { afterAll, bench, describe } from 'vitest';
import { harnessPages } from './harnessPages';

const ROWS = 5000;
const KEYSTROKES = 10;

const { pageFor, close } = harnessPages('registryScreen.html', `rows=${ROWS}`, 'input[type="search"]');

type Sample = { meanMs: number; longestTaskMs: number };
const figures: { screen: Sample[]; floor: Sample[] } = { screen: [], floor: [] };
const sample = async (bare: boolean) => (await pageFor(bare)).evaluate((times) => window.registryHarness.keystrokeTimes(times), KEYSTROKES);

describe(`one keystroke in the registry search over ${ROWS} canonical rows, in Chromium`, () => {
  bench(`EntityRegistryView × ${KEYSTROKES} keystrokes`, async () => {
    figures.screen.push(await sample(false));
  }, { iterations: 5, time: 0 });
  bench(`floor: Array.filter of the same rows × ${KEYSTROKES}`, async () => {
    figures.floor.push(await sample(true));
  }, { iterations: 5, time: 0 });
});

afterAll(async () => {
  const mean = (values: Sample[]) => values.reduce((sum, value) => sum + value.meanMs, 0) / Math.max(1, values.length);
  const longest = (values: Sample[]) => Math.max(0, ...values.map((value) => value.longestTaskMs));
  const screen = mean(figures.screen);
  const floor = mean(figures.floor);
  console.table([
    {
      operation: `keystroke to painted frame, ${ROWS} rows`,
      'ms per keystroke': screen.toFixed(2),
      'floor ms per keystroke': floor.toFixed(2),
      ratio: (screen / floor).toFixed(1),
      'longest task ms': longest(figures.screen).toFixed(1),
      'floor longest task ms': longest(figures.floor).toFixed(1),
    },
  ]);
  await close();
}, 60_000);
