/*
 * Tests the hang-watch status rule as a plain function, then renders the two diagnostics sections
 * against a fake `window.appBridge`. A section test has to put the bridge in place before it
 * renders, because the saved state is read on mount. It then waits for something that appears only
 * once that read has settled, and clicks after that. The bridge sits on the shared window object,
 * so it is taken away after each test.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeHangWatchStatus } from './diagnosticsRules';
import { HangDetectionSection, UpdateDiagnosticsSection } from './DiagnosticsSections';

// Unmounts before the bridge goes, so no section is still on the page without it, and one test's
// bridge cannot answer the next test's read.
afterEach(() => {
  cleanup();
  delete (window as { appBridge?: unknown }).appBridge;
});

describe('describeHangWatchStatus', () => {
  // The override rows come first because an override decides the kind whatever the other two say,
  // and it alone disables the toggle. Without it, the four stored/active pairs each have their own
  // kind: stored true with active false gives `restart-to-enable`, and the reverse gives
  // `restart-to-disable`.
  it.each([
    [true, true, true, 'env-override', 'Enabled by the TULKO_HANG_WATCH environment variable. The setting below is ignored while it is set.', true],
    [false, false, true, 'env-override', 'Disabled by the TULKO_HANG_WATCH environment variable. The setting below is ignored while it is set.', true],
    [true, false, false, 'restart-to-enable', 'Restart Vorn to start collecting hang diagnostics.', false],
    [false, true, false, 'restart-to-disable', 'Still running until you restart Vorn.', false],
    [true, true, false, 'active', 'Collecting hang diagnostics in this session.', false],
    [false, false, false, 'inactive', 'Off. No watchdog, timers, or observers are running.', false],
  ])('stored %s, active %s, envOverride %s → %s', (stored, active, envOverride, kind, message, toggleDisabled) => {
    expect(describeHangWatchStatus({ stored, active, envOverride })).toEqual({ kind, message, toggleDisabled });
  });
});

/**
 * One group object answers for both `hangWatch` and `update`, so the same fake serves either
 * section. `save` does not touch `state`, so what a test sees after a click comes from the
 * renderer's own held state and not from a second read.
 */
function bridge(save: () => Promise<unknown>, state = { stored: false, active: false, envOverride: false }) {
  const group = {
    getEnabled: vi.fn(async () => state),
    setEnabled: vi.fn(save),
    getTelemetryEnabled: vi.fn(async () => state),
    setTelemetryEnabled: vi.fn(save),
  };
  (window as { appBridge?: unknown }).appBridge = { hangWatch: group, update: group };
  return group;
}

/**
 * The cast hides a null result, so call this only once the section is drawn, or inside a `waitFor`
 * that checks for it.
 */
const toggle = (id: string) => document.getElementById(id) as HTMLElement;

describe('the diagnostics sections', () => {
  it('on shows the restart notice, off again returns to the off text, and the saved boolean goes to main', async () => {
    const group = bridge(async () => ({ success: true, restartRequired: true }));
    render(<HangDetectionSection />);
    await screen.findByText('Off. No watchdog, timers, or observers are running.');
    fireEvent.click(toggle('hang-detection-enabled'));
    await screen.findByText('Restart Vorn to start collecting hang diagnostics.');
    fireEvent.click(toggle('hang-detection-enabled'));
    await screen.findByText('Off. No watchdog, timers, or observers are running.');
    // The switch starts off, so the first click sends true and the second sends false. The order
    // shows that each click negates what is displayed, not what was first read.
    expect(group.setEnabled.mock.calls).toEqual([[true], [false]]);
  });

  it.each([
    ['a refusal without text', async () => ({ success: false }), 'Could not save the setting.'],
    ['a refusal with text', async () => ({ success: false, error: 'EACCES: read-only folder' }), 'EACCES: read-only folder'],
    ['a rejected call', async () => Promise.reject(new Error('gone')), 'Could not save the setting.'],
  ])('%s puts the switch back and shows the error', async (_label, save, text) => {
    bridge(save);
    render(<HangDetectionSection />);
    await screen.findByText('Off. No watchdog, timers, or observers are running.');
    fireEvent.click(toggle('hang-detection-enabled'));
    // The switch moves before the save settles, so the error text has to be awaited first;
    // checking `aria-checked` straight after the click could catch the optimistic value.
    await screen.findByText(text);
    expect(toggle('hang-detection-enabled').getAttribute('aria-checked')).toBe('false');
  });

  it('the update switch shows the restart line while the saved choice differs from the running one', async () => {
    bridge(async () => ({ success: true }), { stored: false, active: false, envOverride: false });
    render(<UpdateDiagnosticsSection />);
    // Nothing is drawn until the read resolves. Without this wait, the check that the restart line
    // is absent would pass on an empty page.
    await waitFor(() => expect(toggle('update-telemetry-enabled')).toBeTruthy());
    expect(screen.queryByText('Restart Vorn for this change to take effect.')).toBeNull();
    fireEvent.click(toggle('update-telemetry-enabled'));
    await screen.findByText('Restart Vorn for this change to take effect.');
  });

  it('a failed read keeps the section hidden', async () => {
    (window as { appBridge?: unknown }).appBridge = { hangWatch: { getEnabled: () => Promise.reject(new Error('x')) } };
    const { container } = render(<HangDetectionSection />);
    // There is no text to wait for when the expected result is nothing, so a short real delay lets
    // the rejection settle. Without it, the check would see only the render from before the read
    // had failed.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(container.innerHTML).toBe('');
  });
});
