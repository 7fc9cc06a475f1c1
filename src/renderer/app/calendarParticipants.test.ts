/*
 * Checks how the people of a calendar meeting become participant ids, against an in-memory
 * directory. Each test seeds the directory with stored participants, passes attendees and an
 * organiser to the resolver, then compares the returned ids with the creations recorded. The
 * directory's list never grows, so a participant created during a run can be found again only
 * through the resolver's own list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Participant } from '../../types/database';
import type { CalendarAttendee } from '../../types/planningRecords';
import { type ParticipantDirectory, resolveMeetingParticipants } from './calendarParticipants';

const person = (name: string, email = '', type: CalendarAttendee['type'] = 'required'): CalendarAttendee => ({ name, email, type });
const stored = (id: string, name: string, email: string | null = null): Participant => ({
  id,
  name,
  email,
  project_id: 'p1',
  created_at: '2024-01-01T00:00:00.000Z',
});

/**
 * Names in failFor reject before the counter moves, so ids number the successful creations only:
 * new-1, new-2 and so on.
 */
function directory(existing: Participant[], failFor: string[] = []) {
  let next = 0;
  const created: { name: string; email?: string }[] = [];
  const port: ParticipantDirectory = {
    getAllParticipants: vi.fn(async () => existing),
    createParticipant: vi.fn(async (name: string, email?: string) => {
      if (failFor.includes(name)) throw new Error('db locked');
      created.push(email === undefined ? { name } : { name, email });
      return stored(`new-${++next}`, name, email ?? null);
    }),
  };
  return { port, created };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('resolveMeetingParticipants', () => {
  it.each([
    ['the organiser is also an attendee, in another case', [person('Dana', 'dana@x.io')], person('Dana', 'DANA@x.io', 'organizer')],
    ['the calendar lists one address twice', [person('Dana', 'dana@x.io'), person('Dana K.', ' Dana@X.io ')], person('Org', '', 'organizer')],
  ])('adds a person once when %s, created once when nobody has the address', async (_case, attendees, organizer) => {
    const { port, created } = directory([]);
    const ids = await resolveMeetingParticipants({ attendees, organizer }, port);
    // The second case also creates "Org", who has no address, so the count is narrowed to Dana's
    // address instead of taken over all creations.
    expect(created.filter((entry) => entry.email?.toLowerCase().includes('dana'))).toHaveLength(1);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('matches by address ignoring case, by name only without an address, and creates the rest in order', async () => {
    const { port, created } = directory([stored('p-ann', 'Ann', 'ann@x.io'), stored('p-bo', 'Bo')]);
    const ids = await resolveMeetingParticipants(
      {
        attendees: [person('Someone', 'ANN@x.io'), person('bo'), person('Ann', 'ann.other@x.io'), person('')],
        organizer: person('Cy', 'cy@x.io', 'organizer'),
      },
      port,
    );
    expect(ids).toEqual(['p-ann', 'p-bo', 'new-1', 'new-2']);
    // An address nobody has is not looked up by name: "Ann" with another address is a new participant.
    expect(created).toEqual([
      { name: 'Ann', email: 'ann.other@x.io' },
      { name: 'Cy', email: 'cy@x.io' },
    ]);
  });

  it('skips a person whose participant cannot be created and goes on', async () => {
    const { port } = directory([], ['Dana']);
    const ids = await resolveMeetingParticipants(
      { attendees: [person('Dana', 'd@x.io'), person('Eli', 'e@x.io')], organizer: person('Eli', 'E@x.io', 'organizer') },
      port,
    );
    expect(ids).toEqual(['new-1']);
    expect(console.error).toHaveBeenCalledWith('[App] Failed to create participant:', { error: expect.objectContaining({ message: 'db locked' }) });
  });
});
