// The session card pieces in real Chromium, where happy-dom does no layout and
// has no clipboard: a group-match overlay opened from a badge at the right
// edge sits at window width − 368 and closes on Escape, a choice or a press
// outside; the suggestions dialog keeps Tab inside and closes on Escape; and a
// copy lands on the clipboard with or without the platform clipboard.
import { afterEach, describe, expect, it } from 'vitest';
import { startPageHarness, type PageHarness } from './pageHarness';

let harness: PageHarness | null = null;
afterEach(async () => {
  await harness?.close();
  harness = null;
});

describe('session card pieces in a browser', () => {
  it('places the match overlay inside the window, loops focus in the dialog, and copies with the fallback', async () => {
    harness = await startPageHarness('sessionCards.html');
    const context = await harness.browser.newContext({ viewport: { width: 1100, height: 700 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(harness.url).origin });
    const page = await context.newPage();
    await page.goto(harness.url);

    await page.getByRole('button', { name: '2 group matches' }).click();
    const overlay = page.getByRole('dialog', { name: 'Group matches' });
    await overlay.getByText('Suggested groups').waitFor();
    await expect.poll(async () => Math.round((await overlay.boundingBox())?.x ?? -1)).toBe(1100 - 368);
    expect(Math.round((await overlay.boundingBox())?.width ?? 0)).toBe(360);
    // Escape closes it and gives the focus back to the badge; a choice closes it; so does a press outside.
    const badge = page.getByRole('button', { name: '2 group matches' });
    await page.keyboard.press('Escape');
    await expect.poll(() => overlay.count()).toBe(0);
    await expect.poll(() => badge.evaluate((element) => element === document.activeElement)).toBe(true);
    await badge.click();
    await overlay.getByRole('button', { name: 'Add', exact: true }).first().click();
    await expect.poll(() => overlay.count()).toBe(0);
    await badge.click();
    await overlay.waitFor();
    // The overlay listens for a press outside from the task after it opened (so the press that opened it does not
    // close it): a press in the same moment is one no user can make. The next frame and task come first.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    await page.mouse.click(20, 400);
    await expect.poll(() => overlay.count()).toBe(0);

    await page.getByRole('button', { name: 'Open suggestions' }).click();
    const dialog = page.getByRole('dialog', { name: 'Group suggestions' });
    await dialog.waitFor();
    const inside = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press('Tab');
      expect(await inside()).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await inside()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);

    expect(await page.evaluate(() => window.copyText('[00:05] Ana: hello', false))).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('[00:05] Ana: hello');
    expect(await page.evaluate(() => window.copyText('[00:09] Bo: fallback', true))).toBe(true);
    const read = await page.evaluate(() => {
      // The page replaced the platform clipboard; read through a fresh one.
      delete (navigator as { clipboard?: unknown }).clipboard;
      return navigator.clipboard.readText();
    });
    expect(read).toBe('[00:09] Bo: fallback');
    await context.close();
  });
});
