/*
 * Runs the calendar start-up against a fake port whose providers, active provider and signed-in
 * set are given by each case. The port records which providers were asked about their sign-in, and
 * its mocks show whether one was made active. Later tests make one port call reject at a time, or
 * pass no port at all, and expect the start-up to resolve all the same.
 */
import { describe, expect, it, vi } from 'vitest';
import { initializeCalendar, type CalendarStartupPort } from './calendarStartup';

type Provider = Awaited<ReturnType<CalendarStartupPort['getAvailableCalendarProviders']>>[number];

function calendar(providers: string[], active: string | null, signedIn: string[]) {
  const asked: string[] = [];
  const port = {
    getAvailableCalendarProviders: vi.fn(async () => providers as Provider[]),
    getActiveCalendarProvider: vi.fn(async () => active as Provider | null),
    isCalendarProviderAuthenticated: vi.fn(async (provider: Provider) => {
      asked.push(provider);
      return signedIn.includes(provider);
    }),
    setActiveCalendarProvider: vi.fn(async () => undefined),
  };
  return { port, asked };
}

describe('calendar start-up', () => {
  it.each([
    ['none active, only the second signed in', ['google', 'microsoft'], null, ['microsoft'], 'microsoft'],
    ['none active, both signed in', ['google', 'microsoft'], null, ['google', 'microsoft'], 'google'],
    ['none active, none signed in', ['google', 'microsoft'], null, [], null],
    ['one active and signed in', ['google', 'microsoft'], 'google', ['google', 'microsoft'], null],
    ['one active but not signed in', ['google', 'microsoft'], 'microsoft', ['google'], null],
    ['no providers', [], null, [], null],
  ])('%s', async (_case, providers, active, signedIn, expected) => {
    const { port, asked } = calendar(providers, active, signedIn);
    await initializeCalendar(port);
    // Every provider is asked in list order, even when one is already active or an earlier one has
    // turned out to be signed in.
    expect(asked).toEqual(providers);
    // Comparing the whole call list proves a single call with the first signed-in provider: with
    // both signed in, google wins by its place in the list.
    if (expected) expect(port.setActiveCalendarProvider.mock.calls).toEqual([[expected]]);
    else expect(port.setActiveCalendarProvider).not.toHaveBeenCalled();
  });

  it.each([
    ['reading the providers', (port: ReturnType<typeof calendar>['port']) => port.getAvailableCalendarProviders.mockRejectedValue(new Error('down'))],
    ['asking a provider', (port: ReturnType<typeof calendar>['port']) => port.isCalendarProviderAuthenticated.mockRejectedValue(new Error('down'))],
    ['making it active', (port: ReturnType<typeof calendar>['port']) => port.setActiveCalendarProvider.mockRejectedValue(new Error('down'))],
  ])('a failure %s is logged and the start-up carries on', async (_case, breakIt) => {
    // One signed-in provider and none active takes the start-up through all three calls, so
    // whichever one breakIt makes reject is reached.
    const { port } = calendar(['google'], null, ['google']);
    breakIt(port);
    const logError = vi.fn();
    await expect(initializeCalendar(port, logError)).resolves.toBeUndefined();
    // The injected logger replaces the default one, so the message arrives here without a log
    // prefix.
    expect(logError).toHaveBeenCalledWith('Failed to initialize calendar:', expect.any(Error));
  });

  it('does nothing in a shell without the calendar', async () => {
    await expect(initializeCalendar(null)).resolves.toBeUndefined();
  });
});
