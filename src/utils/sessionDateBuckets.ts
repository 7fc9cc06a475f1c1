// Splits a session list into dated sections ("Today", "This Week", ...) for the
// sessions list sorted by most recent. Reads the creation time, not the meeting
// date, in the computer's local time zone; "now" can be passed in.
//
// The weekly sections are checked before the monthly ones, so a day of this week
// that lies in last month still counts as "This Week".

import { calendarDayNumber, localDayNumber } from './localCalendarDays';

export interface SessionDateSection<T> {
  title: string;
  sessions: T[];
}

/** Month names for the section titles, in English whatever the user's language. */
const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;

const enum Bucket {
  Today,
  ThisWeek,
  LastWeek,
  ThisMonth,
  LastMonth,
  TwoMonthsAgo,
  ThreeMonthsAgo,
  WithinAYear,
  Older,
}

function monthNameBefore(now: Date, months: number): string {
  return MONTH_NAMES[(((now.getMonth() - months) % 12) + 12) % 12];
}

function sectionTitles(now: Date): string[] {
  return [
    'Today',
    'This Week',
    'Last Week',
    'This Month',
    'Last Month',
    `2 Months Ago (${monthNameBefore(now, 2)})`,
    `3 Months Ago (${monthNameBefore(now, 3)})`,
    '1 Year Ago',
    'Older',
  ];
}

/** Decides the section of one creation time against a fixed present moment. */
function bucketClassifier(now: Date): (createdAt: string) => Bucket {
  const year = now.getFullYear();
  const month = now.getMonth();
  const today = localDayNumber(now);
  // Weeks start on Sunday; on a Sunday this week starts today.
  const thisWeekStart = today - now.getDay();
  const lastWeekStart = thisWeekStart - 7;
  const lastWeekEnd = thisWeekStart - 1;
  const thisMonthStart = calendarDayNumber(year, month, 1);
  const lastMonthStart = calendarDayNumber(year, month - 1, 1);
  const lastMonthEnd = thisMonthStart - 1;

  return (createdAt) => {
    const created = new Date(createdAt);
    const day = localDayNumber(created);
    if (Number.isNaN(day)) return Bucket.Older;
    const daysBefore = today - day;
    if (daysBefore === 0) return Bucket.Today;
    if (day >= thisWeekStart && daysBefore > 0) return Bucket.ThisWeek;
    if (day >= lastWeekStart && day <= lastWeekEnd) return Bucket.LastWeek;
    // A creation day after today also lands here.
    if (day >= thisMonthStart) return Bucket.ThisMonth;
    if (day >= lastMonthStart && day <= lastMonthEnd) return Bucket.LastMonth;
    const monthsBefore = 12 * (year - created.getFullYear()) + (month - created.getMonth());
    if (monthsBefore === 2) return Bucket.TwoMonthsAgo;
    if (monthsBefore === 3) return Bucket.ThreeMonthsAgo;
    // Counted in calendar months rather than by calendar year, so that a session
    // four months old never sorts below one of eleven months just because the
    // year changed in between.
    if (monthsBefore < 12) return Bucket.WithinAYear;
    return Bucket.Older;
  };
}

/**
 * The sessions in dated sections, in the fixed section order and without empty
 * sections; each section keeps the sessions in their input order. A creation time
 * that does not parse lands in "Older".
 */
export function groupSessionsByDateBucket<T extends { created_at: string }>(sessions: readonly T[], now: Date = new Date()): SessionDateSection<T>[] {
  const classify = bucketClassifier(now);
  const sections: SessionDateSection<T>[] = sectionTitles(now).map((title) => ({ title, sessions: [] }));
  for (const session of sessions) {
    sections[classify(session.created_at)].sessions.push(session);
  }
  return sections.filter((section) => section.sessions.length > 0);
}
