// The panel over a fake calendar bridge: what each connection state shows,
// and the two roads back from a lapsed sign-in.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppBridge } from '../../../types/appBridge';
import type { CalendarEvent, CalendarProviderType } from '../../../types/planningRecords';
import { installFakeAppBridge } from '../../testing/fakeAppBridge';
import { CalendarNewSessionPanel, SIGN_IN_NOT_KEPT } from './CalendarNewSessionPanel';

// Unmounting after each test keeps one panel's cards out of the next test's screen queries.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * An Error with its name overridden. With this one the panel offers Reconnect, while the plain
 * Error in the last test shows only its text.
 */
const lapsed = Object.assign(new Error('Calendar sign-in expired'), { name: 'CalendarAuthenticationError' });

function meeting(id: string, title: string): CalendarEvent {
  // The times are ISO strings cast to Date on purpose: the test that opens a meeting checks that
  // real Date objects reach the callback, so the conversion has to happen on the way.
  return {
    id,
    title,
    start: '2026-03-02T09:00:00.000Z' as unknown as Date,
    end: '2026-03-02T10:30:00.000Z' as unknown as Date,
    attendees: [],
    organizer: { name: 'Ada', email: 'ada@example.test', type: 'organizer' },
    isAllDay: false,
    provider: 'outlook',
  };
}

/**
 * Every field is optional. An empty script means Outlook is available but not active, nobody is
 * signed in, the day has no events, and a sign-in would be kept.
 */
interface Script {
  providers?: CalendarProviderType[];
  active?: CalendarProviderType | null;
  signedIn?: boolean;
  events?: () => Promise<CalendarEvent[]>;
  signInKept?: boolean;
}

/**
 * Active provider and sign-in state live in this closure, so a call that changes them is seen by
 * later reads, as the panel would see it with a stateful bridge.
 */
function calendarBridge(script: Script) {
  let active = script.active ?? null;
  let signedIn = script.signedIn ?? false;
  const methods = {
    getAvailableCalendarProviders: vi.fn(async (): Promise<CalendarProviderType[]> => script.providers ?? ['outlook']),
    getActiveCalendarProvider: vi.fn(async () => active),
    setActiveCalendarProvider: vi.fn(async (type: CalendarProviderType) => {
      active = type;
    }),
    isCalendarProviderAuthenticated: vi.fn(async () => signedIn),
    authenticateCalendarProvider: vi.fn(async () => {
      // Signing in succeeds on each call and flips the state that isCalendarProviderAuthenticated
      // reports from then on.
      signedIn = true;
      return { success: true as const, userInfo: { name: 'Ada', email: 'ada@example.test', signInKept: script.signInKept ?? true } };
    }),
    disconnectCalendarProvider: vi.fn(async () => undefined),
    getCalendarProviderUserInfo: vi.fn(async () => ({ name: 'Ada', email: 'ada@example.test', signInKept: script.signInKept ?? true })),
    getTodaysCalendarEvents: vi.fn(script.events ?? (async () => [])),
    getCalendarEventsInRange: vi.fn(async () => []),
    refreshCalendarEvents: vi.fn(async () => undefined),
  } satisfies Partial<AppBridge>;
  installFakeAppBridge(methods);
  return methods;
}

function mount(script: Script) {
  // The bridge must be installed before render, because the panel's connection hook starts from
  // it.
  const methods = calendarBridge(script);
  // Fresh spies for each mount, so the first recorded call belongs to the current test.
  const callbacks = { onManualNotes: vi.fn(), onCalendarSession: vi.fn(), onNavigateToSettings: vi.fn() };
  render(<CalendarNewSessionPanel {...callbacks} />);
  return { methods, callbacks };
}

describe('the New Session panel', () => {
  // Each row holds the test name, the script, the expected status text, the texts that must appear
  // and the texts that must not.
  it.each([
    ['no provider at all', { providers: [] }, 'No calendar connected', [], ['Connect Your Calendar', 'No Meetings Today']],
    ['a provider nobody signed in to', {}, 'No calendar connected', ['Connect Your Calendar'], ['No Meetings Today']],
    ['an active provider with an empty day', { active: 'outlook', signedIn: true }, 'Outlook connected', ['No Meetings Today'], ['Connect Your Calendar']],
    ['an active provider whose sign-in lapsed without events loaded', { active: 'outlook', signedIn: false }, 'Outlook connected', ['No Meetings Today'], []],
  ] as const)('%s', async (_name, script, status, shown, hidden) => {
    mount(script as Script);
    // The bridge methods are async, so a connected status can only appear after the first render
    // and has to be waited for.
    await waitFor(() => expect(screen.getByTestId('calendar-status').textContent).toContain(status));
    expect(screen.getByText('Create New')).toBeTruthy();
    // Expected texts are awaited first; the absence checks that follow look once, without waiting.
    for (const text of shown) expect(await screen.findByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('a signed-in provider with none active becomes active, and its meetings open sessions', async () => {
    const { methods, callbacks } = mount({ signedIn: true, events: async () => [meeting('m1', 'Planning'), meeting('m2', 'Review')] });
    // A pattern is needed because the button's accessible name is built from all the text on the
    // card, with provider and times around the title.
    fireEvent.click(await screen.findByRole('button', { name: /Planning/ }));
    expect(methods.setActiveCalendarProvider).toHaveBeenCalledWith('outlook');
    expect(screen.getAllByTestId('calendar-event-card')).toHaveLength(2);
    const opened = callbacks.onCalendarSession.mock.calls[0][0] as CalendarEvent;
    // Calling toISOString on the end proves it is a Date as well, and that the conversion kept the
    // instant.
    expect([opened.id, opened.start instanceof Date, opened.end.toISOString()]).toEqual(['m1', true, '2026-03-02T10:30:00.000Z']);
  });

  it('connecting from the page signs in, loads the day, and says when the sign-in will not be kept', async () => {
    const { methods } = mount({ signInKept: false, events: async () => [meeting('m1', 'Planning')] });
    // No provider is active here, so the button names the first available one, Outlook.
    fireEvent.click(await screen.findByRole('button', { name: 'Connect Outlook' }));
    expect(await screen.findByRole('button', { name: /Planning/ })).toBeTruthy();
    expect(methods.authenticateCalendarProvider).toHaveBeenCalledWith('outlook');
    expect(screen.getByText(SIGN_IN_NOT_KEPT)).toBeTruthy();
  });

  it('a lapsed sign-in shows its error with Reconnect, which brings the meetings back', async () => {
    // The script calls answer through an arrow function, so reassigning the variable changes what
    // the next load returns without a new mount. Passing answer itself would fix the rejecting
    // version.
    let answer: () => Promise<CalendarEvent[]> = async () => Promise.reject(lapsed);
    mount({ active: 'outlook', signedIn: true, events: () => answer() });
    expect(await screen.findByText('Failed to Load Calendar Events')).toBeTruthy();
    expect(screen.getByText('Calendar sign-in expired')).toBeTruthy();
    answer = async () => [meeting('m1', 'Planning')];
    fireEvent.click(screen.getByRole('button', { name: 'Reconnect' }));
    expect(await screen.findByRole('button', { name: /Planning/ })).toBeTruthy();
    // Once the meeting is on the page the error card must already be gone, so this check needs no
    // wait.
    expect(screen.queryByText('Failed to Load Calendar Events')).toBeNull();
  });

  it('another load failure shows its text without Reconnect', async () => {
    // An ordinary Error stands for failures that signing in again is not offered for.
    mount({ active: 'outlook', signedIn: true, events: async () => Promise.reject(new Error('Graph is down')) });
    expect(await screen.findByText('Graph is down')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reconnect' })).toBeNull();
  });
});
