// Switching between two prep tabs in Edit, in real Chromium through the harness
// page: from the click on the other tab to its editor ready to type in (the old
// editor's last read and unmount, the new tab's editor made over its text),
// beside the floor of the same switch between two plain contenteditable panes
// (read the old pane's text, remove it, create and focus the new one). Each
// sample runs 20 switches inside the page.
import type { Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { startPageHarness, type PageHarness } from '../tests/e2e/pageHarness';

const SWITCHES = 20;
const PARAGRAPHS = 20;

let harness: Promise<PageHarness> | null = null;
const pages = new Map<string, Promise<Page>>();
function pageFor(bare: boolean): Promise<Page> {
  harness ??= startPageHarness('prepTabs.html');
  const key = String(bare);
  if (!pages.has(key))
    pages.set(
      key,
      harness.then(async (started) => {
        const page = await started.browser.newPage({ viewport: { width: 1000, height: 800 } });
        await page.goto(`${started.url}?paragraphs=${PARAGRAPHS}${bare ? '&bare=1' : ''}`);
        await page.locator('[contenteditable="true"]').first().waitFor();
        return page;
      }),
    );
  return pages.get(key)!;
}

const figures: { tabs: number[]; floor: number[] } = { tabs: [], floor: [] };
const sample = async (bare: boolean) => (await pageFor(bare)).evaluate((times) => window.prepTabsHarness.switchTimes(times), SWITCHES);

describe(`switching between two prep tabs in Edit (${PARAGRAPHS} sections each), in Chromium`, () => {
  bench(`PrepTabsEditor × ${SWITCHES}`, async () => {
    figures.tabs.push(await sample(false));
  }, { iterations: 5, time: 0 });
  bench(`floor: two plain contenteditable panes × ${SWITCHES}`, async () => {
    figures.floor.push(await sample(true));
  }, { iterations: 5, time: 0 });
});

afterAll(async () => {
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
  const tabs = mean(figures.tabs);
  const floor = mean(figures.floor);
  console.table([{ operation: 'prep tab switch in Edit', 'ms per switch': tabs.toFixed(3), 'floor ms per switch': floor.toFixed(4), ratio: (tabs / floor).toFixed(1) }]);
  await (await harness)?.close();
}, 60_000);
