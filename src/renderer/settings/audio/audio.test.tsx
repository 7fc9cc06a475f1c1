/*
 * Exercises the audio settings from two sides. The hook tests run useAudioDeviceStatus mostly over
 * a real AudioDeviceMonitorService whose browser and bridge calls are scripted, so the verdicts
 * come from the monitor's own rules. One hook test swaps the monitor for bare checks to reach the
 * hook's own error handling. The view tests hand finished statuses to AudioCaptureSectionView and
 * read the page, and two tables pin when the permission help shows and what it says. A fixed clock
 * makes the lastChecked stamps exact.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioDeviceMonitorService } from '../../capture/audio/AudioDeviceMonitorService';
import {
  checkingMicrophone,
  checkingSystemAudio,
  type MicrophoneDeviceStatus,
  type MicrophonePermission,
  type SystemAudioDeviceStatus,
} from '../../capture/audio/deviceStatusRules';
import { AudioCaptureSectionView, permissionHelp, showsPermissionHelp } from './AudioCaptureSection';
import { useAudioDeviceStatus, type AudioDeviceChecks } from './useAudioDeviceStatus';

// Unmounts what a test rendered; cards left behind would make the next getByRole find two groups
// of the same name.
afterEach(cleanup);

const NOW = 1_700_000_000_000;

/** A monitor over a scripted microphone and bridge; it counts opened streams and their live tracks. */
function scriptedMonitor(options: { permission: MicrophonePermission; open?: Error; statusReply?: Promise<object> }) {
  // Grows by one for each stream that opens. An open that fails throws before a track is added.
  const tracks: { readyState: MediaStreamTrackState; stop: () => void }[] = [];
  const getUserMedia = vi.fn(async () => {
    if (options.open) throw options.open;
    // stop only flips readyState, and liveTracks counts by that field, so a stream the monitor
    // forgets to stop stays visible as a live one.
    const track = { readyState: 'live' as MediaStreamTrackState, stop: () => (track.readyState = 'ended') };
    tracks.push(track);
    // Only the two track getters exist on this stream, hence the cast; code that calls another
    // MediaStream method would fail here.
    return { getAudioTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
  });
  const monitor = new AudioDeviceMonitorService({
    checkPermission: async () => options.permission,
    mediaDevices: () => ({
      enumerateDevices: async () => [{ kind: 'audioinput', deviceId: 'mic-1', label: 'Desk Mic', groupId: '' } as MediaDeviceInfo],
      getUserMedia,
    }),
    bridge: () => ({
      systemAudio: {
        // The default reply offers a screen picker with one source. A test that passes statusReply
        // replaces it whole, and can pass a rejected promise to make the status call fail.
        getStatus: () =>
          (options.statusReply ?? Promise.resolve({ loopbackMode: 'picker', screenSourceCount: 1, notes: 'Pick a screen when capture starts.' })) as never,
      },
      captureSources: { getSources: async () => [] },
    }),
    userAgent: () => 'Mozilla/5.0 (X11; Linux x86_64)',
    now: () => NOW,
  });
  // A count of 0 also holds when nothing was ever opened, so a test of release must check
  // getUserMedia as well.
  return { monitor, getUserMedia, liveTracks: () => tracks.filter((track) => track.readyState === 'live').length };
}

describe('useAudioDeviceStatus', () => {
  it('checks without asking on mount, so a "prompt" permission opens nothing; Check Again opens the device and releases it', async () => {
    const { monitor, getUserMedia, liveTracks } = scriptedMonitor({ permission: 'prompt' });
    // This passes a new deps object on each render. It does no harm because the hook keeps deps in
    // a ref and refresh never changes, so the mount effect runs once.
    const { result } = renderHook(() => useAudioDeviceStatus({ checks: monitor, now: () => NOW }));
    expect(result.current.isChecking).toBe(true);
    await waitFor(() => expect(result.current.isChecking).toBe(false));
    // The microphone counts as connected although no stream was opened, since the device list
    // alone shows it.
    expect(result.current.microphone).toMatchObject({ state: 'warning', summary: 'Microphone permission required', connected: true, lastChecked: NOW });
    expect(result.current.systemAudio).toMatchObject({
      state: 'warning',
      summary: 'System audio requires confirmation',
      detail: 'Pick a screen when capture starts.',
    });
    expect(getUserMedia).not.toHaveBeenCalled();

    // act waits for the promise of refresh, which settles after both cards have their result, so
    // no waitFor is needed.
    await act(() => result.current.refresh({ requestPermission: true }));
    // The scripted permission check still answers 'prompt' here, so 'granted' can only reflect the
    // successful open.
    expect(result.current.microphone).toMatchObject({
      state: 'ready',
      summary: 'Microphone ready',
      detail: 'Desk Mic',
      listening: true,
      permission: 'granted',
    });
    expect(getUserMedia).toHaveBeenCalledWith({ audio: { deviceId: { exact: 'mic-1' } }, video: false });
    // One track was opened above, so 0 live tracks means it was stopped: the test does not hold on
    // to the microphone.
    expect(liveTracks()).toBe(0);
  });

  it('a device that is busy gives its verdict, never a throw', async () => {
    // NotReadableError is the name browsers give when a device exists but cannot be read, for
    // instance while another program holds it.
    const busy = Object.assign(new Error('Could not start audio source'), { name: 'NotReadableError' });
    // With the permission already granted, the check on mount opens the device without a click,
    // which is how this test reaches the failing open.
    const { monitor } = scriptedMonitor({ permission: 'granted', open: busy, statusReply: Promise.reject(new Error('bridge gone')) });
    const { result } = renderHook(() => useAudioDeviceStatus({ checks: monitor, now: () => NOW }));
    await waitFor(() => expect(result.current.isChecking).toBe(false));
    expect(result.current.microphone).toMatchObject({ state: 'warning', summary: 'Microphone test failed', detail: 'Could not start audio source' });
    // This is the monitor's own warning, not the hook's 'System audio check failed', so the
    // rejection was handled before it reached the hook.
    expect(result.current.systemAudio).toMatchObject({ state: 'warning', summary: 'System audio status unavailable', detail: 'bridge gone' });
  });

  it('a check that throws marks only its own card', async () => {
    const ready: MicrophoneDeviceStatus = { ...checkingMicrophone(), state: 'ready', summary: 'Microphone ready', lastChecked: NOW };
    // Rejecting with a bare string checks that the detail is filled in even when the thrown value
    // is no Error.
    const checks: AudioDeviceChecks = { evaluateMicrophone: async () => ready, evaluateSystemAudio: () => Promise.reject('boom') };
    // The clock runs 5 ms ahead of the ready status, so the stamps show who set them: NOW came
    // with the result, NOW + 5 is set by the hook when a check fails.
    const { result } = renderHook(() => useAudioDeviceStatus({ checks, now: () => NOW + 5 }));
    await waitFor(() => expect(result.current.isChecking).toBe(false));
    expect(result.current.microphone.summary).toBe('Microphone ready');
    expect(result.current.systemAudio).toMatchObject({
      state: 'error',
      summary: 'System audio check failed',
      detail: 'boom',
      supported: false,
      configured: false,
      lastChecked: NOW + 5,
    });
  });
});

/**
 * The given fields are spread last and win over the defaults. The state stays 'checking' unless a
 * test sets it, and that also keeps the help banner hidden.
 */
const mic = (fields: Partial<MicrophoneDeviceStatus>): MicrophoneDeviceStatus => ({ ...checkingMicrophone(), lastChecked: NOW, ...fields });
const sys = (fields: Partial<SystemAudioDeviceStatus>): SystemAudioDeviceStatus => ({ ...checkingSystemAudio(), lastChecked: NOW, ...fields });

describe('AudioCaptureSectionView', () => {
  it('draws each card with its badge, summary, detail and properties, and Check Again asks again', () => {
    const onCheckAgain = vi.fn();
    render(
      <AudioCaptureSectionView
        microphone={mic({
          state: 'error',
          summary: 'Microphone access denied',
          detail: 'Enable microphone access',
          permission: 'unsupported',
          connected: true,
        })}
        systemAudio={sys({ state: 'ready', summary: 'System audio ready', loopbackMode: 'loopback', supported: true, configured: true })}
        isChecking={false}
        onCheckAgain={onCheckAgain}
        platform="linux"
      />,
    );
    const microphone = within(screen.getByRole('group', { name: 'Microphone' }));
    expect(microphone.getByText('Action needed')).toBeTruthy();
    expect(microphone.getByText('Enable microphone access')).toBeTruthy();
    const micProps = [...screen.getByRole('group', { name: 'Microphone' }).querySelectorAll('dd')].map((cell) => cell.textContent);
    // In row order: 'unsupported' is shown as unknown, no label was given, connected is true, and
    // listening keeps its default.
    expect(micProps).toEqual(['unknown', 'Unknown', 'Yes', 'No']);
    const sysProps = [...screen.getByRole('group', { name: 'What You Hear (system audio)' }).querySelectorAll('dd')].map((cell) => cell.textContent);
    expect(sysProps).toEqual(['loopback', 'Yes', 'Yes', '0']);
    // The microphone error brings up the banner, and 'linux' has no text of its own, so the
    // general title appears.
    expect(screen.getByText('Check audio permissions')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Check Again' }));
    expect(onCheckAgain).toHaveBeenCalledTimes(1);
  });

  it('reads "Checking..." and is busy while either check runs', () => {
    render(
      <AudioCaptureSectionView
        microphone={checkingMicrophone()}
        systemAudio={sys({ state: 'error', summary: 'x' })}
        isChecking
        onCheckAgain={() => {}}
        platform="mac"
      />,
    );
    expect((screen.getByRole('button', { name: 'Checking...' }) as HTMLButtonElement).disabled).toBe(true);
    // The system audio is already in error, yet the help waits because the microphone is still
    // being checked.
    expect(screen.queryByText('Check macOS permissions')).toBeNull();
  });

  // The first row matters most: an error does not show the help while the other check is running.
  it.each([
    ['checking', 'error', false],
    ['ready', 'ready', false],
    ['ready', 'warning', true],
    ['error', 'ready', true],
  ] as const)('permission help with %s and %s: %s', (microphone, systemAudio, shown) => expect(showsPermissionHelp(microphone, systemAudio)).toBe(shown));

  // 'linux' and 'other' must give the same text, and only 'mac' lists permissions by name.
  it.each([
    ['mac', 'Check macOS permissions', ['Microphone', 'Screen Recording']],
    ['windows', 'Check microphone permissions', []],
    ['linux', 'Check audio permissions', []],
    ['other', 'Check audio permissions', []],
  ] as const)('the help on %s is "%s"', (platform, title, items) => {
    const help = permissionHelp(platform);
    expect(help.title).toBe(title);
    expect(help.items.map((item) => item.name)).toEqual(items);
    expect(help.body).toMatch(/Check Again\.$/);
  });
});
