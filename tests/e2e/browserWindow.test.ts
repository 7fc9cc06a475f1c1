// The browser as Vorn launches it: the command line the browser process
// really got, and, on a real X display (Xvfb), a main window that is an app
// window rather than a tabbed browser window.
import { afterEach, describe, expect, it } from 'vitest';
import { browserCommandLine } from './browserCommandLine';
import { cleanUp, startAttached } from './harness';
import { browserWindows, startXvfb, stopDisplays, xAvailable } from './xDisplay';

afterEach(async () => {
  await cleanUp();
  stopDisplays();
});

describe('the browser Vorn launches', () => {
  it("gets one --disable-features with Vorn's features and the launcher's, and at most one --enable-features", async () => {
    const { vorn } = await startAttached();
    const argv = browserCommandLine(vorn.child.pid ?? 0);
    const disable = argv.filter((arg) => arg.startsWith('--disable-features='));
    const enable = argv.filter((arg) => arg.startsWith('--enable-features='));
    expect(disable).toHaveLength(1);
    expect(enable.length).toBeLessThanOrEqual(1);
    const disabled = disable[0].slice('--disable-features='.length).split(',');
    // Vorn's own, and ones the launcher needs for request interception and a quiet start.
    expect(disabled).toEqual(expect.arrayContaining(['Translate', 'MediaRouter', 'AvoidCorsURLLoaderRestartOnRedirect', 'OptimizationHints']));
    // The start's window opens on the app's host: on a held port of it while the shell is not yet serving the app origin.
    expect(argv.filter((arg) => arg.startsWith('--app='))).toEqual([expect.stringMatching(/^--app=https:\/\/app\.vorn\.localhost:\d+\/$/)]);
    expect(argv).not.toContain('about:blank');
  });

  it.skipIf(!xAvailable)('shows its main window on a real display as an app window, with no tabbed window beside it', async () => {
    const display = await startXvfb();
    const { page } = await startAttached({ env: { VORN_HEADLESS: undefined, DISPLAY: display } });
    expect(await page.evaluate(() => document.title)).toBe('Vorn');
    // An app window is classed after the app's host; a tabbed window is classed "chromium".
    await expect
      .poll(() => browserWindows(display).map(({ name, instance }) => ({ name, instance })))
      .toEqual([{ name: 'Vorn', instance: 'app.vorn.localhost' }]);
  });
});
