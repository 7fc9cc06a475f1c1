// One title bar per window on a real X display, with real pointer events
// (xdotool) the way a user's reach the browser. Under a window manager that
// draws no frame when asked (openbox), the main window and a session window
// carry none of the manager's, and the page's own title bar moves the window
// by a drag, also after a minimise and the taskbar's way back; its edges
// resize it, every drag of ten in a row following the pointer to its end;
// a double-click maximises it and selects nothing; its buttons work; and a
// page that names a press of its own making cannot throw its window off the
// screen. Under a manager that keeps its frame and says nothing of it (twm),
// the manager's title bar is the only one; without a manager, the page's.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_EDITOR_WELCOME_SEEN_KEY } from '../../src/renderer/screens/sessionEditor/header/dialogs/SessionEditorWelcomeModal';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { startWindowManager, stopDisplays, twmAvailable, windowManagerAvailable, windowProperty, xDisplay, xKeysAvailable } from './xDisplay';

afterEach(async () => {
  await cleanUp();
  stopDisplays();
});

const SCREEN_SIZE = '1920x1200x24';
const POLL = { timeout: 10_000, interval: 25 };
/** The smallest size of the main window and of a session window. */
const MINIMUM = { width: 1280, height: 700 };
/** The page's title bar (px), which stays on a screen whatever a drag does. */
const TITLE_BAR = 32;
/** How much of a window's width a drag keeps on the screen. */
const KEPT_ACROSS = 160;

const onDisplay = (display: string, ...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display } }).toString();

interface Geometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Edge = 'n' | 's' | 'e' | 'w';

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

/** The window the X server has a window inside (a manager's frame, or the root), with its size. */
function parentOf(display: string, windowId: string): { id: string; root: boolean; width: number; height: number } {
  const xwininfo = (...args: string[]) => execFileSync('xwininfo', args, { env: { ...process.env, DISPLAY: display } }).toString();
  const tree = xwininfo('-id', windowId, '-tree');
  const id = /Parent window id: (0x[0-9a-f]+)/.exec(tree)?.[1] ?? '';
  const root = /Root window id: (0x[0-9a-f]+)/.exec(tree)?.[1];
  const info = xwininfo('-id', id);
  const size = (name: string) => Number(new RegExp(`${name}: (\\d+)`).exec(info)?.[1]);
  return { id, root: id === root, width: size('Width'), height: size('Height') };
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

/** How far below the window's top the page begins: below anything the browser draws above it (the info bar a browser run as root shows). */
const pageTop = (page: Page) => page.evaluate(() => window.outerHeight - window.innerHeight);

/** A point of the page's title bar, or of one of its window buttons, in the window's own pixels. */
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
 * Presses the primary button at `from`, moves a few pixels toward (dx, dy)
 * and waits until the window follows, as a hand's drag begins; then goes on
 * to the end, waits until the window is at `expected`, and lets go; then
 * waits until the page knows where its window went, as a user's next click
 * after a move would.
 */
async function dragBy(
  display: string,
  page: Page,
  windowId: string,
  from: { x: number; y: number },
  dx: number,
  dy: number,
  expected: Geometry,
): Promise<void> {
  const before = geometry(display, windowId);
  onDisplay(display, 'mousemove', String(from.x), String(from.y));
  onDisplay(display, 'mousedown', '1');
  try {
    onDisplay(display, 'mousemove', String(from.x + Math.sign(dx) * 3), String(from.y + Math.sign(dy) * 3));
    await expect.poll(() => JSON.stringify(geometry(display, windowId)), POLL).not.toBe(JSON.stringify(before));
    onDisplay(display, 'mousemove', String(from.x + Math.round(dx / 2)), String(from.y + Math.round(dy / 2)));
    onDisplay(display, 'mousemove', String(from.x + dx), String(from.y + dy));
    await expect.poll(() => geometry(display, windowId), POLL).toEqual(expected);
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
const MAXIMISED = /_NET_WM_STATE_MAXIMIZED_VERT, _NET_WM_STATE_MAXIMIZED_HORZ|_NET_WM_STATE_MAXIMIZED_HORZ, _NET_WM_STATE_MAXIMIZED_VERT/;

/** A point on the page's strip along an edge of the window, half way along it. */
function edgePoint(edge: Edge, at: Geometry, top: number): { x: number; y: number } {
  const middle = { x: at.x + Math.round(at.width / 2), y: at.y + Math.round(at.height / 2) };
  if (edge === 'n') return { x: middle.x, y: at.y + top + 1 };
  if (edge === 's') return { x: middle.x, y: at.y + at.height - 2 };
  if (edge === 'e') return { x: at.x + at.width - 2, y: middle.y };
  return { x: at.x + 1, y: middle.y };
}

/** The pointer's way into the window from an edge. */
const INWARD: Record<Edge, { dx: number; dy: number }> = { n: { dx: 0, dy: 1 }, s: { dx: 0, dy: -1 }, e: { dx: -1, dy: 0 }, w: { dx: 1, dy: 0 } };

/** The window once its edge went `travel` pixels inward (negative: outward), never below the minimum; the opposite side stays put. */
function resizedInward(at: Geometry, edge: Edge, travel: number): Geometry {
  if (edge === 'n' || edge === 's') {
    const height = Math.max(MINIMUM.height, at.height - travel);
    return { ...at, height, y: edge === 'n' ? at.y + at.height - height : at.y };
  }
  const width = Math.max(MINIMUM.width, at.width - travel);
  return { ...at, width, x: edge === 'w' ? at.x + at.width - width : at.x };
}

/** Drags an edge by `travel` pixels inward (negative: outward) and checks the window follows it to the end. */
async function dragEdge(display: string, page: Page, windowId: string, edge: Edge, travel: number): Promise<void> {
  const at = geometry(display, windowId);
  const { dx, dy } = INWARD[edge];
  await dragBy(display, page, windowId, edgePoint(edge, at, await pageTop(page)), dx * travel, dy * travel, resizedInward(at, edge, travel));
}

/**
 * From one edge: room first (the edge dragged 100 px outward), then ten
 * inward drags in a row, each followed to its end, the last one past the
 * minimum, where the window stops.
 */
async function resizeTenTimes(display: string, page: Page, windowId: string, edge: Edge): Promise<void> {
  await dragEdge(display, page, windowId, edge, -100);
  const across = edge === 'n' || edge === 's' ? 'height' : 'width';
  const room = geometry(display, windowId)[across] - MINIMUM[across];
  const step = Math.floor((room - 3) / 9);
  for (let drag = 0; drag < 10; drag += 1) {
    const left = geometry(display, windowId)[across] - MINIMUM[across];
    await dragEdge(display, page, windowId, edge, drag < 9 ? step : left + 40);
  }
  expect(geometry(display, windowId)[across]).toBe(MINIMUM[across]);
  // No drag left a selection of the page's behind, which the next press would drag away as the page's content.
  expect(await selected(page)).toBe('');
}

const selected = (page: Page) => page.evaluate(() => window.getSelection()?.toString() ?? '');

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
  await page.waitForSelector('[data-testid="main-view"]', { timeout: 20_000 });
  const welcome = page.getByRole('button', { name: 'Close welcome dialog' });
  await welcome.waitFor({ timeout: 5_000 }).catch(() => undefined);
  if (await welcome.isVisible()) await welcome.click();
  await expect.poll(() => page.locator('[role="dialog"]').count(), POLL).toBe(0);
  return id;
}

/** Opens the session in a window of its own from the main window; its page once it shows the session. */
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
  await opened.waitForSelector('[data-testid="standalone-session-window"]', { timeout: 20_000 });
  return opened;
}

/** Saves the whole screen where VORN_E2E_SCREENSHOT_DIR names a folder, for a person to look at. */
function screenshot(display: string, name: string): void {
  const folder = process.env.VORN_E2E_SCREENSHOT_DIR;
  if (folder) execFileSync('import', ['-window', 'root', join(folder, `${name}.png`)], { env: { ...process.env, DISPLAY: display } });
}

const windowFrame = (page: Page) => page.evaluate(() => (window as unknown as E2EWindow).appBridge.getWindowFrame());
const pageTitleBars = (page: Page) => page.locator('[data-testid="window-title-bar"]').count();

/** The page's own title bar is the window's one: the shell says no system frame is drawn, and the bar shows its three buttons. */
async function expectPageTitleBar(page: Page): Promise<void> {
  expect(await windowFrame(page)).toEqual({ systemFrame: false });
  expect(await page.locator('[data-testid="window-title-bar"] button[aria-label$=" window"]').count()).toBe(3);
}

/**
 * A page names a press of its own making, far from the pointer, while a real
 * button is held down on its Minimize button: the window follows the
 * pointer's own travel (here to the screen's top-left corner), and its title
 * bar stays on the screen, where a drag of it brings the window back.
 */
async function hostilePress(display: string, page: Page, windowId: string): Promise<void> {
  const screen = screenOf(display);
  const at = geometry(display, windowId);
  const minimise = await titleBarPoint(page, 'Minimize');
  onDisplay(display, 'mousemove', String(at.x + minimise.x), String(at.y + minimise.y));
  onDisplay(display, 'mousedown', '1');
  try {
    await page.evaluate((pressedAt) => (window as unknown as E2EWindow).appBridge.startWindowDrag('move', pressedAt), {
      x: at.x + at.width - 20,
      y: at.y + at.height - 20,
    });
    onDisplay(display, 'mousemove', '0', '0');
    await expect.poll(() => geometry(display, windowId), POLL).toEqual({ ...at, x: KEPT_ACROSS - at.width, y: 0 });
  } finally {
    onDisplay(display, 'mouseup', '1');
  }
  const thrown = geometry(display, windowId);
  expect(thrown.y).toBeGreaterThanOrEqual(0);
  expect(thrown.y).toBeLessThanOrEqual(screen.height - TITLE_BAR);
  expect(thrown.x + thrown.width).toBeGreaterThanOrEqual(KEPT_ACROSS);
  await pageKnowsPlace(display, page, windowId);
  // What is left on the screen of the bar is enough to drag the window back by.
  const bar = await titleBarPoint(page);
  const grip = { x: thrown.x + thrown.width - KEPT_ACROSS + 10, y: thrown.y + bar.y };
  await dragBy(display, page, windowId, grip, at.x - thrown.x, at.y - thrown.y, at);
}

/** The frameless window's title bar, edges and buttons under the window manager. */
async function checkFramelessWindow(display: string, page: Page, name: string): Promise<string> {
  const windowId = await clientWindowOf(display, page);
  // The manager draws nothing around the window: no title bar, no border.
  await expect.poll(() => windowProperty(display, windowId, '_NET_FRAME_EXTENTS'), POLL).toMatch(/= 0, 0, 0, 0$/m);
  expect(windowProperty(display, windowId, '_MOTIF_WM_HINTS')).toMatch(/= 0x2, 0x0, 0x0\b/);
  await expectPageTitleBar(page);
  screenshot(display, name);

  // Put in the screen's top-left corner by the manager, as a user's keys for it may: the page's drags count from there.
  onDisplay(display, 'windowmove', '--sync', windowId, '0', '0');
  await pageKnowsPlace(display, page, windowId);
  // Into the middle of the screen first, with room on every side.
  const screen = screenOf(display);
  const placed = geometry(display, windowId);
  const bar = await titleBarPoint(page);
  const toCentre = { dx: Math.round((screen.width - placed.width) / 2) - placed.x, dy: 100 - placed.y };
  await dragBy(display, page, windowId, { x: placed.x + bar.x, y: placed.y + bar.y }, toCentre.dx, toCentre.dy, {
    ...placed,
    x: placed.x + toCentre.dx,
    y: placed.y + toCentre.dy,
  });

  // Minimised by its button and brought back as a taskbar does: the bar moves it and an edge resizes it again.
  const centred = geometry(display, windowId);
  const minimise = await titleBarPoint(page, 'Minimize');
  onDisplay(display, 'mousemove', String(centred.x + minimise.x), String(centred.y + minimise.y));
  onDisplay(display, 'click', '1');
  await expect.poll(() => wmState(display, windowId), POLL).toContain('_NET_WM_STATE_HIDDEN');
  onDisplay(display, 'windowactivate', windowId);
  await expect.poll(() => wmState(display, windowId), POLL).not.toContain('_NET_WM_STATE_HIDDEN');
  await pageKnowsPlace(display, page, windowId);
  await dragBy(display, page, windowId, { x: centred.x + bar.x, y: centred.y + bar.y }, -90, 60, { ...centred, x: centred.x - 90, y: centred.y + 60 });
  await dragEdge(display, page, windowId, 'e', -70);
  // Back where it was, for the edges' room.
  const moved = geometry(display, windowId);
  await dragBy(display, page, windowId, { x: moved.x + bar.x, y: moved.y + bar.y }, centred.x - moved.x, centred.y - moved.y, {
    ...moved,
    x: centred.x,
    y: centred.y,
  });

  // Ten drags in a row from each edge, each one followed to its end.
  for (const edge of ['e', 'w', 's', 'n'] as const) await resizeTenTimes(display, page, windowId, edge);
  const normal = geometry(display, windowId);

  // A double-click on the title bar maximises the window and selects nothing; another restores it.
  onDisplay(display, 'mousemove', String(normal.x + bar.x), String(normal.y + bar.y));
  onDisplay(display, 'click', '--repeat', '2', '--delay', '60', '1');
  await expect.poll(() => wmState(display, windowId), POLL).toMatch(MAXIMISED);
  await expect.poll(() => geometry(display, windowId), POLL).toEqual({ x: 0, y: 0, ...screen });
  expect(await selected(page)).toBe('');
  // Elsewhere on the bar: at the same place in the window the clicks would count on from the last two.
  const maximisedBar = await titleBarPoint(page);
  onDisplay(display, 'mousemove', String(maximisedBar.x + 200), String(maximisedBar.y));
  onDisplay(display, 'click', '--repeat', '2', '--delay', '60', '1');
  await expect.poll(() => geometry(display, windowId), POLL).toEqual(normal);
  expect(await selected(page)).toBe('');

  // The maximise button does the same.
  const maximise = await titleBarPoint(page, 'Maximize');
  onDisplay(display, 'mousemove', String(normal.x + maximise.x), String(normal.y + maximise.y));
  onDisplay(display, 'click', '1');
  await expect.poll(() => geometry(display, windowId), POLL).toEqual({ x: 0, y: 0, ...screen });
  const restore = await titleBarPoint(page, 'Maximize');
  onDisplay(display, 'mousemove', String(restore.x), String(restore.y));
  onDisplay(display, 'click', '1');
  await expect.poll(() => geometry(display, windowId), POLL).toEqual(normal);
  await pageKnowsPlace(display, page, windowId);

  await hostilePress(display, page, windowId);
  return windowId;
}

/** Under a manager that keeps its frame: the manager's title bar is the window's one, and the page hides its own. */
async function expectManagerTitleBar(display: string, page: Page, name: string): Promise<void> {
  await expect.poll(() => windowFrame(page), POLL).toEqual({ systemFrame: true });
  await expect.poll(() => pageTitleBars(page), POLL).toBe(0);
  const windowId = await clientWindowOf(display, page);
  const client = geometry(display, windowId);
  // The manager put the window in a frame of its own, taller by its title bar.
  const frame = parentOf(display, windowId);
  expect(frame.root).toBe(false);
  expect(frame.height).toBeGreaterThan(client.height);
  // With its own title back in the manager's bar.
  await expect.poll(() => onDisplay(display, 'getwindowname', windowId), POLL).not.toMatch(/^frame-of-/);
  screenshot(display, name);
}

describe('a window of Vorn on an X display', () => {
  it.skipIf(!windowManagerAvailable)(
    'has one title bar under a window manager, the page’s, which moves, resizes, maximises, minimises and closes it',
    async () => {
      const display = await xDisplay(SCREEN_SIZE);
      await startWindowManager(display);
      const { browser, page } = await startAttached({ env: { VORN_HEADLESS: undefined, DISPLAY: display } });
      const sessionId = await prepareProject(page);
      await checkFramelessWindow(display, page, 'openbox-main-window');

      const sessionPage = await openSessionWindow(browser, page, sessionId);
      const sessionWindow = await checkFramelessWindow(display, sessionPage, 'openbox-session-window');
      // Its close button closes the session window, and only it.
      const close = await titleBarPoint(sessionPage, 'Close');
      const at = geometry(display, sessionWindow);
      onDisplay(display, 'mousemove', String(at.x + close.x), String(at.y + close.y));
      onDisplay(display, 'click', '1');
      await expect.poll(() => sessionPage.isClosed(), POLL).toBe(true);
      expect(page.isClosed()).toBe(false);
    },
    120_000,
  );

  it.skipIf(!twmAvailable)(
    'has one title bar under a window manager that keeps its frame and says nothing of it, the manager’s',
    async () => {
      const display = await xDisplay(SCREEN_SIZE);
      await startWindowManager(display, 'twm');
      const { browser, page } = await startAttached({ env: { VORN_HEADLESS: undefined, DISPLAY: display } });
      const sessionId = await prepareProject(page);
      await expectManagerTitleBar(display, page, 'twm-main-window');
      const sessionPage = await openSessionWindow(browser, page, sessionId);
      await expectManagerTitleBar(display, sessionPage, 'twm-session-window');
    },
    60_000,
  );

  it.skipIf(!xKeysAvailable)(
    'keeps the page’s title bar as its only one without a window manager, moves by it, and keeps it on the screen',
    async () => {
      const display = await xDisplay(SCREEN_SIZE);
      const { page } = await startAttached({ env: { VORN_HEADLESS: undefined, DISPLAY: display } });
      await prepareProject(page);
      await expectPageTitleBar(page);
      const windowId = await clientWindowOf(display, page);
      expect(parentOf(display, windowId).root).toBe(true);
      const start = geometry(display, windowId);
      const bar = await titleBarPoint(page);
      await dragBy(display, page, windowId, { x: start.x + bar.x, y: start.y + bar.y }, 120, 80, { ...start, x: start.x + 120, y: start.y + 80 });
      await hostilePress(display, page, windowId);
      screenshot(display, 'no-manager-main-window');
    },
    60_000,
  );
});
