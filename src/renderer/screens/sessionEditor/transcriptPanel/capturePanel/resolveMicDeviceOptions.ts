// The microphone menu's options and which one is chosen. A stored choice is
// forgotten only when a trustworthy listing shows it is gone; an opaque
// listing (no grant yet) cannot tell a missing device from a hidden one.
import type { MicDeviceOption } from './capturePanelTypes';
import type { MicDeviceListing } from './listCapturePanelMicDevices';

const SHORT_ID_MAX = 12;
const SHORT_ID_KEEP = 8;

export function micDeviceLabel(deviceId: string, label: string): string {
  const trimmed = label.trim();
  if (trimmed !== '') return trimmed;
  const shortId = deviceId.length <= SHORT_ID_MAX ? deviceId : `${deviceId.slice(0, SHORT_ID_KEEP)}…`;
  return `Microphone (${shortId})`;
}

/** The platform's "default" entry, else the first option. */
export function pickDefaultMicDevice(options: readonly MicDeviceOption[]): string | null {
  return (options.find((option) => option.deviceId === 'default') ?? options[0])?.deviceId ?? null;
}

/** The device a preview opens: the wanted one when listed, else the default pick. */
export function pickPreviewMicDevice(options: readonly MicDeviceOption[], wanted: string | null): string | null {
  if (wanted && options.some((option) => option.deviceId === wanted)) return wanted;
  return pickDefaultMicDevice(options);
}

export interface ResolvedMicDevices {
  options: MicDeviceOption[];
  selectedDeviceId: string | null;
  clearedStalePreference: boolean;
}

export function resolveMicDeviceOptions(listing: MicDeviceListing, preferredDeviceId: string | null, clearStored: () => void): ResolvedMicDevices {
  const options: MicDeviceOption[] = [];
  const seen = new Set<string>();
  for (const device of listing.devices) {
    if (seen.has(device.deviceId)) continue;
    seen.add(device.deviceId);
    options.push({ deviceId: device.deviceId, label: micDeviceLabel(device.deviceId, device.label) });
  }
  let preferred = preferredDeviceId || null;
  let clearedStalePreference = false;
  if (preferred && listing.authority === 'labelled' && !listing.devices.some((device) => device.deviceId === preferred)) {
    clearStored();
    preferred = null;
    clearedStalePreference = true;
  }
  return { options, selectedDeviceId: preferred ?? pickDefaultMicDevice(options), clearedStalePreference };
}
