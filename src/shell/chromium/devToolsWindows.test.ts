/*
 * Checks where developer-tools windows are placed, and when they are closed instead, against a
 * fake that records browser commands. The bounds are first tested as plain arithmetic. After that,
 * targets are reported by hand through `targetSeen`, and each report is awaited because the
 * placing commands follow asynchronous steps.
 */
import { describe, expect, it } from 'vitest';
import type { WindowBounds } from '../ports';
import { devToolsBoundsOver, DevToolsWindows } from './devToolsWindows';

/** The browser's side of the pipe: records the commands and gives each developer-tools target a window. */
function fakeBrowser() {
  const commands: { method: string; params: Record<string, unknown> }[] = [];
  return {
    commands,
    command: (method: string, params: object) => {
      commands.push({ method, params: params as Record<string, unknown> });
      // Just the window lookup has a reply that is read; the id is passed on to the command that
      // sets the bounds.
      return Promise.resolve(method === 'Browser.getWindowForTarget' ? { windowId: 7 } : {});
    },
    placed: () => commands.filter(({ method }) => method === 'Browser.setWindowBounds').map(({ params }) => params.bounds),
  };
}

const tools = (targetId: string) => ({ targetId, type: 'page', url: 'devtools://devtools/bundled/devtools_app.html?panel=console' });
const at = (bounds: WindowBounds | null) => () => Promise.resolve(bounds);
const MAIN = { x: 320, y: 140, width: 1280, height: 800 };

describe('where developer tools open', () => {
  // For 1600 the share is 640, so x is 100 + 1600 - 640 = 1060. For 1280 it would be 512, which
  // the minimum lifts to 560, giving x = 1040. For 400 the minimum exceeds the window, so the
  // width is cut back to 400.
  it.each([
    ['a wide window gives 40 % of it, at its right side', { x: 100, y: 50, width: 1600, height: 900 }, { x: 1060, y: 50, width: 640, height: 900 }],
    ['a window of 1280 gives the least width, 560', MAIN, { x: 1040, y: 140, width: 560, height: 800 }],
    ['never wider than the window', { x: 10, y: 20, width: 400, height: 300 }, { x: 10, y: 20, width: 400, height: 300 }],
  ])('%s', (_case, window, expected) => {
    expect(devToolsBoundsOver(window)).toEqual(expected);
  });
});

describe('the developer-tools windows the browser opens', () => {
  it('a build without developer tools closes each one, whatever opened it, and leaves the app’s pages alone', async () => {
    const browser = fakeBrowser();
    const windows = new DevToolsWindows(browser, false, () => at(MAIN));
    await windows.targetSeen({ targetId: 'page-1', type: 'page', url: 'https://app.vorn.localhost/index.html' });
    // A target can be reported before it has its address. It is not recognised yet and must not be
    // remembered as seen, or the next report, with the devtools address, would be skipped. The
    // third report is the one the seen set drops.
    await windows.targetSeen({ targetId: 'tools-1', type: 'page', url: '' });
    await windows.targetSeen(tools('tools-1'));
    await windows.targetSeen(tools('tools-1'));
    expect(browser.commands).toEqual([{ method: 'Target.closeTarget', params: { targetId: 'tools-1' } }]);
  });

  it('a build with them puts a window’s own over that window, and others over the main window, each once', async () => {
    const browser = fakeBrowser();
    const windows = new DevToolsWindows(browser, true, () => at(MAIN));
    // This expectation is used up by the first tools, placed at x = 350 + 1280 - 560 = 1070. The
    // repeated report takes nothing from the queue, and the next target falls back to the main
    // window.
    windows.expect(at({ x: 350, y: 190, width: 1280, height: 800 }));
    await windows.targetSeen(tools('session-tools'));
    await windows.targetSeen(tools('session-tools'));
    await windows.targetSeen(tools('browser-key-tools'));
    expect(browser.placed()).toEqual([
      { left: 1070, top: 190, width: 560, height: 800 },
      { left: 1040, top: 140, width: 560, height: 800 },
    ]);
  });

  it('an expectation withdrawn (the tools never opened) is not given to the next tools, and a window not on screen places nothing', async () => {
    const browser = fakeBrowser();
    // The main window's place gives null here, so a recorded placement could come just from the
    // withdrawn expectation.
    const windows = new DevToolsWindows(browser, true, () => at(null));
    const withdraw = windows.expect(at({ x: 0, y: 0, width: 1280, height: 800 }));
    withdraw();
    await windows.targetSeen(tools('tools-1'));
    expect(browser.placed()).toEqual([]);
  });
});
