// The zoom shortcuts in a real window: the press is claimed from the
// browser, saved in data.db and applied to the page's layout.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, type E2EWindow } from './harness';

afterEach(cleanUp);

describe('zoom shortcuts', () => {
  it('zoom the page in and back, and keep the factor in the database', async () => {
    const { vorn, page } = await startAttached({ ready: /Applied saved zoom level: 100%/ });
    const zoomOf = () => page.evaluate(() => getComputedStyle(document.documentElement).zoom);

    await page.keyboard.press('Control+Equal');
    await vorn.waitForOutput(/\[Zoom\] Increased to 110%/);
    await expect.poll(zoomOf).toBe('1.1');
    expect(await page.evaluate(() => (window as unknown as E2EWindow).appBridge.getZoomLevel())).toBeCloseTo(1.1);

    await page.keyboard.press('Control+Digit0');
    await vorn.waitForOutput(/\[Zoom\] Reset to 100%/);
    await expect.poll(zoomOf).toBe('1');
  });
});
