/*
 * Drives the quit sequence of `registerQuitHandlers` against a fake shell, with fake timers in
 * place of real waits. A case builds its harness with `setUp`, sets the quit going by closing a
 * window, by `app.quit` or by the signal helper, and then lets the timers run. The default steps,
 * the engine and the exit append to one shared log, so the order and number of its entries are
 * what the assertions read. An overridden step leaves no entry unless it writes one itself. The
 * last case puts a hang watch area with a fake watchdog process in front of the same handlers.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HangWatchArea } from './areas/hangWatch/hangWatchArea';
import { readHangWatchConfig } from './hangWatch/hangWatchConfig';
import { startHangWatch } from './hangWatch/hangWatchController';
import { getActiveRegistry } from './hangWatch/operationRegistry';
import { typedChannels } from './ipc/typedChannels';
import { FakeShell, type FakeWindow } from '../shell/testing/fakeShell';
import { createMainProcessState, type MainProcessState } from './mainProcessState';
import { PERFORMANCE_SAVE_TIMEOUT_MS, TELEMETRY_FLUSH_TIMEOUT_MS, WINDOW_CLOSE_TIMEOUT_MS, registerQuitHandlers, type QuitTeardownSteps } from './quit';

/**
 * Stays pending for good, so a bounded step that returns it can end only by its time-out.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * The entries the default steps log, in teardown order. The number is the bound `teardown` hands
 * to the flush, so changing `TELEMETRY_FLUSH_TIMEOUT_MS` means changing this entry too.
 */
const TEARDOWN_ORDER = ['savePerformanceData', 'stopAreas', 'flushTelemetry(2000)'];

interface Harness {
  shell: FakeShell;
  state: MainProcessState;
  log: string[];
  /**
   * Counts at the moment of the call, so a test can ask once before a bound runs out and again
   * after it.
   */
  exits: () => number;
}

/**
 * A fake shell whose quit behaves as the real one: `before-quit` first, and
 * only an unprevented quit ends the process (recorded as "exit").
 */
function setUp(overrides: Partial<QuitTeardownSteps> = {}, configure?: (state: MainProcessState, log: string[]) => void): Harness & { signal(): void } {
  const shell = new FakeShell();
  const log: string[] = [];
  let fromSignal = false;
  // A complete quit passes here twice: the first request is prevented and sets the teardown going,
  // and the teardown's last step asks again, is let through and logs "exit".
  shell.app.quit = () => {
    shell.app.quitCalls += 1;
    let prevented = false;
    shell.app.events.emit('before-quit', {
      preventDefault: () => {
        prevented = true;
      },
      fromSignal,
    });
    if (!prevented) log.push('exit');
  };
  const state = createMainProcessState();
  // The engine never confirms: the exit must not wait for it.
  state.localEngineService = {
    disable: () => {
      log.push('localEngine.disable');
      return never();
    },
  };
  // Runs after the default engine is in place, so a case can replace it or set it to null before
  // the quit reads the slot.
  configure?.(state, log);
  const steps: QuitTeardownSteps = {
    savePerformanceData: async () => void log.push('savePerformanceData'),
    flushTelemetry: async (timeoutMs) => {
      log.push(`flushTelemetry(${timeoutMs})`);
      return true;
    },
  };
  steps.stopAreas = async () => void log.push('stopAreas');
  // An override replaces the logging default of the same name, which is why a failing step is
  // missing from the log in the cases further down.
  registerQuitHandlers(shell, state, { ...steps, ...overrides });
  const signal = () => {
    fromSignal = true;
    shell.app.quit();
  };
  return { shell, state, log, exits: () => log.filter((entry) => entry === 'exit').length, signal };
}

function openWindow(shell: FakeShell) {
  return shell.windows.create({ title: 'Vorn', width: 800, height: 600 });
}

beforeEach(() => {
  // The bounds are `setTimeout` timers, so the clock has to be faked before a test starts a quit;
  // the waits then pass without real time.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('closing the last window', () => {
  it('tears down in order, then stops the engine, then exits', async () => {
    const { shell, state, log } = setUp();
    openWindow(shell).close();
    await vi.runAllTimersAsync();

    // Closing the window reaches the teardown through `window-all-closed`, without a
    // `before-quit`. The engine is therefore asked to stop only when the finished teardown calls
    // `app.quit`, which puts it after the flush.
    expect(log).toEqual([...TEARDOWN_ORDER, 'localEngine.disable', 'exit']);
    expect(state).toMatchObject({ localEngineService: null });
  });

  it('skips what is not running: no engine', async () => {
    const { shell, log } = setUp({}, (state) => {
      state.localEngineService = null;
    });
    openWindow(shell).close();
    await vi.runAllTimersAsync();

    expect(log).toEqual([...TEARDOWN_ORDER, 'exit']);
  });

  it('quits with none of the closers given', async () => {
    const shell = new FakeShell();
    // The flush is still passed because leaving it out would fall back to `flushMainTelemetry`;
    // the other steps are simply skipped.
    registerQuitHandlers(shell, createMainProcessState(), { flushTelemetry: async () => true });
    openWindow(shell).close();
    await vi.runAllTimersAsync();
    // Closing the window asks for no quit itself; the one call is the teardown's last step.
    expect(shell.app.quitCalls).toBe(1);
  });
});

describe('an explicit quit', () => {
  it('stops the engine first, closes the windows, tears down once, exits once', async () => {
    const { shell, log, exits } = setUp();
    const window = openWindow(shell);
    shell.app.quit();

    // Read before the timers move: the engine is asked and the window closed synchronously, inside
    // the `before-quit` handler.
    expect(log.slice(0, 1)).toEqual(['localEngine.disable']);
    expect(window.isDestroyed()).toBe(true);
    await vi.runAllTimersAsync();

    // The second `before-quit` finds the engine's slot already null, so `localEngine.disable`
    // appears once.
    expect(log).toEqual(['localEngine.disable', ...TEARDOWN_ORDER, 'exit']);
    expect(exits()).toBe(1);
  });

  it('closes the main window before the others', async () => {
    const { shell, state } = setUp();
    // Opened before the main window, so closing in order of opening would give the opposite of the
    // expected result.
    const sessionWindow = openWindow(shell);
    const mainWindow = openWindow(shell);
    state.mainWindow = mainWindow;
    const closed: string[] = [];
    mainWindow.on('closed', () => closed.push('main'));
    sessionWindow.on('closed', () => closed.push('session'));

    shell.app.quit();
    expect(closed).toEqual(['main', 'session']);
  });

  it('tears down at once when no window is open', async () => {
    const { shell, log } = setUp();
    // With nothing to close, no `window-all-closed` can be counted on to follow, so `closeWindows`
    // starts the teardown itself.
    shell.app.quit();
    await vi.runAllTimersAsync();
    expect(log).toEqual(['localEngine.disable', ...TEARDOWN_ORDER, 'exit']);
  });

  it('waits for a page that holds its close back to save and close itself, up to its own 5 s bound, before the teardown', async () => {
    const { shell, log } = setUp();
    const window = openWindow(shell) as FakeWindow;
    window.holdsClose = true;
    window.on('close-requested', () => {
      // The page's save runs out its own bound, then the page closes its window.
      setTimeout(() => {
        log.push('page closes after its save');
        window.holdsClose = false;
        window.close();
      }, 5000);
    });
    shell.app.quit();

    // One millisecond short of the page's 5000 ms. The window bound of 8000 ms is still running
    // then, so the teardown that follows comes from the window closing, not from the bound.
    await vi.advanceTimersByTimeAsync(4999);
    expect(window.isDestroyed()).toBe(false);
    expect(log).not.toContain('stopAreas');
    await vi.runAllTimersAsync();
    expect(log).toEqual(['localEngine.disable', 'page closes after its save', ...TEARDOWN_ORDER, 'exit']);
  });

  it('tears down anyway when a window does not close', async () => {
    const { shell, log } = setUp();
    const stuck = openWindow(shell);
    // This window neither closes nor reports anything, which leaves the bound as the one way into
    // the teardown.
    stuck.close = () => undefined;
    shell.app.quit();

    await vi.advanceTimersByTimeAsync(WINDOW_CLOSE_TIMEOUT_MS - 1);
    expect(log).not.toContain('stopAreas');
    await vi.runAllTimersAsync();
    expect(log).toEqual(['localEngine.disable', ...TEARDOWN_ORDER, 'exit']);
  });
});

describe('a window that asks its user before it closes', () => {
  type Road = 'quit' | 'signal' | 'quit, then a signal';
  it.each<{ road: Road; waits: boolean }>([
    { road: 'quit', waits: true },
    { road: 'signal', waits: false },
    { road: 'quit, then a signal', waits: false },
  ])('$road: the quit waits for the answer: $waits', async ({ road, waits }) => {
    const harness = setUp();
    const { shell, state, log } = harness;
    const window = openWindow(shell) as FakeWindow;
    window.holdsClose = true;
    // Calls the hook that `registerQuitHandlers` put on the state. After a plain quit it clears
    // the window bound; after a signal it returns early and the bound keeps running.
    window.on('close-requested', () => state.windowAsksBeforeClose?.(window.id));
    if (road === 'signal') harness.signal();
    else shell.app.quit();
    if (road === 'quit, then a signal') {
      // Far past the 8000 ms bound, so the wait has really been lifted. The signal then arms a new
      // bound, counted from this moment.
      await vi.advanceTimersByTimeAsync(60_000);
      harness.signal();
    }

    await vi.advanceTimersByTimeAsync(WINDOW_CLOSE_TIMEOUT_MS + 1);
    expect(log.includes('stopAreas')).toBe(!waits);
    // The answer closes the window, and the quit goes on.
    window.holdsClose = false;
    // On the roads that do not wait, the teardown has already begun, and this late close must not
    // start another one.
    window.close();
    await vi.runAllTimersAsync();
    expect(harness.exits()).toBe(1);
  });
});

describe('quitting twice', () => {
  it.each([
    ['two explicit quits', (shell: FakeShell) => [shell.app.quit(), shell.app.quit()]],
    ['a quit while the teardown of the closed window runs', (shell: FakeShell) => [openWindow(shell).close(), shell.app.quit()]],
    ['the last window closing twice', (shell: FakeShell) => [openWindow(shell).close(), openWindow(shell).close()]],
  ])('%s: one teardown, one exit', async (_case, act) => {
    const { shell, log, exits } = setUp();
    // Both requests are made before the timers run, so the second meets a teardown that is still
    // pending.
    act(shell);
    await vi.runAllTimersAsync();
    // Another window closing after the exit was asked for starts nothing new.
    openWindow(shell).close();
    await vi.runAllTimersAsync();

    expect(log.filter((entry) => entry === 'stopAreas')).toHaveLength(1);
    expect(log.filter((entry) => entry === 'localEngine.disable')).toHaveLength(1);
    expect(exits()).toBe(1);
  });
});

describe('a step that fails or hangs', () => {
  // Throws before returning a promise. `teardown` calls the step inside a `then`, which turns the
  // throw into a rejection it can catch.
  const throws = () => {
    throw new Error('boom');
  };
  const rejects = () => Promise.reject(new Error('boom'));

  it.each<[string, Partial<QuitTeardownSteps>]>([
    ['stopping the areas throws', { stopAreas: throws }],
    ['stopping the areas rejects', { stopAreas: rejects }],
    ['saving performance data rejects', { savePerformanceData: rejects }],
    ['the telemetry flush rejects', { flushTelemetry: rejects }],
    ['the telemetry flush reports a time-out', { flushTelemetry: async () => false }],
  ])('%s: the remaining steps run and the process exits', async (_case, override) => {
    const { shell, log } = setUp(override);
    openWindow(shell).close();
    await vi.runAllTimersAsync();

    // The overridden step logs nothing, so its entry is dropped from the expected order. Matching
    // by prefix lets the key `flushTelemetry` find `flushTelemetry(2000)`.
    const failed = Object.keys(override);
    expect(log.filter((entry) => !entry.startsWith('localEngine'))).toEqual([
      ...TEARDOWN_ORDER.filter((step) => !failed.some((name) => step.startsWith(name))),
      'exit',
    ]);
  });

  it.each<[string, Partial<QuitTeardownSteps>, (state: MainProcessState) => unknown, number]>([
    ['saving performance data', { savePerformanceData: never }, () => undefined, PERFORMANCE_SAVE_TIMEOUT_MS],
    ['the telemetry flush', { flushTelemetry: never }, () => undefined, TELEMETRY_FLUSH_TIMEOUT_MS],
  ])('%s hangs: the exit waits its bound and no longer', async (_case, override, configure, bound) => {
    const { shell, log, exits } = setUp(override, configure);
    openWindow(shell).close();

    // The other steps finish without a timer, so the hanging one uses up the whole wait: for the
    // performance records no exit at 4999 ms, and one at 5000 ms.
    await vi.advanceTimersByTimeAsync(bound - 1);
    expect(exits()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(exits()).toBe(1);
    expect(log).toContain('stopAreas');
  });

  it.each<[string, (state: MainProcessState, log: string[]) => unknown]>([
    [
      'the engine refuses at once',
      (state, log) =>
        (state.localEngineService = {
          // A synchronous throw gives `stopOnQuitRequest` no promise to attach a `catch` to, so it
          // needs the `try` around the call; the rejecting case below covers the other path.
          disable: () => {
            log.push('localEngine.disable');
            throw new Error('busy');
          },
        }),
    ],
    [
      'the engine rejects',
      (state, log) =>
        (state.localEngineService = {
          disable: () => {
            log.push('localEngine.disable');
            return Promise.reject(new Error('busy'));
          },
        }),
    ],
  ])('%s: the quit request still completes', async (_case, configure) => {
    const { shell, state, log, exits } = setUp({}, configure);
    openWindow(shell);
    shell.app.quit();
    await vi.runAllTimersAsync();

    expect(log).toContain('localEngine.disable');
    // The slot is cleared before `disable` is called, so a failure cannot leave the engine there
    // for the second request.
    expect(state).toMatchObject({ localEngineService: null });
    expect(exits()).toBe(1);
  });
});

describe('the hang watch at the quit request', () => {
  it('is down before the windows save, so a save during the quit longer than the stall threshold reports no hang', async () => {
    const config = readHangWatchConfig({ TULKO_HANG_WATCH: 'true' }, null);
    const reported: string[] = [];
    const watchdogMessages: string[] = [];
    // Plays the forked watchdog process and records the type of each message sent to it, so a
    // heartbeat after the shutdown would show up in the list.
    const child = Object.assign(new EventEmitter(), {
      connected: true,
      unref: () => undefined,
      channel: { unref: () => undefined },
      send: (message: { type: string }) => void watchdogMessages.push(message.type),
      kill: () => true,
    });
    const area = new HangWatchArea({
      telemetry: {
        hangWatchConfig: config,
        hangWatchReporter: { info: () => undefined, warn: (message: string) => void reported.push(message) } as never,
        telemetryConfig: { dsn: 'https://key@ingest.test/1', environment: 'test', release: '1.0.0' } as never,
      },
      isPackaged: false,
      windows: { all: () => [] },
      startWatch: (deps) => startHangWatch(deps.config, deps.reporter, deps.watchdog, { watchdog: { fork: () => child as never } }),
    });
    area.registerChannels(typedChannels(new FakeShell().channels));
    await area.start();
    expect(watchdogMessages).toEqual(['start']);

    const { shell, log } = setUp({ stopHangWatch: () => area.shutDownForQuit() });
    const window = openWindow(shell) as FakeWindow;
    window.holdsClose = true;
    // Longer than the stall threshold and the slow-operation limit put together, so the save
    // outlasts both.
    const saveMs = config.stallThresholdMs + config.slowOperationMs + 1000;
    window.on('close-requested', () => {
      // The page saves its edits through a tracked channel call, then closes its window.
      const save = getActiveRegistry()?.start('file:updateSession') ?? -1;
      setTimeout(() => {
        getActiveRegistry()?.end(save);
        window.holdsClose = false;
        window.close();
      }, saveMs);
    });
    shell.app.quit();
    // The watchdog is told to stop before the save starts, and hears no heartbeat after.
    expect(watchdogMessages).toEqual(['start', 'shutdown']);
    await vi.runAllTimersAsync();

    expect(log).toContain('exit');
    expect(reported).toEqual([]);
    expect(watchdogMessages).toEqual(['start', 'shutdown']);
  });
});
