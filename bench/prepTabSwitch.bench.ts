// Switching between two prep tabs in Edit, in real Chromium through the harness
// page: from the click on the other tab to its editor ready to type in (the old
// editor's last read and unmount, the new tab's editor made over its text),
// beside the floor of the same switch between two plain contenteditable panes
// (read the old pane's text, remove it, create and focus the new one). Each
// sample runs 20 switches inside the page.
import { afterAll, bench, describe } from 'vitest';
import { harnessPages } from './harnessPages';

const SWITCHES = 20;
const PARAGRAPHS = 20;

// Served as the app ships it (React's production build), since the
// development build's own bookkeeping would dominate the figures.
const { pageFor, close } = harnessPages('prepTabs.html', `paragraphs=${PARAGRAPHS}`, '[contenteditable="true"]', { production: true });

const figures: { tabs: number[]; floor: number[] } = { tabs: [], floor: [] };
const sample = async (bare: boolean) => (await pageFor(bare)).evaluate((times) => window.prepTabsHarness.switchTimes(times), SWITCHES);

describe(`switching between two prep tabs in Edit (${PARAGRAPHS} sections each), in Chromium`, () => {
  bench(
    `PrepTabsEditor × ${SWITCHES}`,
    async () => {
      figures.tabs.push(await sample(false));
    },
    { iterations: 5, time: 0 },
  );
  bench(
    `floor: two plain contenteditable panes × ${SWITCHES}`,
    async () => {
      figures.floor.push(await sample(true));
    },
    { iterations: 5, time: 0 },
  );
});

afterAll(async () => {
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
  const tabs = mean(figures.tabs);
  const floor = mean(figures.floor);
  console.table([
    { operation: 'prep tab switch in Edit', 'ms per switch': tabs.toFixed(3), 'floor ms per switch': floor.toFixed(4), ratio: (tabs / floor).toFixed(1) },
  ]);
  await close();
}, 60_000);
