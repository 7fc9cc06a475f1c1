/*
 * Runs the start-up monitoring hook against a fake app bridge and reads what reaches
 * logWindowStartup. The bridge methods given to each test choose the hook's path: a start signal
 * that never comes, one the test fires itself, or no signal at all, so that the hook asks for the
 * mode.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainReadyNotice } from '../../../types/appRecords';
import { installFakeAppBridge } from '../../testing/fakeAppBridge';
import { useWindowStartupMonitoring } from './useWindowStartupMonitoring';

beforeEach(() => {
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first: the hook's cleanup may still send a closing event, and it should meet
  // the fakes before they are undone.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('useWindowStartupMonitoring', () => {
  it('stays not ready and records nothing when the start signal never comes (it was sent before the window listened)', () => {
    const logWindowStartup = vi.fn();
    installFakeAppBridge({ onReady: vi.fn(), logWindowStartup });
    const { result } = renderHook(() => useWindowStartupMonitoring('s1', 'w1'));
    // The call is made while the hook is not ready, so it has to be dropped, not queued for later.
    result.current.recordEvent('standalone-app-mount');
    expect(result.current).toMatchObject({ ready: false, enabled: false });
    expect(logWindowStartup).not.toHaveBeenCalled();
  });

  it('records events and measures of its window once the signal says performance mode', async () => {
    // The fake onReady stores the hook's callback here, which lets the test decide when the main
    // process "speaks".
    let signal: ((notice: MainReadyNotice) => void) | undefined;
    const logWindowStartup = vi.fn();
    installFakeAppBridge({ onReady: vi.fn((callback: (notice: MainReadyNotice) => void) => void (signal = callback)), logWindowStartup });
    const { result } = renderHook(() => useWindowStartupMonitoring('s1', 'w1'));
    // The signal sets React state from outside a render, so it is wrapped in act.
    act(() => signal?.({ baselineTimestamp: 120, perfMode: true }));
    await waitFor(() => expect(result.current.enabled).toBe(true));
    result.current.recordEvent('session-load-start');
    result.current.recordEvent('session-state-updated', { ok: true });
    result.current.measure('total-session-load', 'session-load-start', 'session-state-updated');
    const sent = logWindowStartup.mock.calls.map(([record]) => record);
    // Four sends for three events: the measure sends its end event a second time, now with a
    // duration.
    expect(sent.map((record) => [record.event, record.windowId, record.sessionId, record.source])).toEqual([
      ['profiling-started', 'w1', 's1', 'renderer'],
      ['session-load-start', 'w1', 's1', 'renderer'],
      ['session-state-updated', 'w1', 's1', 'renderer'],
      ['session-state-updated', 'w1', 's1', 'renderer'],
    ]);
    // Stamped on the main process's time line: its baseline plus the page clock.
    expect(sent.every((record) => record.timestamp >= 120)).toBe(true);
    // The duration is the gap between the sent start and end events, and the metadata given to
    // recordEvent survives the second send.
    expect(sent[3]).toMatchObject({ metadata: { ok: true }, duration: sent[2].timestamp - sent[1].timestamp });
  });

  // A rejected question must end like "off": ready, but not enabled. Otherwise the hook would stay
  // not ready after a failure.
  it.each([
    ['the mode is off', async () => false, false],
    ['asking fails', async () => Promise.reject(new Error('gone')), false],
    ['the mode is on', async () => true, true],
  ])('without a start signal asks for the mode: ready when %s', async (_case, getPerformanceMode, enabled) => {
    installFakeAppBridge({ getPerformanceMode, logWindowStartup: vi.fn() });
    const { result } = renderHook(() => useWindowStartupMonitoring('s1', 'w1'));
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.enabled).toBe(enabled);
  });
});
