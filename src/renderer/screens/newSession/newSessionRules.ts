// What the New Session page makes of a calendar meeting: the new session's
// record, its notes template, and the texts of the cards. The meeting's
// title, place and description come from whoever sent the invitation, so the
// notes carry them as Markdown text: no raw HTML and no link survives from them.
import type { CalendarEvent, CalendarProviderType } from '../../../types/planningRecords';
import type { SessionData } from '../../../types/sessionFileRecords';
import { formatRoundedDateTimeLabel } from '../sessionEditor/document/editorDates';

const PROVIDER_COLOURS: Readonly<Record<string, string>> = { outlook: '#0078d4', google: '#ea4335', apple: '#007aff' };
const PROVIDER_NAMES: Readonly<Record<string, string>> = { outlook: 'Outlook', google: 'Google Calendar', apple: 'Apple Calendar' };
const CARD_PROVIDER_NAMES: Readonly<Record<string, string>> = { outlook: 'Outlook', google: 'Google', apple: 'Apple' };

export const providerName = (type: string): string => PROVIDER_NAMES[type] ?? 'Calendar';
export const cardProviderName = (type: string): string => CARD_PROVIDER_NAMES[type] ?? type;
export const providerColour = (type: string): string => PROVIDER_COLOURS[type] ?? '#6366f1';

const wholeMinutes = (event: Pick<CalendarEvent, 'start' | 'end'>): number => Math.round((event.end.getTime() - event.start.getTime()) / 60000);

/** "1h 30m", "2h 0m", "45m". */
export function sessionDurationText(event: Pick<CalendarEvent, 'start' | 'end'>): string {
  const minutes = Math.max(0, wholeMinutes(event));
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? `${hours}h ${minutes % 60}m` : `${minutes % 60}m`;
}

/** "45 minutes", "1 hour", "2 hours 15 minutes". */
export function notesDurationText(event: Pick<CalendarEvent, 'start' | 'end'>): string {
  const minutes = Math.max(0, wholeMinutes(event));
  if (minutes < 60) return `${minutes} minutes`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const hoursText = hours === 1 ? '1 hour' : `${hours} hours`;
  return rest === 0 ? hoursText : `${hoursText} ${rest} minutes`;
}

/** Local time with 2-digit hour and minute. */
export const clockText = (date: Date): string => date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });

/**
 * Text as Markdown shows it literally: every character Markdown or HTML could
 * read as syntax is escaped, and line breaks become spaces unless kept.
 */
export function markdownText(value: string, keepLines = false): string {
  const escaped = value.replace(/[\\`*_{}[\]()#+\-.!<>|~&]/g, (character) => `\\${character}`);
  const lines = escaped.split(/\r\n|\r|\n/).map((line) => line.trim());
  return keepLines ? lines.join('\n') : lines.filter((line) => line !== '').join(' ');
}

/** The notes a session made from the meeting starts with. */
export function buildMeetingNotesTemplate(event: CalendarEvent): string {
  const lines: string[] = [`# ${markdownText(event.title)}`, ''];
  lines.push('## Meeting Details');
  lines.push(`**Date:** ${event.start.toLocaleDateString()}`);
  lines.push(`**Time:** ${clockText(event.start)} - ${clockText(event.end)}`);
  if (event.location) lines.push(`**Location:** ${markdownText(event.location)}`);
  if (event.webLink) lines.push(`**Meeting Link:** ${markdownText(event.webLink)}`);
  lines.push(`**Duration:** ${notesDurationText(event)}`, '');
  const attendees = event.attendees ?? [];
  if (attendees.length > 0 || event.organizer) {
    lines.push('## Participants');
    if (event.organizer)
      lines.push(`**Organizer:** ${markdownText(event.organizer.name)}${event.organizer.email ? ` (${markdownText(event.organizer.email)})` : ''}`);
    if (attendees.length > 0) {
      lines.push('**Attendees:**');
      for (const person of attendees) {
        const email = person.email ? ` (${markdownText(person.email)})` : '';
        const type = person.type !== 'required' ? ` [${person.type}]` : '';
        lines.push(`- ${markdownText(person.name)}${email}${type}`);
      }
    }
    lines.push('');
  }
  if (event.description) lines.push('## Meeting Description', markdownText(event.description, true), '');
  lines.push('## Notes', '*Add your meeting notes here...*', '', '## Action Items', '- ', '', '## Follow-up', '- ');
  return lines.join('\n');
}

const isWebAddress = (value: string | undefined): value is string => !!value && /^https?:\/\//i.test(value);

/**
 * The new session's record. The file storage gives it its id when it is
 * created, like every other session; its participants are filled in after.
 */
export function buildSessionFromCalendarEvent(event: CalendarEvent, now: Date = new Date()): SessionData {
  const stamp = now.toISOString();
  return {
    title: event.title || 'Meeting Session',
    type: 'meeting',
    category: 'calendar',
    duration: sessionDurationText(event),
    date: formatRoundedDateTimeLabel(event.start),
    date_iso: event.start.toISOString(),
    color: providerColour(event.provider),
    participants: (event.attendees ?? []).length,
    status: 'processing',
    folder_ids: [],
    tag_ids: [],
    participant_ids: [],
    created_at: stamp,
    updated_at: stamp,
    summary: '',
    resources: '',
    notes: buildMeetingNotesTemplate(event),
    calendar_event_id: event.id,
    calendar_provider: event.provider as CalendarProviderType,
    ...(isWebAddress(event.webLink) ? { calendar_event_url: event.webLink } : {}),
  };
}

/** Live while the meeting runs (both ends included); past once it has ended. */
export function meetingTiming(event: Pick<CalendarEvent, 'start' | 'end'>, now: Date): 'live' | 'past' | 'upcoming' {
  const at = now.getTime();
  if (event.start.getTime() <= at && at <= event.end.getTime()) return 'live';
  return event.end.getTime() < at ? 'past' : 'upcoming';
}
