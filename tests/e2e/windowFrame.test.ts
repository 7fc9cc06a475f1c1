// One title bar per window on a real X display: under a window manager
// (openbox) the main window and a session window carry no frame of the
// manager's, and the page's own title bar moves the window by a drag,
// maximises it on a double-click, and its buttons and the window's edges
// work, all with real pointer events (xdotool) the way a user's reach the
// browser. Without a window manager the page's title bar is the window's
// only one and dragging it still moves the window.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_EDITOR_WELCOME_SEEN_KEY } from '../../src/renderer/screens/sessionEditor/header/dialogs/SessionEditorWelcomeModal';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { startWindowManager, stopDisplays, windowManagerAvailable, windowProperty, xDisplay, xKeysAvailable } from './xDisplay';

afterEach(async () => {
  await cleanUp();
  stopDisplays();
});

const SCREEN_SIZE = '1920x1200x24';
const POLL = { timeout: 10_000, interval: 100 };

const onDisplay = (display: string, ...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display } }).toString();

interface Geometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The size of the display's screen. */
function screenOf(display: string): { width: number; height: number } {
  const [width, height] = onDisplay(display, 'getdisplaygeometry').trim().split(/\s+/).map(Number);
  return { width: width as number, height: height as number };
}

/** Where the X server has the window's client area now. */
function geometry(display: string, windowId: string): Geometry {
  const text = onDisplay(display, 'getwindowgeometry', '--shell', windowId);
  const value = (name: string) => Number(new RegExp(`^${name}=(-?\\d+)$`, 'm').exec(text)?.[1]);
  return { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
}

/** The X window that shows a page, told by a title the page takes for a moment. */
async function clientWindowOf(display: string, page: Page): Promise<string> {
  const marker = `frame-of-${Math.random().toString(36).slice(2)}`;
  const previous = await page.evaluate((name) => {
    const title = document.title;
    document.title = name;
    return title;
  }, marker);
  let found = '';
  await expect
    .poll(() => {
      try {
        found = onDisplay(display, 'search', '--name', `^${marker}$`).trim().split('\n')[0] ?? '';
      } catch {
        found = '';
      }
      return found;
    }, POLL)
    .not.toBe('');
  await page.evaluate((title) => {
    document.title = title;
  }, previous);
  return found;
}

/**
 * A point of the page's title bar, or of one of its window buttons, in the
 * window's own pixels: the page's top lies below anything the browser draws
 * above it (an info bar).
 */
function titleBarPoint(page: Page, button?: string): Promise<{ x: number; y: number }> {
  return page.evaluate((name) => {
    const bar = document.querySelector('[data-testid="window-title-bar"]');
    if (!bar) throw new Error('The page shows no title bar');
    const target = name ? bar.querySelector(`button[aria-label="${name} window"]`) : bar;
    if (!target) throw new Error(`The title bar has no ${name} button`);
    const rect = target.getBoundingClientRect();
    const top = window.outerHeight - window.innerHeight;
    return { x: Math.round(name ? rect.left + rect.width / 2 : rect.left + 160), y: Math.round(top + rect.top + rect.height / 2) };
  }, button);
}

/**
 * Presses the primary button at (x, y), moves to (x + dx, y + dy) and, once
 * `settled` holds, lets go; then waits until the page knows where its window
 * went, as a user's next click after a move would.
 */
async function dragBy(
  display: string,
  page: Page,
  windowId: string,
  from: { x: number; y: number },
  dx: number,
  dy: number,
  settled: () => void | Promise<void>,
): Promise<void> {
  onDisplay(display, 'mousemove', String(from.x), String(from.y));
  onDisplay(display, 'mousedown', '1');
  try {
    onDisplay(display, 'mousemove', String(from.x + Math.round(dx / 2)), String(from.y + Math.round(dy / 2)));
    onDisplay(display, 'mousemove', String(from.x + dx), String(from.y + dy));
    await settled();
  } finally {
    onDisplay(display, 'mouseup', '1');
  }
  await pageKnowsPlace(display, page, windowId);
}

/** Waits until the page's own idea of its window's place and size is the X server's. */
async function pageKnowsPlace(display: string, page: Page, windowId: string): Promise<void> {
  await expect
    .poll(async () => {
      const seen = await page.evaluate(() => ({ x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight }));
      return JSON.stringify(seen) === JSON.stringify(geometry(display, windowId));
    }, POLL)
    .toBe(true);
}

const wmState = (display: string, windowId: string) => windowProperty(display, windowId, '_NET_WM_STATE');

/**
 * Makes a project with one session, marks the session editor's first-visit
 * guide seen and closes the welcome dialog: both would cover the title bar.
 * Gives back the session's id.
 */
async function prepareProject(page: Page): Promise<string> {
  const folder = trackedFolder('vorn-project-');
  const id = await page.evaluate(
    async ({ projectFolder, seenKey }) => {
      window.localStorage.setItem(seenKey, 'true');
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.createProject('Alpha', projectFolder)) as { id: string };
      await bridge.setSetting('active_project', project.id);
      const saved = (await bridge.saveSessionFile({
        title: 'Frame sync',
        type: 'meeting',
        category: 'manual',
        duration: '30m',
        date: 'Jun 1, 10:00 AM',
        color: '#6366f1',
        status: 'completed',
        transcriptBlocks: [],
      })) as { id: string };
      return saved.id;
    },
    { projectFolder: folder, seenKey: SESSION_EDITOR_WELCOME_SEEN_KEY },
  );
  await page.waitForSelector('[data-testid="window-title-bar"]', { timeout: 20_000 });
  const welcome = page.getByRole('button', { name: 'Close welcome dialog' });
  if (await welcome.isVisible()) await welcome.click();
  await expect.poll(() => page.locator('[role="dialog"]').count(), POLL).toBe(0);
  return id;
}

/** Opens the session in a window of its own from the main window; its page once its title bar is there. */
async function openSessionWindow(browser: Browser, page: Page, id: string): Promise<Page> {
  await page.evaluate((sessionId) => (window as unknown as E2EWindow).appBridge.openSessionWindow({ sessionId, title: 'Frame sync' }), id);
  let sessionPage: Page | undefined;
  await expect
    .poll(
      () => {
        sessionPage = browser
          .contexts()[0]
          ?.pages()
          .find((candidate) => candidate.url().includes(`sessionId=${id}`));
        return Boolean(sessionPage);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  const opened = sessionPage as Page;
  await opened.waitForSelector('[data-testid="standalone-session-window"] [data-testid="window-title-bar"]', { timeout: 20_000 });
  return opened;
}

/** Saves the whole screen where VORN_E2E_SCREENSHOT_DIR names a folder, for a person to look at. */
function screenshot(display: string, name: string): void {
  const folder = process.env.VORN_E2E_SCREENSHOT_DIR;
  if (folder) execFileSync('import', ['-window', 'root', join(folder, `${name}.png`)], { env: { ...process.env, DISPLAY: display } });
}

/** The frameless window's title bar, edges and buttons under the window manager. */
async function checkFramelessWindow(display: string, page: Page, name: string): Promise<string> {
  const windowId = await clientWindowOf(display, page);
  // The manager draws nothing around the window: no title bar, no border.
  await expect.poll(() => windowProperty(display, windowId, '_NET_FRAME_EXTENTS'), POLL).toMatch(/= 0, 0, 0, 0$/m);
  expect(windowProperty(display, windowId, '_MOTIF_WM_HINTS')).toMatch(/= 0x2, 0x0, 0x0\b/);
  // The page's own title bar is there, with its three buttons.
  expect(await page.evaluate(() => (window as unknown as E2EWindow).appBridge.getWindowFrame())).toEqual({ systemFrame: false });
  expect(await page.locator('[data-testid="window-title-bar"] button[aria-label$=" window"]').count()).toBe(3);
  screenshot(display, name);

  // Into the middle of the screen first, with room on every side.
  const screen = screenOf(display);
  const placed = geometry(display, windowId);
  const bar = await titleBarPoint(page);
  const toCentre = { dx: Math.round((screen.width - placed.width) / 2) - placed.x, dy: 100 - placed.y };
  await dragBy(display, page, windowId, { x: placed.x + bar.x, y: placed.y + bar.y }, toCentre.dx, toCentre.dy, () =>
    expect.poll(() => geometry(display, windowId), POLL).toEqual({ ...placed, x: placed.x + toCentre.dx, y: placed.y + toCentre.dy }),
  );
  const start = geometry(display, windowId);
  await dragBy(display, page, windowId, { x: start.x + bar.x, y: start.y + bar.y }, -90, 60, () =>
    expect.poll(() => geometry(display, windowId), POLL).toEqual({ ...start, x: start.x - 90, y: start.y + 60 }),
  );
  const moved = geometry(display, windowId);

  // The right edge and the bottom-left corner resize it; that corner moves its left side too.
  // (The top edge lies under the info bar a browser run as root shows.)
  await dragBy(display, page, windowId, { x: moved.x + moved.width - 1, y: moved.y + 300 }, 70, 0, () =>
    expect.poll(() => geometry(display, windowId), POLL).toEqual({ ...moved, width: moved.width + 70 }),
  );
  const wider = geometry(display, windowId);
  await dragBy(display, page, windowId, { x: wider.x + 1, y: wider.y + wider.height - 2 }, -40, 30, () =>
    expect.poll(() => geometry(display, windowId), POLL).toEqual({ ...wider, x: wider.x - 40, width: wider.width + 40, height: wider.height + 30 }),
  );
  // Not below the window's minimum size.
  const resized = geometry(display, windowId);
  await dragBy(display, page, windowId, { x: resized.x + resized.width - 1, y: resized.y + 300 }, -400, 0, () =>
    expect.poll(() => geometry(display, windowId).width, POLL).toBe(1280),
  );
  const normal = geometry(display, windowId);

  // A double-click on the title bar maximises the window, and another restores it.
  onDisplay(display, 'mousemove', String(normal.x + bar.x), String(normal.y + bar.y));
  onDisplay(display, 'click', '--repeat', '2', '--delay', '60', '1');
  await expect
    .poll(() => wmState(display, windowId), POLL)
    .toMatch(/_NET_WM_STATE_MAXIMIZED_VERT, _NET_WM_STATE_MAXIMIZED_HORZ|_NET_WM_STATE_MAXIMIZED_HORZ, _NET_WM_STATE_MAXIMIZED_VERT/);
  await expect.poll(() => geometry(display, windowId), POLL).toEqual({ x: 0, y: 0, ...screen });
  // Elsewhere on the bar: at the same place in the window the clicks would count on from the last two.
  const maximisedBar = await titleBarPoint(page);
  onDisplay(display, 'mousemove', String(maximisedBar.x + 200), String(maximisedBar.y));
  onDisplay(display, 'click', '--repeat', '2', '--delay', '60', '1');
  await expect.poll(() => geometry(display, windowId), POLL).toEqual(normal);

  // The maximise button does the same.
  const maximise = await titleBarPoint(page, 'Maximize');
  onDisplay(display, 'mousemove', String(normal.x + maximise.x), String(normal.y + maximise.y));
  onDisplay(display, 'click', '1');
  await expect.poll(() => geometry(display, windowId), POLL).toEqual({ x: 0, y: 0, ...screen });
  const restore = await titleBarPoint(page, 'Maximize');
  onDisplay(display, 'mousemove', String(restore.x), String(restore.y));
  onDisplay(display, 'click', '1');
  await expect.poll(() => geometry(display, windowId), POLL).toEqual(normal);

  // The minimise button hides it, and the window manager brings it back.
  const minimise = await titleBarPoint(page, 'Minimize');
  onDisplay(display, 'mousemove', String(normal.x + minimise.x), String(normal.y + minimise.y));
  onDisplay(display, 'click', '1');
  await expect.poll(() => wmState(display, windowId), POLL).toContain('_NET_WM_STATE_HIDDEN');
  onDisplay(display, 'windowactivate', windowId);
  await expect.poll(() => wmState(display, windowId), POLL).not.toContain('_NET_WM_STATE_HIDDEN');
  return windowId;
}

describe('a window of Vorn on an X display', () => {
  it.skipIf(!windowManagerAvailable)(
    'has one title bar under a window manager, the page’s, which moves, resizes, maximises, minimises and closes it',
    async () => {
      const display = await xDisplay(SCREEN_SIZE);
      await startWindowManager(display);
      const { browser, page } = await startAttached({ env: { VORN_HEADLESS: undefined, DISPLAY: display } });
      const sessionId = await prepareProject(page);
      await checkFramelessWindow(display, page, 'main-window');

      const sessionPage = await openSessionWindow(browser, page, sessionId);
      const sessionWindow = await checkFramelessWindow(display, sessionPage, 'session-window');
      // Its close button closes the session window, and only it.
      const close = await titleBarPoint(sessionPage, 'Close');
      const at = geometry(display, sessionWindow);
      onDisplay(display, 'mousemove', String(at.x + close.x), String(at.y + close.y));
      onDisplay(display, 'click', '1');
      await expect.poll(() => sessionPage.isClosed(), POLL).toBe(true);
      expect(page.isClosed()).toBe(false);
    },
    60_000,
  );

  it.skipIf(!xKeysAvailable)(
    'keeps the page’s title bar as its only one without a window manager, and moves by it',
    async () => {
      const display = await xDisplay(SCREEN_SIZE);
      const { page } = await startAttached({ env: { VORN_HEADLESS: undefined, DISPLAY: display } });
      await prepareProject(page);
      expect(await page.evaluate(() => (window as unknown as E2EWindow).appBridge.getWindowFrame())).toEqual({ systemFrame: false });
      expect(await page.locator('[data-testid="window-title-bar"] button[aria-label$=" window"]').count()).toBe(3);
      const windowId = await clientWindowOf(display, page);
      const start = geometry(display, windowId);
      const bar = await titleBarPoint(page);
      await dragBy(display, page, windowId, { x: start.x + bar.x, y: start.y + bar.y }, 120, 80, () =>
        expect.poll(() => geometry(display, windowId), POLL).toEqual({ ...start, x: start.x + 120, y: start.y + 80 }),
      );
    },
    60_000,
  );
});
