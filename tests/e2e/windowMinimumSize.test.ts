// The windows' minimum size on the real browser: a window made smaller (here
// over the DevTools protocol, as a window manager's drag would) is set back to
// its minimum, or to the screen's size where the screen is smaller; and at
// that size the controls a user needs are all on screen, none cut or behind a
// sideways scrollbar.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { openUntilShown, storeSessionInProject } from './ui';

afterEach(cleanUp);

const LONG_TITLE = 'Quarterly planning of the harbour works with the port authority';

async function windowOf(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  return {
    size: async () => {
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { width: number; height: number } };
      return { width: bounds.width, height: bounds.height };
    },
    resize: (width: number, height: number) => cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } }),
  };
}

async function sessionWindowPage(browser: Browser, page: Page, sessionId: string): Promise<Page> {
  await page.evaluate((id) => (window as unknown as E2EWindow).appBridge.openSessionWindow({ sessionId: id, title: 'Harbour' }), sessionId);
  let found: Page | undefined;
  await expect
    .poll(() => {
      found = browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => candidate.url().includes(`sessionId=${sessionId}`));
      return Boolean(found);
    })
    .toBe(true);
  await (found as Page).waitForLoadState('domcontentloaded');
  return found as Page;
}

/** Whether the whole of the element is inside the window and drawn there: its corners are not cut by a scroller or the window's edge. */
async function wholeOnScreen(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) return false;
    const inset = 2;
    const corners = [
      [box.left + inset, box.top + inset],
      [box.right - inset, box.top + inset],
      [box.left + inset, box.bottom - inset],
      [box.right - inset, box.bottom - inset],
    ];
    return corners.every(([x, y]) => {
      const hit = document.elementFromPoint(x as number, y as number);
      return hit !== null && (element.contains(hit) || hit.contains(element));
    });
  });
}

/** The controls of a screen that are not whole on screen. */
async function cutControls(controls: Record<string, Locator>): Promise<string[]> {
  const cut: string[] = [];
  for (const [name, locator] of Object.entries(controls)) if (!(await wholeOnScreen(locator.first()))) cut.push(name);
  return cut;
}

const sessionControls = (page: Page) => ({
  title: page.getByRole('textbox', { name: /title/i }),
  back: page.getByTestId('capture-header-back'),
  prep: page.getByRole('radiogroup', { name: 'Session view' }).getByRole('radio', { name: 'Prep' }),
  capture: page.getByRole('radiogroup', { name: 'Session view' }).getByRole('radio', { name: 'Capture' }),
  act: page.getByRole('radiogroup', { name: 'Session view' }).getByRole('radio', { name: 'Act' }),
});

/** Closes the session editor's first-time guide when it shows. */
async function dismissGuide(page: Page): Promise<void> {
  const gotIt = page.getByRole('button', { name: 'Got it' });
  if (await gotIt.isVisible().catch(() => false)) await gotIt.click();
}

describe('the minimum window size', () => {
  it('sets the main window and a session window back to 1280 × 700 when made smaller', async () => {
    const { browser, page } = await startAttached({ args: ['--screen-info={1920x1080}'] });
    const id = await storeSessionInProject(page, trackedFolder('vorn-min-size-'), { title: LONG_TITLE });
    const windows = { main: await windowOf(page), session: await windowOf(await sessionWindowPage(browser, page, id)) };
    const cases = [
      { made: [720, 520], held: { width: 1280, height: 700 } },
      { made: [1300, 650], held: { width: 1300, height: 700 } },
      { made: [1100, 900], held: { width: 1280, height: 900 } },
      { made: [1500, 950], held: { width: 1500, height: 950 } },
    ] as const;
    for (const [name, window] of Object.entries(windows)) {
      for (const { made, held } of cases) {
        await window.resize(made[0], made[1]);
        await expect.poll(() => window.size(), { timeout: 15_000, message: `${name} made ${made.join(' × ')}` }).toEqual(held);
      }
    }
  });

  it('on a screen smaller than the minimum holds the window at the screen and cuts off nothing a user needs', async () => {
    // The headless browser's screen is 800 × 600.
    const { page } = await startAttached();
    const id = await storeSessionInProject(page, trackedFolder('vorn-min-size-'), { title: LONG_TITLE });
    await expect.poll(() => page.getByRole('dialog', { name: 'Welcome to Vorn' }).count(), { timeout: 15_000 }).toBe(0);
    const window = await windowOf(page);
    await window.resize(720, 520);
    await expect.poll(() => window.size(), { timeout: 15_000 }).toEqual({ width: 800, height: 600 });

    const sessions = {
      heading: page.getByRole('heading', { name: 'Sessions' }),
      search: page.getByRole('button', { name: 'Search or ask your memory' }),
      startBlank: page.getByRole('button', { name: 'Start blank session' }),
      newSession: page.getByRole('button', { name: 'New Session' }),
      sidebarSessions: page.getByTestId('sidebar').getByRole('button', { name: /Sessions/ }),
    };
    const sidebarWidth = () => page.getByTestId('sidebar').evaluate((element) => Math.round(element.getBoundingClientRect().width));
    const sideways = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('main, main *')]
          .filter((element) => element.scrollWidth > element.clientWidth + 1 && getComputedStyle(element).overflowX !== 'hidden')
          .map((element) => element.className),
      );
    // The sidebar gives the page its room on a narrow window.
    await expect.poll(sidebarWidth).toBe(64);
    await expect.poll(() => cutControls(sessions), { timeout: 15_000 }).toEqual([]);
    // Nothing of the page hides behind a sideways scrollbar.
    expect(await sideways()).toEqual([]);
    // Expanded by hand, it keeps its labels, and the header still fits beside it.
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    await expect.poll(sidebarWidth).toBe(220);
    await expect.poll(() => cutControls(sessions), { timeout: 15_000 }).toEqual([]);
    expect(await sideways()).toEqual([]);
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    await expect.poll(sidebarWidth).toBe(64);

    await openUntilShown(page, id);
    await dismissGuide(page);
    await expect.poll(() => cutControls(sessionControls(page)), { timeout: 15_000 }).toEqual([]);
    // The title shows its words, not a sliver.
    expect((await sessionControls(page).title.boundingBox())?.width).toBeGreaterThan(240);
    // The note box and its button at the foot of the Capture view, on a
    // window as short as the minimum's with a browser bar across its top.
    await page.getByRole('radiogroup', { name: 'Session view' }).getByRole('radio', { name: 'Capture' }).click();
    const noteControls = {
      noteBox: page.getByPlaceholder('Add a note or paste an image...'),
      addNote: page.getByRole('button', { name: 'Add note', exact: true }),
    };
    await expect.poll(() => cutControls(noteControls), { timeout: 15_000 }).toEqual([]);
  });
});
