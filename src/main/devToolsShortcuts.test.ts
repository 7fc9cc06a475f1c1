/*
 * Drives the developer tools shortcuts through a fake shortcut port that refuses the chords listed
 * as taken. Each test builds its own windows and state through `setUp`, then reads the outcome
 * from the registered chords, the windows' tools state and the captured console lines. Those lines
 * are gathered afresh for each test, with debug output kept apart from log and warn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell, FakeShortcuts, type FakeWindow } from '../shell/testing/fakeShell';
import { DEVTOOLS_ACCELERATORS, registerDevToolsShortcuts } from './devToolsShortcuts';
import { createMainProcessState } from './mainProcessState';

let log: string[];
/** The debug lines, apart: which chord was taken is told only there. */
let debug: string[];

beforeEach(() => {
  log = [];
  debug = [];
  // Takes a function rather than the array itself: `log` is replaced by a new array in the middle
  // of a test, and a spy holding the old array would go on filling that one unseen.
  const record =
    (into: () => string[]) =>
    (...parts: unknown[]) =>
      void into().push(parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '));
  vi.spyOn(console, 'log').mockImplementation(record(() => log));
  vi.spyOn(console, 'warn').mockImplementation(record(() => log));
  vi.spyOn(console, 'debug').mockImplementation(record(() => debug));
});

afterEach(() => vi.restoreAllMocks());

/**
 * The chords in `taken` fail to register. Both windows exist, but only `main` is put into the
 * state, which is where the shortcut looks for its target.
 */
function setUp(taken: string[], registerShortcuts = true) {
  const shell = new FakeShell();
  const shortcuts = new FakeShortcuts(new Set(taken));
  const state = createMainProcessState();
  const main = shell.windows.create({ title: 'Vorn', width: 800, height: 600 }) as FakeWindow;
  const other = shell.windows.create({ title: 'Session', width: 800, height: 600 }) as FakeWindow;
  state.mainWindow = main;
  registerDevToolsShortcuts(shortcuts, state, { registerDevToolsShortcuts: registerShortcuts });
  return { shortcuts, state, main, other };
}

describe('developer tools shortcuts', () => {
  const all = DEVTOOLS_ACCELERATORS.map((entry) => entry.accelerator);

  it.each([
    { taken: [], expected: 'F12', attempts: 1 },
    { taken: ['F12'], expected: 'CommandOrControl+Shift+I', attempts: 2 },
    { taken: ['F12', 'CommandOrControl+Shift+I', 'F11'], expected: 'CommandOrControl+Shift+F12', attempts: 4 },
  ])('take the first free chord when $taken are in use', ({ taken, expected, attempts }) => {
    const { shortcuts } = setUp(taken);
    expect([...shortcuts.registered.keys()]).toEqual([expected]);
    // Registration stops at the first success, so attempts equal the chord's place in the list:
    // with three taken, the fourth try is the last.
    expect(shortcuts.attempts).toHaveLength(attempts);
    // The line carries the short name, not the accelerator: `CommandOrControl+Shift+I` is logged
    // as `Ctrl+Shift+I`.
    expect(debug.at(-1)).toBe(`[DevTools] ${DEVTOOLS_ACCELERATORS.find((entry) => entry.accelerator === expected)?.name} shortcut registered: true`);
  });

  it('warn once when every chord is in use, and take none in packaged builds', () => {
    const { shortcuts } = setUp(all);
    expect(shortcuts.registered.size).toBe(0);
    expect(log.filter((line) => line.includes('Could not register any dev tools shortcuts'))).toHaveLength(1);

    // Drops the warning from the first half, so the empty check below speaks for the packaged
    // set-up alone.
    log = [];
    const packaged = setUp([], false);
    expect(packaged.shortcuts.attempts).toEqual([]);
    expect(log).toEqual([]);
  });

  it('toggle the main window only, whichever window has focus, and say why when the browser cannot', () => {
    const { shortcuts, state, main, other } = setUp([]);
    other.focus();
    shortcuts.press('F12');
    expect([main.devToolsOpen, other.devToolsOpen]).toEqual([true, false]);
    expect(log).toContain('[DevTools] F12 pressed');
    shortcuts.press('F12');
    expect(main.devToolsOpen).toBe(false);

    main.devToolsAvailable = false;
    shortcuts.press('F12');
    expect(log.at(-1)).toMatch(/opened without developer tools/);

    state.mainWindow = null;
    expect(() => shortcuts.press('F12')).not.toThrow();
    // The press is logged before the window is looked up, so it is still the last line; a missing
    // window adds no warning.
    expect(log.at(-1)).toBe('[DevTools] F12 pressed');
  });
});
