/*
 * Drives the audio menus hook through opening, choosing, phase changes and unmounting, with the
 * page's media, storage and meter replaced by fakes. The rig builds one set of fakes per test, and
 * the tests act on the menu handlers the hook returns, then read the menus, the fake meter's
 * record and the stored values. Listing and starting a preview are asynchronous, so their results
 * are awaited with waitFor, while a stop caused by a phase change or a closing menu is checked at
 * once.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaptureMicPreference, CAPTURE_MIC_DEVICE_ID_KEY } from '../../../../../utils/captureMicPreference';
import type { CapturePhase } from './capturePanelTypes';
import { useCapturePanelAudioMenus, type AudioMenusDeps, type PreviewMeter } from './useCapturePanelAudioMenus';

const SETTINGS = { echoCancellation: true, noiseSuppressionEnabled: true, autoGainControlEnabled: true } as const;
const mic = (deviceId: string, label: string) => ({ kind: 'audioinput', deviceId, label, groupId: 'g' }) as MediaDeviceInfo;

/**
 * Records each start's device and counts the stops, so tests can tell a restarted preview from one
 * left running. It holds a single listener, which suits the hook: it unsubscribes before it
 * subscribes again.
 */
class FakeMeter implements PreviewMeter {
  readonly starts: (string | null)[] = [];
  stops = 0;
  running = false;
  private listener: ((level: number) => void) | null = null;
  start = vi.fn(async (deviceId: string | null) => {
    this.starts.push(deviceId);
    this.running = true;
  });
  stop = vi.fn(async () => {
    this.stops += 1;
    this.running = false;
  });
  subscribe(listener: (level: number) => void) {
    this.listener = listener;
    // The listener hears 0 at once, inside subscribe, so the hook's callback must cope with a call
    // before the meter has started.
    listener(0);
    return () => {
      this.listener = null;
    };
  }
  emit(level: number) {
    this.listener?.(level);
  }
}

function rig(devices: MediaDeviceInfo[], stored: string | null = null) {
  // The real preference class works on this map, so a test can see in it whether a choice was
  // written or cleared.
  const values = new Map<string, string>(stored ? [[CAPTURE_MIC_DEVICE_ID_KEY, stored]] : []);
  const storage = {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
  const meter = new FakeMeter();
  const unregister = vi.fn();
  let deviceChange: (() => void) | null = null;
  // The devices sit in a holder read at each enumeration, so a test can swap them while the hook
  // is mounted.
  const listing = { devices };
  const deps: AudioMenusDeps = {
    media: { enumerateDevices: vi.fn(async () => listing.devices), queryMicrophonePermission: async () => 'granted' },
    watchDeviceChanges: (listener) => {
      deviceChange = listener;
      return () => {
        deviceChange = null;
      };
    },
    createMeter: () => meter,
    registerPreview: vi.fn(() => unregister),
    preference: new CaptureMicPreference(() => storage),
    loadAudioSettings: () => SETTINGS,
  };
  // The two levels differ from each other and from those the tests emit, so a bar showing 0.6 or
  // 0.3 can only be reading the recording.
  const recordingLevels = { read: () => ({ microphone: 0.6, system: 0.3 }), subscribe: () => () => {} };
  // Counts the hook's renders, to show that meter frames do not cause one each.
  const renders = { count: 0 };
  const hook = renderHook(
    ({ phase }) => {
      renders.count += 1;
      return useCapturePanelAudioMenus(phase, recordingLevels, () => deps);
    },
    {
      initialProps: { phase: 'idle' as CapturePhase },
    },
  );
  return { hook, meter, deps, values, unregister, listing, renders, fireDeviceChange: () => act(() => deviceChange?.()) };
}

afterEach(cleanup);

/** The level a menu's bar shows now: the menu gives a source that the bar follows. */
const levelOf = (menu: { level: number | { read(): number } }) => (typeof menu.level === 'number' ? menu.level : menu.level.read());

const openMic = (r: ReturnType<typeof rig>) => act(() => r.hook.result.current.microphoneMenu.handlers.onToggleMenu());

describe('useCapturePanelAudioMenus', () => {
  it('previews exactly while idle with the microphone menu open', async () => {
    const r = rig([mic('default', 'Default'), mic('usb', 'USB mic')], 'usb');
    expect(r.meter.start).not.toHaveBeenCalled();
    openMic(r);
    await waitFor(() => expect(r.hook.result.current.microphoneMenu.menu.levelActive).toBe(true));
    // The last start is the one that counts: an empty option list picks null, so a start made
    // before the listing arrives does not yet name 'usb'.
    expect(r.meter.starts.at(-1)).toBe('usb');
    // Meter frames reach the level bar through the menu's source, without a render.
    const heard: number[] = [];
    const menuLevel = r.hook.result.current.microphoneMenu.menu.level as { read(): number; subscribe(listener: () => void): () => void };
    // Subscribes as a level bar does: the source's listener gets no value and reads the level
    // itself.
    const stopHearing = menuLevel.subscribe(() => heard.push(menuLevel.read()));
    const rendersBefore = r.renders.count;
    act(() => {
      r.meter.emit(0.4);
      r.meter.emit(0.5);
    });
    stopHearing();
    expect(heard).toEqual([0.4, 0.5]);
    act(() => r.meter.emit(0.4));
    expect(levelOf(r.hook.result.current.microphoneMenu.menu)).toBe(0.4);
    // Three frames were emitted, and one render is allowed because the first level above the
    // threshold sets the heard flag.
    expect(r.renders.count - rendersBefore).toBeLessThanOrEqual(1);

    // The menu stays open here, so the phase alone must stop the preview, zero the level and
    // withdraw the device choice.
    r.hook.rerender({ phase: 'starting' });
    expect(r.meter.stops).toBeGreaterThan(0);
    expect(r.hook.result.current.microphoneMenu.menu).toMatchObject({ levelActive: false, deviceSelectionDisabled: true });
    expect(levelOf(r.hook.result.current.microphoneMenu.menu)).toBe(0);
    expect(r.hook.result.current.microphoneMenu.handlers.onDeviceSelect).toBeUndefined();
    const startsWhileBusy = r.meter.starts.length;
    r.hook.rerender({ phase: 'active' });
    // A running capture must not start the preview, though the menu is still open; its level of
    // 0.6 comes from the recording feed.
    expect(r.meter.starts).toHaveLength(startsWhileBusy);
    expect(r.hook.result.current.microphoneMenu.menu).toMatchObject({ levelActive: true });
    expect(levelOf(r.hook.result.current.microphoneMenu.menu)).toBe(0.6);

    r.hook.rerender({ phase: 'idle' });
    // Back at idle with the menu still open, the preview starts exactly once more, since the
    // options are already known.
    await waitFor(() => expect(r.meter.starts.length).toBe(startsWhileBusy + 1));
    const stops = r.meter.stops;
    act(() => r.hook.result.current.microphoneMenu.handlers.onCloseMenu());
    expect(r.meter.stops).toBe(stops + 1);
    expect(levelOf(r.hook.result.current.microphoneMenu.menu)).toBe(0);
  });

  it('lists again after the preview starts, so a first grant shows the device names', async () => {
    const r = rig([mic('', '')]);
    openMic(r);
    r.listing.devices = [mic('default', 'Default'), mic('usb', 'USB mic')];
    await waitFor(() => expect(r.hook.result.current.microphoneMenu.menu.devices.map((d) => d.label)).toEqual(['Default', 'USB mic']));
  });

  it('moves the preview to a chosen device and remembers it', async () => {
    const r = rig([mic('default', 'Default'), mic('usb', 'USB mic')]);
    openMic(r);
    await waitFor(() => expect(r.hook.result.current.microphoneMenu.menu.selectedDeviceId).toBe('default'));
    // The handler is optional in the type, but it is present here because the phase is idle.
    act(() => r.hook.result.current.microphoneMenu.handlers.onDeviceSelect!('usb'));
    expect(r.values.get(CAPTURE_MIC_DEVICE_ID_KEY)).toBe('usb');
    await waitFor(() => expect(r.meter.starts.at(-1)).toBe('usb'));
    // Changing the device stops the old preview and starts a new one; if the stop came last, the
    // meter would not be running.
    expect(r.meter.running).toBe(true);
  });

  // Each row gives a name, the devices, the expected selection and whether the stored key must
  // remain. The stored choice is 'gone' in both, and only the labels differ in kind.
  it.each([
    ['forgets a stored microphone missing from a labelled listing', [mic('default', 'Default'), mic('usb', 'USB mic')], 'default', false],
    ['keeps it when the listing is opaque', [mic('x1', ''), mic('x2', '')], 'gone', true],
  ])('%s', async (_name, devices, selected, kept) => {
    const r = rig(devices, 'gone');
    // The menu is never opened in this test, so the listing comes from the device change alone.
    r.fireDeviceChange();
    await waitFor(() => expect(r.hook.result.current.microphoneMenu.menu.devices).toHaveLength(2));
    expect(r.hook.result.current.microphoneMenu.menu.selectedDeviceId).toBe(selected);
    expect(r.values.has(CAPTURE_MIC_DEVICE_ID_KEY)).toBe(kept);
  });

  // Unmounting with the menu open must run two cleanups: the one that unregisters the meter and
  // the one that stops the preview.
  it("registers its meter for the panel's life and stops it when the panel goes", async () => {
    const r = rig([mic('default', 'Default')]);
    expect(r.deps.registerPreview).toHaveBeenCalledWith(r.meter);
    openMic(r);
    await waitFor(() => expect(r.meter.running).toBe(true));
    r.hook.unmount();
    expect(r.unregister).toHaveBeenCalledTimes(1);
    expect(r.meter.running).toBe(false);
  });

  it('gives the system menu the idle hint and the recording level only while active', () => {
    const r = rig([]);
    expect(r.hook.result.current.systemAudioMenu.menu).toMatchObject({
      isOpen: false,
      levelActive: false,
      levelIdleHint: 'Levels appear when capture is running.',
    });
    expect(levelOf(r.hook.result.current.systemAudioMenu.menu)).toBe(0);
    // The system menu is still closed, so its level depends on the phase and not on being open.
    r.hook.rerender({ phase: 'active' });
    expect(r.hook.result.current.systemAudioMenu.menu).toMatchObject({ levelActive: true });
    expect(levelOf(r.hook.result.current.systemAudioMenu.menu)).toBe(0.3);
  });
});
