// Reads a session's display date ("Aug 25 6:25 PM", as the session editor writes
// it) back into a moment. Pure: the current moment is passed in.
//
// Accepted forms: an English month name (three-letter or full, an optional dot)
// and a day, a four-digit year after the day or at the end, an optional time
// (h:mm or h:mm:ss, AM or PM or 24-hour) in local time; and ISO-8601 dates (a date
// alone is midnight UTC) and date-times (local time without an offset). Commas
// and any white space between the parts are allowed. Nothing else is guessed at.

import type { FileSession } from '../../types/session';

const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];

/** A run of exactly four digits standing alone as a word. */
const STANDALONE_YEAR = /(?<![A-Za-z0-9_])\d{4}(?![A-Za-z0-9_])/;

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})?$/i;
const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?(am|pm)?$/i;
const MERIDIEM = /^(am|pm)$/i;
const DAY = /^(\d{1,2})(?:st|nd|rd|th)?$/i;
const YEAR = /^\d{4}$/;

interface DateParts {
  year: number;
  /** 0-11. */
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
  milliseconds: number;
}

function monthIndex(token: string): number {
  const name = token.toLowerCase().replace(/\.$/, '');
  if (name.length < 3) return -1;
  if (name === 'sept') return 8;
  return MONTHS.findIndex((month) => month === name || (name.length === 3 && month.startsWith(name)));
}

function isValidTime(parts: DateParts): boolean {
  return parts.hours <= 23 && parts.minutes <= 59 && parts.seconds <= 59;
}

/** True when the moment's calendar day (local or UTC) is the one asked for, so 30 February is refused. */
function sameDay(parts: DateParts, actual: { year: number; month: number; day: number }): boolean {
  return actual.year === parts.year && actual.month === parts.month && actual.day === parts.day;
}

/** The local moment of the parts, or null for a day or time that does not exist. */
function localMoment(parts: DateParts): Date | null {
  if (!isValidTime(parts)) return null;
  // Set field by field: the constructor would read years below 100 as 1900 and later.
  const moment = new Date(2000, 0, 1);
  moment.setFullYear(parts.year, parts.month, parts.day);
  moment.setHours(parts.hours, parts.minutes, parts.seconds, parts.milliseconds);
  const actual = { year: moment.getFullYear(), month: moment.getMonth(), day: moment.getDate() };
  return sameDay(parts, actual) ? moment : null;
}

/** The moment of the parts read as wall-clock time at the offset (minutes east of UTC). */
function offsetMoment(parts: DateParts, offsetMinutes: number): Date | null {
  if (!isValidTime(parts)) return null;
  const moment = new Date(0);
  moment.setUTCFullYear(parts.year, parts.month, parts.day);
  const actual = { year: moment.getUTCFullYear(), month: moment.getUTCMonth(), day: moment.getUTCDate() };
  if (!sameDay(parts, actual)) return null;
  moment.setUTCHours(parts.hours, parts.minutes - offsetMinutes, parts.seconds, parts.milliseconds);
  return moment;
}

function offsetMinutesOf(offset: string): number {
  if (offset.toUpperCase() === 'Z') return 0;
  const sign = offset.startsWith('-') ? -1 : 1;
  return sign * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(-2)));
}

function readIso(text: string): Date | null {
  const dateOnly = ISO_DATE.exec(text);
  if (dateOnly) {
    const [year, month, day] = dateOnly.slice(1).map(Number);
    return offsetMoment({ year, month: month - 1, day, hours: 0, minutes: 0, seconds: 0, milliseconds: 0 }, 0);
  }
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hours, minutes] = match.slice(1, 6).map(Number);
  const parts: DateParts = {
    year,
    month: month - 1,
    day,
    hours,
    minutes,
    seconds: Number(match[6] ?? 0),
    milliseconds: Number((match[7] ?? '0').slice(0, 3).padEnd(3, '0')),
  };
  return match[8] === undefined ? localMoment(parts) : offsetMoment(parts, offsetMinutesOf(match[8]));
}

function readMonthDayForm(text: string): Date | null {
  const tokens = text
    .replace(/,/g, ' ')
    .split(/\s+/)
    .filter((token) => token.length > 0);
  const month = monthIndex(tokens[0] ?? '');
  const day = DAY.exec(tokens[1] ?? '');
  if (month < 0 || !day) return null;

  let year: number | undefined;
  let time: RegExpExecArray | null = null;
  let meridiem: string | undefined;
  let i = 2;
  if (YEAR.test(tokens[i] ?? '')) year = Number(tokens[i++]);
  if (i < tokens.length) {
    time = TIME.exec(tokens[i]);
    if (!time) return null;
    i += 1;
    meridiem = time[4];
    if (!meridiem && MERIDIEM.test(tokens[i] ?? '')) meridiem = tokens[i++];
  }
  if (year === undefined && YEAR.test(tokens[i] ?? '')) year = Number(tokens[i++]);
  if (i !== tokens.length || year === undefined) return null;

  let hours = time ? Number(time[1]) : 0;
  if (meridiem) {
    if (hours < 1 || hours > 12) return null;
    hours = (hours % 12) + (meridiem.toLowerCase() === 'pm' ? 12 : 0);
  }
  return localMoment({
    year,
    month,
    day: Number(day[1]),
    hours,
    minutes: time ? Number(time[2]) : 0,
    seconds: time?.[3] ? Number(time[3]) : 0,
    milliseconds: 0,
  });
}

/** The moment the text names, or null when it is in none of the accepted forms. */
function readDate(text: string): Date | null {
  return readIso(text) ?? readMonthDayForm(text);
}

/**
 * The moment of a display date. A text without a four-digit year is read in the
 * current year, or in the year before when that moment would lie after `now`, so
 * a day and time without a year always lands within the twelve months up to now.
 * Null for an empty or unreadable text.
 */
export function parseDisplayDate(display: string | null | undefined, now: Date): Date | null {
  if (typeof display !== 'string' || display.trim().length === 0) return null;
  const text = display.trim();
  if (STANDALONE_YEAR.test(text)) return readDate(text);
  const thisYear = readDate(`${text} ${now.getFullYear()}`);
  if (!thisYear || thisYear.getTime() <= now.getTime()) return thisYear;
  return readDate(`${text} ${now.getFullYear() - 1}`);
}

/** True when the session has a `date_iso` and it is empty or blank; an absent one counts as migrated. */
export function needsDateMigration(session: Pick<FileSession, 'date_iso'>): boolean {
  return typeof session.date_iso === 'string' && session.date_iso.trim().length === 0;
}
