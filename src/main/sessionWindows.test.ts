/*
 * Drives the session window registry through its IPC channels on a fake shell, and checks the pure
 * rules for ids, titles and positions directly. Each test calls setUp for its own shell, registry,
 * clock and performance list, then opens, focuses or closes windows by invoking channels. Page
 * loads, failures and held-back closes happen when a test emits the matching window event, so
 * nothing past the open call happens by itself. Results are read back from the fake windows, the
 * performance list and the console spies, which are renewed around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeWindow } from '../shell/testing/fakeShell';
import { typedChannels } from './ipc/typedChannels';
import { makeSessionWindowId, sessionWindowPosition, sessionWindowTitle, type WindowStartupEvent } from './sessionWindowRules';
import { MAX_SESSION_WINDOWS, SessionWindows, type CloseTimer, type SessionZoomStore } from './sessionWindows';
import { CLOSE_REQUEST_WAIT_MS } from './heldClose';
import type { PerformanceRecord } from './startup/startupPerf';
import { buildNavPolicy } from './windowSecurity';

const APP_ORIGIN = 'https://app.vorn.localhost';

/**
 * The log helper ends up in these console methods with its bracketed prefix, so the spies both
 * silence the run and let tests match exact log lines.
 */
let logs: { log: ReturnType<typeof vi.spyOn>; warn: ReturnType<typeof vi.spyOn>; error: ReturnType<typeof vi.spyOn> };
beforeEach(() => {
  logs = {
    log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
});
afterEach(() => {
  // Puts the real console methods back, so the next beforeEach wraps the originals and starts with
  // no recorded calls.
  vi.restoreAllMocks();
});

interface SetUpOptions {
  /**
   * Passed on as isPerformanceMode, which replaces the default that reads PERFORMANCE_MODE from
   * the environment; results therefore do not depend on the machine running the tests.
   */
  perfMode?: boolean;
  /** Bounds of a visible window standing in for the main window; none when absent. */
  mainBounds?: { x: number; y: number; width: number; height: number };
  /**
   * Sets both fields of the DevTools policy; false when absent.
   */
  enableDevTools?: boolean;
  /** Adjusts each session window as it is made, before its page loads. */
  prepare?: (window: FakeWindow) => void;
  /** The sessions the active project holds; every id when absent. */
  sessions?: string[];
  /**
   * When absent, the key is left out of the dependencies altogether, so resolveDeps keeps
   * realCloseTimer. Passing an explicit undefined would overwrite that default through the spread.
   */
  closeTimer?: CloseTimer;
}

/**
 * Builds one registry on a fresh fake shell and returns it with helpers. The open, focus and close
 * helpers go through shell.invoke, so they cover channel registration and argument checks as well
 * as the registry's private methods.
 */
function setUp(options: SetUpOptions = {}) {
  const shell = new FakeShell();
  let mainWindow: FakeWindow | undefined;
  if (options.mainBounds) {
    mainWindow = shell.windows.create({ title: 'Vorn', width: 1280, height: 800, show: true }) as FakeWindow;
    // The create call passes just a size; the corner that sessionWindowPosition works from comes
    // from here.
    mainWindow.setBounds(options.mainBounds);
  }
  // Both clocks stand still until a test moves them, so durations measured inside one open are 0
  // and the time part of each window id is constant.
  const clock = { mono: 1000, epoch: 1_700_000_000_000 };
  let randomCalls = 0;
  const performanceData: PerformanceRecord[] = [];
  // A holder rather than a plain value: the registry asks through a closure, so a test can make
  // the database ready after the registry was built.
  const database: { store: SessionZoomStore | null } = { store: null };
  const enableDevTools = options.enableDevTools ?? false;
  const channels = typedChannels(shell.channels);
  const registry = new SessionWindows(channels, {
    windows: {
      create: (windowOptions) => {
        const window = shell.windows.create(windowOptions) as FakeWindow;
        // Runs before create returns, so before the registry adds its listeners or calls loadPage.
        // A replacement loadPage has to be put in here to take effect.
        options.prepare?.(window);
        return window;
      },
      focused: () => shell.windows.focused(),
    },
    navPolicy: buildNavPolicy({ argv: [], appRendererDir: '/opt/vorn/dist', appOrigin: APP_ORIGIN }),
    services: shell.services,
    devTools: { enableDevTools, registerDevToolsShortcuts: enableDevTools },
    zoomSettingsIfReady: () => database.store,
    performanceData,
    now: () => clock.mono,
    epochNow: () => clock.epoch,
    // Cycles through three fractions whose base-36 digits are "i", "9" and "4i". With the time
    // fixed, this suffix is all that separates two ids of the same session; the fourth open would
    // get "i" again.
    random: () => [0.5, 0.25, 0.125][randomCalls++ % 3],
    isPerformanceMode: () => options.perfMode ?? false,
    // No list gives undefined and so true for every id, while an empty list refuses every id.
    sessionExists: async (sessionId) => options.sessions?.includes(sessionId) ?? true,
    ...(options.closeTimer ? { closeTimer: options.closeTimer } : {}),
  });
  registry.registerChannels(channels);
  // The session window handlers ignore their context, so any number serves as the sender when
  // there is no main window.
  const senderId = mainWindow?.id ?? 99;
  // Without a title the key is left out of the request instead of being sent as undefined.
  const open = (sessionId: string, title?: string) => shell.invoke(senderId, 'sessionWindow:open', title === undefined ? { sessionId } : { sessionId, title });
  const focus = (sessionId: string) => shell.invoke(senderId, 'sessionWindow:focus', sessionId);
  const close = (windowId: string) => shell.invoke(senderId, 'sessionWindow:close', windowId);
  // Keeps windows that have closed, which lets tests count how many were ever made.
  const sessionWindows = () => shell.createdWindows.filter((window) => window !== mainWindow);
  const lastWindow = () => sessionWindows().at(-1) as FakeWindow;
  return { shell, registry, mainWindow, clock, performanceData, database, open, focus, close, sessionWindows, lastWindow };
}

/**
 * The cast is unchecked; it holds because the registry appends nothing but window-startup records
 * to this list.
 */
const startupEvents = (records: PerformanceRecord[]) => records.map((record) => record.data as WindowStartupEvent);

describe('session window rules', () => {
  it('mints ids from the session, the time and up to seven base-36 characters', () => {
    // 0.5 is "0.i" in base 36, and dropping the first two characters leaves "i".
    expect(makeSessionWindowId('1700_abc', 1234, () => 0.5)).toBe('session-1700_abc-1234-i');
    expect(makeSessionWindowId('s', 1, () => 0.123456789)).toMatch(/^session-s-1-[0-9a-z]{7}$/);
    // Zero prints as "0", so the slice is empty and the id ends in its dash.
    expect(makeSessionWindowId('s', 1, () => 0)).toBe('session-s-1-');
  });

  it.each([
    [undefined, 'Session'],
    [null, 'Session'],
    ['', 'Session'],
    ['Weekly sync', 'Weekly sync'],
  ])('titles a window given %j as %j', (title, expected) => {
    expect(sessionWindowTitle(title)).toBe(expected);
  });

  it("puts the corner 1250 left of the anchor's right edge and 50 below its top", () => {
    // 100 + 1600 - 1250 = 450 across, and 80 + 50 = 130 down.
    expect(sessionWindowPosition({ x: 100, y: 80, width: 1600, height: 900 })).toEqual({ x: 450, y: 130 });
    // -200 + 1280 - 1250 = -170: a negative corner is kept as it is, since nothing clamps it to
    // zero.
    expect(sessionWindowPosition({ x: -200, y: 0, width: 1280, height: 800 })).toEqual({ x: -170, y: 50 });
  });
});

describe('sessionWindow:open', () => {
  it('builds a hidden hardened window, positions it, shows and focuses it, then loads the session page', async () => {
    const { open, lastWindow, focus } = setUp({ mainBounds: { x: 100, y: 80, width: 1600, height: 900 } });
    const reply = await open('1700_abc', 'Weekly sync');
    const window = lastWindow();

    expect(reply).toEqual({ windowId: 'session-1700_abc-1700000000000-i', sessionId: '1700_abc', focused: false });
    // No icon entry is expected, because setUp supplies no appIcon and the default one returns
    // null.
    expect(window.options).toEqual({
      title: 'Weekly sync',
      width: 1280,
      height: 800,
      minWidth: 1280,
      minHeight: 700,
      show: false,
      devTools: false,
      backgroundColor: '#1f2937',
      frame: false,
    });
    expect(window.navigationGuard).not.toBeNull();
    expect(window.openHandler).not.toBeNull();
    expect(window.navigate('https://example.com/')).toBe(false);
    // The position rule returns x and y alone, so the size stays the one given at creation.
    expect(window.getBounds()).toMatchObject({ x: 450, y: 130, width: 1280, height: 800 });
    // Showing comes before loading so that the splash colour is on screen while the page loads.
    expect(window.calls).toEqual(['show', 'focus', 'loadPage']);
    expect(window.loaded).toEqual([
      { path: '/index.html', query: { sessionId: '1700_abc', standalone: 'true', windowId: 'session-1700_abc-1700000000000-i' } },
    ]);
    expect(await focus('1700_abc')).toBe(true);
  });

  it('keeps a session id that looks like a path out of the page path', async () => {
    const { open, lastWindow } = setUp();
    await open('../../etc/passwd?x=1#frag');
    expect(lastWindow().loaded[0]).toMatchObject({
      path: '/index.html',
      query: { sessionId: '../../etc/passwd?x=1#frag', standalone: 'true' },
    });
  });

  it('leaves the default position without a focused window, and allows DevTools only when the policy does', async () => {
    const { open, lastWindow } = setUp({ enableDevTools: true });
    await open('s1');
    // The new window is still hidden when the anchor is looked up, so no window has focus and
    // setBounds is skipped.
    expect(lastWindow().getBounds()).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    expect(lastWindow().options.devTools).toBe(true);
  });

  it.each([
    ['a development build', true, true],
    ['a packaged build', false, false],
  ])('%s opens the window’s developer tools after its first load, and a reload leaves them as they are', async (_build, enableDevTools, opened) => {
    const { open, lastWindow } = setUp({ enableDevTools });
    await open('s1');
    const window = lastWindow();
    expect(window.devToolsOpen).toBe(false);
    window.events.emit('did-finish-load');
    expect(window.devToolsOpen).toBe(opened);
    // The listener is registered with once. Since it toggles, running it again on a reload would
    // shut tools the user had open.
    window.events.emit('did-finish-load');
    expect(window.devToolsOpen).toBe(opened);
  });

  it.each([[undefined], ['']])('titles the window "Session" when the title is %j', async (title) => {
    const { open, lastWindow } = setUp();
    await open('s1', title);
    expect(lastWindow().title).toBe('Session');
  });

  it('focuses the open window of a session instead of making a second one', async () => {
    const { open, sessionWindows, lastWindow } = setUp();
    const first = (await open('s1')) as { windowId: string };
    const window = lastWindow();
    // After awaiting sessionExists, open runs to its end without another await, so two requests
    // cannot interleave between the lookup and the registration. Both find the first window here,
    // and the title "Other" is ignored.
    const [again, concurrent] = await Promise.all([open('s1', 'Other'), open('s1')]);

    expect(again).toEqual({ windowId: first.windowId, sessionId: 's1', focused: true });
    expect(concurrent).toEqual({ windowId: first.windowId, sessionId: 's1', focused: true });
    expect(sessionWindows()).toHaveLength(1);
    expect(window.calls).toEqual(['show', 'focus', 'loadPage', 'focus', 'focus']);
    expect(window.title).toBe('Session');
  });

  it("makes a new window with a new id once the session's window has closed", async () => {
    const { open, sessionWindows, lastWindow } = setUp();
    const first = (await open('s1')) as { windowId: string };
    // The closed event removes both map entries, so the next open finds no window for the session.
    lastWindow().close();
    const second = (await open('s1')) as { windowId: string; focused: boolean };

    expect(second.focused).toBe(false);
    // The clock has not moved, so the ids differ by their random part: "i" for the first, "9" for
    // the second.
    expect(second.windowId).not.toBe(first.windowId);
    expect(sessionWindows()).toHaveLength(2);
    expect(logs.log).toHaveBeenCalledWith(`[SessionWindows] Session window closed: ${first.windowId}, session: s1`);
  });

  it("replaces a destroyed window, and the old window's late closed event leaves the new entry alone", async () => {
    const { open, focus, sessionWindows } = setUp();
    await open('s1');
    const old = sessionWindows()[0];
    old.destroyed = true; // gone, its closed event not delivered yet

    // Both maps still hold the old window at this point; the lookup treats a destroyed window as
    // absent, and the next open clears the stale entries.
    expect(await focus('s1')).toBe(false);
    const replacement = (await open('s1')) as { windowId: string; focused: boolean };
    expect(replacement.focused).toBe(false);
    // The listener deletes an entry only if it still belongs to its own window. Without that
    // comparison, this late event would drop the session's new entry and the open below would make
    // a third window.
    old.events.emit('closed');

    expect(await open('s1')).toEqual({ windowId: replacement.windowId, sessionId: 's1', focused: true });
    expect(sessionWindows()).toHaveLength(2);
  });

  it.each([
    ['no options', undefined, 'sessionWindow:open: options is missing'],
    ['a session id that is not text', { sessionId: 7 }, 'sessionWindow:open: options.sessionId must be a string'],
    ['a title that is not text', { sessionId: 's1', title: 3 }, 'sessionWindow:open: options.title must be a string'],
  ])('refuses %s and opens nothing', async (_name, options, message) => {
    const { shell, sessionWindows } = setUp();
    // The registry's open does no type checks of its own; the refusal comes from the channel
    // layer, before the handler runs.
    await expect(shell.invoke(1, 'sessionWindow:open', options)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT', message });
    expect(sessionWindows()).toHaveLength(0);
  });
});

describe('sessionWindow:focus and sessionWindow:close', () => {
  it('answers false and does nothing for sessions and ids without a window', async () => {
    const { open, focus, close, lastWindow } = setUp();
    await open('s1');
    const window = lastWindow();

    expect(await focus('nobody')).toBe(false);
    expect(await close('session-nobody-1-x')).toBeUndefined();
    expect(window.isDestroyed()).toBe(false);
  });

  it('focuses without restoring, and closes by window id', async () => {
    const { open, focus, close, lastWindow } = setUp();
    const { windowId } = (await open('s1')) as { windowId: string };
    const window = lastWindow();
    window.minimize();

    expect(await focus('s1')).toBe(true);
    // A minimized window gets a bare focus call, with no restore between the two.
    expect(window.calls.slice(-2)).toEqual(['minimize', 'focus']);

    await close(windowId);
    expect(window.isDestroyed()).toBe(true);
    expect(await focus('s1')).toBe(false);
    // Closing an id already forgotten does nothing, so a repeated close from the page does not
    // fail.
    expect(await close(windowId)).toBeUndefined();
  });
});

describe('a close the page held back', () => {
  // A timer that records each wait instead of starting it. The test runs the callback by hand, and
  // cancelling just sets a flag, so both outcomes can be checked without real time passing.
  function manualTimer() {
    const pending: { callback: () => void; ms: number; cancelled: boolean }[] = [];
    const timer: CloseTimer = {
      set(callback, ms) {
        const entry = { callback, ms, cancelled: false };
        pending.push(entry);
        return () => {
          entry.cancelled = true;
        };
      },
    };
    return { timer, pending };
  }

  it('waits for the page to close itself, and closes the window once the wait runs out', async () => {
    const { timer, pending } = manualTimer();
    const { open, lastWindow } = setUp({ closeTimer: timer });
    await open('s1');
    const window = lastWindow();

    window.events.emit('close-requested');
    window.events.emit('close-requested'); // a second attempt while the first waits starts no second wait
    expect(pending.map((entry) => entry.ms)).toEqual([CLOSE_REQUEST_WAIT_MS]);
    expect(window.isDestroyed()).toBe(false);

    // Stands for the wait running out with the page still holding its window open.
    pending[0].callback();
    expect(window.isDestroyed()).toBe(true);
  });

  it('drops the wait when the page closed its window after saving', async () => {
    const { timer, pending } = manualTimer();
    const { open, lastWindow } = setUp({ closeTimer: timer });
    await open('s1');
    const window = lastWindow();
    window.events.emit('close-requested');
    window.close();
    // A window that has closed must leave no wait behind to act on it later.
    expect(pending[0].cancelled).toBe(true);
  });
});

describe('page loads', () => {
  it('applies the saved zoom and pushes main:ready after every finished load', async () => {
    const { open, lastWindow, clock, database } = setUp({ perfMode: true });
    // Moved off its starting value of 1000 so the baseline below can be told apart as the time
    // this open began.
    clock.mono = 5000;
    await open('s1');
    const window = lastWindow();

    window.events.emit('did-finish-load');
    expect(window.zoom).toBe(1);
    expect(logs.warn).toHaveBeenCalledWith('[Zoom] Database not ready; session window will use default zoom');

    database.store = { getZoomLevel: () => 1.3 };
    window.events.emit('did-finish-load'); // a reload
    // The store is asked for again at every finished load, so a reload picks up a database that
    // was not ready the first time.
    expect(window.zoom).toBe(1.3);
    // The baseline and mode are captured once per open, so a reload sends the same values again.
    expect(window.sent).toEqual([
      { channel: 'main:ready', payload: { baselineTimestamp: 5000, perfMode: true } },
      { channel: 'main:ready', payload: { baselineTimestamp: 5000, perfMode: true } },
    ]);
  });

  it('reports a failed load as an error only: no content-loaded line, no timing record, the window stays', async () => {
    const { open, lastWindow, performanceData } = setUp({ perfMode: true });
    await open('s1');
    const window = lastWindow();
    // Taken after open, which in performance mode has already written its own records.
    const recordsBefore = performanceData.length;

    window.events.emit('did-fail-load', { code: '-105', description: 'NAME_NOT_RESOLVED', url: `${APP_ORIGIN}/index.html` });
    window.events.emit('render-process-gone', { reason: 'crashed', exitCode: 3 });
    // The failure has already settled the load, and settling removes both one-time listeners, so
    // this finish cannot count as the first load's success.
    window.events.emit('did-finish-load'); // a later reload that works

    expect(logs.error).toHaveBeenCalledWith(`[SessionWindow] Failed to load: NAME_NOT_RESOLVED (-105) - ${APP_ORIGIN}/index.html`);
    // A failed navigation carries its description as plain text, whereas a rejected load call,
    // tested next, logs an Error's name, message and first stack frame.
    expect(logs.error).toHaveBeenCalledWith('[SessionWindow] Failed to load content for session s1:', { error: 'NAME_NOT_RESOLVED' });
    expect(logs.error).toHaveBeenCalledWith('[SessionWindow] render-process-gone for session s1:', { details: { reason: 'crashed', exitCode: 3 } });
    expect(logs.log.mock.calls.some((call: unknown[]) => String(call[0]).startsWith('[SessionWindow] Content loaded'))).toBe(false);
    expect(performanceData.length).toBe(recordsBefore);
    expect(window.isDestroyed()).toBe(false);
  });

  it('reports a rejected load call without raising it to the page', async () => {
    const failure = new Error('browser gone');
    const { open, lastWindow } = setUp({
      prepare: (window) => {
        window.loadPage = () => Promise.reject(failure);
      },
    });

    // open does not await the load, so the caller still gets its reply.
    expect(await open('s1')).toMatchObject({ focused: false });
    // Gives the rejection handler a microtask turn before the log is checked.
    await Promise.resolve();
    expect(logs.error).toHaveBeenCalledWith('[SessionWindow] Failed to load content for session s1:', {
      error: { name: 'Error', message: 'browser gone', frame: expect.stringMatching(/^at /) },
    });
    expect(lastWindow().isDestroyed()).toBe(false);
  });
});

describe('timing records', () => {
  it('records each step of a new window, and the load when it finishes, in performance mode', async () => {
    const { open, lastWindow, clock, performanceData } = setUp({ perfMode: true, enableDevTools: true });
    const { windowId } = (await open('s1')) as { windowId: string };

    expect(performanceData.every((record) => record.type === 'window-startup' && record.timestamp === clock.epoch)).toBe(true);
    const events = startupEvents(performanceData);
    // No url-loaded yet: that record waits for did-finish-load, which the test emits further down.
    expect(events.map((event) => event.event)).toEqual([
      'handler-start',
      'existing-window-check',
      'window-create-end',
      'window-positioned',
      'window-shown',
      'handler-complete',
    ]);
    expect(events.every((event) => event.source === 'main' && event.sessionId === 's1' && event.windowId === windowId)).toBe(true);
    expect(events[1].metadata).toEqual({ found: false });
    // The still clock makes the measured steps 0, while urlLoad is a constant 0 in open, because
    // the load has not finished when this record is written.
    expect(events[5].metadata).toEqual({
      breakdown: { existingCheck: 0, windowCreate: 0, positioning: 0, urlLoad: 0, showing: 0 },
    });

    // The load started at 1000, so finishing now gives timestamp 1250.5 and duration 250.5, logged
    // with two decimals as 250.50.
    clock.mono += 250.5;
    lastWindow().events.emit('did-finish-load');
    const loaded = startupEvents(performanceData).at(-1);
    expect(loaded).toEqual({
      event: 'url-loaded',
      source: 'main',
      timestamp: 1250.5,
      sessionId: 's1',
      windowId,
      duration: 250.5,
      metadata: { isDev: true },
    });
    expect(logs.log).toHaveBeenCalledWith('[SessionWindow] Content loaded for session: s1 in 250.50ms');
    expect(logs.log).toHaveBeenCalledWith('[PERF:SessionWindow:Main] url-loaded', { isDev: true });

    lastWindow().events.emit('did-finish-load'); // a reload records nothing more
    expect(startupEvents(performanceData).filter((event) => event.event === 'url-loaded')).toHaveLength(1);
  });

  it("records the reuse of an open window under that window's id", async () => {
    const { open, performanceData } = setUp({ perfMode: true });
    const { windowId } = (await open('s1')) as { windowId: string };
    // Emptied in place because the registry holds this same array; a new one would receive no
    // records.
    performanceData.length = 0;
    await open('s1');

    const events = startupEvents(performanceData);
    expect(events.map((event) => [event.event, event.metadata])).toEqual([
      ['handler-start', undefined],
      ['existing-window-check', { found: true }],
      ['window-shown', undefined],
    ]);
    expect(events[2].windowId).toBe(windowId);
    // Every request mints an id before looking for an open window. On reuse the early records
    // carry that unused id, and window-shown switches to the id of the window being focused.
    expect(events[0].windowId).not.toBe(windowId);
  });

  it('writes none without performance mode', async () => {
    const { open, lastWindow, performanceData } = setUp({ perfMode: false });
    await open('s1');
    lastWindow().events.emit('did-finish-load');
    await open('s1');

    expect(performanceData).toEqual([]);
    // The page is told of its baseline in either mode; perfMode merely travels along as a flag.
    expect(lastWindow().sent).toEqual([{ channel: 'main:ready', payload: { baselineTimestamp: 1000, perfMode: false } }]);
    expect(logs.log.mock.calls.some((call: unknown[]) => String(call[0]).startsWith('[PERF:'))).toBe(false);
  });
});

describe('what a window is opened for', () => {
  it('refuses a session the active project does not hold, and opens none', async () => {
    const { open, sessionWindows } = setUp({ sessions: ['1700_real'] });
    // The session check comes first in open, ahead of any id, record or window.
    await expect(open('1700_gone')).rejects.toMatchObject({ code: 'SESSION_NOT_FOUND' });
    expect(sessionWindows()).toHaveLength(0);
    expect(await open('1700_real')).toMatchObject({ focused: false });
  });

  it(`opens at most ${MAX_SESSION_WINDOWS} windows; a closed one makes room, an open one is still focused`, async () => {
    const { open, sessionWindows } = setUp();
    for (let n = 0; n < MAX_SESSION_WINDOWS; n += 1) await open(`s${n}`);
    // The count already equals the maximum, and the check refuses at equality, before a window is
    // created.
    await expect(open('one-more')).rejects.toMatchObject({ code: 'TOO_MANY_SESSION_WINDOWS' });
    expect(sessionWindows()).toHaveLength(MAX_SESSION_WINDOWS);
    // The lookup for an existing window precedes the limit check, so a full registry still answers
    // for sessions it holds.
    expect(await open('s3')).toMatchObject({ focused: true });

    sessionWindows()[0].close();
    expect(await open('one-more')).toMatchObject({ focused: false });
  });
});

describe('closing every session window', () => {
  it('closes every session window and leaves other windows open; later opens start afresh', async () => {
    const { registry, open, sessionWindows, mainWindow } = setUp({ mainBounds: { x: 0, y: 0, width: 1600, height: 900 } });
    await open('s1');
    await open('s2');

    // Walks a copy of the open windows, since closing one can trigger the listener that deletes
    // from the same map.
    registry.closeAll();

    expect(sessionWindows().every((window) => window.isDestroyed())).toBe(true);
    expect(mainWindow?.isDestroyed()).toBe(false);
    // focused: false shows that the session's entry was forgotten along with its window.
    expect(await open('s1')).toMatchObject({ focused: false });
  });
});
