/*
 * Runs the key check over a table of events, then drives the hook with real keydown events on
 * window and a save that stays pending until the test ends it.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { isSaveShortcut, useSaveShortcut } from './useSaveShortcut';

const press = (init: KeyboardEventInit) => {
  const event = new KeyboardEvent('keydown', { cancelable: true, ...init });
  window.dispatchEvent(event);
  return event;
};

/**
 * The hook starts a save from a zero-delay timer, so waiting 5 ms lets it begin before its calls
 * are counted.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 5)));

describe('the save shortcut', () => {
  it.each([
    ['Ctrl+S', { key: 's', ctrlKey: true }, true],
    ['Cmd+S (also on Linux)', { key: 's', metaKey: true }, true],
    ['Ctrl+Shift+S', { key: 'S', ctrlKey: true, shiftKey: true }, false],
    ['a held Ctrl+S repeating', { key: 's', ctrlKey: true, repeat: true }, false],
    ['s alone', { key: 's' }, false],
    ['Ctrl+D', { key: 'd', ctrlKey: true }, false],
  ])('%s saves = %s', (_, init, saves) => {
    // The row's fields override the three false defaults. Shift shows through the capital "S", as
    // the check does not read shiftKey.
    expect(isSaveShortcut({ ctrlKey: false, metaKey: false, repeat: false, ...init })).toBe(saves);
  });

  it('saves once per press, none while a save runs, and listens no more once unmounted', async () => {
    let finish: () => void = () => {};
    // Each call puts its own resolver in finish, so the second save needs a second finish().
    const save = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const hook = renderHook(({ saving }) => useSaveShortcut(save, saving), { initialProps: { saving: false } });
    const first = press({ key: 's', ctrlKey: true });
    expect(first.defaultPrevented).toBe(true);
    await settle();
    // Held down, and pressed again before the editor reports the save: one save.
    press({ key: 's', ctrlKey: true, repeat: true });
    // This is no repeat, so what stops it is the first save, still pending.
    press({ key: 's', ctrlKey: true });
    await settle();
    expect(save).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    // The editor's own flag holds off the shortcut too.
    hook.rerender({ saving: true });
    // The browser's default is held back even when no save starts.
    expect(press({ key: 's', ctrlKey: true }).defaultPrevented).toBe(true);
    await settle();
    expect(save).toHaveBeenCalledTimes(1);
    hook.rerender({ saving: false });
    press({ key: 's', metaKey: true });
    await settle();
    expect(save).toHaveBeenCalledTimes(2);
    expect(press({ key: 'S', ctrlKey: true, shiftKey: true }).defaultPrevented).toBe(false);
    await act(async () => finish());
    hook.unmount();
    expect(press({ key: 's', ctrlKey: true }).defaultPrevented).toBe(false);
    expect(save).toHaveBeenCalledTimes(2);
  });
});
