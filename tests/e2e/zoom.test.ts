// The zoom shortcuts in a real window: the press is claimed from the
// browser, saved in data.db and applied to the page's layout.
import { afterEach, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { freePort, removeFolder, startVorn, type VornProcess } from './harness';

const started: VornProcess[] = [];
let browser: Browser | undefined;

afterEach(async () => {
  await browser?.close().catch(() => {});
  browser = undefined;
  for (const vorn of started.splice(0)) {
    await vorn.stop();
    removeFolder(vorn.userDataDir);
  }
});

describe('zoom shortcuts', () => {
  it('zoom the page in and back, and keep the factor in the database', async () => {
    const port = await freePort();
    const vorn = startVorn({ args: [`--remote-debugging-port=${port}`], env: { TULKO_ALLOW_PLAYWRIGHT_ATTACH: '1' } });
    started.push(vorn);
    await vorn.waitForOutput(/Applied saved zoom level: 100%/);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = browser.contexts()[0].pages().find((p) => p.url().startsWith('https://app.'));
    if (!page) throw new Error('No Vorn window to attach to');
    type Bridge = { appBridge: { getZoomLevel(): Promise<number> } };
    const zoomOf = () => page.evaluate(() => getComputedStyle(document.documentElement).zoom);

    await page.keyboard.press('Control+Equal');
    await vorn.waitForOutput(/\[Zoom\] Increased to 110%/);
    await expect.poll(zoomOf).toBe('1.1');
    expect(await page.evaluate(() => (window as unknown as Bridge).appBridge.getZoomLevel())).toBeCloseTo(1.1);

    await page.keyboard.press('Control+Digit0');
    await vorn.waitForOutput(/\[Zoom\] Reset to 100%/);
    await expect.poll(zoomOf).toBe('1');
  });
});
