/*
 * Checks which key presses count as developer-tools keys and that a packaged build stops them. A
 * table feeds single presses straight to `isBrowserDevToolsKey`; the later tests give a fake
 * window to `dropDevToolsKeys`, which reads 'app:isDev' from a `RecordingPort` and then may add a
 * keydown listener. Presses played through that window show whether the listener called
 * `preventDefault`, so no real browser event is needed.
 */
import { describe, expect, it } from 'vitest';
import { dropDevToolsKeys, isBrowserDevToolsKey } from './devToolsKeys';
import { RecordingPort } from './testing/recordingPort';

/**
 * Taken from the function's own parameter, since its type is not exported; a required field added
 * there stops `press` from compiling until it gets a default.
 */
type Press = Parameters<typeof isBrowserDevToolsKey>[0];
const press = (key: string, code: string, mods: Partial<Omit<Press, 'key' | 'code'>> = {}): Press => ({
  key,
  code,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

// The columns are name, press, isMac and expected result. In the Cyrillic row the key is none of
// i, j and c, so the letter comes from the code: 'KeyI' gives 'i'.
describe('the browser’s developer-tools keys', () => {
  it.each([
    ['F12', press('F12', 'F12'), false, true],
    ['Ctrl+Shift+I', press('I', 'KeyI', { ctrlKey: true, shiftKey: true }), false, true],
    ['Ctrl+Shift+J', press('J', 'KeyJ', { ctrlKey: true, shiftKey: true }), false, true],
    ['Ctrl+Shift+C', press('C', 'KeyC', { ctrlKey: true, shiftKey: true }), false, true],
    // Another layout: the key in the place of I names another letter.
    ['Ctrl+Shift+I on a Cyrillic layout', press('Ш', 'KeyI', { ctrlKey: true, shiftKey: true }), false, true],
    ['Cmd+Option+I (the key names a symbol)', press('ˆ', 'KeyI', { metaKey: true, altKey: true }), true, true],
    ['Cmd+Option+J', press('∆', 'KeyJ', { metaKey: true, altKey: true }), true, true],
    ['Cmd+Shift+C', press('C', 'KeyC', { metaKey: true, shiftKey: true }), true, true],
    ['Ctrl+C (copy)', press('c', 'KeyC', { ctrlKey: true }), false, false],
    ['Ctrl+Shift+K', press('K', 'KeyK', { ctrlKey: true, shiftKey: true }), false, false],
    ['Ctrl+Shift+Alt+I', press('I', 'KeyI', { ctrlKey: true, shiftKey: true, altKey: true }), false, false],
    ['a capital I typed', press('I', 'KeyI', { shiftKey: true }), false, false],
    ['Cmd+Shift+I on macOS', press('I', 'KeyI', { metaKey: true, shiftKey: true }), true, false],
    ['Ctrl+Shift+I on macOS', press('I', 'KeyI', { ctrlKey: true, shiftKey: true }), true, false],
  ])('%s', (_name, keyPress, isMac, expected) => {
    expect(isBrowserDevToolsKey(keyPress, isMac)).toBe(expected);
  });
});

describe('dropping them', () => {
  /** A window stand-in that hands a key press to what the bridge listens with, as the browser's capture phase does. */
  function windowWithKeys() {
    const listeners: { listener: (event: KeyboardEvent) => void; capture: boolean }[] = [];
    return {
      target: {
        addEventListener: (type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
          // Capture counts only when given in the options object; a bare `true`, which browsers
          // also accept, would be recorded as false here.
          if (type === 'keydown')
            listeners.push({ listener: listener as (event: KeyboardEvent) => void, capture: typeof options === 'object' && options.capture === true });
        },
      } as Pick<Window, 'addEventListener'>,
      listeners,
      /** Whether the press was left to the browser. */
      pressed(keyPress: Press): boolean {
        let prevented = false;
        const event = { ...keyPress, preventDefault: () => (prevented = true) } as unknown as KeyboardEvent;
        for (const { listener } of listeners) listener(event);
        return !prevented;
      },
    };
  }

  it('a packaged build keeps them from the browser, before the page sees them, and leaves other keys alone', () => {
    const window = windowWithKeys();
    dropDevToolsKeys(new RecordingPort({ 'app:isDev': false }), window.target, false);
    // One comparison checks two things: exactly one listener was added, and it asked for the
    // capture phase.
    expect(window.listeners.map(({ capture }) => capture)).toEqual([true]);
    expect(window.pressed(press('F12', 'F12'))).toBe(false);
    expect(window.pressed(press('J', 'KeyJ', { ctrlKey: true, shiftKey: true }))).toBe(false);
    expect(window.pressed(press('c', 'KeyC', { ctrlKey: true }))).toBe(true);
  });

  it('a development build leaves them to the browser', () => {
    const window = windowWithKeys();
    dropDevToolsKeys(new RecordingPort({ 'app:isDev': true }), window.target, false);
    // The early return comes before any listener is added, so the list stays empty.
    expect(window.listeners).toEqual([]);
  });

  it('a window that cannot read whether it is a development build takes itself for a packaged one', () => {
    const window = windowWithKeys();
    // The port has no answer for 'app:isDev', and the keys must still be dropped: only a truthy
    // reading may leave them to the browser.
    dropDevToolsKeys(new RecordingPort({}), window.target, false);
    expect(window.pressed(press('F12', 'F12'))).toBe(false);
  });
});
