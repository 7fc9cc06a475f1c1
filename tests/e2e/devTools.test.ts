// The developer tools' shortcut on the real browser: a development build
// opens the main window's developer tools with it and closes them with the
// next press; a packaged build takes no shortcut and opens none.
import type { Browser } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, type E2EWindow } from './harness';

afterEach(cleanUp);

/** The developer-tools targets the browser has open, and the page each inspects. */
async function devToolsTargets(browser: Browser): Promise<string[]> {
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { url: string }[] };
  await session.detach();
  return targetInfos.filter(({ url }) => url.startsWith('devtools://')).map(({ url }) => url);
}

describe('the developer tools shortcut', () => {
  it('opens the main window’s developer tools in a development build and closes them on the next press', async () => {
    const { vorn, browser, page } = await startAttached({ args: ['--dev'] });
    await vorn.waitForOutput(/\[DevTools\] F12 shortcut registered: true/);
    await page.locator('body').click();

    await page.keyboard.press('F12');
    await vorn.waitForOutput(/Opened the developer tools/);
    await expect.poll(() => devToolsTargets(browser)).toHaveLength(1);
    expect(vorn.output()).toContain('[DevTools] F12 pressed');
    // The developer tools are the browser's own: the main window stays open and its page answers.
    expect(await page.evaluate(() => document.title)).toBe('Vorn');

    await page.keyboard.press('F12');
    await vorn.waitForOutput(/Closed the developer tools/);
    await expect.poll(() => devToolsTargets(browser)).toEqual([]);
  });

  it('takes no shortcut in a packaged build, so F12 opens nothing', async () => {
    const { vorn, browser, page } = await startAttached();
    await page.locator('body').click();
    await page.keyboard.press('F12');
    await page.keyboard.press('Control+Shift+I');
    // A round trip through the bridge after the presses: anything they set going has been heard by then.
    await page.evaluate(() => (window as unknown as E2EWindow).appBridge.getSetting('active_project'));
    expect(vorn.output()).not.toMatch(/\[DevTools\]/);
    expect(await devToolsTargets(browser)).toEqual([]);
  });
});
