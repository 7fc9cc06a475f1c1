// Graph calendar-view events as calendar events. The request asks Graph for
// UTC times, whose text carries no zone, so every date-time is read as UTC
// whatever the local zone. Missing fields take defaults; an entry that is not
// an event at all (no id) is dropped.
import type { CalendarAttendee, CalendarEvent } from '../../types/planningRecords';

export interface GraphEmailAddress {
  name?: string | null;
  address?: string | null;
}

export interface GraphEvent {
  id?: string;
  subject?: string | null;
  start?: { dateTime?: string | null; timeZone?: string | null } | null;
  end?: { dateTime?: string | null; timeZone?: string | null } | null;
  attendees?: { type?: string | null; emailAddress?: GraphEmailAddress | null }[] | null;
  organizer?: { emailAddress?: GraphEmailAddress | null } | null;
  location?: { displayName?: string | null } | null;
  bodyPreview?: string | null;
  isAllDay?: boolean | null;
  webLink?: string | null;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** A zone-less Graph date-time read as UTC; the fallback when absent or unreadable. */
export function graphUtcDate(value: unknown, fallback: () => Date): Date {
  const given = text(value);
  if (!given) return fallback();
  const zoned = /(Z|[+-]\d{2}:?\d{2})$/i.test(given) ? given : `${given}Z`;
  const date = new Date(zoned);
  return Number.isNaN(date.getTime()) ? fallback() : date;
}

function attendeeType(value: unknown): CalendarAttendee['type'] {
  const lowered = typeof value === 'string' ? value.toLowerCase() : '';
  return lowered === 'optional' || lowered === 'organizer' ? lowered : 'required';
}

/** One Graph event, or null when the entry has no id to name it by. */
export function mapGraphEvent(raw: unknown, now: () => Date = () => new Date()): CalendarEvent | null {
  if (!raw || typeof raw !== 'object') return null;
  const event = raw as GraphEvent;
  const id = text(event.id);
  if (!id) return null;
  const attendees = Array.isArray(event.attendees)
    ? event.attendees.map((attendee): CalendarAttendee => {
        const email = attendee?.emailAddress ?? {};
        return { name: text(email.name) ?? text(email.address) ?? 'Unknown', email: text(email.address) ?? '', type: attendeeType(attendee?.type) };
      })
    : [];
  const organizerEmail = event.organizer?.emailAddress ?? {};
  const location = text(event.location?.displayName);
  const description = text(event.bodyPreview);
  const webLink = text(event.webLink);
  return {
    id,
    title: text(event.subject) ?? 'Untitled Meeting',
    start: graphUtcDate(event.start?.dateTime, now),
    end: graphUtcDate(event.end?.dateTime, now),
    attendees,
    organizer: { name: text(organizerEmail.name) ?? 'Unknown Organizer', email: text(organizerEmail.address) ?? '', type: 'organizer' },
    ...(location !== undefined ? { location } : {}),
    ...(description !== undefined ? { description } : {}),
    isAllDay: event.isAllDay === true,
    ...(webLink !== undefined ? { webLink } : {}),
    provider: 'outlook',
  };
}
