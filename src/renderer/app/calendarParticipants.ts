// The people of a calendar meeting as participant ids for the session made
// from it. A calendar may list one person more than once (the organiser among
// the attendees, or one address twice in different case): each address counts
// once, ignoring case, so the session never lists a participant twice and no
// participant is created twice for one address.
import type { CalendarAttendee, CalendarEvent } from '../../types/planningRecords';
import type { Participant } from '../../types/database';
import { log } from '../../utils/log';

const calendarParticipantsLog = log('App');

export interface ParticipantDirectory {
  getAllParticipants(): Promise<Participant[]>;
  createParticipant(name: string, email?: string): Promise<Participant>;
}

const addressKey = (email: string | null | undefined): string => (email ?? '').trim().toLowerCase();
const nameKey = (name: string): string => name.trim().toLowerCase();

/** Attendees then the organiser, each address once (the first listing kept); people without an address stay. */
export function meetingPeople(event: Pick<CalendarEvent, 'attendees' | 'organizer'>): CalendarAttendee[] {
  const seen = new Set<string>();
  const people: CalendarAttendee[] = [];
  for (const person of [...(event.attendees ?? []), ...(event.organizer ? [event.organizer] : [])]) {
    const key = addressKey(person.email);
    if (key) {
      if (seen.has(key)) continue;
      seen.add(key);
    }
    people.push(person);
  }
  return people;
}

/**
 * A person with an address matches a participant with that address ignoring
 * case and is never looked up by name; one without matches by name ignoring
 * case. Unmatched people are created, and a participant created here is found
 * by the people after it. A failure for one person skips that person.
 */
export async function resolveMeetingParticipants(event: Pick<CalendarEvent, 'attendees' | 'organizer'>, directory: ParticipantDirectory): Promise<string[]> {
  const known = [...(await directory.getAllParticipants())];
  const ids: string[] = [];
  for (const person of meetingPeople(event)) {
    if (!person.name?.trim()) continue;
    const address = addressKey(person.email);
    const match = address
      ? known.find((participant) => addressKey(participant.email) === address)
      : known.find((participant) => nameKey(participant.name) === nameKey(person.name));
    try {
      const participant = match ?? (await directory.createParticipant(person.name, person.email?.trim() || undefined));
      if (!match) known.push(participant);
      if (!ids.includes(participant.id)) ids.push(participant.id);
    } catch (error) {
      calendarParticipantsLog.error('Failed to create participant:', { error });
    }
  }
  return ids;
}
