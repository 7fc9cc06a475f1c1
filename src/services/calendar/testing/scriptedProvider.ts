// A calendar source for the service's tests: events and sign-in as scripted,
// every range it was asked for recorded.
import { CalendarAuthenticationError, type CalendarProvider } from '../../../types/calendar.types';
import type { CalendarAuthResult, CalendarEvent } from '../../../types/planningRecords';

export class ScriptedProvider implements CalendarProvider {
  readonly type = 'outlook' as const;
  readonly displayName = 'Scripted Outlook';
  signedIn = true;
  /**
   * Handed out by filter on each call, so a test may replace or extend the list between two
   * queries.
   */
  events: CalendarEvent[] = [];
  failure: Error | null = null;
  authResult: CalendarAuthResult = { success: true, userInfo: { name: 'Ada', email: 'ada@example.test' } };
  asked: { start: Date; end: Date }[] = [];
  disconnects = 0;

  async authenticate() {
    // A scripted refusal leaves `signedIn` as it was, so a provider that was signed in stays so.
    if (this.authResult.success) this.signedIn = true;
    return this.authResult;
  }
  async isAuthenticated() {
    return this.signedIn;
  }
  async disconnect() {
    this.disconnects += 1;
    this.signedIn = false;
  }
  async getEventsInRange(start: Date, end: Date) {
    // Recorded before either throw below, so refused calls are in `asked` too.
    this.asked.push({ start, end });
    if (this.failure) throw this.failure;
    if (!this.signedIn) throw new CalendarAuthenticationError('Not authenticated with Outlook calendar');
    // Overlap with open ends: for 09:00 to 10:00 an event from 08:30 to 09:00 is left out, one
    // ending at 09:01 is kept, and one starting at 10:00 is left out.
    return this.events.filter((event) => event.start < end && event.end > start);
  }
  /**
   * Throws at the call itself instead of rejecting, as the method is not async.
   */
  getTodaysEvents(): Promise<CalendarEvent[]> {
    throw new Error('the service asks for ranges');
  }
  getCapabilities() {
    return { supportsRecurringEvents: true, supportsPrivateEvents: true, maxEventsPerQuery: 1000, supportsRealTimeSync: false };
  }
  async refreshToken() {}
}

export function meeting(id: string, start: string, end: string, title = `Meeting ${id}`): CalendarEvent {
  return {
    id,
    title,
    start: new Date(start),
    end: new Date(end),
    attendees: [],
    organizer: { name: 'Unknown Organizer', email: '', type: 'organizer' },
    isAllDay: false,
    provider: 'outlook',
  };
}
