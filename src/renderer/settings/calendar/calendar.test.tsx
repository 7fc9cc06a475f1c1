// The calendar rows over a typed fake bridge: connect, the success without an
// account, disconnect failures and a bridge without calendar calls.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppBridge } from '../../../types/appBridge';
import type { CalendarAuthResult } from '../../../types/planningRecords';
import { installFakeAppBridge } from '../../testing/fakeAppBridge';
import { getAppBridge } from '../../platform/appBridge';
import { createCalendarProvidersClient } from '../clients/calendarProvidersClient';
import { CalendarIntegrationPanel } from './calendarViews';
import { useCalendarProviders, type CalendarDeps } from './useCalendarProviders';

// Unmounts first, while the stubbed globals are still in place, and then puts those globals back
// for the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Joins the real hook to the real panel, so a click runs through the action, the client and the
 * fake bridge and comes back as text on the page.
 */
function Harness({ deps }: { deps: Partial<CalendarDeps> }) {
  const calendar = useCalendarProviders(deps);
  return <CalendarIntegrationPanel state={calendar.state} actions={calendar.actions} />;
}

/**
 * The bridge is installed before anything renders, so the first load already meets the fake
 * methods. deps is built once outside the component and stays the same object on every render, and
 * alert is a mock, so no browser dialog is involved.
 */
function mount(methods: Partial<AppBridge>) {
  installFakeAppBridge(methods);
  const alert = vi.fn();
  const deps = { client: createCalendarProvidersClient({ bridge: getAppBridge, log: () => {} }), alert };
  render(<Harness deps={deps} />);
  return { alert };
}

/**
 * One signed-out provider, which gives exactly one Connect button. Tests spread this first and
 * then their own methods, so a method of the same name replaces the one here.
 */
const outlookOnly: Partial<AppBridge> = {
  getAvailableCalendarProviders: vi.fn(async () => ['outlook' as const]),
  isCalendarProviderAuthenticated: vi.fn(async () => false),
  getCalendarProviderUserInfo: vi.fn(async () => null),
};

describe('the calendar panel', () => {
  // The extra { success: true } in the type lets a row hold a success without userInfo; the cast
  // in the test body then passes it off as a normal reply.
  it.each<[string, CalendarAuthResult | { success: true }, string | null]>([
    ['a reply with an account connects', { success: true, userInfo: { name: 'Ann Lee', email: 'ann@example.org' } }, null],
    ['a success without an account is a failure', { success: true }, 'Failed to connect to Microsoft Outlook: Unknown error'],
    ['a failed reply shows its reason', { success: false, error: 'Sign-in was cancelled' }, 'Failed to connect to Microsoft Outlook: Sign-in was cancelled'],
  ])('%s', async (_case, reply, alerted) => {
    const { alert } = mount({ ...outlookOnly, authenticateCalendarProvider: vi.fn(async () => reply as CalendarAuthResult) });
    // findByRole waits, because the button exists only after the providers have loaded.
    fireEvent.click(await screen.findByRole('button', { name: 'Connect' }));
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    if (alerted) {
      expect(alert).toHaveBeenCalledWith(alerted);
      expect(screen.getByText('Not connected')).toBeTruthy();
      // A success without an account must leave no trace of being connected, so the banner is
      // checked as well as the status text.
      expect(screen.queryByText('Calendar Connected Successfully!')).toBeNull();
    } else {
      expect(alert).not.toHaveBeenCalled();
      expect(screen.getByText('Ann Lee')).toBeTruthy();
      expect(screen.getByText('Calendar Connected Successfully!')).toBeTruthy();
    }
  });

  it('while connecting the button shows "Loading..." and cannot be pressed', async () => {
    // A promise executor runs as soon as the mock is called, so answer is set by the time the busy
    // button appears. Until it is called, the connection stays pending.
    let answer!: (reply: CalendarAuthResult) => void;
    mount({ ...outlookOnly, authenticateCalendarProvider: vi.fn(() => new Promise<CalendarAuthResult>((resolve) => (answer = resolve))) });
    fireEvent.click(await screen.findByRole('button', { name: 'Connect' }));
    const busy = await screen.findByRole('button', { name: 'Loading...' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    // Settles the pending connection inside act, so its state updates finish before the test ends.
    await act(async () => answer({ success: false, error: 'no' }));
  });

  it('a signed-in provider without a readable account counts as connected; a failed disconnect keeps it and says why', async () => {
    // The sign-in check says yes while reading the account fails. The two are separate calls, and
    // the first alone decides whether the provider is connected.
    const { alert } = mount({
      ...outlookOnly,
      isCalendarProviderAuthenticated: vi.fn(async () => true),
      getCalendarProviderUserInfo: vi.fn(async () => Promise.reject(new Error('token expired'))),
      disconnectCalendarProvider: vi.fn(async () => Promise.reject(new Error('keychain locked'))),
    });
    await screen.findByText('Calendar Connected Successfully!');
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    // The reason appears in the panel, while the alert below carries only a general message.
    await screen.findByText('Failed to disconnect from Microsoft Outlook: keychain locked');
    expect(alert).toHaveBeenCalledWith('Error disconnecting from Microsoft Outlook. Please try again.');
    // The Disconnect button is drawn only for a connected provider, so finding it shows that the
    // failed attempt did not change the state.
    expect(screen.getByRole('button', { name: 'Disconnect' })).toBeTruthy();
  });

  it('without calendar calls on the bridge: the initializing text and no error', async () => {
    mount({});
    await screen.findByText('Calendar integration is being initialized...');
    // Only the error variant of StatusAlert has the role 'alert'. The info note on the same panel
    // has the role 'status' and does not count.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a provider listing that fails shows the failure text above the card', async () => {
    mount({ getAvailableCalendarProviders: vi.fn(async () => Promise.reject(new Error("No handler registered for 'calendar:getAvailableProviders'"))) });
    // An exact match: the bridge's raw error text must not reach the user.
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to load calendar providers');
    // A failed listing leaves no providers, so the error stands above the same initializing text
    // that an empty list gives.
    expect(screen.getByText('Calendar integration is being initialized...')).toBeTruthy();
  });
});
