/*
 * Covers the click rule for the device buttons through its visible effects: a mute toggle, a
 * settings event, or neither. The table uses a private event target, and a separate test covers
 * the default target, the window.
 */
import { describe, expect, it, vi } from 'vitest';
import { type DeviceControl, handleDeviceClick, NAVIGATE_TO_SETTINGS_EVENT } from './deviceClick';

describe('handleDeviceClick', () => {
  // `disabled` is checked before the status, so a disabled error control does not open Settings
  // either.
  it.each<[string, DeviceControl, 'toggle' | 'settings' | 'nothing']>([
    ['ready toggles the mute', { status: 'ready', disabled: false }, 'toggle'],
    ['warning opens Settings', { status: 'warning', disabled: false }, 'settings'],
    ['error opens Settings', { status: 'error', disabled: false }, 'settings'],
    ['checking is disabled and does nothing', { status: 'checking', disabled: true }, 'nothing'],
    ['a disabled ready control does nothing', { status: 'ready', disabled: true }, 'nothing'],
    ['a disabled error control does nothing', { status: 'error', disabled: true }, 'nothing'],
  ])('%s', (_title, control, expected) => {
    const toggle = vi.fn();
    const events: CustomEvent[] = [];
    const target = new EventTarget();
    target.addEventListener(NAVIGATE_TO_SETTINGS_EVENT, (event) => events.push(event as CustomEvent));
    handleDeviceClick(control, toggle, target);
    expect(toggle).toHaveBeenCalledTimes(expected === 'toggle' ? 1 : 0);
    // An empty list is expected outside the settings cases, so a toggle that also sent the event
    // would fail.
    expect(events.map((event) => [event.detail, event.bubbles])).toEqual(expected === 'settings' ? [[{ source: 'audio-device-error' }, true]] : []);
  });

  it('sends the settings event on the window by default', () => {
    const heard = vi.fn();
    window.addEventListener(NAVIGATE_TO_SETTINGS_EVENT, heard);
    handleDeviceClick({ status: 'error', disabled: false }, () => {});
    // The listener is removed before the assertion, so a failure cannot leave it on the shared
    // window.
    window.removeEventListener(NAVIGATE_TO_SETTINGS_EVENT, heard);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
