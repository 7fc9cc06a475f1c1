// The microphones the page can see, with whether their names can be trusted:
// before a grant, the page sees entries with blank labels (or none at all),
// which say nothing about which devices really exist.
import type { MediaPlatform } from '../../../../capture/audio/mediaPlatform';
import { log } from '../../../../../utils/log';

const capturePanelMicDevicesLog = log('capturePanelMicDevices');

export type MicPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';
/**
 * A listing is 'labelled' when at least one microphone has a non-blank name and the permission
 * reads 'granted' or 'prompt'. resolveMicDeviceOptions forgets a stored choice on this value
 * alone, so loosening the test would drop choices that may still be valid.
 */
export type MicListingAuthority = 'labelled' | 'opaque';

export interface ListedMicDevice {
  deviceId: string;
  label: string;
}

export interface MicDeviceListing {
  devices: ListedMicDevice[];
  authority: MicListingAuthority;
  permission: MicPermission;
}

export type MicListingPlatform = Pick<MediaPlatform, 'enumerateDevices' | 'queryMicrophonePermission'>;

async function readPermission(media: MicListingPlatform): Promise<MicPermission> {
  try {
    const state: unknown = await media.queryMicrophonePermission();
    // An answer outside the three known states counts as 'prompt', so 'maybe' with a named
    // microphone still gives a labelled listing. A query that throws gives 'unsupported', which
    // makes the listing opaque.
    return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'prompt';
  } catch {
    return 'unsupported';
  }
}

const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');

export async function listCapturePanelMicDevices(media: MicListingPlatform): Promise<MicDeviceListing> {
  const permission = await readPermission(media);
  let entries: MediaDeviceInfo[];
  try {
    entries = await media.enumerateDevices();
  } catch (error) {
    capturePanelMicDevicesLog.warn('enumerateDevices failed', { error });
    // The permission was read before the enumeration, so it is still reported here. The empty list
    // stays opaque, which keeps a stored choice from being cleared.
    return { devices: [], authority: 'opaque', permission };
  }
  const devices = (Array.isArray(entries) ? entries : [])
    .filter((entry) => entry?.kind === 'audioinput')
    .map((entry) => ({ deviceId: textOr(entry.deviceId), label: textOr(entry.label) }));
  // One named entry is enough: with labels '' and 'Desk mic' the whole listing counts as named.
  const named = devices.some((device) => device.label.trim() !== '');
  const trusted = permission === 'granted' || permission === 'prompt';
  return { devices, authority: named && trusted ? 'labelled' : 'opaque', permission };
}
