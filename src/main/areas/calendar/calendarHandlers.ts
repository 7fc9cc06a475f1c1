// The 12 `calendar:` channels over the calendar service. Reads answer a safe
// empty value when they fail; the event reads reject only for a lapsed
// sign-in, so the page can offer to sign in again rather than show an empty day.
import { CalendarAuthenticationError } from '../../../types/calendar.types';
import type { CALENDAR_CHANNELS } from '../../../types/channels/calendar';
import type { CalendarService } from '../../../services/calendar/calendarService';
import type { HandlerTable, RequestsOf } from '../../ipc/handlerTable';
import { consoleShaped } from '../../../utils/log';

/** The longest range one request may ask for. */
export const MAX_RANGE_DAYS = 366;

/**
 * Log lines get the message alone, without a stack; a thrown value that is no Error passes through
 * as it is.
 */
const messageOf = (error: unknown): unknown => (error instanceof Error ? error.message : error);

/**
 * Turns text that can't be read as a date into null: 'abc' gives a Date whose time is NaN, so the
 * caller needs only one check for each bound.
 */
function rangeBound(value: string | Date): Date | null {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function calendarHandlers(
  service: () => CalendarService,
  logError: (...parts: unknown[]) => void = consoleShaped('error', 'Calendar'),
): HandlerTable<RequestsOf<typeof CALENDAR_CHANNELS>> {
  /** Rejects for a lapsed sign-in; any other failure is logged and answers the fallback. */
  async function eventsOr<T>(line: string, read: () => Promise<T>, fallback: T): Promise<T> {
    try {
      // The await has to stay inside the try: returning the bare promise would let its rejection
      // pass this catch, and neither the log line nor the fallback would happen.
      return await read();
    } catch (error) {
      logError(line, messageOf(error));
      if (error instanceof CalendarAuthenticationError) throw error;
      return fallback;
    }
  }

  // For calls that change something, where the caller must learn of the failure. `run` may be
  // synchronous or not: a direct throw and a rejection both end in the same catch.
  async function loggedRejection<T>(line: string, run: () => Promise<T> | T): Promise<T> {
    try {
      return await run();
    } catch (error) {
      logError(line, messageOf(error));
      throw error;
    }
  }

  return {
    'calendar:getAvailableProviders': () => service().getAvailableProviders(),
    'calendar:getActiveProvider': () => service().getActiveProviderType(),
    'calendar:setActiveProvider': (_context, type) =>
      loggedRejection(`Failed to set active calendar provider to ${type}:`, () => service().setActiveProvider(type)),
    'calendar:authenticateProvider': async (_context, type) => {
      // `signInKept` is asked for after the sign-in and added only on success. An unsuccessful
      // result goes back unchanged.
      const result = await service().authenticateProvider(type);
      return result.success ? { ...result, userInfo: { ...result.userInfo, signInKept: service().keepsSignInAcrossRuns(type) } } : result;
    },
    'calendar:isProviderAuthenticated': (_context, type) => service().isProviderAuthenticated(type),
    'calendar:disconnectProvider': (_context, type) =>
      loggedRejection(`Failed to disconnect calendar provider ${type}:`, () => service().disconnectProvider(type)),
    'calendar:getProviderUserInfo': (_context, type) => {
      const info = service().getProviderUserInfo(type);
      return info ? { ...info, signInKept: service().keepsSignInAcrossRuns(type) } : null;
    },
    'calendar:getTodaysEvents': () => eventsOr("Failed to get today's calendar events:", () => service().getTodaysEvents(), []),
    'calendar:getEventsInRange': (_context, startValue, endValue) => {
      // A bound that is no date answers an empty list, but a reversed or too long range throws.
      // Both throws sit outside `eventsOr`, so they reach the caller instead of turning into the
      // empty fallback.
      const start = rangeBound(startValue);
      const end = rangeBound(endValue);
      if (!start || !end) return [];
      if (end.getTime() <= start.getTime()) throw new Error('The range must end after it starts');
      // Compared in milliseconds: 366 days are 31,622,400,000 ms, so a range of exactly that
      // length passes and one a millisecond longer is refused.
      if (end.getTime() - start.getTime() > MAX_RANGE_DAYS * 86_400_000) throw new Error(`The range may span at most ${MAX_RANGE_DAYS} days`);
      return eventsOr('Failed to get calendar events in range:', () => service().getEventsInRange(start, end), []);
    },
    'calendar:refreshEvents': () => loggedRejection('Failed to refresh calendar events:', () => service().refreshEvents()),
    'calendar:getSettings': () => service().getSettings(),
    'calendar:updateSettings': (_context, settings) =>
      loggedRejection('Failed to update calendar settings:', () => service().updateSettings(settings as never)),
  };
}
