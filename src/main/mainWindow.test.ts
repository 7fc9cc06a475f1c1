/*
 * Drives the main window's creation, showing, reloading, closing and icons against a fake shell,
 * with real timers mostly replaced by fake ones. A case calls `setUp`, which starts
 * `createMainWindow` on a temporary page folder and hands back the fake window, then emits browser
 * events on that window and reads what was recorded in its `calls`, `sent` and `loaded` lists. The
 * start-up gate, the process state and the typed channels are the real ones, so the cases also
 * cover how these work together. Fake timers have to be switched on before `setUp`, because the
 * window's timers start during creation. The later groups call the icon and report helpers
 * directly, on files written to the same temporary folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeWindow } from '../shell/testing/fakeShell';
import { appIconFile } from '../shell/chromium/pageFiles';
import { applyDockIcon, getAppIconImage, resolveAppIconPath } from './appIcon';
import { sessionWindowOptions } from './sessionWindowRules';
import { CLOSE_REQUEST_WAIT_MS } from './heldClose';
import { bringMainWindowForward, createMainWindow, safeUrlScheme, SHOW_FALLBACK_MS, START_BOUND_MS } from './mainWindow';
import { readUnsavedReport, registerWindowControlHandlers } from './areas/windowControls/windowControlsArea';
import { createMainProcessState } from './mainProcessState';
import { typedChannels } from './ipc/typedChannels';
import { createStartupGate } from './startup/startupGate';
import { START_WATCH, watchTheStart, type StartWatchTiming } from './startup/startWatch';
import { mainTelemetry } from './telemetry/mainTelemetry';
import { buildNavPolicy } from './windowSecurity';

let folder: string;

// A new folder for each case, so the `dist` and `assets` folders one case writes cannot decide
// what another finds. Only `log` and `error` are silenced here; cases that expect warnings spy on
// `console.warn` themselves.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-main-window-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Fake timers are global to the worker: left on, they would freeze the timers of the next case.
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

/** Keeps the start watch out of the cases that test other rules; its own cases pass the real bounds. */
const NO_START_WATCH = { checkMs: 250, upWithinMs: 3_600_000, reloads: 3 };

/**
 * Starts the creation of a main window but does not wait for it: `created` is returned pending,
 * because in most cases it settles only after the case has emitted a load event. With `withPage:
 * false` the page folder exists but holds no `index.html`.
 */
function setUp(options: { withPage?: boolean; icon?: Uint8Array; startWatch?: StartWatchTiming } = {}) {
  const pageRoot = join(folder, 'dist');
  // Not recursive, so it throws when `dist` is already there. A case that calls `setUp` twice must
  // remove the folder in between.
  mkdirSync(pageRoot);
  if (options.withPage !== false) writeFileSync(join(pageRoot, 'index.html'), '<!doctype html>');
  const shell = new FakeShell();
  const state = createMainProcessState();
  const channels = typedChannels(shell.channels);
  const gate = createStartupGate({
    // Read through a function because the window does not exist yet: `createMainWindow` puts it
    // into `state` further down.
    getMainWindow: () => state.mainWindow,
    sendTo: channels.sendTo,
    productName: 'Vorn',
    // Errors and timings go nowhere here. The clock below stands still at 42, the number the
    // `main:ready` payload is later expected to carry as `baselineTimestamp`.
    captureException: () => {},
    recordPerformance: () => {},
    now: () => 42,
  });
  // Not awaited: waiting here would block for good, since the load event that settles the promise
  // comes from the caller. `PERFORMANCE_MODE` set to `'true'` is what turns up as `perfMode: true`
  // in the `main:ready` push.
  const created = createMainWindow({
    shell,
    channels,
    state,
    gate,
    devTools: { enableDevTools: false, registerDevToolsShortcuts: false },
    navPolicy: buildNavPolicy({ argv: [], appRendererDir: pageRoot, appOrigin: 'https://app.vorn.localhost' }),
    pageRoot,
    env: { PERFORMANCE_MODE: 'true' },
    icon: options.icon,
    startWatch: options.startWatch ?? NO_START_WATCH,
  });
  // Relies on `createMainWindow` making its window before it first gives up its turn; otherwise
  // the list would still be empty at this point.
  const window = shell.createdWindows[0] as FakeWindow;
  return { shell, state, gate, created, window };
}

/**
 * Counts recorded calls rather than looking at visibility, so a second, needless `show` is noticed
 * as well.
 */
const showCalls = (window: FakeWindow) => window.calls.filter((call) => call === 'show').length;

describe('the main window', () => {
  it('is created hidden and hardened, shows once, and pushes main:ready after every load', async () => {
    vi.useFakeTimers();
    const { created, window } = setUp();
    expect(window.options).toMatchObject({ show: false, width: 1280, height: 800, minWidth: 1280, minHeight: 700, backgroundColor: '#0d0420', frame: false });
    expect(window.navigationGuard).not.toBeNull();
    expect(window.openHandler).not.toBeNull();

    // The load must come before the `await`, as `created` waits for the first load to finish.
    window.events.emit('did-finish-load');
    await created;
    window.events.emit('ready-to-show');
    expect(showCalls(window)).toBe(1);

    window.events.emit('did-finish-load'); // a reload
    // Twice the fallback time passes after the reload, so a fallback timer left running, or one
    // started again by the reload, would show up as a second `show`.
    vi.advanceTimersByTime(SHOW_FALLBACK_MS * 2);
    expect(showCalls(window)).toBe(1);
    // One push per finished load, two in this case: a reloaded page has lost what the first push
    // told it and needs it again.
    expect(window.sent.filter((push) => push.channel === 'main:ready')).toEqual([
      { channel: 'main:ready', payload: { baselineTimestamp: 42, perfMode: true } },
      { channel: 'main:ready', payload: { baselineTimestamp: 42, perfMode: true } },
    ]);
  });

  it('is shown by the fallback when nothing else shows it, and not at all once it has closed', async () => {
    vi.useFakeTimers();
    const first = setUp();
    first.window.events.emit('did-finish-load');
    await first.created;
    vi.advanceTimersByTime(SHOW_FALLBACK_MS);
    expect(showCalls(first.window)).toBe(1);

    // Clears the way for the second `setUp`, which creates `dist` anew.
    rmSync(join(folder, 'dist'), { recursive: true });
    const second = setUp();
    second.window.events.emit('did-finish-load');
    await second.created;
    // Closed before the fallback has run out. The timer must not touch a window that is gone, and
    // `state` must let go of it, because other modules reach the main window through that field.
    second.window.close();
    vi.advanceTimersByTime(SHOW_FALLBACK_MS);
    expect(showCalls(second.window)).toBe(0);
    expect(second.state.mainWindow).toBeNull();
  });

  // In the first row `loads` is 2: the page's first load, then one more after the start has been
  // marked as failed. In the second row the late document prevents the failure, but at the bound
  // it is not yet a reason to show the window.
  it.each([
    { name: 'no document loads', load: null, shown: 1, failed: true, loads: 2 },
    { name: 'a document loads late', load: 'did-finish-load', shown: 0, failed: false, loads: 1 },
    { name: 'a document is ready to show', load: 'ready-to-show', shown: 1, failed: false, loads: 1 },
  ] as const)('at the start bound when $name: shown $shown time, failed $failed', async ({ load, shown, failed, loads }) => {
    vi.useFakeTimers();
    const { gate, window } = setUp();
    // Stops one millisecond short, so the single millisecond after the event is what crosses the
    // bound. The async form also lets promise callbacks run between timers, which the synchronous
    // one does not.
    await vi.advanceTimersByTimeAsync(START_BOUND_MS - 1);
    expect(showCalls(window)).toBe(0);
    if (load) window.events.emit(load);
    await vi.advanceTimersByTimeAsync(1);
    expect(showCalls(window)).toBe(shown);
    expect(gate.getBootstrapState().status === 'failed').toBe(failed);
    expect(window.calls.filter((call) => call === 'loadPage')).toHaveLength(loads);
  });

  describe("until the page's start-up screen is up", () => {
    const { checkMs, upWithinMs, reloads } = START_WATCH;
    const loads = (window: FakeWindow) => window.calls.filter((call) => call === 'loadPage').length;

    it.each([
      { name: 'a page whose start-up screen comes up', early: 'startupScreen', loadsAfter: 1, failed: false },
      { name: 'a document that stopped before the app ran (no start-up screen)', early: 'nothing', loadsAfter: 2, failed: false },
      { name: 'a "Not found" of the app origin', early: 'notFound', loadsAfter: 2, failed: false },
      { name: 'a document of another scheme the page made', early: 'blob', loadsAfter: 2, failed: false },
    ] as const)('$name: loaded $loadsAfter times', async ({ early, loadsAfter, failed }) => {
      vi.useFakeTimers();
      // Passes the real bounds; with the default of `setUp` the watch would wait an hour and no
      // reload would be seen.
      const { gate, window } = setUp({ startWatch: START_WATCH });
      window.events.emit('did-finish-load');
      // Each branch puts the page into the state the watch finds at its next look. In the
      // `nothing` row the address stays as it was and the screen is never reported, so only the
      // elapsed time can tell that the page is dead.
      if (early === 'startupScreen') gate.markStartupScreenReady();
      if (early === 'notFound') window.url = 'https://app.vorn.localhost/no-such-page';
      if (early === 'blob') window.url = 'blob:https://app.vorn.localhost/3f0c';
      // A "Not found" is seen at the next look, a dead document at the bound.
      await vi.advanceTimersByTimeAsync(early === 'notFound' ? checkMs : upWithinMs + checkMs);
      expect(loads(window)).toBe(loadsAfter);
      expect(window.loaded.at(-1)).toEqual({ path: '/index.html' });
      // Once up, the window is left alone for good.
      gate.markStartupScreenReady();
      // Four further bounds go by. Without the mark just before, a watch still running would have
      // reloaded the page again in this time.
      await vi.advanceTimersByTimeAsync(upWithinMs * 4);
      expect(loads(window)).toBe(loadsAfter);
      expect(gate.getBootstrapState().status === 'failed').toBe(failed);
    });

    it('counts from the last finished load, so a slow page is given its time', async () => {
      vi.useFakeTimers();
      const { window } = setUp({ startWatch: START_WATCH });
      // Almost the whole bound passes before the load and again after it, together 2 ×
      // `upWithinMs` − 2,000 ms. Counted from the window's creation that would be past the bound;
      // counted from the load it is still one second short of it.
      await vi.advanceTimersByTimeAsync(upWithinMs - 1_000);
      window.events.emit('did-finish-load');
      await vi.advanceTimersByTimeAsync(upWithinMs - 1_000);
      expect(loads(window)).toBe(1);
    });

    it('does not count a main process too busy to read the page against the page', async () => {
      vi.useFakeTimers();
      // `setUp` keeps its own watch out of the way with the one-hour bound, so the reloads counted
      // below come from the watch started by hand here.
      const { gate, window } = setUp();
      // The watch's clock is moved separately from the fake timers. That is how a stall is played:
      // the clock leaps ahead while only one timer tick is delivered, as when a busy main process
      // gets to its timers late.
      let clock = 0;
      watchTheStart(window, gate, 'https://app.vorn.localhost', START_WATCH, () => clock);
      window.events.emit('did-finish-load');
      // One look of the watch. The clock moves by the check interval plus the stall, and must move
      // before the timer fires, because the watch reads it inside that tick.
      const check = async (busyMs = 0) => {
        clock += checkMs + busyMs;
        await vi.advanceTimersByTimeAsync(checkMs);
      };
      await check();
      // One long stall of main: the first look after it comes far past the bound.
      await check(upWithinMs * 2);
      // An ordinary look after the stall: the lost time must not be charged one look later either.
      await check();
      expect(loads(window)).toBe(1);
      // Time the page really had still counts.
      for (let waited = 0; waited <= upWithinMs; waited += checkMs) await check();
      expect(loads(window)).toBe(2);
    });

    it('gives up after its reloads: the start counts as failed and one more load shows the start-up error', async () => {
      vi.useFakeTimers();
      const { gate, window } = setUp({ startWatch: START_WATCH });
      window.events.emit('did-finish-load');
      // Allows for two rounds more than the reloads and the final failure need, so that a watch
      // which went on reloading after giving up would be caught by the exact count.
      await vi.advanceTimersByTimeAsync((upWithinMs + checkMs) * (reloads + 3));
      // The first load, the reloads, and the one that shows the error: with three reloads that
      // makes five.
      expect(loads(window)).toBe(1 + reloads + 1);
      expect(gate.getBootstrapState()).toMatchObject({ status: 'failed' });
    });
  });

  // The recorded calls include those `prepare` makes. In the second and third rows `show` is its
  // doing, so bringing the window forward adds just `focus`, or `restore` and then `focus`. In the
  // first row the `show` comes from bringing it forward.
  it.each([
    { name: 'still waiting off screen', prepare: () => undefined, calls: ['show', 'focus'] },
    { name: 'shown', prepare: (window: FakeWindow) => window.show(), calls: ['show', 'focus'] },
    { name: 'shown and minimised', prepare: (window: FakeWindow) => (window.show(), window.minimize()), calls: ['show', 'minimize', 'restore', 'focus'] },
  ])('comes forward for a second start when $name', ({ prepare, calls }) => {
    const { gate, state, window } = setUp();
    prepare(window);
    bringMainWindowForward(state, gate);
    expect(window.calls.filter((call) => call !== 'loadPage')).toEqual(calls);
  });

  it('quits when the built page is missing or the first load fails', async () => {
    // No load event is emitted here, yet `created` has to settle: with no page to load, the
    // creation ends by asking the application to quit and never calls for a load.
    const missing = setUp({ withPage: false });
    await missing.created;
    expect(missing.shell.app.quitCalls).toBe(1);
    expect(missing.window.loaded).toEqual([]);

    rmSync(join(folder, 'dist'), { recursive: true });
    const failing = setUp();
    // The failure arrives before any load has finished, which is why it ends the application. The
    // next case sends the same event after a finished load, where it is reported.
    failing.window.events.emit('did-fail-load', { code: 'ERR', description: 'refused', url: 'https://app.vorn.localhost/index.html' });
    await failing.created;
    expect(failing.shell.app.quitCalls).toBe(1);
  });

  it('reports a failed load and a gone page process by scheme only', async () => {
    const error = vi.spyOn(mainTelemetry, 'error').mockImplementation(() => {});
    const { created, window } = setUp();
    window.events.emit('did-finish-load');
    await created;
    // The address carries a path and a token on purpose. The exact comparison below fails if
    // anything but `vorn-custom` gets into the report.
    window.events.emit('did-fail-load', { code: '-3', description: 'aborted', url: 'vorn-custom://secret/path?token=1' });
    window.events.emit('render-process-gone', { reason: 'crashed', exitCode: 9 });
    // Codes are expected as strings: the exit code 9 goes in as a number and comes out as `'9'`.
    expect(error.mock.calls).toEqual([
      ['[Startup] did-fail-load', { component: 'startup', code: '-3', description: 'aborted', isMainFrame: 'true', urlScheme: 'vorn-custom' }],
      ['[Startup] render-process-gone', { component: 'startup', reason: 'crashed', exitCode: '9' }],
    ]);
  });
});

describe('a close the page held back', () => {
  it('lets the page save and close the window itself, and closes it without asking once the wait runs out', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { window } = setUp();
    // Makes the fake window stay open on `close`, as a browser window does while its page holds
    // the close back.
    window.holdsClose = true;
    window.close();
    expect(window.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(CLOSE_REQUEST_WAIT_MS - 1);
    expect(window.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // It must be `destroy`: another `close` would be held back by the page in the same way.
    expect(window.calls.at(-1)).toBe('destroy');
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('The page of the main window did not close'));
  });

  it('waits for the user, not the bound, once the page says it asks about changes it could not save', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { shell, state, window } = setUp();
    const asked: number[] = [];
    // Takes the place of the quit sequence's callback. The handlers registered next find it
    // through the shared `state`, so they must be given the same object the window was created
    // with.
    state.windowAsksBeforeClose = (id) => asked.push(id);
    registerWindowControlHandlers(typedChannels(shell.channels), shell.windows, state);
    window.holdsClose = true;
    window.close();
    // The message has no arguments; the window is known from the sender's id. It has to arrive
    // before the bound runs out, as it is what calls the waiting off.
    shell.channels.emit({ senderWindowId: window.id }, 'window:closeAsksUser', []);
    await vi.advanceTimersByTimeAsync(CLOSE_REQUEST_WAIT_MS * 3);
    expect(window.isDestroyed()).toBe(false);
    expect(asked).toEqual([window.id]);
  });

  it('logs what a page could not save before it let its window go, and ignores a report it cannot read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const shell = new FakeShell();
    const channels = typedChannels(shell.channels);
    registerWindowControlHandlers(channels, shell.windows);
    // No window with the id 3 exists in this shell. The id only names the window in the log line,
    // so a report still counts when its window cannot be looked up.
    const send = (report: unknown) => shell.channels.emit({ senderWindowId: 3 }, 'window:unsavedOnClose', [report]);
    send({ dirtyLabels: 'title+notes', reason: 'timed-out' });
    send({ dirtyLabels: 'notes', reason: 'failed' });
    send({ dirtyLabels: 42, reason: 'failed' });
    send('title');
    // Four reports go in and two lines come out. The list is compared whole, so a line for the
    // numeric label or for the bare string would fail the case.
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      '[Window] Window 3 closes without saving title+notes: its save did not finish in time',
      '[Window] Window 3 closes without saving notes: its save failed',
    ]);
  });
});

describe('readUnsavedReport', () => {
  // The labels come from a page and end up in a log line, so they are cut to what fits one: the
  // line break goes, which keeps a label from starting a line of its own, 500 characters become
  // 200, and an empty label reads as `unknown`. A reason other than `failed` or `timed-out` makes
  // the whole report unreadable.
  it.each([
    [
      { dirtyLabels: 'title+notes', reason: 'failed' },
      { dirtyLabels: 'title+notes', reason: 'failed' },
    ],
    [
      { dirtyLabels: 'a\nforged line', reason: 'timed-out' },
      { dirtyLabels: 'aforged line', reason: 'timed-out' },
    ],
    [
      { dirtyLabels: '', reason: 'failed' },
      { dirtyLabels: 'unknown', reason: 'failed' },
    ],
    [
      { dirtyLabels: 'x'.repeat(500), reason: 'failed' },
      { dirtyLabels: 'x'.repeat(200), reason: 'failed' },
    ],
    [{ dirtyLabels: 'notes', reason: 'saved' }, null],
    [null, null],
  ])('%j reads as %j', (value, expected) => {
    expect(readUnsavedReport(value)).toEqual(expected);
  });
});

describe('safeUrlScheme', () => {
  // `mailto:` has no slashes and must still give its scheme. Text that does not parse as a URL
  // gives `unknown` instead of throwing, so a report can always be written.
  it.each([
    ['https://example.com/a?b=c', 'https'],
    ['file:///tmp/x', 'file'],
    ['mailto:someone@example.com', 'mailto'],
    ['not a url', 'unknown'],
    ['', 'unknown'],
  ])('%s → %s', (url, scheme) => {
    expect(safeUrlScheme(url)).toBe(scheme);
  });
});

describe('the application icon', () => {
  // The order of `files` plays no part: Windows takes the `.ico` although the `.png` was written
  // first, and falls back to the `.png` when that is all there is. Linux does not accept an
  // `.icns`, so the last row finds nothing.
  it.each([
    { platform: 'win32' as const, files: ['icon.png'], expected: 'icon.png' },
    { platform: 'win32' as const, files: ['icon.png', 'icon.ico'], expected: 'icon.ico' },
    { platform: 'darwin' as const, files: ['icon.icns'], expected: 'icon.icns' },
    { platform: 'linux' as const, files: ['icon.ico', 'icon.png'], expected: 'icon.png' },
    { platform: 'linux' as const, files: ['icon.icns'], expected: null },
  ])('on $platform with $files picks $expected', ({ platform, files, expected }) => {
    const cwd = join(folder, 'cwd');
    mkdirSync(join(cwd, 'assets'), { recursive: true });
    // Any content will do, since the path is chosen without checking that the file is an image;
    // `getAppIconImage` does that check in the next case.
    for (const file of files) writeFileSync(join(cwd, 'assets', file), 'icon');
    const path = resolveAppIconPath({ platform, cwd, appDir: join(folder, 'app') });
    expect(path).toBe(expected === null ? null : join(cwd, 'assets', expected));
  });

  it('searches only the first assets folder that exists, and treats an empty file or one that is no image as no icon', () => {
    const cwd = join(folder, 'cwd');
    const appDir = join(folder, 'app');
    mkdirSync(join(cwd, 'assets'), { recursive: true });
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'assets', 'icon.png'), 'icon');
    // The empty `assets` folder in `cwd` ends the search: the icon beside the application is not
    // used, although it is there.
    expect(resolveAppIconPath({ platform: 'linux', cwd, appDir })).toBeNull();

    writeFileSync(join(cwd, 'assets', 'icon.png'), '');
    expect(getAppIconImage({ platform: 'linux', cwd, appDir })).toBeNull();
    // A file that is there but is no image is no icon either; a whole PNG is.
    writeFileSync(join(cwd, 'assets', 'icon.png'), 'icon');
    expect(getAppIconImage({ platform: 'linux', cwd, appDir })).toBeNull();
    // The repository's real icon, because made-up bytes would be turned down like the text above.
    const png = readFileSync(join(import.meta.dirname, '..', '..', 'assets', 'icon.png'));
    writeFileSync(join(cwd, 'assets', 'icon.png'), png);
    expect(getAppIconImage({ platform: 'linux', cwd, appDir })).toEqual(png);
    expect(resolveAppIconPath({ platform: 'linux', cwd: join(folder, 'nowhere'), appDir: join(folder, 'nothing') })).toBeNull();
  });
});

describe("Vorn's own icon", () => {
  const repoRoot = join(import.meta.dirname, '..', '..');

  it.each([
    ['win32', 'icon.ico', 'image/x-icon'],
    ['darwin', 'icon.png', 'image/png'],
    ['linux', 'icon.png', 'image/png'],
  ] as const)('is found in the repository for %s as %s and served to the page as %s', (platform, file, type) => {
    // The second place to look has no `assets` folder, so an icon that is found can only be the
    // repository's.
    const lookup = { platform, cwd: repoRoot, appDir: join(folder, 'app') };
    expect(resolveAppIconPath(lookup)).toBe(join(repoRoot, 'assets', file));
    // Just the bytes are handed over, no file name, so the content type has to be told from the
    // bytes themselves.
    const served = appIconFile(getAppIconImage(lookup));
    expect(served).toMatchObject({ status: 200, contentType: type });
    expect(served.body.equals(readFileSync(join(repoRoot, 'assets', file)))).toBe(true);
  });

  it('is served as a 404 when the windows have none', () => {
    expect(appIconFile(null).status).toBe(404);
    // An empty array counts as no icon, so the page gets a 404 and not an empty image with status
    // 200.
    expect(appIconFile(new Uint8Array()).status).toBe(404);
  });

  it('goes on the main window and each session window only when there is one', () => {
    const icon = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // `toBe` asks for the very same array: the icon is passed on, not copied or converted.
    expect(sessionWindowOptions('Sync', false, icon).icon).toBe(icon);
    // The key must be absent, not set to `null`.
    expect(sessionWindowOptions('Sync', false, null)).not.toHaveProperty('icon');
    expect(setUp({ icon }).window.options.icon).toBe(icon);
  });

  it("leaves the main window with the browser's own when there is none", () => {
    expect(setUp().window.options).not.toHaveProperty('icon');
  });
});

describe('the dock icon', () => {
  // Gathers `info` and `warn` messages in one list, so a case can check both what was said and
  // that nothing else was. Debug and error messages are dropped.
  const lines = () => {
    const seen: string[] = [];
    const logger = {
      debug: () => undefined,
      info: (message: string) => void seen.push(message),
      warn: (message: string) => void seen.push(message),
      error: () => undefined,
    };
    return { seen, logger };
  };
  const withAssets = (files: Record<string, Uint8Array | string>) => {
    const cwd = join(folder, 'cwd');
    mkdirSync(join(cwd, 'assets'), { recursive: true });
    for (const [name, content] of Object.entries(files)) writeFileSync(join(cwd, 'assets', name), content);
    return cwd;
  };
  const PNG = readFileSync(join(import.meta.dirname, '..', '..', 'assets', 'icon.png'));

  it('is set on macOS through the dock-tile command with the PNG', async () => {
    const cwd = withAssets({ 'icon.png': PNG });
    const sent: Uint8Array[] = [];
    const { seen, logger } = lines();
    const set = await applyDockIcon({ platform: 'darwin', cwd, appDir: cwd }, async (png) => void sent.push(png), logger);
    expect(set).toBe(true);
    // Comparing with a list of one `true` checks two things at once: the command was sent exactly
    // once, and with the file's bytes unchanged.
    expect(sent.map((png) => Buffer.from(png).equals(PNG))).toEqual([true]);
    expect(seen).toEqual([]);
  });

  const accepts = async (): Promise<void> => undefined;
  // A function and not a ready-made promise: a rejected promise built along with the table would
  // count as unhandled before its case had run.
  const refuses = (): Promise<void> => Promise.reject(new Error("'Browser.setDockTile' wasn't found"));
  it.each<[string, Record<string, Uint8Array | string>, () => Promise<void>, string[]]>([
    ['no icon at all: nothing is sent or said', {}, accepts, []],
    ['only an .icns, which the command does not take', { 'icon.icns': 'icns' }, accepts, []],
    [
      'a browser that refuses the command: the dock keeps its own',
      { 'icon.png': PNG },
      refuses,
      ['The browser did not take the dock icon; the dock keeps its own'],
    ],
  ])('on macOS with %s', async (_name, files, setDockTile, said) => {
    const cwd = withAssets(files);
    const { seen, logger } = lines();
    // A refusal must come back as `false`, not as a rejection, because `runApp` starts this call
    // with `void` and nobody would catch the error.
    expect(await applyDockIcon({ platform: 'darwin', cwd, appDir: cwd }, setDockTile, logger)).toBe(false);
    expect(seen).toEqual(said);
  });

  it('does nothing elsewhere, and says so once', async () => {
    const cwd = withAssets({ 'icon.png': PNG });
    const { seen, logger } = lines();
    const setDockTile = vi.fn(async () => undefined);
    expect(await applyDockIcon({ platform: 'linux', cwd, appDir: cwd }, setDockTile, logger)).toBe(false);
    // A second call on a different platform adds no line, so the message is held to once across
    // platforms, not once for each.
    expect(await applyDockIcon({ platform: 'win32', cwd, appDir: cwd }, setDockTile, logger)).toBe(false);
    expect(setDockTile).not.toHaveBeenCalled();
    expect(seen).toEqual(['No dock icon is set: this platform has no dock']);
  });
});
