// The developer tools on the real browser: a development build opens the
// main window's developer tools with its shortcut, closes them with the next
// press, and opens them where the user sees them; a packaged build takes no
// shortcut, and neither the browser's own keys pressed on a real display nor
// any other route leaves developer tools open.
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { callBridge, cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { openInOwnWindow } from './sessionWindowKit';
import { browserWindows, pressKeys, startXvfb, stopDisplays, xKeysAvailable, xWindowOf, type XWindow } from './xDisplay';

afterEach(async () => {
  await cleanUp();
  stopDisplays();
});

/** The developer-tools targets the browser has open, and the page each inspects. */
async function devToolsTargets(browser: Browser): Promise<string[]> {
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { url: string }[] };
  await session.detach();
  return targetInfos.filter(({ url }) => url.startsWith('devtools://')).map(({ url }) => url);
}

/** Closes every developer-tools window the browser has open. */
async function closeDevTools(browser: Browser): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { targetId: string; url: string }[] };
  for (const { targetId, url } of targetInfos) if (url.startsWith('devtools://')) await session.send('Target.closeTarget', { targetId });
  await session.detach();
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

/** The chords the browser opens its developer tools with on Linux and Windows. */
const BROWSER_DEVTOOLS_CHORDS = ['F12', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+shift+c'];

/**
 * Presses the chords on the page's window, then a last key the page records:
 * the browser acts on a key the page left unhandled before it hands the page
 * the next, so once the page has the last key every chord has had its effect.
 */
async function pressOnWindow(display: string, page: Page, chords: string[]): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { keysSeen: string[] }).keysSeen = seen;
    window.addEventListener('keydown', (event) => !['Control', 'Shift', 'Alt', 'Meta'].includes(event.key) && seen.push(event.key), true);
  });
  const xWindow = await xWindowOf(display, page);
  for (const chord of [...chords, 'F9']) pressKeys(display, xWindow.id, chord);
  await expect.poll(() => page.evaluate(() => (window as unknown as { keysSeen: string[] }).keysSeen.includes('F9'))).toBe(true);
}

const devToolsXWindows = (display: string) => browserWindows(display).filter(({ name }) => name.startsWith('DevTools'));

/** Whether a window lies inside another, as tools docked in it would. */
const inside = (inner: XWindow, outer: XWindow) =>
  inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.width <= outer.x + outer.width && inner.y + inner.height <= outer.y + outer.height;

describe.skipIf(!xKeysAvailable)('developer tools and real keys on a real display', () => {
  it('a packaged build opens none for F12, Ctrl+Shift+I, J or C, in the main window or a session window', async () => {
    const display = await startXvfb();
    const { vorn, browser, page } = await startAttached({ env: { VORN_HEADLESS: undefined, DISPLAY: display } });
    const { window: sessionPage } = await openInOwnWindow(browser, page, trackedFolder('vorn-project-'));
    await sessionPage.getByLabel('Session title', { exact: true }).waitFor();

    for (const shown of [page, sessionPage]) {
      await pressOnWindow(display, shown, BROWSER_DEVTOOLS_CHORDS);
      // The page saw each key: they were dropped there, not kept from it.
      expect(await shown.evaluate(() => (window as unknown as { keysSeen: string[] }).keysSeen)).toEqual(['F12', 'I', 'J', 'C', 'F9']);
    }
    // A round trip through the bridge, and a moment for a window the browser would be drawing.
    await callBridge(page, 'getSetting', 'active_project');
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(await devToolsTargets(browser)).toEqual([]);
    expect(devToolsXWindows(display)).toEqual([]);
    // None was opened and closed again either: the keys never reached the browser's tools.
    expect(vorn.output()).not.toMatch(/\[DevTools\]/);
  });

  it('a development build opens them where the user sees them: over the main window for F12 and for the browser’s own keys, over a session window after its first load', async () => {
    const display = await startXvfb();
    const { browser, page } = await startAttached({ args: ['--dev'], env: { VORN_HEADLESS: undefined, DISPLAY: display } });
    for (const chord of ['ctrl+shift+j', 'F12']) {
      const main = await xWindowOf(display, page);
      // The tools take the keyboard as they open, so no key is pressed after the chord.
      pressKeys(display, main.id, chord);
      // Made off screen first, where the hidden start left the browser's windows, then moved.
      await expect.poll(() => devToolsXWindows(display).map((tools) => inside(tools, main))).toEqual([true]);
      await closeDevTools(browser);
      await expect.poll(() => devToolsXWindows(display).length).toBe(0);
    }

    const { window: sessionPage } = await openInOwnWindow(browser, page, trackedFolder('vorn-project-'));
    const sessionWindow = await xWindowOf(display, sessionPage);
    await expect
      .poll(() => devToolsXWindows(display).map((tools) => ({ name: tools.name, over: inside(tools, sessionWindow) })))
      .toEqual([{ name: expect.stringContaining('sessionId=') as string, over: true }]);
  });
});

describe('developer tools by a route other than the keys', () => {
  it('a packaged build closes the ones the browser opened anyway', async () => {
    const { vorn, browser, page } = await startAttached();
    const session = await browser.newBrowserCDPSession();
    const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { targetId: string; url: string }[] };
    const target = targetInfos.find(({ url }) => url === page.url());
    await session.send('Target.openDevTools', { targetId: target?.targetId ?? '' });
    await vorn.waitForOutput(/Closed developer tools that this build does not offer/);
    await expect.poll(() => devToolsTargets(browser)).toEqual([]);
    await session.detach();
  });
});
