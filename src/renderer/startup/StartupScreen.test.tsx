/*
 * Renders the start-up screen on its own, without the gate or the lock, and checks what it shows
 * per state and how it drives the frameless window. `stubBridge` supplies the window actions, and
 * the drag and system-frame tests extend that bridge and stub it again before rendering. Animation
 * frames are queued and run by `runFrame`, so none fires during a test by itself. Bridge and frame
 * stubs are removed after each test, which lets the last test run with no bridge at all.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GENERIC_STARTUP_FAILURE } from './bootstrapStateRule';
import { StartupScreen, type StartupScreenState } from './StartupScreen';

// Animation frames run when a test says so, not on the clock.
let frames: Map<number, FrameRequestCallback>;
beforeEach(() => {
  frames = new Map();
  // Ids start at 1 and are not reused within a test, so a cancel removes exactly the callback it
  // was given for.
  let next = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    next += 1;
    frames.set(next, callback);
    return next;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});

afterEach(() => {
  // Unmounts before the globals are restored, so effects cleaning up still find the stubbed frame
  // functions.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Takes the queued callbacks out before calling them; one that asks for another frame is served by
 * the next call, not by this one.
 */
function runFrame(): void {
  const pending = [...frames.values()];
  frames.clear();
  for (const callback of pending) callback(0);
}

/**
 * The window actions return promises because the screen attaches a `catch` to their result; a
 * plain `undefined` would throw on the click.
 */
function stubBridge() {
  const bridge = {
    notifyStartupScreenReady: vi.fn(),
    minimizeWindow: vi.fn(async () => undefined),
    maximizeWindow: vi.fn(async () => undefined),
    closeWindow: vi.fn(async () => undefined),
  };
  vi.stubGlobal('appBridge', bridge);
  return bridge;
}

/**
 * The text of the loading message or else of the failure, and null when the screen shows neither.
 */
const message = () => screen.queryByTestId('startup-message')?.textContent ?? screen.queryByTestId('startup-error')?.textContent ?? null;

describe('StartupScreen', () => {
  // The last row separates an empty text from a missing one: both fall back to the generic
  // failure, so the screen never shows a blank error.
  it.each<[string, StartupScreenState, string | undefined, string, string]>([
    ['loading without a phase', 'loading', undefined, 'startup-message', 'Preparing your workspace...'],
    ['loading with a phase', 'loading', 'Opening database…', 'startup-message', 'Opening database…'],
    ['failed with the main process text', 'failed', 'The main database is damaged.', 'startup-error', 'The main database is damaged.'],
    ['failed without a text', 'failed', undefined, 'startup-error', GENERIC_STARTUP_FAILURE],
    ['failed with an empty text', 'failed', '', 'startup-error', GENERIC_STARTUP_FAILURE],
  ])('shows %s', (_label, state, text, testId, shown) => {
    stubBridge();
    render(<StartupScreen state={state} message={text} />);
    expect(screen.getByTestId(testId).textContent).toBe(shown);
    expect(screen.getByRole('img', { name: 'Vorn' })).toBeTruthy();
    expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
  });

  it('shows the loader while loading and locked, not after a failure', () => {
    stubBridge();
    const { container, rerender } = render(<StartupScreen state="loading" />);
    // Also proves that the loader is there: a missing element would give undefined through `?.`,
    // and `toBeNull` accepts null alone.
    expect(container.querySelector('[data-testid="splash-loader"]')?.getAttribute('aria-hidden')).toBeNull();
    rerender(<StartupScreen state="failed" />);
    expect(container.querySelector('[data-testid="splash-loader"]')).toBeNull();
  });

  it('in the locked state shows the lock entry instead of a message, with the loader hidden from assistive technology', () => {
    stubBridge();
    // A message is passed on purpose: the locked state must ignore it and draw the entry in its
    // place.
    const { container } = render(<StartupScreen state="locked" message="Opening database…" lockEntry={<form aria-label="lock entry" />} />);
    expect(message()).toBeNull();
    expect(screen.getByRole('form', { name: 'lock entry' })).toBeTruthy();
    expect(container.querySelector('[data-testid="splash-loader"]')?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByRole('status').classList.contains('startup-screen--locked')).toBe(true);
  });

  // `as const` keeps the method names as literal types, so `bridge[method]` below type-checks as
  // one of the stubbed functions.
  it.each([
    ['Minimize', 'minimizeWindow'],
    ['Maximize', 'maximizeWindow'],
    ['Close', 'closeWindow'],
  ] as const)('the %s button drives the window', (label, method) => {
    const bridge = stubBridge();
    render(<StartupScreen state="loading" />);
    const button = screen.getByRole('button', { name: label });
    expect(button.getAttribute('title')).toBe(label);
    fireEvent.click(button);
    expect(bridge[method]).toHaveBeenCalledTimes(1);
  });

  it('moves the frameless window by a drag off its buttons and its PIN form', () => {
    // Spreads the basic bridge into a new object, so it has to be stubbed again before the render
    // for the drag methods to be found.
    const bridge = { ...stubBridge(), startWindowDrag: vi.fn(), endWindowDrag: vi.fn() };
    vi.stubGlobal('appBridge', bridge);
    render(
      <StartupScreen
        state="locked"
        lockEntry={
          <form aria-label="lock entry">
            <input aria-label="PIN" />
          </form>
        }
      />,
    );
    fireEvent.pointerDown(screen.getByRole('status'), { button: 0, screenX: 300, screenY: 200 });
    // Presses on a field or a button bubble up to the screen's own handler, which must leave them
    // alone, or typing a PIN and closing the window would start a drag.
    fireEvent.pointerDown(screen.getByRole('textbox', { name: 'PIN' }), { button: 0 });
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Close' }), { button: 0 });
    // One entry for three presses: only the one on the bare screen starts a move, with its screen
    // coordinates (300, 200) passed on.
    expect(bridge.startWindowDrag.mock.calls).toEqual([['move', { x: 300, y: 200 }]]);
  });

  it('leaves the window buttons to the system where it draws the window’s frame', async () => {
    const bridge = { ...stubBridge(), getWindowFrame: vi.fn(async () => ({ systemFrame: true })), startWindowDrag: vi.fn() };
    vi.stubGlobal('appBridge', bridge);
    render(<StartupScreen state="loading" />);
    // The frame answer comes through a promise, so the test waits for the buttons to go before it
    // presses; the drag handler is removed by the same answer.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Close' })).toBeNull());
    fireEvent.pointerDown(screen.getByRole('status'), { button: 0 });
    expect(bridge.startWindowDrag).not.toHaveBeenCalled();
  });

  it('works without a bridge: window buttons and the painted report are skipped', () => {
    render(<StartupScreen state="loading" />);
    // With no bridge there is no method to find, so the button's handler returns before calling
    // anything.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    runFrame();
    expect(() => runFrame()).not.toThrow();
  });
});
