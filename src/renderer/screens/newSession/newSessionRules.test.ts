/*
 * Checks how a calendar meeting turns into duration texts, a session record, Markdown notes and a
 * timing word. The cases build their meeting through one factory, overriding just the fields they
 * care about, and pass the result straight to the rule functions. Meetings are built in local
 * time, so the expectations hold in whatever time zone the tests run. One case goes further and
 * renders the notes to HTML, because escaping can be judged only by what the Markdown renderer
 * makes of it.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import ReactMarkdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import type { CalendarEvent } from '../../../types/planningRecords';
import { buildMeetingNotesTemplate, buildSessionFromCalendarEvent, meetingTiming, notesDurationText, sessionDurationText } from './newSessionRules';

const START = new Date(2026, 2, 2, 10, 0);
/**
 * Minutes are counted from START, so after(90) is 11:30 on the same day.
 */
const after = (minutes: number) => new Date(START.getTime() + minutes * 60000);

/**
 * The overrides are spread last and win over the defaults. The defaults leave out location,
 * webLink and description, which the template case relies on when it expects those lines to be
 * absent.
 */
function meeting(fields: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    id: 'e1',
    title: 'Planning',
    start: START,
    end: after(90),
    attendees: [],
    organizer: { name: 'Ada', email: 'ada@example.test', type: 'organizer' },
    isAllDay: false,
    provider: 'outlook',
    ...fields,
  };
}

describe('durations', () => {
  it.each([
    [90, '1h 30m', '1 hour 30 minutes'],
    [60, '1h 0m', '1 hour'],
    [120, '2h 0m', '2 hours'],
    [135, '2h 15m', '2 hours 15 minutes'],
    [30, '30m', '30 minutes'],
    [0, '0m', '0 minutes'],
  ])('%i minutes: %s in the session, %s in the notes', (minutes, session, notes) => {
    // Both texts come from the same minute count. For 135, floor(135 / 60) gives 2 hours and 135 %
    // 60 leaves 15 minutes. At 60 the session text keeps its zero minutes ("1h 0m") while the
    // notes drop them ("1 hour").
    const event = meeting({ end: after(minutes) });
    expect([sessionDurationText(event), notesDurationText(event)]).toEqual([session, notes]);
  });
});

describe('the session record', () => {
  it('carries the meeting as the editor needs it, with no id of its own', () => {
    const record = buildSessionFromCalendarEvent(
      meeting({ attendees: [{ name: 'Bo', email: 'bo@example.test', type: 'required' }], webLink: 'https://calendar.example.test/e1' }),
      new Date('2026-03-02T09:00:00Z'),
    );
    // The participants value counts attendees alone: Bo makes 1, and the organizer Ada is not
    // added.
    expect(record).toMatchObject({
      title: 'Planning',
      type: 'meeting',
      category: 'calendar',
      duration: '1h 30m',
      color: '#0078d4',
      participants: 1,
      status: 'processing',
    });
    // The list of participant ids starts empty although one participant is counted, since the
    // people are linked after the record is created.
    expect(record).toMatchObject({
      date_iso: START.toISOString(),
      calendar_event_id: 'e1',
      calendar_event_url: 'https://calendar.example.test/e1',
      participant_ids: [],
    });
    expect(record.id).toBeUndefined();
    expect(record.notes).toContain('# Planning');
  });

  it.each([
    ['google', '#ea4335'],
    ['apple', '#007aff'],
    ['other', '#6366f1'],
  ])('a %s meeting is coloured %s; an untitled one is a "Meeting Session"', (provider, colour) => {
    const record = buildSessionFromCalendarEvent(meeting({ provider: provider as CalendarEvent['provider'], title: '', webLink: 'javascript:alert(1)' }));
    expect([record.color, record.title, record.calendar_event_url]).toEqual([colour, 'Meeting Session', undefined]);
  });
});

describe('the notes template', () => {
  it('lists details, people and sections in order, leaving out what the meeting lacks', () => {
    // Bo is required and has an address; Cy is optional and has none. Together they cover both
    // optional parts of an attendee line.
    const notes = buildMeetingNotesTemplate(
      meeting({
        attendees: [
          { name: 'Bo', email: 'bo@example.test', type: 'required' },
          { name: 'Cy', email: '', type: 'optional' },
        ],
      }),
    );
    const lines = notes.split('\n');
    expect(lines.slice(0, 3)).toEqual(['# Planning', '', '## Meeting Details']);
    // The double backslash is one backslash in the notes: the dot of the address is escaped like
    // other Markdown punctuation.
    expect(notes).toContain('**Duration:** 1 hour 30 minutes\n\n## Participants\n**Organizer:** Ada (ada@example\\.test)\n**Attendees:**');
    expect(lines).toContain('- Bo (bo@example\\.test)');
    expect(lines).toContain('- Cy [optional]');
    expect(notes).not.toMatch(/Location|Meeting Link|Meeting Description/);
    expect(notes.endsWith('## Notes\n*Add your meeting notes here...*\n\n## Action Items\n- \n\n## Follow-up\n- ')).toBe(true);
  });

  it("shows the invitation's texts as text: no HTML, link or heading survives rendering", () => {
    // The title holds a line break before "# Injected", which would start a second heading if the
    // break were kept and the # left unescaped.
    const hostile = meeting({
      title: 'Hi <img src=x onerror=alert(1)> [click](javascript:alert(1))\n# Injected',
      location: '<script>alert(1)</script>',
      webLink: 'javascript:alert(2)',
      description: 'Line one\n<a href="javascript:alert(3)">x</a>\n[y](javascript:alert(4)) <javascript:alert(5)>',
      attendees: [{ name: '**Bold** <b>x</b>', email: 'x@example.test', type: 'required' }],
    });
    // Rendered with the GFM plugin, which also turns bare addresses into links. The anchor check
    // below needs at least one link: with no match the optional chain gives undefined, which is
    // not true.
    const html = renderToStaticMarkup(createElement(ReactMarkdown, { remarkPlugins: [remarkGfm] }, buildMeetingNotesTemplate(hostile)));
    expect(html).not.toMatch(/<(img|script|b)\b/i);
    // Addresses may become mail links; nothing else does.
    expect(html.match(/<a [^>]*>/g)?.every((tag) => tag.includes('href="mailto:'))).toBe(true);
    expect(html).not.toMatch(/href="javascript/i);
    expect(html.match(/<h1>/g)).toHaveLength(1);
    expect(html).toContain('[click](javascript:alert(1))');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });
});

describe('timing', () => {
  // The meeting runs from 10:00 to 10:30, and the rows sit on and just outside its ends: 10:30 is
  // still live, 10:31 is past.
  const event = meeting({ start: new Date(2026, 2, 2, 10, 0), end: new Date(2026, 2, 2, 10, 30) });
  it.each([
    [new Date(2026, 2, 2, 9, 59), 'upcoming'],
    [new Date(2026, 2, 2, 10, 0), 'live'],
    [new Date(2026, 2, 2, 10, 30), 'live'],
    [new Date(2026, 2, 2, 10, 31), 'past'],
  ])('at %s the meeting is %s', (now, expected) => {
    expect(meetingTiming(event, now)).toBe(expected);
  });
});
