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
