// A session in a window of its own, on the real road: the window opens beside
// the main window and shows the session in the editor; an edit made there and
// followed at once by a close (the window's own or the title bar's) is on disk
// once it has closed; a window whose session is gone says so and closes from
// its button.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder } from './harness';
import { openInOwnWindow } from './sessionWindowKit';
import { browserWindows, startXvfb, stopDisplays, windowProperty, xKeysAvailable, xWindowOf } from './xDisplay';

// The app is cleaned up before the displays stop, because in the real-display test its browser
// draws on the X server that stopDisplays ends.
afterEach(async () => {
  await cleanUp();
  stopDisplays();
});

/**
 * Reads the title from disk and never from the page, so an edit counts here only once it has been
 * written to session.json.
 */
const storedTitle = (folder: string, id: string) => (JSON.parse(readFileSync(join(folder, id, 'session.json'), 'utf8')) as { title: string }).title;

describe('standalone session window', () => {
  // Each row pairs a label, which fills the %s in the test's name, with the function that performs
  // that kind of close on the window.
  it.each([
    [
      "the window's own close",
      async (window: Page) => {
        // Only the app answers the page's "leave page?" prompt, as when nothing but the browser watches it.
        window.on('dialog', () => undefined);
        // With runBeforeUnload the page's own leave handlers run, and the call returns without
        // waiting for the window to go; that is why the test waits for the close event as well.
        await window.close({ runBeforeUnload: true });
      },
    ],
    ['the title bar close', (window: Page) => window.getByRole('button', { name: 'Close window' }).click()],
  ])('shows the session, and a title edit followed at once by %s is on disk', async (_case, closeWindow) => {
    const projectFolder = trackedFolder('vorn-project-');
    const { browser, page } = await startAttached();
    const { id, window } = await openInOwnWindow(browser, page, projectFolder);

    const title = window.getByLabel('Session title', { exact: true });
    // The window can be open before its session has loaded, so the value is polled rather than
    // read once.
    await expect.poll(() => title.inputValue(), { timeout: 15_000 }).toBe('Weekly sync');
    await expect.poll(() => window.locator('[data-testid="transcript-block"][data-block-id="b-1"]').textContent()).toContain('We ship on Friday');
    // A window that only shows a session offers no capture.
    expect(await window.getByRole('region', { name: 'Capture panel' }).count()).toBe(0);

    await title.fill('Weekly sync, moved');
    // Proves the edit is not yet on disk, so the check after the close can only be met by a save
    // that happened in between.
    expect(storedTitle(projectFolder, id)).toBe('Weekly sync');
    // The listener is in place before the close is asked for; added afterwards, it could miss the
    // event and the wait would never end.
    const closed = new Promise<void>((resolve) => window.once('close', () => resolve()));
    await closeWindow(window);
    await closed;

    // Read once, without polling: the save has to be finished by the time the window is gone, not
    // some time later.
    expect(storedTitle(projectFolder, id)).toBe('Weekly sync, moved');
  });

  it('has no "Start Capture", works in Prep and Act, and saves on Ctrl+S while staying open', async () => {
    const projectFolder = trackedFolder('vorn-project-');
    const { browser, page } = await startAttached();
    const { id, window } = await openInOwnWindow(browser, page, projectFolder);
    const title = window.getByLabel('Session title', { exact: true });
    await expect.poll(() => title.inputValue(), { timeout: 15_000 }).toBe('Weekly sync');
    // count() does not wait, so this comes after the title has loaded; on a page still empty, zero
    // would prove nothing.
    expect(await window.getByRole('button', { name: 'Start Capture' }).count()).toBe(0);

    await window.getByTestId('lifecycle-toggle-prep').click();
    await window.getByRole('tablist', { name: 'Prep tabs' }).waitFor();
    await window.getByTestId('lifecycle-toggle-summary').click();
    // The tab is looked up inside the summary view, so a tab of the same name elsewhere on the
    // page cannot be clicked by mistake.
    await window.locator('[data-view="summary"]').getByRole('tab', { name: 'Next Steps' }).click();
    await expect.poll(() => window.locator('[data-view="summary"]').getByRole('tab', { name: 'Next Steps' }).getAttribute('aria-selected')).toBe('true');

    await title.fill('Weekly sync, saved by key');
    await title.press('Control+s');
    // Here the window stays open and there is no close event to wait for, so the file itself is
    // polled until the save arrives.
    await expect.poll(() => storedTitle(projectFolder, id), { timeout: 15_000 }).toBe('Weekly sync, saved by key');
    expect(window.isClosed()).toBe(false);
  });

  it('says "Session not found" for a session that is not there, and "Close Window" closes it', async () => {
    const projectFolder = trackedFolder('vorn-project-');
    const { browser, page } = await startAttached();
    const { window } = await openInOwnWindow(browser, page, projectFolder);
    await expect.poll(() => window.getByLabel('Session title', { exact: true }).isVisible(), { timeout: 15_000 }).toBe(true);

    // Only the value up to the next "&" is swapped, so "?sessionId=abc&x=1" becomes
    // "?sessionId=no-such-session&x=1" and other parameters survive.
    await window.goto(window.url().replace(/sessionId=[^&]+/, 'sessionId=no-such-session'));
    await expect.poll(() => window.getByRole('heading', { name: 'Session not found' }).isVisible(), { timeout: 15_000 }).toBe(true);
    const closed = new Promise<void>((resolve) => window.once('close', () => resolve()));
    await window.getByRole('button', { name: 'Close Window' }).click();
    await closed;
    expect(window.isClosed()).toBe(true);
  });
});

describe.skipIf(!xKeysAvailable)('a session window on a real display', () => {
  it('is an app window as the main window is: no tab strip or address bar of the browser, the page’s own window buttons, Vorn’s icon', async () => {
    const display = await startXvfb();
    // This run overrides VORN_HEADLESS with undefined and points DISPLAY at the Xvfb just started,
    // so the windows can be examined from the X side.
    const { browser, page } = await startAttached({ env: { VORN_HEADLESS: undefined, DISPLAY: display } });
    const { window } = await openInOwnWindow(browser, page, trackedFolder('vorn-project-'));
    await window.getByLabel('Session title', { exact: true }).waitFor();

    // A tabbed browser window is classed "chromium (…)"; an app window after the app's host.
    await expect.poll(() => browserWindows(display).map(({ instance }) => instance)).toEqual(['app.vorn.localhost', 'app.vorn.localhost']);
    // The media query matches in an ordinary browser tab, so false is the page's own confirmation
    // of what the window class shows from outside.
    expect(await window.evaluate(() => matchMedia('(display-mode: browser)').matches)).toBe(false);
    await expect.poll(() => window.getByRole('button', { name: 'Close window' }).isVisible()).toBe(true);

    const [main, session] = [await xWindowOf(display, page), await xWindowOf(display, window)];
    const mainIcon = windowProperty(display, main.id, '_NET_WM_ICON');
    // The main window's icon must look like an icon first; otherwise two windows without one could
    // give equal text and pass the comparison below.
    expect(mainIcon).toMatch(/Icon \(\d+ x \d+\)/);
    await expect.poll(() => windowProperty(display, session.id, '_NET_WM_ICON')).toBe(mainIcon);
  });
});

describe('the session window’s theme', () => {
  /** The colour the window's page is drawn on, and the title's, as luminance from 0 (black) to 1 (white). */
  const shades = (window: Page) =>
    window.evaluate(() => {
      // Takes the first three numbers of the computed colour and ignores an alpha value. The
      // weights add up to 1, so rgb(255, 255, 255) gives 1 and rgb(255, 0, 0) gives 0.21. A colour
      // without digits gives NaN, which fails the comparisons in the test.
      const luminance = (colour: string) => {
        const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number);
        return Math.round(((0.2126 * r + 0.7152 * g + 0.0722 * b) / 255) * 100) / 100;
      };
      const page = document.querySelector('[data-testid="standalone-session-window"]');
      const title = document.querySelector('[aria-label="Session title"]');
      return {
        dark: document.documentElement.classList.contains('dark'),
        page: luminance(getComputedStyle(page as Element).backgroundColor),
        title: luminance(getComputedStyle(title as Element).color),
      };
    });

  it('is the main window’s: light when light was chosen, readable, and dark again when the main window switches', async () => {
    const { browser, page } = await startAttached();
    // The choice is stored before the session window opens, so that window has it from its first
    // load.
    await page.evaluate(() => localStorage.setItem('darkMode', 'false'));
    const { window } = await openInOwnWindow(browser, page, trackedFolder('vorn-project-'));
    await window.getByLabel('Session title', { exact: true }).waitFor();
    const light = await shades(window);
    expect(light.dark).toBe(false);
    expect(light.page).toBeGreaterThan(0.9);
    // The subtraction is signed: it asks for a title darker than its page, not merely different.
    // The dark check below turns it round.
    expect(light.page - light.title).toBeGreaterThan(0.5);

    // The main window's theme switch stores the choice, as its sidebar button does.
    await page.evaluate(() => localStorage.setItem('darkMode', 'true'));
    // The session window is not reloaded after the switch, so it has to pick up the stored choice
    // while open; the poll gives it time.
    await expect.poll(() => shades(window).then(({ dark }) => dark)).toBe(true);
    const dark = await shades(window);
    expect(dark.page).toBeLessThan(0.2);
    expect(dark.title - dark.page).toBeGreaterThan(0.5);
  });
});
