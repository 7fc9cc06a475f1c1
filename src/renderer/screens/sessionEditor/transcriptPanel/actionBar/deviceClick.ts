// What a click on the microphone or system-audio button does: a device that
// checked out toggles its mute; one with a problem leads to Settings.

export interface DeviceControl {
  status: 'ready' | 'checking' | 'warning' | 'error';
  disabled: boolean;
}

export type DeviceClickAction = 'none' | 'toggle-mute' | 'open-settings';

export function deviceClickAction(control: DeviceControl): DeviceClickAction {
  if (control.disabled) return 'none';
  return control.status === 'ready' ? 'toggle-mute' : 'open-settings';
}

export const NAVIGATE_TO_SETTINGS_EVENT = 'navigate-to-settings';

/** The app opens Settings on this window event. */
export function handleDeviceClick(control: DeviceControl, toggleMute: () => void, target: EventTarget = window): void {
  const action = deviceClickAction(control);
  if (action === 'toggle-mute') toggleMute();
  else if (action === 'open-settings') {
    target.dispatchEvent(new CustomEvent(NAVIGATE_TO_SETTINGS_EVENT, { bubbles: true, detail: { source: 'audio-device-error' } }));
  }
}
