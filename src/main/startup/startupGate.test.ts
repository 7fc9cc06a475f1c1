/*
 * Tests the start-up gate with a hand-set clock, a fake window that records what it is sent, and a
 * fake channel registry. Every test starts with a gate created at clock 1000, so an expected
 * duration is the clock value minus 1000. The first group covers the bootstrap state and its
 * pushed events, the second the showing of the window, and the last the channels that connect the
 * page to the gate. Console lines are collected as well, because the timing log lines are part of
 * what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStartupGate, registerStartupGateHandlers } from './startupGate';
import type { GateWindow, StartupGate, StartupGatePorts } from './startupGate';

class FakeWindow implements GateWindow {
  readonly id = 1;
  visible = false;
  destroyed = false;
  shows = 0;
  sent: Array<[string, unknown]> = [];
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  /**
   * Counting calls separately from the visible flag lets a test tell one show from two; setting
   * the flag is what makes the gate's next attempt return early.
   */
  show(): void {
    this.shows += 1;
    this.visible = true;
  }
  send(channel: string, payload: unknown): void {
    // The real bridge clones what it sends; so does this fake.
    this.sent.push([channel, structuredClone(payload)]);
  }
}

/**
 * Keeps handlers and listeners in separate maps, so a test can call one directly and also see
 * whether a channel was registered to answer or just to listen.
 */
class FakeRegistry {
  handlers = new Map<string, (...args: unknown[]) => unknown>();
  listeners = new Map<string, (...args: unknown[]) => void>();
  handle(channel: string, handler: (...args: unknown[]) => unknown): void {
    this.handlers.set(channel, handler);
  }
  on(channel: string, listener: (...args: unknown[]) => void): void {
    this.listeners.set(channel, listener);
  }
}

let clock: number;
let window: FakeWindow | null;
let logs: string[];
let ports: StartupGatePorts & {
  captureException: ReturnType<typeof vi.fn<StartupGatePorts['captureException']>>;
  recordPerformance: ReturnType<typeof vi.fn<StartupGatePorts['recordPerformance']>>;
};
let gate: StartupGate;

beforeEach(() => {
  clock = 1000;
  window = new FakeWindow();
  logs = [];
  // Joins the arguments with spaces, so a prefix and its message compare as one line.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.join(' '));
  });
  ports = {
    // Reads the variable at call time, so a test can remove or swap the window after the gate
    // exists.
    getMainWindow: () => window,
    // Pushes reach the window the gate named.
    sendTo: ((_windowId: number, channel: string, payload: unknown) => window?.send(channel, payload)) as StartupGatePorts['sendTo'],
    productName: 'Vorn',
    captureException: vi.fn<StartupGatePorts['captureException']>(),
    recordPerformance: vi.fn<StartupGatePorts['recordPerformance']>(),
    now: () => clock,
  };
  // The gate takes its start time on creation, so the clock must be set before this line.
  gate = createStartupGate(ports);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Tells whether a promise has settled without waiting for it. An already settled promise wins the
 * race because it is listed first; a pending one loses to the resolved symbol, which no other
 * value can equal.
 */
async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  const pending = Symbol('pending');
  return (await Promise.race([promise, Promise.resolve(pending)])) !== pending;
}

describe('bootstrap state', () => {
  it('starts loading, at the gate’s creation time, with no phase', () => {
    expect(gate.getBootstrapState()).toEqual({ status: 'loading', startedAt: 1000 });
    expect(gate.startedAt).toBe(1000);
  });

  type Step = 'ready' | 'failed' | 'phase A' | 'phase B';
  // Moves the clock 10 ms before each step, so a start time that wrongly followed the clock would
  // differ from 1000 in the payload check.
  const run = (step: Step) => {
    clock += 10;
    if (step === 'ready') gate.markBootstrapReady();
    else if (step === 'failed') gate.markBootstrapFailed(new Error('boom'));
    else gate.setBootstrapPhase(step);
  };

  // Ready and failed are both final: whichever comes first stays, and later steps neither change
  // the status nor push. In the third row the late failure is dropped, leaving just progress and
  // ready.
  it.each<[string, Step[], string, string[]]>([
    ['phases while loading are pushed', ['phase A', 'phase B'], 'loading', ['progress', 'progress']],
    ['the same phase twice is pushed once', ['phase A', 'phase A'], 'loading', ['progress']],
    ['ready then failed stays ready', ['phase A', 'ready', 'failed'], 'ready', ['progress', 'ready']],
    ['failed then ready stays failed', ['failed', 'ready'], 'failed', ['failed']],
    ['a second failure reports nothing', ['failed', 'failed'], 'failed', ['failed']],
    ['a phase after ready is ignored', ['ready', 'phase B'], 'ready', ['ready']],
    ['a phase after failed is ignored', ['failed', 'phase B'], 'failed', ['failed']],
  ])('%s', (_case, steps, status, pushed) => {
    steps.forEach(run);
    const state = gate.getBootstrapState();
    expect(state.status).toBe(status);
    expect(window!.sent.map(([channel]) => channel)).toEqual(pushed.map((p) => `app:bootstrap-${p}`));
    for (const [, payload] of window!.sent) expect(payload).toMatchObject({ startedAt: 1000 });
    // In these rows a failure counts just when it is the first step; after ready it is not even
    // reported as an exception.
    expect(ports.captureException).toHaveBeenCalledTimes(steps[0] === 'failed' ? 1 : 0);
  });

  it('records ready time, logs it and records a sample', () => {
    // 250.456 ms after the start shows the three precisions: the log line has two decimals
    // (250.46), the performance line whole milliseconds (250), and the recorded sample the
    // unrounded difference, compared loosely because of floating-point subtraction.
    clock = 1250.456;
    gate.markBootstrapReady();
    expect(gate.getBootstrapState()).toMatchObject({ status: 'ready', readyAt: 1250.456 });
    expect(logs).toEqual(['[Startup] bootstrap-ready 250.46ms', '[STARTUP_PERF] step=bootstrap.ready ms=250']);
    expect(ports.recordPerformance).toHaveBeenCalledWith('main-startup-bootstrap-ready', expect.closeTo(250.456));
    expect(window!.sent).toEqual([['app:bootstrap-ready', gate.getBootstrapState()]]);
  });

  it('captures the raw failure and pushes only the user text', () => {
    // The path in this message must reach captureException unchanged, yet appear neither in the
    // state nor in anything sent to the window.
    const error = new Error('ENOENT: no such file, open /home/ana/.config/tulko/data.db');
    gate.markBootstrapFailed(error);
    expect(ports.captureException).toHaveBeenCalledWith(error, {
      message: '[Startup] bootstrap-failed',
      component: 'startup',
      attributes: { phase: 'service-bootstrap' },
    });
    const state = gate.getBootstrapState();
    expect(state.errorMessage).toBe('Vorn could not finish starting. Restart the app or check the main process logs for details.');
    expect(JSON.stringify(state)).not.toContain('/home/ana');
    expect(JSON.stringify(window!.sent)).not.toContain('/home/ana');
  });

  it('keeps a failure that happens before the window exists, without pushing', () => {
    const early = window!;
    window = null;
    gate.markBootstrapFailed(new Error('early'));
    // Bringing the window back does not replay the dropped event; the page learns of the failure
    // by asking for the state.
    window = early;
    expect(early.sent).toEqual([]);
    expect(gate.getBootstrapState().status).toBe('failed');
  });

  it('drops events for a destroyed window', () => {
    window!.destroyed = true;
    gate.setBootstrapPhase('Opening database');
    expect(window!.sent).toEqual([]);
    expect(gate.getBootstrapState().phase).toBe('Opening database');
  });

  it('hands out copies of the state', () => {
    const copy = gate.getBootstrapState();
    // Changing the returned object must not alter the gate, or a caller could fake a final status.
    copy.status = 'failed';
    expect(gate.getBootstrapState().status).toBe('loading');
  });
});

describe('showMainWindow', () => {
  it('shows once, resolves once and logs visibility once', async () => {
    expect(await isSettled(gate.mainWindowShown)).toBe(false);
    clock = 1123.4;
    gate.showMainWindow('ready-to-show');
    // By now the window is visible, so this call returns before logging or recording, and the
    // visible time stays at 1123.4 instead of 1500.
    clock = 1500;
    gate.showMainWindow('startup-screen-ready');

    expect(window!.shows).toBe(1);
    expect(await isSettled(gate.mainWindowShown)).toBe(true);
    expect(gate.getBootstrapState().windowVisibleAt).toBe(1123.4);
    expect(logs).toEqual([
      '[Startup] window-visible 123.40ms',
      '[STARTUP_PERF] step=bootstrap.windowVisible ms=123',
      '[Startup] main-window-shown ready-to-show',
    ]);
    expect(ports.recordPerformance).toHaveBeenCalledTimes(1);
    expect(ports.recordPerformance).toHaveBeenCalledWith('main-startup-window-visible', expect.closeTo(123.4));
  });

  it.each<[string, () => void]>([
    ['there is no window', () => (window = null)],
    ['the window is destroyed', () => (window!.destroyed = true)],
  ])('does nothing when %s', async (_case, arrange) => {
    arrange();
    gate.showMainWindow('ready-to-show');
    // The promise must stay pending, since whoever waits for the window would otherwise go on with
    // none shown.
    expect(await isSettled(gate.mainWindowShown)).toBe(false);
    expect(gate.getBootstrapState().windowVisibleAt).toBeUndefined();
    expect(logs).toEqual([]);
  });

  it('records visibility independently of the bootstrap status', () => {
    gate.markBootstrapFailed(new Error('x'));
    gate.showMainWindow('did-finish-load-fallback');
    // The clock was not moved, so the visible time equals the start time; a failed bootstrap still
    // gets its window, where the error can be seen.
    expect(gate.getBootstrapState()).toMatchObject({ status: 'failed', windowVisibleAt: 1000 });
  });
});

describe('registerStartupGateHandlers', () => {
  let registry: FakeRegistry;
  beforeEach(() => {
    registry = new FakeRegistry();
    // The cast is needed because the fake has just handle and on, with looser types than the real
    // channels.
    registerStartupGateHandlers(registry as unknown as Parameters<typeof registerStartupGateHandlers>[0], gate);
  });

  it('registers the four channels', () => {
    expect([...registry.handlers.keys()].sort()).toEqual(['app:awaitWindowShown', 'app:getBootstrapState']);
    expect([...registry.listeners.keys()].sort()).toEqual(['app:appImportStarted', 'app:startupScreenReady']);
  });

  it('answers the bootstrap state', () => {
    gate.setBootstrapPhase('Loading settings');
    expect(registry.handlers.get('app:getBootstrapState')!()).toEqual({
      status: 'loading',
      startedAt: 1000,
      phase: 'Loading settings',
    });
  });

  it('waits for the window to be shown by the start-up screen', async () => {
    // The handler returns the gate's own promise, so the page's request stays open until the
    // window is shown.
    const waiting = registry.handlers.get('app:awaitWindowShown')!() as Promise<unknown>;
    expect(await isSettled(waiting)).toBe(false);
    // One signal from the page runs the whole chain: the start-up screen is marked ready, the
    // window is shown, and the waiting request resolves.
    registry.listeners.get('app:startupScreenReady')!();
    expect(await isSettled(waiting)).toBe(true);
    expect(await waiting).toBeUndefined();
    expect(logs).toContain('[Startup] main-window-shown startup-screen-ready');

    // A request made after the window was shown gets the same, already resolved promise, so a late
    // page does not hang.
    const late = registry.handlers.get('app:awaitWindowShown')!() as Promise<unknown>;
    expect(await isSettled(late)).toBe(true);
  });

  it('logs when the page starts importing its bundle, and says so to whoever waits for it', async () => {
    // The difference, 42.125, is exact in binary, and toFixed takes the larger neighbour on a tie,
    // which gives 42.13.
    clock = 1042.125;
    expect(await isSettled(gate.appImportStarted)).toBe(false);
    registry.listeners.get('app:appImportStarted')!();
    expect(logs).toEqual(['[Startup] app-import-started 42.13ms']);
    expect(await isSettled(gate.appImportStarted)).toBe(true);
  });
});
