/*
 * Checks that a key press and a written accelerator come out in one spelling, so that a plain
 * string comparison can match them. Both tables expect CommandOrControl first, then Shift, then
 * the key.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorOfKeyPress, normalizeAccelerator, type KeyPress } from './accelerators';

const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

describe('accelerators', () => {
  // With isMac true only metaKey counts as CommandOrControl, so Ctrl with "-" comes out as a bare
  // "-". A key name longer than one character that is no F key, such as ArrowUp, gives null, and
  // so does Shift pressed alone.
  it.each([
    [press('+', { ctrlKey: true, shiftKey: true }), false, 'CommandOrControl+Plus'],
    [press('=', { ctrlKey: true }), false, 'CommandOrControl+='],
    [press('-', { metaKey: true }), true, 'CommandOrControl+-'],
    [press('-', { ctrlKey: true }), true, '-'],
    [press('0', { ctrlKey: true }), false, 'CommandOrControl+0'],
    [press('F12'), false, 'F12'],
    [press('I', { ctrlKey: true, shiftKey: true }), false, 'CommandOrControl+Shift+I'],
    [press('F12', { ctrlKey: true, shiftKey: true }), false, 'CommandOrControl+Shift+F12'],
    [press('Shift', { shiftKey: true }), false, null],
    [press('ArrowUp', { ctrlKey: true }), false, null],
  ])('%o on mac=%s names %s', (keyPress, isMac, expected) => {
    expect(acceleratorOfKeyPress(keyPress, isMac)).toBe(expected);
  });

  it.each([
    ['CommandOrControl+Plus', 'CommandOrControl+Plus'],
    ['CommandOrControl+=', 'CommandOrControl+='],
    ['CommandOrControl+-', 'CommandOrControl+-'],
    ['commandorcontrol+shift+i', 'CommandOrControl+Shift+I'],
    ['Shift+CommandOrControl+F12', 'CommandOrControl+Shift+F12'],
    ['F11', 'F11'],
  ])('normalises %s to %s', (accelerator, expected) => {
    expect(normalizeAccelerator(accelerator)).toBe(expected);
  });
});
