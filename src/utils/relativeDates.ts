// Short relative labels for a date ("Today", "Yesterday", "3 weeks ago", ...) on
// session cards and in the registry screens. Counts whole local calendar days
// back from "now", which can be passed in. "This week" and "Last week" count days
// back from today and do not follow the calendar week.

import { localDaysBefore } from './localCalendarDays';

export const UNKNOWN_DATE_LABEL = 'Unknown date';

/** The label of a date given as text; empty, missing or unreadable text gives "Unknown date". */
export function formatRelativeDate(date: string | null | undefined, now: Date = new Date()): string {
  if (!date) return UNKNOWN_DATE_LABEL;
  const days = localDaysBefore(new Date(date), now);
  if (Number.isNaN(days)) return UNKNOWN_DATE_LABEL;
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  // A date after today reads as this week too.
  if (days < 7) return 'This week';
  if (days < 14) return 'Last week';
  if (days < 30) return `${Math.floor(days / 7)} weeks ago`;
  if (days < 365) {
    const months = Math.floor(days / 30);
    return months === 1 ? '1 month ago' : `${months} months ago`;
  }
  const years = Math.floor(days / 365);
  return years === 1 ? '1 year ago' : `${years} years ago`;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const count = (n: number, unit: string): string => `${n} ${unit}${n === 1 ? '' : 's'} ago`;

/**
 * The instant of an ISO-8601 date or time text, else NaN. Display texts are
 * no times: the engine's lenient parse would read "Mar 21" as 21 March 2001.
 */
function isoInstant(text: string): number {
  return /^\d{4}-\d{2}-\d{2}(?:$|T)/.test(text) ? Date.parse(text) : Number.NaN;
}

/**
 * How long ago a time was: minutes, hours, days under 30, then calendar
 * months and years in local time. A gap of 30 days or more inside one
 * calendar month keeps counting days, never "0 months ago". A future time
 * reads "just now"; a text that is not an ISO-8601 time gives empty text.
 */
export function formatRelativeTime(time: string, now: Date = new Date()): string {
  const at = isoInstant(time.trim());
  if (Number.isNaN(at)) return '';
  const difference = now.getTime() - at;
  if (difference < 0) return 'just now';
  const minutes = Math.floor(difference / MINUTE_MS);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return count(minutes, 'minute');
  const hours = Math.floor(difference / HOUR_MS);
  if (hours < 24) return count(hours, 'hour');
  const days = Math.floor(difference / DAY_MS);
  const then = new Date(at);
  const months = now.getFullYear() * 12 + now.getMonth() - (then.getFullYear() * 12 + then.getMonth());
  if (days < 30 || months < 1) return count(days, 'day');
  if (months === 1) return 'last month';
  if (months < 12) return `${months} months ago`;
  return count(Math.floor(months / 12), 'year');
}

/** Empty for missing or blank input; the relative label, else the trimmed input when it is not a time. */
export function relativeTimeLabel(time: string | null | undefined, now: Date = new Date()): string {
  const trimmed = typeof time === 'string' ? time.trim() : '';
  if (trimmed === '') return '';
  return formatRelativeTime(trimmed, now) || trimmed;
}

function ordinalSuffix(day: number): string {
  if (day >= 11 && day <= 13) return 'th';
  return ({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[day % 10] ?? 'th';
}

/** "21st Mar (last month)": the local day with its ordinal and the British short month, then the relative label. */
export function formatDayMonthWithRelative(time: string | null | undefined, now: Date = new Date()): string {
  const trimmed = typeof time === 'string' ? time.trim() : '';
  if (trimmed === '') return '';
  const at = isoInstant(trimmed);
  if (Number.isNaN(at)) return trimmed;
  const date = new Date(at);
  const label = `${date.getDate()}${ordinalSuffix(date.getDate())} ${date.toLocaleDateString('en-GB', { month: 'short' })}`;
  const relative = formatRelativeTime(trimmed, now);
  return relative ? `${label} (${relative})` : label;
}
