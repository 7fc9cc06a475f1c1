/*
 * Exercises the device monitor with plain objects in place of the browser and the bridge. Two
 * tables drive the microphone check and the system-audio check through their outcomes, one row per
 * case, comparing just the fields a row names. The last group covers publishing: what subscribers
 * receive, in which order, and what happens when a check or a subscriber throws. The helpers build
 * a monitor whose dependencies can be overridden one at a time, so each test states just what
 * differs from the defaults.
 */
import { describe, expect, it, vi } from 'vitest';
import { AudioDeviceMonitorService, type AudioDeviceMonitorDeps, type MonitorBridge, type MonitorMediaDevices } from './AudioDeviceMonitorService';
import type { AudioDeviceStatus, MicrophonePermission } from './deviceStatusRules';

/**
 * The monitor's clock always returns this value, so `lastChecked` can be compared exactly.
 */
const NOW = 1_700_000_000_000;
const input = (deviceId: string, label: string) => ({ kind: 'audioinput', deviceId, label, groupId: '' }) as MediaDeviceInfo;
const output = { kind: 'audiooutput', deviceId: 'spk', label: 'Speakers', groupId: '' } as MediaDeviceInfo;

/**
 * Both getters return the same track objects, so a stop made through either one shows on the
 * returned `tracks`. The given states let a test offer a stream whose track has already ended.
 */
function stream(states: MediaStreamTrackState[]) {
  const tracks = states.map((readyState) => ({ readyState, stop: vi.fn() }));
  return { tracks, stream: { getAudioTracks: () => tracks, getTracks: () => tracks } as unknown as MediaStream };
}

/**
 * By default permission is granted, but there are no media devices and no bridge, so both checks
 * end in an error record unless a test overrides something. Overrides are spread last and replace
 * the defaults.
 */
function monitor(overrides: Partial<AudioDeviceMonitorDeps> = {}) {
  return new AudioDeviceMonitorService({
    checkPermission: async () => 'granted',
    mediaDevices: () => null,
    bridge: () => null,
    userAgent: () => 'Mozilla/5.0 (X11; Linux x86_64)',
    now: () => NOW,
    ...overrides,
  });
}

/**
 * Passing an Error for the list or the stream makes that call reject with it. The spy is returned
 * as well, so a test can tell whether the microphone was opened at all.
 */
function devices(list: MediaDeviceInfo[] | Error, open: MediaStream | Error = stream(['live']).stream) {
  const getUserMedia = vi.fn(async () => {
    if (open instanceof Error) throw open;
    return open;
  });
  const media: MonitorMediaDevices = {
    enumerateDevices: async () => {
      if (list instanceof Error) throw list;
      return list;
    },
    getUserMedia,
  };
  return { media, getUserMedia };
}

describe('AudioDeviceMonitorService, microphone rules', () => {
  // `opened` says whether the check should get as far as getUserMedia, so a row also pins down
  // where the check stops. With 'prompt' and no request the stream stays closed; with
  // `requestPermission: true` it is opened, and success turns the permission into 'granted'. A
  // 'denied' answer with an input listed still leads to an open attempt, whose outcome decides the
  // record.
  it.each<{
    name: string;
    permission: MicrophonePermission | Error;
    list: MediaDeviceInfo[] | Error;
    open?: MediaStream | Error;
    requestPermission?: boolean;
    expected: Record<string, unknown>;
    opened: boolean;
  }>([
    {
      name: 'listing fails',
      permission: 'granted',
      list: new Error('enumerate broke'),
      expected: { state: 'error', summary: 'Failed to enumerate audio devices', detail: 'enumerate broke', permission: 'granted' },
      opened: false,
    },
    {
      name: 'denied with an input that opens (a stale answer)',
      permission: 'denied',
      list: [input('a', 'Mic A')],
      expected: { state: 'ready', summary: 'Microphone ready', permission: 'granted', connected: true, listening: true },
      opened: true,
    },
    {
      name: 'denied with an input, refused on open',
      permission: 'denied',
      list: [input('a', 'Mic A')],
      open: new DOMException('no', 'NotAllowedError'),
      expected: {
        state: 'error',
        summary: 'Microphone access denied',
        detail: 'The application was blocked from using the microphone.',
        permission: 'denied',
        connected: true,
      },
      opened: true,
    },
    {
      name: 'denied without an input',
      permission: 'denied',
      list: [output],
      expected: { state: 'error', summary: 'Microphone access denied', connected: false },
      opened: false,
    },
    {
      name: 'no input',
      permission: 'prompt',
      list: [output],
      expected: { state: 'warning', summary: 'No microphone detected', connected: false, permission: 'prompt' },
      opened: false,
    },
    {
      name: 'prompt without asking',
      permission: 'prompt',
      list: [input('default', 'Default'), input('a', 'Mic A')],
      expected: { state: 'warning', summary: 'Microphone permission required', connected: true, deviceLabel: 'Mic A' },
      opened: false,
    },
    {
      name: 'a failed permission query',
      permission: new Error('no query'),
      list: [input('a', 'Mic A')],
      expected: { summary: 'Microphone permission required', permission: 'unsupported' },
      opened: false,
    },
    {
      name: 'prompt when asked',
      permission: 'prompt',
      list: [input('a', 'Mic A')],
      requestPermission: true,
      expected: { state: 'ready', summary: 'Microphone ready', detail: 'Mic A', permission: 'granted', listening: true },
      opened: true,
    },
    { name: 'granted, live', permission: 'granted', list: [input('default', '')], expected: { state: 'ready', detail: '', deviceLabel: '' }, opened: true },
    {
      name: 'granted, no live track',
      permission: 'granted',
      list: [input('a', 'Mic A')],
      open: stream(['ended']).stream,
      expected: { state: 'warning', summary: 'Microphone not streaming', permission: 'granted', listening: false },
      opened: true,
    },
    {
      name: 'granted, refused on open',
      permission: 'granted',
      list: [input('a', 'Mic A')],
      open: new DOMException('no', 'NotAllowedError'),
      expected: { state: 'error', summary: 'Microphone access denied', detail: 'The application was blocked from using the microphone.', permission: 'denied' },
      opened: true,
    },
    {
      name: 'granted, fails on open',
      permission: 'granted',
      list: [input('a', 'Mic A')],
      open: new DOMException('busy', 'NotReadableError'),
      expected: { state: 'warning', summary: 'Microphone test failed', detail: 'busy', permission: 'granted', deviceLabel: 'Mic A' },
      opened: true,
    },
  ])('$name', async ({ permission, list, open, requestPermission, expected, opened }) => {
    const { media, getUserMedia } = devices(list, open);
    const service = monitor({
      checkPermission: async () => {
        // Thrown inside an async function, so the service sees a rejected query; the matching row
        // expects it to read as 'unsupported'.
        if (permission instanceof Error) throw permission;
        return permission;
      },
      mediaDevices: () => media,
    });
    // Undefined in the rows that leave it out, so the method's default of false applies there.
    const result = await service.evaluateMicrophone(requestPermission);
    // A partial match: fields a row does not name may hold anything, but the check time must be
    // NOW in each case.
    expect(result).toMatchObject({ lastChecked: NOW, ...expected });
    expect(getUserMedia.mock.calls.length > 0).toBe(opened);
  });

  // Two tracks are used so that stopping just the first would fail the test; a track left running
  // would keep the microphone in use.
  it('opens the first input by its exact id and stops every track of the test stream', async () => {
    const opened = stream(['live', 'live']);
    const { media, getUserMedia } = devices([input('abc', 'Mic')], opened.stream);
    await monitor({ mediaDevices: () => media }).evaluateMicrophone();
    expect(getUserMedia).toHaveBeenCalledWith({ audio: { deviceId: { exact: 'abc' } }, video: false });
    for (const track of opened.tracks) expect(track.stop).toHaveBeenCalled();
  });

  // The default permission query would answer 'granted', yet the record says 'unsupported':
  // without media devices the check returns before it asks.
  it('without media devices reports them unavailable', async () => {
    expect(await monitor().evaluateMicrophone()).toMatchObject({ state: 'error', summary: 'Media devices unavailable', permission: 'unsupported' });
  });
});

describe('AudioDeviceMonitorService, system-audio rules', () => {
  // Lists one screen. A row that expects a different count therefore shows that the number came
  // from the status reply or from a failed listing.
  const sources = async () => [{ id: 'screen:0', name: 'Screen 1' }];
  // The rows fix which source wins. A numeric `screenSourceCount` in the reply beats the listing,
  // even when it is 0: the last row expects no display sources although the listing would return
  // one screen. A reply without a count, or a status call that rejects, falls back to the listing
  // and gives 1. An `error` in the reply outweighs the sources it reports.
  it.each<{ name: string; bridge: MonitorBridge | null; userAgent?: string; expected: Record<string, unknown> }>([
    { name: 'no bridge', bridge: null, expected: { state: 'error', summary: 'Desktop capturer unavailable' } },
    {
      name: 'a bridge without captureSources',
      bridge: { systemAudio: { getStatus: async () => ({}) } },
      expected: { summary: 'Desktop capturer unavailable' },
    },
    {
      name: 'the Linux loopback',
      bridge: {
        systemAudio: { getStatus: async () => ({ configured: true, loopbackMode: 'loopback', screenSourceCount: 1, notes: 'Remapped monitor.' }) },
        captureSources: { getSources: sources },
      },
      expected: { state: 'ready', summary: 'System audio ready', detail: 'Remapped monitor.', supported: true, configured: true, screenSources: 1 },
    },
    {
      name: 'the picker',
      bridge: {
        systemAudio: { getStatus: async () => ({ configured: true, loopbackMode: 'picker', screenSourceCount: 2, notes: 'Choose the screen.' }) },
        captureSources: { getSources: sources },
      },
      expected: { state: 'warning', summary: 'System audio requires confirmation', detail: 'Choose the screen.', supported: false },
    },
    {
      name: 'a reply with an error, even with sources',
      bridge: {
        systemAudio: { getStatus: async () => ({ configured: false, loopbackMode: 'loopback', screenSourceCount: 1, error: 'pactl missing' }) },
        captureSources: { getSources: sources },
      },
      expected: { state: 'error', summary: 'System audio error', detail: 'pactl missing' },
    },
    {
      name: 'a status that rejects',
      bridge: { systemAudio: { getStatus: async () => Promise.reject(new Error('channel down')) }, captureSources: { getSources: sources } },
      expected: { state: 'warning', summary: 'System audio status unavailable', detail: 'channel down', screenSources: 1 },
    },
    {
      name: 'a reply without fields: count from the listing, mode from the user agent',
      bridge: { systemAudio: { getStatus: async () => ({}) }, captureSources: { getSources: sources } },
      userAgent: 'Mozilla/5.0 (Windows NT 10.0)',
      expected: {
        state: 'ready',
        summary: 'System audio ready',
        detail: 'Loopback capture is available.',
        loopbackMode: 'loopback',
        configured: true,
        screenSources: 1,
      },
    },
    {
      name: 'no status method and a listing that rejects',
      bridge: { captureSources: { getSources: async () => Promise.reject(new Error('cannot list')) } },
      expected: {
        state: 'warning',
        summary: 'No display sources detected',
        detail: 'cannot list',
        configured: false,
        loopbackMode: 'picker',
        screenSources: 0,
      },
    },
    {
      name: 'no screen at all',
      bridge: {
        systemAudio: { getStatus: async () => ({ configured: true, loopbackMode: 'picker', screenSourceCount: 0 }) },
        captureSources: { getSources: sources },
      },
      expected: { state: 'warning', summary: 'No display sources detected', detail: expect.stringContaining('screen sources'), configured: false },
    },
  ])('$name', async ({ bridge, userAgent, expected }) => {
    // The user agent is replaced just where a row names one; the other rows keep the Linux
    // default, which is why the row without a status method ends in 'picker' mode.
    const service = monitor({ bridge: () => bridge, ...(userAgent ? { userAgent: () => userAgent } : {}) });
    expect(await service.evaluateSystemAudio()).toMatchObject({ lastChecked: NOW, ...expected });
  });
});

describe('AudioDeviceMonitorService, publishing', () => {
  // Three records arrive: one on subscribing, one when the check begins and one when it ends. The
  // last pair is an error pair because the default monitor has neither media devices nor a bridge.
  it('gives a new subscriber the ready pair, then the checking pair and the result of a check', async () => {
    const service = monitor();
    const seen: AudioDeviceStatus[] = [];
    service.subscribe((status) => seen.push(status));
    const result = await service.evaluateAll({ requestPermission: true });
    expect(seen.map((status) => [status.microphone.state, status.systemAudio.state])).toEqual([
      ['ready', 'ready'],
      ['checking', 'checking'],
      ['error', 'error'],
    ]);
    // Compares identity, not content: the object returned is the very one that was stored and
    // published.
    expect(result).toBe(service.getCurrentStatus());
  });

  // These dependencies throw synchronously. Because both checks are async methods, the throw still
  // becomes a rejection, which evaluateAll turns into a record for that half.
  it('turns a check that throws into its failed record and never rejects', async () => {
    const service = monitor({
      mediaDevices: () => {
        throw new Error('media exploded');
      },
      bridge: () => {
        throw new Error('bridge exploded');
      },
    });
    const result = await service.evaluateAll();
    expect(result.microphone).toMatchObject({ state: 'error', summary: 'Microphone check failed', detail: 'media exploded', permission: 'unsupported' });
    expect(result.systemAudio).toMatchObject({ state: 'error', summary: 'System audio check failed', detail: 'bridge exploded' });
  });

  it('publishes a missing system audio as a warning until the next check', async () => {
    const service = monitor();
    const seen: AudioDeviceStatus[] = [];
    service.subscribe((status) => seen.push(status));
    service.reportSystemAudioUnavailable('The screen share held no audio track.');
    expect(service.getCurrentStatus().systemAudio).toMatchObject({
      state: 'warning',
      summary: 'System audio not available here',
      detail: 'The screen share held no audio track.',
    });
    // The report replaces just the system-audio half; the microphone half keeps its initial
    // record.
    expect(service.getCurrentStatus().microphone.summary).toBe('Microphone ready');
    // The new check overwrites the reported warning; with no bridge, its own verdict is the
    // missing capturer.
    await service.evaluateAll();
    expect(service.getCurrentStatus().systemAudio.summary).toBe('Desktop capturer unavailable');
    // One record on subscribing, one for the report, then the checking pair and the result: 1 + 1
    // + 2 = 4.
    expect(seen).toHaveLength(4);
  });

  it('keeps notifying past a subscriber that throws', () => {
    const service = monitor();
    // Must be in place before the subscription below, since that callback already throws on its
    // first, immediate call.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    service.subscribe(() => {
      throw new Error('bad subscriber');
    });
    const good = vi.fn();
    service.subscribe(good);
    service.notifySubscribers(service.getCurrentStatus());
    // Once on subscribing and once for the notification, which reaches it although the earlier
    // subscriber throws.
    expect(good).toHaveBeenCalledTimes(2);
    expect(errors).toHaveBeenCalledWith('[AudioDeviceMonitor] Subscriber error:', { error: expect.objectContaining({ message: 'bad subscriber' }) });
    errors.mockRestore();
  });
});
