// The search dialog's placement rules in real Chromium, where happy-dom does
// no layout: a filter panel whose pill sits near the window's foot opens
// above it, a tooltip at the right edge flips to the left and stays 10 px
// inside the window, and focusing a row far down the page does not scroll it.
import { afterEach, describe, expect, it } from 'vitest';
import { startPageHarness, type PageHarness } from './pageHarness';

let harness: PageHarness | null = null;
afterEach(async () => {
  await harness?.close();
  harness = null;
});

describe('search filter layout in a browser', () => {
  it('opens a panel above a pill near the foot, flips a tooltip off the right edge, and focuses a row without scrolling', async () => {
    harness = await startPageHarness('searchFilters.html');
    const page = await harness.browser.newPage({ viewport: { width: 1000, height: 700 } });
    await page.goto(harness.url);
    const pill = page.getByRole('button', { name: 'Participant' });
    await pill.click();
    const panel = page.getByRole('dialog', { name: 'Participant' });
    await expect.poll(() => panel.getAttribute('data-placement')).toBe('above');
    const [pillBox, panelBox] = [await pill.boundingBox(), await panel.boundingBox()];
    expect(Math.round((pillBox?.y ?? 0) - ((panelBox?.y ?? 0) + (panelBox?.height ?? 0)))).toBe(8);
    expect(panelBox?.y ?? -1).toBeGreaterThanOrEqual(12);

    await page.getByRole('button', { name: 'Pin' }).hover();
    const tip = page.getByRole('tooltip');
    await expect.poll(() => tip.getAttribute('data-side'), { timeout: 5_000 }).toBe('left');
    const tipBox = await tip.boundingBox();
    const pinBox = await page.getByRole('button', { name: 'Pin' }).boundingBox();
    expect((tipBox?.x ?? 0) + (tipBox?.width ?? 0)).toBeLessThanOrEqual(1000 - 10);
    expect((tipBox?.x ?? 0) + (tipBox?.width ?? 0)).toBeLessThanOrEqual(pinBox?.x ?? 0);

    await page.evaluate(() => window.focusRow(150, false));
    expect(await page.evaluate(() => [document.activeElement?.getAttribute('data-row'), window.scrollY])).toEqual(['150', 0]);
    // The plain focus the helper avoids does scroll, so the check above can fail.
    await page.evaluate(() => window.focusRow(160, true));
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  });
});
