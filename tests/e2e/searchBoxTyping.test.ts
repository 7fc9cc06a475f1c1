// Typing in the Search or Ask dialog with real key presses: fast typing on
// a slowed page keeps every letter, whatever commits land between the keys;
// reopening after Escape holds the last query selected, so the next words
// typed replace it.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder } from './harness';
import { storeSessionInProject } from './ui';

afterEach(cleanUp);

describe('typing in the search box', () => {
  it('keeps every letter typed fast on a slowed page, and reopens with the last query selected', async () => {
    const { page, browser } = await startAttached();
    await expect.poll(() => page.getAttribute('[data-testid="startup-screen"]', 'data-status')).toBe('ready');
    await storeSessionInProject(page, trackedFolder('vorn-project-'), { title: 'Design review', notes: 'The designer candidate starts on Monday' });
    await expect.poll(() => page.getByRole('dialog', { name: 'Welcome to Vorn' }).count(), { timeout: 15_000 }).toBe(0);
    const dialog = page.getByRole('dialog', { name: 'Search Sessions' });
    const box = dialog.getByRole('searchbox', { name: 'Search or ask your memory' });
    await page.keyboard.press('Control+k');
    await expect.poll(() => box.evaluate((element) => element === document.activeElement)).toBe(true);

    // A busy page: the commit of one key and the next key come close together.
    const cdp = await browser.contexts()[0].newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      // Keys at 20 ms, and at gaps around the commit's pause, so commits land between keys.
      for (const delay of [20, 140, 150, 160]) {
        await box.press('Control+a');
        await box.press('Backspace');
        await box.pressSequentially('pelican', { delay });
        await expect.poll(() => box.inputValue()).toBe('pelican');
        // Still so once every commit has come back.
        await page.waitForTimeout(400);
        expect(await box.inputValue()).toBe('pelican');
      }
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }

    await box.press('Control+a');
    await box.pressSequentially('designer');
    await page.waitForTimeout(400);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await page.keyboard.press('Control+k');
    await expect
      .poll(() =>
        box.evaluate(
          (element) =>
            element === document.activeElement && (element as HTMLInputElement).selectionStart === 0 && (element as HTMLInputElement).selectionEnd === 8,
        ),
      )
      .toBe(true);
    await page.keyboard.type('Who is the designer candidate?');
    expect(await box.inputValue()).toBe('Who is the designer candidate?');
  });
});
