/*
 * Renders the start-up gate inside the lock provider against a stubbed bridge, and checks whether
 * it shows the loading, failed, locked or ready view. A test usually calls `stubBridge` first,
 * then `renderGate`, moves the start on with `push` or `enterPin`, and reads the outcome through
 * `gateStatus`. Early questions are held outside the React tree, so unmounting does not drop them
 * and the clean-up takes them by hand. The last group swaps the inert animation frames for a queue
 * it steps itself, to count the paint report.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BootstrapState } from '../../types/bootstrap';
import type { LockResult, LockStatus as StoredLockStatus } from '../../types/channels/lock';
import { requestEarlyStartupAnswers, takeEarlyBootstrapState, takeEarlyLockStatus } from './earlyStartupAnswers';
import { LOCK_STATUS_RETRY_MS, LockProvider, useLockController } from './LockProvider';
import { StartupBootstrap } from './StartupBootstrap';
import { requestEarlySessionList, takeEarlySessionList } from '../data/sessionListRead';
import type { FileSession } from '../../types/session';

type Listener = (state: BootstrapState) => void;

/**
 * What a test may override. Left out, the main process is ready at once, no PIN is configured, and
 * '2468' is the one PIN that verifies.
 */
interface GateBridgeOptions {
  answer?: BootstrapState;
  lockStatus?: () => Promise<StoredLockStatus>;
  verifyPin?: (pin: string) => Promise<LockResult>;
}

const LOCKED: StoredLockStatus = { pinConfigured: true, locked: true };

/** The bridge methods the gate and the lock read; pushed events under the test's control. */
function stubBridge(options: GateBridgeOptions = {}) {
  // One set serves the ready, failed and progress events, so `push` reaches the subscribers
  // whatever the state's status is. A function subscribed to all three is held once and called
  // once per push.
  const listeners = new Set<Listener>();
  const subscribe = (listener: Listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const bridge = {
    getBootstrapState: vi.fn(async (): Promise<BootstrapState> => options.answer ?? { status: 'ready', startedAt: 1 }),
    onBootstrapReady: subscribe,
    onBootstrapFailed: subscribe,
    onBootstrapProgress: subscribe,
    notifyStartupScreenReady: vi.fn(),
    // A project is open, so no onboarding dialog covers the app.
    getCurrentProject: vi.fn(async () => ({ id: 'p1', name: 'Work', path: '/tmp/work', created_at: '', updated_at: '' })),
    lock: {
      getStatus: vi.fn(options.lockStatus ?? (async () => ({ pinConfigured: false, locked: false }))),
      verifyPin: vi.fn(options.verifyPin ?? (async (pin: string) => ({ success: pin === '2468' }))),
      lock: vi.fn(async () => LOCKED),
    },
  };
  // The gate looks the bridge up while it renders, and `renderGate(true)` reads this global too,
  // so the stub has to be in place before either.
  vi.stubGlobal('appBridge', bridge);
  const push = (state: BootstrapState) =>
    act(() => {
      // The loop runs over a copy, so a listener that unsubscribes while it is being called does
      // not change the set being walked. `act` applies the resulting state updates before `push`
      // returns.
      for (const listener of [...listeners]) listener(state);
    });
  return { bridge, push };
}

/** Stands in for the menu item that locks the app. */
function LockNow() {
  const { lock } = useLockController();
  return (
    <button type="button" onClick={lock}>
      lock now
    </button>
  );
}

/** The gate's questions asked by the gate and the lock themselves, or by the page's entry before they mount. */
const ASKED = [
  ['asked by the gate', false],
  ['asked as the page started', true],
] as const;

/**
 * With `askedEarly` the questions go out before the first render, as they would from the page's
 * entry. The final `settle` lets answers that are already resolved reach the screen, so callers
 * can assert straight away.
 */
async function renderGate(askedEarly = false) {
  if (askedEarly) requestEarlyStartupAnswers((globalThis as unknown as { appBridge: Parameters<typeof requestEarlyStartupAnswers>[0] }).appBridge);
  const result = render(
    <LockProvider>
      <StartupBootstrap />
      <LockNow />
    </LockProvider>,
  );
  await settle();
  return result;
}

/**
 * The empty async `act` gives resolved promises a turn and applies the updates they cause. A
 * promise still pending, or a timer not yet due, stays as it is.
 */
const settle = () => act(async () => undefined);
/**
 * Reads the view the gate chose, not the pushed state: a ready main process with an unread lock
 * status still gives 'loading'.
 */
const gateStatus = () => screen.getByTestId('startup-screen').dataset.status;
const pinField = () => screen.getByLabelText('Enter PIN to unlock Vorn') as HTMLInputElement;

async function enterPin(pin: string) {
  fireEvent.change(pinField(), { target: { value: pin } });
  fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
  await settle();
}

// Frames are accepted but their callbacks never run, so nothing in these tests depends on a paint.
beforeEach(() => {
  // The painted report is covered with the screen itself.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
});

afterEach(() => {
  // Unmounting comes first, while the stubbed bridge and frame functions still exist for effects
  // that clean up through them.
  cleanup();
  // Early questions no screen took are dropped.
  takeEarlyBootstrapState()?.(() => undefined)();
  // A test may leave a rejected early read behind; the empty handler keeps it from surfacing as an
  // unhandled rejection.
  void takeEarlyLockStatus()?.catch(() => undefined);
  takeEarlySessionList();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('StartupBootstrap', () => {
  // Both ways of asking must give the same screens. The first answer carries no phase, so the
  // default message shows until a push brings one.
  it.each(ASKED)('shows each phase while loading, then opens the app once ready without a PIN (%s)', async (_label, askedEarly) => {
    const { bridge, push } = stubBridge({ answer: { status: 'loading', startedAt: 1 } });
    await renderGate(askedEarly);
    expect(gateStatus()).toBe('loading');
    expect(screen.getByTestId('startup-message').textContent).toBe('Preparing your workspace...');
    push({ status: 'loading', startedAt: 1, phase: 'Preparing search…' });
    expect(screen.getByTestId('startup-message').textContent).toBe('Preparing search…');
    push({ status: 'ready', startedAt: 1 });
    expect(gateStatus()).toBe('ready');
    expect(screen.getByTestId('main-view')).toBeTruthy();
    // One call each, also in the early case: the gate and the lock take over the answers already
    // asked for instead of asking again.
    expect(bridge.getBootstrapState).toHaveBeenCalledTimes(1);
    expect(bridge.lock.getStatus).toHaveBeenCalledTimes(1);
  });

  it('opens the app at its first answers when the page asked before the gate mounted and the main process was ready by then', async () => {
    const { bridge, push } = stubBridge({ answer: { status: 'loading', startedAt: 1 } });
    requestEarlyStartupAnswers(bridge);
    await settle();
    // The gate is not mounted yet, so only the early request's own subscription can hear this. The
    // bridge's answer stays 'loading', and the single call checked below rules out a second
    // question as the source of 'ready'.
    push({ status: 'ready', startedAt: 1 });
    await renderGate();
    expect(gateStatus()).toBe('ready');
    expect(bridge.getBootstrapState).toHaveBeenCalledTimes(1);
    expect(bridge.lock.getStatus).toHaveBeenCalledTimes(1);
  });

  it('keeps the loading screen with the last phase while the lock status is still being read', async () => {
    const { push } = stubBridge({
      answer: { status: 'loading', startedAt: 1, phase: 'Finishing up…' },
      // A promise that never settles holds the lock status at 'checking', which keeps the gate on
      // the loading view even after the main process is ready.
      lockStatus: () => new Promise(() => undefined),
    });
    await renderGate();
    // The main process keeps the last phase on its ready state.
    push({ status: 'ready', startedAt: 1, phase: 'Finishing up…', readyAt: 9 });
    expect(gateStatus()).toBe('loading');
    expect(screen.getByTestId('startup-message').textContent).toBe('Finishing up…');
  });

  it('shows the main process failure text, and stays failed', async () => {
    const { push } = stubBridge({ answer: { status: 'loading', startedAt: 1 } });
    await renderGate();
    push({ status: 'failed', startedAt: 1, errorMessage: 'The main database failed its integrity check: /data/data.db' });
    // A progress event arriving after the failure must not bring the loading screen back, or the
    // user would lose the error text.
    push({ status: 'loading', startedAt: 1, phase: 'Opening database…' });
    expect(gateStatus()).toBe('failed');
    expect(screen.getByTestId('startup-error').textContent).toBe('The main database failed its integrity check: /data/data.db');
  });

  it.each(ASKED)('with a PIN set, asks for it: a wrong PIN keeps the lock, the right one opens the app (%s)', async (_label, askedEarly) => {
    const { bridge } = stubBridge({ lockStatus: async () => ({ pinConfigured: true, locked: true }) });
    await renderGate(askedEarly);
    expect(gateStatus()).toBe('locked');
    expect(screen.queryByTestId('main-view')).toBeNull();

    // The default stub answers `success: false` for anything but '2468', so the form reports the
    // wrong PIN and the gate keeps the app unmounted.
    await enterPin('1357');
    expect(gateStatus()).toBe('locked');
    expect(screen.getByText('Incorrect PIN')).toBeTruthy();

    await enterPin('2468');
    expect(bridge.lock.verifyPin).toHaveBeenLastCalledWith('2468');
    expect(gateStatus()).toBe('ready');
    expect(screen.getByTestId('main-view')).toBeTruthy();
  });

  it('locking later replaces the app with the PIN form, and unlocking mounts the app afresh', async () => {
    stubBridge({ lockStatus: async () => ({ pinConfigured: true, locked: true }) });
    await renderGate();
    await enterPin('2468');
    // Kept to compare by identity. The locked view replaces the app tree, so React discards it and
    // its state; after the second unlock the element must be a new one, not this one hidden and
    // shown again.
    const firstView = screen.getByTestId('main-view');

    fireEvent.click(screen.getByRole('button', { name: 'lock now' }));
    expect(gateStatus()).toBe('locked');
    expect(screen.queryByTestId('main-view')).toBeNull();

    await enterPin('2468');
    expect(screen.getByTestId('main-view')).not.toBe(firstView);
  });

  // The default stub has no PIN configured. Locking then would leave the user at a form that no
  // PIN was ever set for.
  it('locking without a PIN set does nothing', async () => {
    stubBridge();
    await renderGate();
    fireEvent.click(screen.getByRole('button', { name: 'lock now' }));
    expect(gateStatus()).toBe('ready');
  });

  it.each(ASKED)('reads the lock status again once after a failure, and a PIN found then is asked for (%s)', async (_label, askedEarly) => {
    // The fake clock has to be installed before the render, since the retry timer starts when the
    // first read fails during it.
    vi.useFakeTimers();
    const lockStatus = vi
      .fn<() => Promise<StoredLockStatus>>()
      .mockRejectedValueOnce(new Error('busy'))
      .mockResolvedValueOnce({ pinConfigured: true, locked: true });
    stubBridge({ lockStatus });
    await renderGate(askedEarly);
    expect(gateStatus()).toBe('loading');
    // Stops one millisecond short of the retry: still one call. The next single millisecond
    // triggers the second, which pins the delay to exactly `LOCK_STATUS_RETRY_MS`.
    await act(async () => vi.advanceTimersByTimeAsync(LOCK_STATUS_RETRY_MS - 1));
    expect(lockStatus).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(lockStatus).toHaveBeenCalledTimes(2);
    expect(gateStatus()).toBe('locked');
  });

  // After two failures nobody knows whether a PIN is set, so the gate takes the stricter reading
  // and withholds the app.
  it('shows the PIN form, never the app, when the lock status cannot be read twice', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lockStatus = vi.fn<() => Promise<StoredLockStatus>>().mockRejectedValue(new Error('lock file unreadable'));
    stubBridge({ lockStatus });
    await renderGate();
    await act(async () => vi.advanceTimersByTimeAsync(LOCK_STATUS_RETRY_MS));
    expect(lockStatus).toHaveBeenCalledTimes(2);
    expect(gateStatus()).toBe('locked');
    expect(screen.queryByTestId('main-view')).toBeNull();
  });

  it('with a damaged lock file stays locked and says how to reset the PIN', async () => {
    // The two extra fields switch the locked screen from the PIN field to the reset instructions,
    // which name the file by the path given here.
    stubBridge({ lockStatus: async () => ({ ...LOCKED, fileUnreadable: true, lockFilePath: '/data/lock-screen.json' }) });
    await renderGate();
    expect(gateStatus()).toBe('locked');
    expect(screen.getByTestId('lock-file-unreadable').textContent).toBe(
      'The PIN file cannot be read, so Vorn stays locked. To reset the PIN, close Vorn and remove the file lock-screen.json (/data/lock-screen.json).',
    );
    expect(screen.queryByLabelText('Enter PIN to unlock Vorn')).toBeNull();
  });

  it('shows the wait when the main process refuses a try after too many wrong PINs', async () => {
    // The wait is rounded up to whole seconds: 29,001 ms is 29.001 s and shows as 30. Rounded down
    // to 29, the text would invite a try that is still 1 ms too early. The PIN entered is
    // otherwise the right one, so the refusal alone decides.
    stubBridge({ lockStatus: async () => LOCKED, verifyPin: async () => ({ success: false, error: 'throttled', retryAfterMs: 29_001 }) });
    await renderGate();
    await enterPin('2468');
    expect(gateStatus()).toBe('locked');
    expect(screen.getByText('Too many incorrect PINs. Try again in 30 seconds.')).toBeTruthy();
  });

  // The page starts locked whenever a PIN is configured, whatever the main process reports. It
  // calls `lock` on the bridge only to bring an unlocked main process into line: one call in the
  // first row, none in the second.
  it.each([
    ['locks the main process too when a reload finds it unlocked', { pinConfigured: true, locked: false }, 1],
    ['leaves an already locked main process alone', LOCKED, 0],
  ])('with a PIN set, the main window %s', async (_name, answer, lockCalls) => {
    const { bridge } = stubBridge({ lockStatus: async () => answer });
    await renderGate();
    expect(gateStatus()).toBe('locked');
    expect(bridge.lock.lock).toHaveBeenCalledTimes(lockCalls);
  });

  it('locking from the menu locks the main process as well', async () => {
    // Starting from an already locked main process means the start-up itself makes no `lock` call,
    // so the one counted below comes from the button.
    const { bridge } = stubBridge({ lockStatus: async () => LOCKED });
    await renderGate();
    await enterPin('2468');
    fireEvent.click(screen.getByRole('button', { name: 'lock now' }));
    expect(bridge.lock.lock).toHaveBeenCalledTimes(1);
  });

  it('shows the PIN form when the app was locked elsewhere and the window comes to the front', async () => {
    // The stub reads this variable at each call, so reassigning it changes what the next status
    // read returns without a new bridge.
    let answer: StoredLockStatus = LOCKED;
    stubBridge({ lockStatus: async () => answer });
    await renderGate();
    await enterPin('2468');
    // A focus with an unlocked answer must leave the app open. Unlike at start-up, a configured
    // PIN alone is no reason to lock here, or switching windows would ask for the PIN each time.
    answer = { pinConfigured: true, locked: false };
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(gateStatus()).toBe('ready');

    answer = LOCKED;
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(gateStatus()).toBe('locked');
  });

  it('loads what a locked app could not before it shows the app', async () => {
    stubBridge({ lockStatus: async () => LOCKED });
    let finishLoad = () => undefined as void;
    // The promise's executor runs as soon as `onUnlocked` is called, so `finishLoad` is the real
    // resolver by the time the PIN has been entered.
    const onUnlocked = vi.fn(() => new Promise<void>((resolve) => (finishLoad = resolve)));
    render(
      <LockProvider onUnlocked={onUnlocked}>
        <StartupBootstrap />
      </LockProvider>,
    );
    await settle();
    await enterPin('2468');
    expect(onUnlocked).toHaveBeenCalledTimes(1);
    // The PIN was accepted, but the gate stays locked until the load resolves; otherwise the app
    // would mount without the data it needs.
    expect(gateStatus()).toBe('locked');
    await act(async () => finishLoad());
    expect(gateStatus()).toBe('ready');
  });

  // Here the call rejects instead of answering `success: false`; the form must show the same
  // message and not leave the error unhandled.
  it('counts an unlock call that fails as a wrong PIN', async () => {
    stubBridge({
      lockStatus: async () => ({ pinConfigured: true, locked: true }),
      verifyPin: async () => {
        throw new Error('channel closed');
      },
    });
    await renderGate();
    await enterPin('2468');
    expect(gateStatus()).toBe('locked');
    expect(screen.getByText('Incorrect PIN')).toBeTruthy();
  });

  // The app is mounted with the early session list on hand, so the list is in its first render.
  it.each<[string, 'answer' | 'refusal' | 'silence', number]>([
    ['its answer comes', 'answer', 0],
    ['it is refused (a locked app, a failure)', 'refusal', 0],
    ['no answer comes within the wait', 'silence', 320],
  ])('keeps the loading screen while the early session list is on its way, and opens the app once %s', async (_label, outcome, waitMs) => {
    stubBridge();
    let settleRead: (list: FileSession[]) => void = () => undefined;
    let failRead: (error: Error) => void = () => undefined;
    // Must come before the render: the gate checks for a pending early list once, when its state
    // is first created, and a later request would not hold the app back.
    requestEarlySessionList(
      () =>
        new Promise<FileSession[]>((resolve, reject) => {
          settleRead = resolve;
          failRead = reject;
        }),
    );
    await renderGate();
    expect(gateStatus()).toBe('loading');
    if (outcome === 'answer') settleRead([{ id: 's1', title: 'Standup' } as FileSession]);
    if (outcome === 'refusal') failRead(new Error('The app is locked'));
    // Runs on the real clock. The gate waits at most 300 ms, so 320 ms passes that limit in the
    // silent case; 0 ms still yields a full timer turn, enough for the settled read and the app's
    // deferred mount to come through.
    await act(() => new Promise((resolve) => setTimeout(resolve, waitMs)));
    expect(gateStatus()).toBe('ready');
    // The app's list took the early read.
    expect(takeEarlySessionList()).toBeNull();
  });

  // No bridge is stubbed, so the gate has no source to ask. A failed start is checked before the
  // lock status, so the error shows without any lock answer.
  it('outside the desktop shell reports the generic failure', async () => {
    await renderGate();
    expect(gateStatus()).toBe('failed');
    expect(screen.getByTestId('startup-error').textContent).toContain('could not finish starting');
  });
});

describe('useLockController', () => {
  it('refuses to work outside its provider', () => {
    // React logs errors thrown during a render; the empty mock keeps the expected one out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<LockNow />)).toThrow('useLockController must be used within a LockProvider');
  });
});

describe('the first paint reported to the main process', () => {
  // Animation frames run when a test says so, not on the clock.
  let frames: Map<number, FrameRequestCallback>;
  // Runs after the file-level set-up, so these stubs replace the inert frame functions for this
  // group.
  beforeEach(() => {
    frames = new Map();
    let next = 0;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      next += 1;
      frames.set(next, callback);
      return next;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  });
  // The queue is emptied before the callbacks run, so a frame requested from inside a callback
  // waits for the next `runFrame`, as in a browser. A chain of two frames therefore takes two
  // calls.
  const runFrame = () => {
    const pending = [...frames.values()];
    frames.clear();
    for (const callback of pending) callback(0);
  };

  // The number is how many frames run before the ready push: 0, 1 or 2. With 2 the report is
  // already out when the app replaces the start-up screen, and the switch must not send another.
  it.each<[string, number]>([
    ['ready before the first frame', 0],
    ['ready between the two frames', 1],
    ['ready after the paint', 2],
  ])('is sent once, two frames after the gate mounts, when the start turns %s', async (_name, framesBeforeReady) => {
    const { bridge, push } = stubBridge({ answer: { status: 'loading', startedAt: 1 } });
    await renderGate();
    for (let i = 0; i < framesBeforeReady; i += 1) runFrame();
    push({ status: 'ready', startedAt: 1 });
    await settle();
    expect(gateStatus()).toBe('ready');
    // Brings the total to four frames in each row, for example 1 before and 3 after. Two are
    // enough for the report; the extra ones would expose a second one.
    for (let i = framesBeforeReady; i < 4; i += 1) runFrame();
    expect(bridge.notifyStartupScreenReady).toHaveBeenCalledTimes(1);
  });

  // With 0 frames the unmount must cancel the first request, with 1 the second, made from inside
  // the first callback.
  it.each([0, 1])('is not sent when the gate is unmounted after %i frames', async (framesBeforeUnmount) => {
    const { bridge } = stubBridge({ answer: { status: 'loading', startedAt: 1 } });
    const { unmount } = await renderGate();
    for (let i = 0; i < framesBeforeUnmount; i += 1) runFrame();
    unmount();
    // Two frames are run because an uncancelled first request would need both to reach the report.
    runFrame();
    runFrame();
    expect(bridge.notifyStartupScreenReady).not.toHaveBeenCalled();
    expect(frames.size).toBe(0);
  });
});
