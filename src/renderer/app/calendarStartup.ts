// At start-up the calendar gets an active provider when it has none: the first
// provider of the list that is signed in. A provider already active is kept,
// signed in or not.
import type { AppBridge } from '../../types/appBridge';
import { log } from '../../utils/log';

const calendarStartupLog = log('App');

export type CalendarStartupPort = Pick<
  AppBridge,
  'getAvailableCalendarProviders' | 'getActiveCalendarProvider' | 'isCalendarProviderAuthenticated' | 'setActiveCalendarProvider'
>;

/** Never rejects: a failure is logged and leaves the providers as they are. */
export async function initializeCalendar(
  calendar: CalendarStartupPort | null,
  logError: (message: string, error: unknown) => void = (message, error) => calendarStartupLog.error(message, { error }),
): Promise<void> {
  if (!calendar) return;
  try {
    const providers = await calendar.getAvailableCalendarProviders();
    const active = await calendar.getActiveCalendarProvider();
    const signedIn: typeof providers = [];
    // Asked one after the other, in list order.
    for (const provider of providers) {
      if (await calendar.isCalendarProviderAuthenticated(provider)) signedIn.push(provider);
    }
    if (!active && signedIn.length > 0) await calendar.setActiveCalendarProvider(signedIn[0]);
  } catch (error) {
    logError('Failed to initialize calendar:', error);
  }
}
