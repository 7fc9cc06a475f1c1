/*
 * Checks the path from the browser's device list to the microphone menu's choice, in two halves
 * that share no state. The listing half runs against a hand-made platform whose two promises stand
 * for the enumeration and the permission query, so each can answer oddly or fail on its own. The
 * resolving half feeds ready listings to the label, selection and preview rules, with a spy in
 * place of the function that clears the stored choice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listCapturePanelMicDevices, type MicDeviceListing, type MicListingPlatform } from './listCapturePanelMicDevices';
import { micDeviceLabel, pickPreviewMicDevice, resolveMicDeviceOptions } from './resolveMicDeviceOptions';

const input = (deviceId: string, label = '') => ({ kind: 'audioinput', deviceId, label, groupId: 'g' }) as MediaDeviceInfo;
const output = (deviceId: string, label = 'Speakers') => ({ kind: 'audiooutput', deviceId, label, groupId: 'g' }) as MediaDeviceInfo;

/**
 * The permission is typed as unknown and cast, so that a case can return an answer the platform
 * type does not allow, such as 'maybe'.
 */
function platform(devices: () => Promise<MediaDeviceInfo[]>, permission: () => Promise<unknown>): MicListingPlatform {
  return { enumerateDevices: devices, queryMicrophonePermission: permission as MicListingPlatform['queryMicrophonePermission'] };
}

afterEach(() => vi.restoreAllMocks());

describe('listCapturePanelMicDevices', () => {
  // Each row gives a name, the devices, the raw permission answer, the expected authority and the
  // permission expected in the listing. The last two differ in the 'maybe' row, which is reported
  // as 'prompt' and still labelled.
  it.each([
    ['named inputs with a grant', [input('a', 'Desk mic'), output('o')], 'granted', 'labelled', 'granted'],
    ['named inputs before asking', [input('a', 'Desk mic')], 'prompt', 'labelled', 'prompt'],
    ['named inputs with the permission denied', [input('a', 'Desk mic')], 'denied', 'opaque', 'denied'],
    ['only blank labels', [input('a', '  '), input('b')], 'granted', 'opaque', 'granted'],
    ['an unknown permission answer', [input('a', 'Desk mic')], 'maybe', 'labelled', 'prompt'],
  ])('%s', async (_name, devices, permission, authority, reported) => {
    const listing = await listCapturePanelMicDevices(
      platform(
        async () => devices,
        async () => permission,
      ),
    );
    expect(listing.authority).toBe(authority);
    expect(listing.permission).toBe(reported);
    // The first row also lists an output with the id 'o', which must be filtered out by its kind.
    expect(listing.devices.every((device) => device.deviceId !== 'o')).toBe(true);
  });

  it('gives an opaque, "unsupported" listing when the permission query throws', async () => {
    const listing = await listCapturePanelMicDevices(
      platform(
        async () => [input('a', 'Desk mic')],
        async () => Promise.reject(new Error('no')),
      ),
    );
    expect(listing).toEqual({ devices: [{ deviceId: 'a', label: 'Desk mic' }], authority: 'opaque', permission: 'unsupported' });
  });

  it('logs a failed enumeration and lists nothing', async () => {
    // The spy keeps the expected warning out of the test output and lets the test check its scope
    // prefix and the error passed along.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const listing = await listCapturePanelMicDevices(
      platform(
        async () => Promise.reject(new Error('busy')),
        async () => 'granted',
      ),
    );
    expect(listing).toEqual({ devices: [], authority: 'opaque', permission: 'granted' });
    expect(warn).toHaveBeenCalledWith('[capturePanelMicDevices] enumerateDevices failed', { error: expect.objectContaining({ message: 'busy' }) });
  });
});

describe('micDeviceLabel', () => {
  // The rows sit around the length limit of an id: 10 and 12 characters are shown whole, while 20
  // are cut to the first eight and an ellipsis. A label of spaces counts as blank, and a real one
  // is trimmed.
  it.each([
    ['abcdefghij', '', 'Microphone (abcdefghij)'],
    ['abcdefghijkl', '', 'Microphone (abcdefghijkl)'],
    ['abcdefghijklmnopqrst', '', 'Microphone (abcdefgh…)'],
    ['abcdefghijklmnopqrst', '   ', 'Microphone (abcdefgh…)'],
    ['x', '  Desk mic ', 'Desk mic'],
  ])('%s with label %j → %s', (id, label, text) => {
    expect(micDeviceLabel(id, label)).toBe(text);
  });
});

describe('resolveMicDeviceOptions', () => {
  // The permission is fixed because the resolver looks at the authority and the devices, not at
  // the permission.
  const listing = (authority: MicDeviceListing['authority'], ...devices: [string, string][]): MicDeviceListing => ({
    devices: devices.map(([deviceId, label]) => ({ deviceId, label })),
    authority,
    permission: 'granted',
  });

  // The 'default' entry comes second here, so picking it shows that its id outranks its position
  // in the list.
  it('clears a stored choice missing from a labelled listing and picks the default', () => {
    const clear = vi.fn();
    const result = resolveMicDeviceOptions(listing('labelled', ['usb', 'USB mic'], ['default', 'Default']), 'gone', clear);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(result).toMatchObject({ selectedDeviceId: 'default', clearedStalePreference: true });
  });

  // The choice stays selected although no option carries its id, so a selected id need not be
  // found among the options.
  it('keeps a choice missing from an opaque listing', () => {
    const clear = vi.fn();
    const result = resolveMicDeviceOptions(listing('opaque', ['usb', '']), 'gone', clear);
    expect(clear).not.toHaveBeenCalled();
    expect(result).toMatchObject({ selectedDeviceId: 'gone', clearedStalePreference: false });
  });

  // Of the two 'usb' entries the second is skipped with its label, and the unnamed 'desk' gets a
  // label made from its id.
  it('keeps a listed choice, and gives one option per device id, the first winning', () => {
    const result = resolveMicDeviceOptions(listing('labelled', ['usb', 'USB mic'], ['usb', 'USB again'], ['desk', '']), 'desk', vi.fn());
    expect(result.options).toEqual([
      { deviceId: 'usb', label: 'USB mic' },
      { deviceId: 'desk', label: 'Microphone (desk)' },
    ]);
    expect(result.selectedDeviceId).toBe('desk');
  });

  // The listing is labelled, yet with no stored choice there is nothing to clear, and the default
  // pick alone decides.
  it.each([
    [
      'the first option without a "default" entry',
      [
        ['usb', 'USB'],
        ['desk', 'Desk'],
      ] as [string, string][],
      'usb',
    ],
    ['nothing for an empty list', [] as [string, string][], null],
  ])('without a choice picks %s', (_name, devices, selected) => {
    expect(resolveMicDeviceOptions(listing('labelled', ...devices), null, vi.fn()).selectedDeviceId).toBe(selected);
  });

  it('previews the wanted device only when it is listed', () => {
    const options = [
      { deviceId: 'usb', label: 'USB' },
      { deviceId: 'default', label: 'Default' },
    ];
    // Unlike the menu's selection, a preview falls back to a listed device when the wanted one is
    // absent, and an empty list gives null.
    expect(pickPreviewMicDevice(options, 'usb')).toBe('usb');
    expect(pickPreviewMicDevice(options, 'gone')).toBe('default');
    expect(pickPreviewMicDevice([], 'usb')).toBeNull();
  });
});
