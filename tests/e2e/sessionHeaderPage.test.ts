// The session header in real Chromium: the reminder frame's focus guards wrap
// Tab, the date popover stays 8 px inside a narrow window, and a screenshot of
// the whole header is written to look at.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startPageHarness, type PageHarness } from './pageHarness';

/**
 * Set by openHeader and closed after each test. Resetting it to null keeps a test whose start
 * fails from closing the previous harness a second time.
 */
let harness: PageHarness | null = null;
afterEach(async () => {
  await harness?.close();
  harness = null;
});

async function openHeader(width: number) {
  // Stored before the page is opened, so afterEach can still close the harness when loading fails.
  harness = await startPageHarness('index.html');
  const page = await harness.browser.newPage({ viewport: { width, height: 720 } });
  await page.goto(harness.url);
  await page.getByTestId('capture-header').waitFor();
  return page;
}

describe('session header in a browser', () => {
  it('wraps Tab and Shift+Tab inside the reminder frame', async () => {
    const page = await openHeader(1280);
    await page.getByRole('button', { name: 'Reminders' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Reminder' });
    const field = dialog.getByLabel('Reminder');
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    await field.fill('Send the deck');
    // The dialog and its button share the name "Add Reminder", so the button is looked up inside
    // the dialog.
    const add = dialog.getByRole('button', { name: 'Add Reminder' });
    await add.focus();
    // From the add button Tab must come round to Close, and Shift+Tab must lead back, both without
    // leaving the frame.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Close');
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Add Reminder');
  });

  it.each([360, 1280])('keeps the date and time popovers 8 px inside a %i px window', async (width) => {
    const page = await openHeader(width);
    for (const [name, testId, popoverWidth] of [
      ['Date:', 'header-date-popover', 290],
      ['Time:', 'header-time-popover', 166],
    ] as const) {
      await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
      const box = await page.getByTestId(testId).boundingBox();
      // The right edge uses the width listed above, not the measured one. In the 360 px window the
      // date popover's left edge must lie between 8 and 62, since 62 + 290 = 352. A missing box
      // gives null and fails.
      expect(box && [box.x >= 8, box.x + popoverWidth <= width - 8]).toEqual([true, true]);
      // Closes this popover before the next one is opened.
      await page.keyboard.press('Escape');
    }
  });

  it('draws the full header for a screenshot', async () => {
    const page = await openHeader(1280);
    // The cost button is waited for so that the picture and the height below include it.
    await page.getByRole('button', { name: 'View session costs' }).waitFor();
    const path = join(tmpdir(), 'vorn-session-header.png');
    await page.getByTestId('capture-header').screenshot({ path });
    const box = await page.getByTestId('capture-header').boundingBox();
    // Two rows, one line each: the toolbar does not wrap.
    expect(box && box.height < 140).toBe(true);
  });
});
