// The editor's date and time values, all in local time. The date is held as the
// local day written with a literal "T00:00:00.000Z" (only its first ten
// characters are ever read, so it must not be converted), the time as "HH:MM".

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const ROUNDING_MINUTES = 5;
/** The last rounded time of a day: rounding later times up would name the next day. */
const LAST_MINUTE_OF_DAY = 24 * 60 - ROUNDING_MINUTES;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The editor's date form of a local calendar day (not a UTC instant). */
export function dateISOFromParts(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${twoDigits(month)}-${twoDigits(day)}T00:00:00.000Z`;
}

/** A local day in the editor's date form. */
export function todayDateISO(now: Date = new Date()): string {
  return dateISOFromParts(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/**
 * Minutes since local midnight rounded to the nearest five. A time that would
 * round up past midnight stays at 23:55, so the time still names the same day
 * as the date taken from the same moment.
 */
function roundedMinuteOfDay(date: Date): number {
  const minutes = date.getHours() * 60 + date.getMinutes();
  return Math.min(Math.round(minutes / ROUNDING_MINUTES) * ROUNDING_MINUTES, LAST_MINUTE_OF_DAY);
}

/** "HH:MM" of the moment rounded to five minutes. */
export function roundedTimeValue(date: Date = new Date()): string {
  const minuteOfDay = roundedMinuteOfDay(date);
  return `${twoDigits(Math.floor(minuteOfDay / 60))}:${twoDigits(minuteOfDay % 60)}`;
}

function label(month: number, day: number, hours: number, minutes: number): string {
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${SHORT_MONTHS[month - 1]} ${day} ${hour12}:${twoDigits(minutes)} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** @public The time of day now, rounded to five minutes, as the editor's time field holds it ("HH:MM"). */
export const currentRoundedTime = (): string => roundedTimeValue(new Date());

/** "Mar 5 9:05 AM" for the moment rounded to five minutes. */
export function formatRoundedDateTimeLabel(date: Date = new Date()): string {
  const minuteOfDay = roundedMinuteOfDay(date);
  return label(date.getMonth() + 1, date.getDate(), Math.floor(minuteOfDay / 60), minuteOfDay % 60);
}

function parseDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const parsed = new Date(value);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

export interface DateAndTime {
  dateISO: string;
  time: string;
}

/** The editor's date and time of a stored date value; today and the current rounded time when it does not parse. */
export function toDateAndTime(value: unknown, now: Date = new Date()): DateAndTime {
  const parsed = parseDate(value) ?? now;
  return { dateISO: todayDateISO(parsed), time: roundedTimeValue(parsed) };
}

/** The leading "YYYY-MM-DD" of a text; null without one or with a year 0, a month outside 1..12 or a day outside 1..31. */
export function parseDateOnly(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year === 0 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year, month, day };
}

function readTime(time: string): { hours: number; minutes: number } {
  const match = /^(\d{1,2}):(\d{2})/.exec(time);
  const hours = match ? Number(match[1]) : 0;
  const minutes = match ? Number(match[2]) : 0;
  return hours < 24 && minutes < 60 ? { hours, minutes } : { hours: 0, minutes: 0 };
}

/** "Mar 5 12:07 AM" of the editor's date text and "HH:MM" time; a date that does not parse labels today. */
export function formatDateTimeLabel(dateText: string, time: string, now: Date = new Date()): string {
  const fromPrefix = parseDateOnly(dateText);
  const parsed = fromPrefix ? null : (parseDate(dateText) ?? now);
  const month = fromPrefix ? fromPrefix.month : (parsed as Date).getMonth() + 1;
  const day = fromPrefix ? fromPrefix.day : (parsed as Date).getDate();
  const { hours, minutes } = readTime(time);
  return label(month, day, hours, minutes);
}

/** The editor's local day at its time of day, as an ISO UTC date-time; null when the day is unreadable. */
export function combineDateAndTime(dateText: string, time: string): string | null {
  const day = parseDateOnly(dateText);
  if (!day) return null;
  const clock = /^(\d{1,2}):(\d{2})/.exec(time);
  const local = new Date(day.year, day.month - 1, day.day, clock ? Number(clock[1]) : 0, clock ? Number(clock[2]) : 0, 0, 0);
  return Number.isNaN(local.getTime()) ? null : local.toISOString();
}
