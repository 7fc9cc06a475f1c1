// The calendar's errors and the shape every calendar source fills. The
// records that cross the bridge (events, settings, sign-in results) live with
// the other planning records.
import type { CalendarAuthResult, CalendarEvent, CalendarProviderType } from './planningRecords';

/** Any failure of the calendar service or of a calendar source. */
export class CalendarServiceError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'CalendarServiceError';
  }
}

/** A missing or lapsed sign-in: the user has to sign in again. */
export class CalendarAuthenticationError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'CalendarAuthenticationError';
  }
}

/** What a channel reply carries for a lapsed sign-in, so the page can tell it from other failures. */
export const CALENDAR_SIGN_IN_EXPIRED = 'Calendar sign-in expired';

export interface CalendarCapabilities {
  supportsRecurringEvents: boolean;
  supportsPrivateEvents: boolean;
  maxEventsPerQuery: number;
  supportsRealTimeSync: boolean;
}

/** One calendar source. */
export interface CalendarProvider {
  readonly type: CalendarProviderType;
  /** Used in log lines. */
  readonly displayName: string;
  /** Never rejects. */
  authenticate(): Promise<CalendarAuthResult>;
  /** Whether the source can be used now without the user; never rejects. */
  isAuthenticated(): Promise<boolean>;
  disconnect(): Promise<void>;
  getEventsInRange(start: Date, end: Date): Promise<CalendarEvent[]>;
  getTodaysEvents(): Promise<CalendarEvent[]>;
  getCapabilities(): CalendarCapabilities;
  refreshToken(): Promise<void>;
  /** Whether this run can keep a sign-in past its end (the OS secure storage is there). */
  keepsSignInAcrossRuns?(): boolean;
}
