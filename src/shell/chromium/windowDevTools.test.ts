/*
 * Presses the developer tools toggle of a window and judges it by the commands that arrive at a
 * fake browser. The toggle answers at once with whether it will act, while the commands follow
 * asynchronously, so the tests wait for them or let a timer turn pass before they claim that
 * nothing was sent. `setUp` joins the toggle, the route and the shared record of tools windows to
 * one fake browser, so the command list shows the order across all of them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WindowBounds } from '../ports';
import { pipeDevToolsRoute } from './devToolsRoute';
import { DevToolsWindows, devToolsBoundsOver } from './devToolsWindows';
import { WindowDevTools } from './windowDevTools';

const MAIN = { x: 320, y: 140, width: 1280, height: 800 };
const WINDOW = { x: 0, y: 0, width: 1600, height: 900 };

/**
 * The browser's side of the pipe: opens numbered developer tools, closes
 * them, and refuses to close tools already gone (closed by the user) or to
 * open tools while `refuseOpen` is set.
 */
function fakeBrowser() {
  const commands: string[] = [];
  const gone = new Set<string>();
  let opened = 0;
  const browser = {
    commands,
    gone,
    refuseOpen: false,
    command: (method: string, params: object): Promise<Record<string, unknown>> => {
      const { targetId, bounds } = params as { targetId?: string; bounds?: object };
      // Recorded before any refusal, so a refused command is in the list too. The text after the
      // method is the target's id, or the bounds as JSON when the command names no target, as with
      // `Browser.setWindowBounds`.
      commands.push(`${method} ${targetId ?? JSON.stringify(bounds ?? '')}`);
      if (method === 'Target.openDevTools') {
        if (browser.refuseOpen) return Promise.reject(new Error('refused'));
        // Only an open that succeeds takes a number, so the first tools are `tools-1` even after a
        // refusal.
        opened += 1;
        return Promise.resolve({ targetId: `tools-${opened}` });
      }
      if (method === 'Target.closeTarget') return gone.has(targetId ?? '') ? Promise.reject(new Error('no such target')) : Promise.resolve({});
      if (method === 'Browser.getWindowForTarget') return Promise.resolve({ windowId: 7 });
      return Promise.resolve({});
    },
  };
  return browser;
}

function setUp(options: { wanted?: boolean; withRoute?: boolean; placed?: Promise<void> } = {}) {
  const browser = fakeBrowser();
  const windows = new DevToolsWindows(browser, true, () => () => Promise.resolve(MAIN));
  // Read through a closure at each call, so a test can mark the window as gone after `setUp` has
  // returned.
  const state = { destroyed: false };
  const route = options.withRoute === false ? undefined : pipeDevToolsRoute(browser, windows);
  const devTools = new WindowDevTools(options.wanted ?? true, route, {
    placed: () => options.placed ?? Promise.resolve(),
    destroyed: () => state.destroyed,
    screenBounds: () => Promise.resolve(WINDOW as WindowBounds),
  });
  // Without a page target the toggle has nothing to open tools for, as a later test shows.
  devTools.setPageTarget('page-1');
  return { browser, windows, state, devTools };
}

const quiet = () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
};

describe("a window's developer tools", () => {
  it.each<[string, { wanted?: boolean; withRoute?: boolean; destroyed?: boolean }]>([
    ['a window created without them', { wanted: false }],
    ['a shell without a route to them', { withRoute: false }],
    ['a window that is gone', { destroyed: true }],
  ])('%s: the toggle says no and asks nothing of the browser', async (_case, { destroyed, ...options }) => {
    const { browser, state, devTools } = setUp(options);
    state.destroyed = destroyed === true;
    expect(devTools.toggle()).toBe(false);
    // A timer turn lets promise work already queued run first, so a command sent late would still
    // be seen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(browser.commands).toEqual([]);
  });

  it('quick presses alternate, in the order pressed, once the window is placed', async () => {
    quiet();
    let place!: () => void;
    const placed = new Promise<void>((resolve) => (place = resolve));
    const { browser, devTools } = setUp({ placed });
    // All three are accepted while the window is still unplaced; the empty list below shows that
    // they wait for `placed`.
    expect([devTools.toggle(), devTools.toggle(), devTools.toggle()]).toEqual([true, true, true]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(browser.commands).toEqual([]);
    place();
    // Open, close, open: the close names `tools-1`, the id the first open returned, so each press
    // has to wait for the outcome of the one before.
    await vi.waitFor(() => expect(browser.commands).toEqual(['Target.openDevTools page-1', 'Target.closeTarget tools-1', 'Target.openDevTools page-1']));
    vi.restoreAllMocks();
  });

  it('tools the user closed meanwhile are opened again by the next press', async () => {
    quiet();
    const { browser, devTools } = setUp();
    devTools.toggle();
    await vi.waitFor(() => expect(browser.commands).toEqual(['Target.openDevTools page-1']));
    // The toggle is not told that the tools are gone; it finds out when its close is refused, and
    // the same press then opens new ones.
    browser.gone.add('tools-1');
    devTools.toggle();
    await vi.waitFor(() => expect(browser.commands).toEqual(['Target.openDevTools page-1', 'Target.closeTarget tools-1', 'Target.openDevTools page-1']));
    vi.restoreAllMocks();
  });

  it('opens nothing while the page target is unknown, and learns it from the page session', async () => {
    quiet();
    const browser = fakeBrowser();
    const windows = new DevToolsWindows(browser, true, () => null);
    const devTools = new WindowDevTools(true, pipeDevToolsRoute(browser, windows), {
      placed: () => Promise.resolve(),
      destroyed: () => false,
      screenBounds: () => Promise.resolve(WINDOW),
    });
    // The failed lookup must not reject here, or the await would fail the test; the target just
    // stays unknown.
    await devTools.learnPageTarget({ send: () => Promise.reject(new Error('detached')) });
    devTools.toggle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(browser.commands).toEqual([]);
    await devTools.learnPageTarget({ send: () => Promise.resolve({ targetInfo: { targetId: 'page-9' } }) });
    devTools.toggle();
    await vi.waitFor(() => expect(browser.commands).toEqual(['Target.openDevTools page-9']));
    vi.restoreAllMocks();
  });

  it('an open the browser refused withdraws its claim: tools opened later by another route go over the main window, and the next press opens', async () => {
    quiet();
    const { browser, windows, devTools } = setUp();
    browser.refuseOpen = true;
    devTools.toggle();
    // The warning marks the end of the refused open, so the next step does not run while that open
    // is still under way. It can be asserted because `quiet` put a spy on `console.warn`.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledWith('[Shell] The developer tools could not be opened or closed', expect.anything()));
    await windows.targetSeen({ targetId: 'other', type: 'page', url: 'devtools://devtools/bundled/devtools_app.html' });
    const over = devToolsBoundsOver(MAIN);
    // The last two commands leave out the refused open. The bounds come from `MAIN`, not from
    // `WINDOW`, which shows that the failed press no longer claims the next tools window for its
    // own window.
    expect(browser.commands.slice(-2)).toEqual([
      'Browser.getWindowForTarget other',
      `Browser.setWindowBounds ${JSON.stringify({ left: over.x, top: over.y, width: over.width, height: over.height })}`,
    ]);
    browser.refuseOpen = false;
    devTools.toggle();
    await vi.waitFor(() => expect(browser.commands.at(-1)).toBe('Target.openDevTools page-1'));
    vi.restoreAllMocks();
  });
});
