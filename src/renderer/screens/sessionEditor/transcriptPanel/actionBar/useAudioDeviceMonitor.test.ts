/*
 * Tests the hook that shows the audio device monitor's status and its loading flag. A scripted
 * monitor keeps the real service's subscriptions but lets the test decide when a check ends. That
 * separates the two signals the hook must not confuse: status reports arriving through the
 * subscription, and the check's promise settling, which alone ends loading.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioDeviceMonitorService } from '../../../../capture/audio/AudioDeviceMonitorService';
import { checkingPair, initialDeviceStatus, type AudioDeviceStatus } from '../../../../capture/audio/deviceStatusRules';
import { useAudioDeviceMonitor, type DeviceMonitorSource } from './useAudioDeviceMonitor';

// Puts back the console.error that the failure test silences, even when that test fails.
afterEach(() => vi.restoreAllMocks());

/** A monitor whose check publishes "checking" at once and its result when the test says. */
function scriptedMonitor() {
  // Built with stubs in place of devices and permissions, so no hardware is touched while status
  // storage and notification run for real.
  const real = new AudioDeviceMonitorService({
    checkPermission: async () => 'granted',
    mediaDevices: () => null,
    bridge: () => null,
    userAgent: () => '',
    now: () => 0,
  });
  let settle: { resolve: (status: AudioDeviceStatus) => void; reject: (error: Error) => void } | null = null;
  const monitor: DeviceMonitorSource = {
    getCurrentStatus: () => real.getCurrentStatus(),
    subscribe: (listener) => real.subscribe(listener),
    evaluateAll: vi.fn(() => {
      // Published before the promise is returned, so the hook sees a report while the check is
      // still open.
      real.notifySubscribers(checkingPair());
      return new Promise<AudioDeviceStatus>((resolve, reject) => (settle = { resolve, reject }));
    }),
  };
  // settle is handed out as a function because the variable is filled only when evaluateAll runs.
  // Calling it before a refresh would give null despite the assertion.
  return { monitor, real, settle: () => settle! };
}

describe('useAudioDeviceMonitor', () => {
  it('starts from the monitor status and is loading from a refresh until its check settles, not at its "checking" report', async () => {
    const { monitor, real, settle } = scriptedMonitor();
    const { result } = renderHook(() => useAudioDeviceMonitor(monitor));
    expect(result.current.status).toEqual(initialDeviceStatus());
    let answered: Promise<AudioDeviceStatus | null> = Promise.resolve(null);
    // The braces keep the promise from being returned: act would treat it as asynchronous work and
    // need awaiting, yet the check can't settle until later in the test.
    act(() => {
      answered = result.current.refresh({ requestPermission: true });
    });
    expect(monitor.evaluateAll).toHaveBeenCalledWith({ requestPermission: true });
    expect(result.current.isLoading).toBe(true);
    expect(result.current.status?.microphone.state).toBe('checking');
    const done = { ...initialDeviceStatus(), microphone: { ...initialDeviceStatus().microphone, state: 'error' as const } };
    // Publishes the report first and then resolves. The async act lets the promise callbacks run,
    // so the loading flag is up to date afterwards.
    await act(async () => {
      real.notifySubscribers(done);
      settle().resolve(done);
    });
    expect(result.current.isLoading).toBe(false);
    expect(result.current.status?.microphone.state).toBe('error');
    // The result is handed to the caller, which tells the user the verdict.
    expect(await answered).toBe(done);
  });

  it('a refresh that fails is logged and ends loading', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { monitor, settle } = scriptedMonitor();
    const { result } = renderHook(() => useAudioDeviceMonitor(monitor));
    let answered: Promise<AudioDeviceStatus | null> = Promise.resolve(null);
    act(() => {
      answered = result.current.refresh();
    });
    await act(async () => settle().reject(new Error('no devices')));
    expect(result.current.isLoading).toBe(false);
    // The failure reaches the caller as null rather than as a rejection, so a caller needs no
    // catch.
    expect(await answered).toBeNull();
    expect(error).toHaveBeenCalledWith('[useAudioDeviceMonitor] Refresh failed:', { error: expect.objectContaining({ message: 'no devices' }) });
  });
});
