/*
 * Covers the zoom slider and the two settings hooks separately. The slider tests render the view
 * with mock callbacks and fire DOM events, checking when a moved level is handed to the caller.
 * The hook tests pass in fake clients, so a stored value, a refusal or the answer to the restart
 * question can be set per test, and then compare the resulting state with the calls made.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccessibilitySectionView, parseZoomInput } from './AccessibilitySectionView';
import { useAccessibilitySettings } from './useAccessibilitySettings';
import { HARDWARE_FAILURE_ALERT, RESTART_PROMPT, useAdvancedSettings } from './useAdvancedSettings';

afterEach(cleanup);

/**
 * The mocks resolve without changing the zoomLevel prop, so the applied level stays at the given
 * value for the whole test and only the slider's pending level moves.
 */
function renderZoom(zoomLevel = 1) {
  const onSetZoomLevel = vi.fn(async (_level: number) => undefined);
  const onResetZoom = vi.fn(async () => undefined);
  const view = render(
    <AccessibilitySectionView zoomLevel={zoomLevel} isLoading={false} error={null} onSetZoomLevel={onSetZoomLevel} onResetZoom={onResetZoom} />,
  );
  return { onSetZoomLevel, onResetZoom, view, slider: screen.getByRole('slider', { name: 'Zoom level slider' }) };
}

describe('zoom slider commit rules', () => {
  // Each row ends the same move by a different event; all three lead to the view's one commit
  // function.
  it.each<[string, (slider: HTMLElement) => void]>([
    ['pointer release', (slider) => fireEvent.pointerUp(slider)],
    ['key release of an arrow key', (slider) => fireEvent.keyUp(slider, { key: 'ArrowRight' })],
    ['blur', (slider) => fireEvent.blur(slider)],
  ])('a moved level is committed on %s', (_label, finish) => {
    const { slider, onSetZoomLevel } = renderZoom();
    fireEvent.change(slider, { target: { value: '1.5' } });
    expect(screen.getByText('150%', { selector: 'div' })).toBeTruthy();
    // A change event only updates the pending level and the percentage shown; nothing is sent
    // until the finishing event.
    expect(onSetZoomLevel).not.toHaveBeenCalled();
    finish(slider);
    expect(onSetZoomLevel).toHaveBeenCalledWith(1.5);
  });

  it('releasing on the applied level sends nothing; a key that does not move the slider commits nothing', () => {
    const { slider, onSetZoomLevel } = renderZoom(1.2);
    // Pending and applied are both 1.2 here, so the commit returns before calling out.
    fireEvent.pointerUp(slider);
    fireEvent.change(slider, { target: { value: '0.8' } });
    // The pending 0.8 does differ from 1.2, so only the check of the key name holds the commit
    // back.
    fireEvent.keyUp(slider, { key: 'Shift' });
    expect(onSetZoomLevel).not.toHaveBeenCalled();
  });

  it.each([
    ['1.3', 1.3],
    ['abc', null],
    ['', null],
  ])('parseZoomInput(%j)', (text, level) => {
    expect(parseZoomInput(text)).toBe(level);
  });

  // The button compares the raw level with 1, not the rounded percentage: 1.0001 is shown as 100%
  // and can still be reset.
  it('reset is disabled at exactly 1 and enabled a tiny fraction away', () => {
    renderZoom(1);
    expect((screen.getByRole('button', { name: 'Reset to 100%' }) as HTMLButtonElement).disabled).toBe(true);
    // Without this the first view would stay mounted and the role query would find two reset
    // buttons.
    cleanup();
    renderZoom(1.0001);
    expect(screen.getByText('100%', { selector: 'div' })).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Reset to 100%' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('useAccessibilitySettings', () => {
  // The fake store starts at 3, which the hook reports as 1. Setting 2 makes the store keep
  // min(1.5, 2) = 1.5, and the state must show that 1.5 and not the requested 2.
  it('a stored level out of range reads 1; after a set it shows what the store holds', async () => {
    let stored = 3;
    const client = {
      getZoomLevel: vi.fn(async () => stored),
      setZoomLevel: vi.fn(async (level: number) => {
        stored = Math.min(1.5, level);
      }),
    };
    const { result } = renderHook(() => useAccessibilitySettings(client));
    await waitFor(() => expect(result.current.state.isLoading).toBe(false));
    expect(result.current.state.zoomLevel).toBe(1);
    await act(() => result.current.actions.setZoomLevel(2));
    expect(result.current.state).toEqual({ zoomLevel: 1.5, zoomPercentage: 150, isLoading: false, error: null });
  });

  it('a refused level keeps the old one and shows the failure', async () => {
    const client = { getZoomLevel: vi.fn(async () => 1.2), setZoomLevel: vi.fn(async () => Promise.reject(new Error('Failed to set zoom level'))) };
    const { result } = renderHook(() => useAccessibilitySettings(client));
    await waitFor(() => expect(result.current.state.zoomLevel).toBe(1.2));
    // The action itself must resolve although the client rejects, since a rejection would pass
    // through act and fail the test here; the failure is expected in state.error.
    await act(() => result.current.actions.setZoomLevel(0.7));
    expect(result.current.state.zoomLevel).toBe(1.2);
    expect(result.current.state.error).toBe('Failed to set zoom level');
  });
});

describe('useAdvancedSettings', () => {
  // Builds fresh mocks for each test. Acceleration starts as on, confirmAnswer is the reply to the
  // restart question, and setFails makes the write reject with "disk full".
  function deps(confirmAnswer: boolean, setFails = false) {
    return {
      client: {
        getHardwareAcceleration: vi.fn(async () => true),
        setHardwareAcceleration: vi.fn(async () => (setFails ? Promise.reject(new Error('disk full')) : undefined)),
        restartApp: vi.fn(),
      },
      confirm: vi.fn(() => confirmAnswer),
      alert: vi.fn(),
      readVad: () => false,
      writeVad: vi.fn(),
    };
  }

  it.each([
    [true, 1],
    [false, 0],
  ])('turning acceleration off asks for a restart; accepted=%s restarts %i times', async (accepted, restarts) => {
    const given = deps(accepted);
    const { result } = renderHook(() => useAdvancedSettings(given));
    await waitFor(() => expect(result.current.state.isLoading).toBe(false));
    await act(() => result.current.actions.toggleHardwareAcceleration(false));
    expect(given.confirm).toHaveBeenCalledWith(RESTART_PROMPT);
    expect(given.client.restartApp).toHaveBeenCalledTimes(restarts);
    // Holds for both rows: declining the restart does not undo the change, so the new value stays
    // false.
    expect(result.current.state).toMatchObject({ hardwareAcceleration: false, isLoading: false, error: null });
  });

  it('a refused change keeps the old value, shows the error and alerts', async () => {
    const given = deps(true, true);
    const { result } = renderHook(() => useAdvancedSettings(given));
    await waitFor(() => expect(result.current.state.isLoading).toBe(false));
    await act(() => result.current.actions.toggleHardwareAcceleration(false));
    expect(result.current.state).toMatchObject({ hardwareAcceleration: true, error: 'disk full' });
    expect(given.alert).toHaveBeenCalledWith(HARDWARE_FAILURE_ALERT);
    // The confirm mock would answer yes, so its missing call shows that a failed write ends before
    // the restart question.
    expect(given.confirm).not.toHaveBeenCalled();
  });
});
