/*
 * Exercises the account section through its real hooks and components, replacing only what lies
 * behind them: a fake lock port for the PIN form, a stubbed global appBridge for the lock status
 * and the costs, and plain objects for the preferences. Most tests render, act as the user would
 * and then read the screen; the hook tests read the hook's result instead. Globals, timers, spies
 * and page storage are shared by the tests, so the hook after each test resets them.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LockStatus } from '../../../types/channels/lock';
import { LockProvider, useLockController } from '../../startup/LockProvider';
import { PinUnlockForm } from '../../startup/PinUnlockForm';
import { SAVE_FAILED_TEXT, useReleaseNoticeToggle, useShowSessionCostsToggle } from './accountPreferences';
import { SettingsAccountCostHistory } from './SettingsAccountCostHistory';
import { SettingsPinLockPanel } from './SettingsPinLockPanel';
import { useMonthlyCostHistory } from './useMonthlyCostHistory';
import { usePinLockForm, type PinLockPort } from './usePinLockForm';

// The resets live here and not at the end of each test, because a failed assertion would skip them
// there and leave fake timers or a stubbed bridge to the next test. Clearing storage matters too:
// the costs test leaves its switch stored as off.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Hooks can only run inside a component, so this small one joins the real form hook to the real
 * panel.
 */
function PanelUnderTest({ port }: { port: PinLockPort }) {
  return <SettingsPinLockPanel {...usePinLockForm(port)} />;
}

/**
 * A lock that accepts everything unless a test queues another answer. Its pinConfigured is a fixed
 * value: saving or removing a PIN does not change it, so a test that needs the change must render
 * again with a new port.
 */
function fakePort(configured = false) {
  const port = {
    pinConfigured: configured,
    setPin: vi.fn(async () => ({ success: true as const })),
    clearPin: vi.fn(async () => ({ success: true })),
  };
  return port;
}

/**
 * Looks the input up afresh on each call, so it also works after a mode change has replaced the
 * fields.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
/**
 * Fires one change carrying the whole text, more like a paste than single key presses.
 */
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });

describe('the PIN panel', () => {
  it('takes digits only, up to twelve, and checks length and match before asking the lock', async () => {
    const port = fakePort();
    render(<PanelUnderTest port={port} />);
    fireEvent.click(screen.getByRole('switch', { name: 'Set a PIN code' }));
    // One letter refuses the whole entry: the field stays empty and does not keep the "12".
    type('PIN (4–12 digits)', '12a');
    expect(field('PIN (4–12 digits)').value).toBe('');
    // Thirteen digits, one too many, are refused as a whole as well, not cut to twelve.
    type('PIN (4–12 digits)', '1234567890123');
    expect(field('PIN (4–12 digits)').value).toBe('');

    // The first pair is one digit short and stops at the disabled button. The second has four
    // digits on each side with the last two swapped, so it gets past the button and is refused by
    // the save.
    const cases: [string, string, string][] = [
      ['123', '123', 'PIN must be at least 4 digits.'],
      ['1234', '1243', 'PIN and confirmation do not match.'],
    ];
    for (const [pin, confirm, message] of cases) {
      type('PIN (4–12 digits)', pin);
      type('Confirm PIN', confirm);
      // The button waits for four digits; the check itself runs through the form's own save.
      const save = screen.getByRole('button', { name: 'Save PIN' });
      if (pin.length >= 4) {
        fireEvent.click(save);
        expect(await screen.findByText(message)).toBeTruthy();
      } else {
        expect((save as HTMLButtonElement).disabled).toBe(true);
      }
    }
    // Neither pair reached the lock: the checks come before the call.
    expect(port.setPin).not.toHaveBeenCalled();
  });

  // Three codes have a text of their own; the fourth row is a code the form does not know, which
  // gets the general text.
  it.each([
    ['persist-failed', "Couldn't save PIN — try again."],
    ['invalid-length', 'PIN length must be 4–12 digits.'],
    ['non-numeric', 'PIN must contain digits only.'],
    ['something else', 'Unexpected error saving PIN.'],
  ])('keeps the form open with the text for a refused save (%s)', async (code, text) => {
    const port = fakePort();
    // The cast is needed because the mock's type was inferred from a function that only ever
    // succeeds.
    port.setPin.mockResolvedValueOnce({ success: false, error: code } as never);
    render(<PanelUnderTest port={port} />);
    fireEvent.click(screen.getByRole('switch', { name: 'Set a PIN code' }));
    type('PIN (4–12 digits)', '2468');
    type('Confirm PIN', '2468');
    fireEvent.click(screen.getByRole('button', { name: 'Save PIN' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // A refusal keeps the typed PIN, so the user can try again without entering it twice.
    expect(field('PIN (4–12 digits)').value).toBe('2468');
  });

  // One pass through change, cancelled removal, refused removal and accepted removal. The steps
  // build on each other, so their order matters.
  it('changes and removes a set PIN only with the current one, and Cancel keeps it', async () => {
    const port = fakePort(true);
    const { rerender } = render(<PanelUnderTest port={port} />);
    expect(screen.getByText('PIN is set.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Change PIN' }));
    type('PIN (4–12 digits)', '97531');
    type('Confirm PIN', '97531');
    // The new PIN is long enough and confirmed; only the empty current PIN holds the button back.
    expect((screen.getByRole('button', { name: 'Save PIN' }) as HTMLButtonElement).disabled).toBe(true);
    type('Current PIN', '2468');
    fireEvent.click(screen.getByRole('button', { name: 'Save PIN' }));
    expect(await screen.findByText('PIN saved.')).toBeTruthy();
    // The new PIN comes first and the current one second.
    expect(port.setPin).toHaveBeenCalledWith('97531', '2468');

    // Turning the switch off asks first; Cancel returns to the set row.
    fireEvent.click(screen.getByRole('switch', { name: 'Set a PIN code' }));
    expect(screen.getByText('Removing your PIN disables the lock screen. You can set a new PIN at any time.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('PIN is set.')).toBeTruthy();

    // Queued for one call only: the first removal is refused, and the second falls back to the
    // port's default success.
    port.clearPin.mockResolvedValueOnce({ success: false, error: 'wrong-pin' } as never);
    fireEvent.click(screen.getByRole('button', { name: 'Remove PIN' }));
    type('Current PIN', '1111');
    // Takes the last button of that name, the one that confirms the removal.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove PIN' }).at(-1)!);
    expect(await screen.findByText('The current PIN is not correct.')).toBeTruthy();
    type('Current PIN', '97531');
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove PIN' }).at(-1)!);
    expect(await screen.findByText('PIN removed.')).toBeTruthy();
    // Checks the last call, because the refused attempt with 1111 was recorded as well.
    expect(port.clearPin).toHaveBeenLastCalledWith('97531');
    // Plays the part of the lock reporting that the PIN is gone. The spread keeps the same mocks
    // and changes only the flag.
    rerender(<PanelUnderTest port={{ ...port, pinConfigured: false }} />);
    expect(screen.queryByText('PIN is set.')).toBeNull();
  });
});

describe('the lock status as the window reads it', () => {
  // Has to run before the provider is rendered, so that the first status read already meets the
  // stub. Only getStatus varies between the tests; the returned object lets a test count the
  // calls.
  const bridgeWith = (getStatus: () => Promise<LockStatus>) => {
    const lock = {
      getStatus: vi.fn(getStatus),
      verifyPin: vi.fn(),
      lock: vi.fn(async () => ({ pinConfigured: true, locked: true })),
      setPin: vi.fn(),
      clearPin: vi.fn(),
    };
    vi.stubGlobal('appBridge', { lock });
    return lock;
  };

  it('reads once more after 250 ms and then locks for a set PIN', async () => {
    // Must come before the render, or the provider's retry would be set on the real clock.
    vi.useFakeTimers();
    const lock = bridgeWith(
      vi.fn<() => Promise<LockStatus>>().mockRejectedValueOnce(new Error('busy')).mockResolvedValueOnce({ pinConfigured: true, locked: false }),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { result } = renderHook(() => useLockController(), { wrapper: LockProvider });
    // Advances to just short of the retry: 249 ms leaves the status at checking, and the next
    // single millisecond completes the 250. The async form also lets pending promises settle,
    // which the rejected first read needs before its timer exists.
    await act(async () => vi.advanceTimersByTimeAsync(249));
    expect(result.current.status).toBe('checking');
    await act(async () => vi.advanceTimersByTimeAsync(1));
    // The reply said locked: false, yet the window locks: at start-up a configured PIN is enough.
    expect(result.current.status).toBe('locked');
    expect(result.current.pinConfigured).toBe(true);
    expect(lock.getStatus).toHaveBeenCalledTimes(2);
  });

  it('keeps the app hidden when the status cannot be read twice, and Retry reads it again', async () => {
    // Read on each call, so each attempt fails until the test flips it, however many there are.
    let fail = true;
    bridgeWith(async () => {
      if (fail) throw new Error('no answer');
      return { pinConfigured: false, locked: false };
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Shows the unlock form only for "locked". Finding the form's error text below therefore also
    // proves that an unreadable status counts as locked and not as having no PIN.
    function Screen() {
      const { status } = useLockController();
      return status === 'locked' ? <PinUnlockForm /> : <p>status {status}</p>;
    }
    render(
      <LockProvider>
        <Screen />
      </LockProvider>,
    );
    // This test runs on the real clock, so the search gets more than the library's default second
    // to cover both reads and the wait between them.
    expect(await screen.findByText("Couldn't check the PIN lock.", {}, { timeout: 2000 })).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('status unset')).toBeTruthy();
  });
});

describe('the account preferences', () => {
  it('puts the release check back with the main process reason, or the plain one, when a save is refused', async () => {
    // Three saves answered in order: a refusal with a reason, a rejection, and a success. The
    // object is created once outside the render callback, because the hook reads the preference
    // again whenever it is given a different object.
    const update = {
      getReleaseNoticeEnabled: vi.fn(async () => true),
      setReleaseNoticeEnabled: vi
        .fn()
        .mockResolvedValueOnce({ success: false, error: 'Disk is read-only.' })
        .mockRejectedValueOnce(new Error('gone'))
        .mockResolvedValueOnce({ success: true }),
    };
    const { result } = renderHook(() => useReleaseNoticeToggle(update));
    await waitFor(() => expect(update.getReleaseNoticeEnabled).toHaveBeenCalled());
    // Each round turns the switch off. It shows off at once, before the reply, then returns to on
    // with the message: the first round shows the reason from the reply, the second the general
    // text, since a rejection's own message is not shown.
    for (const expected of ['Disk is read-only.', SAVE_FAILED_TEXT]) {
      act(() => result.current.onChange(false));
      expect(result.current.checked).toBe(false);
      await waitFor(() => expect(result.current.errorMessage).toBe(expected));
      expect(result.current.checked).toBe(true);
    }
    act(() => result.current.onChange(false));
    await waitFor(() => expect(update.setReleaseNoticeEnabled).toHaveBeenCalledTimes(3));
    // The accepted save keeps the new value and has cleared the message left by the second round.
    expect(result.current).toMatchObject({ checked: false, errorMessage: null });
  });

  it('leaves the release check on and does nothing without the update group', () => {
    const { result } = renderHook(() => useReleaseNoticeToggle(null));
    // Without a save method the change is dropped before the switch moves, so there is nothing to
    // put back and no error to show.
    act(() => result.current.onChange(false));
    expect(result.current).toMatchObject({ checked: true, errorMessage: null });
  });

  it('writes the costs switch and tells the window; a failed write keeps the old value and raises nothing', () => {
    const heard = vi.fn();
    // The event name here and the storage key below are written out, not imported, so renaming
    // either constant makes this test fail.
    window.addEventListener('showSessionCostsChanged', heard);
    const { result } = renderHook(() => useShowSessionCostsToggle());
    // Storage is empty at this point, so this is the default.
    expect(result.current.checked).toBe(true);
    act(() => result.current.onChange(false));
    expect(localStorage.getItem('SHOW_SESSION_COSTS_ENABLED')).toBe('false');
    expect(result.current.checked).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);

    // Replaces only the writing side. The hook still reads the value from the page's own storage,
    // where the first half of the test left it off.
    const refusing = {
      setItem: () => {
        throw new Error('quota');
      },
    };
    const { result: failing } = renderHook(() => useShowSessionCostsToggle(refusing));
    act(() => failing.current.onChange(true));
    // Off is the stored value and not a default: the attempt to turn it on never reached storage.
    expect(failing.current).toMatchObject({ checked: false, errorMessage: SAVE_FAILED_TEXT });
    // Still the one event from the successful write, so listeners are not told of a change that
    // did not happen.
    expect(heard).toHaveBeenCalledTimes(1);
    // Listeners on window are not covered by the shared clean-up, so the test removes its own.
    window.removeEventListener('showSessionCostsChanged', heard);
  });
});

describe('the cost history', () => {
  // Runs the real hook with a fixed clock, noon UTC on 2 December 2026, so the month to date has
  // exactly two days. The refresh function is taken out before the rest is passed on as props.
  function History({ projectId }: { projectId: string | null }) {
    const { refresh: _refresh, ...history } = useMonthlyCostHistory(projectId, () => new Date('2026-12-02T12:00:00Z'));
    return <SettingsAccountCostHistory {...history} />;
  }

  it('says there is no active project, with the empty month', async () => {
    render(<History projectId={null} />);
    expect(await screen.findByText('No active project available.')).toBeTruthy();
    expect(screen.getByText('No spend recorded for this month.')).toBeTruthy();
    // The missing project is reported as an error, and an error hides the breakdown switch.
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('asks for the UTC month, shows each day, and hides the monthly totals of a month without spend', async () => {
    // One entry, for the second day only and below a cent, serves three checks: the empty first
    // day, the rounding of the total and the breakdown.
    const getDailyCostsSince = vi.fn(async () => [{ day: '2026-12-02', feature: 'summary', model: 'gpt-4o', cost: 0.004 }]);
    const getMonthlyCostsBefore = vi.fn(async () => [{ month: '2026-11', cost: 3.5 }]);
    vi.stubGlobal('appBridge', { getDailyCostsSince, getMonthlyCostsBefore });
    const { unmount } = render(<History projectId="p1" />);
    // Two rows from one entry: the first of the month had no data and is still listed.
    expect(await screen.findAllByTestId('cost-day')).toHaveLength(2);
    expect(getDailyCostsSince).toHaveBeenCalledWith('p1', '2026-12-01 00:00:00');
    expect(getMonthlyCostsBefore).toHaveBeenCalledWith('p1', '2026-12-01 00:00:00');
    // A total of 0.004 would round to zero, so it is shown as less than a cent; a true zero,
    // further down, reads $0.00.
    expect(screen.getByTestId('cost-month-total').textContent).toBe('<$0.01');
    expect(screen.getByText('November 2026')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Show breakdown by model & transcription' }));
    // This is the line of 1 December, which has neither a model nor transcription.
    expect(screen.getByText('No spend recorded for this day.')).toBeTruthy();
    expect(screen.getByText('Monthly totals')).toBeTruthy();
    // Removes the first history, or the queries below would find both on the page.
    unmount();

    // An entry with a cost of 0 still counts as no spend. The sentence replaces the days, and the
    // monthly totals stay away even with the breakdown switched on.
    getDailyCostsSince.mockResolvedValue([{ day: '2026-12-01', feature: 'summary', model: 'gpt-4o', cost: 0 }]);
    render(<History projectId="p1" />);
    expect(await screen.findByText('No spend recorded for this month.')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Show breakdown by model & transcription' }));
    expect(screen.queryByText('Monthly totals')).toBeNull();
    expect(screen.getByTestId('cost-month-total').textContent).toBe('$0.00');
  });
});
