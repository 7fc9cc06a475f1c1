// Calendar arithmetic on the computer's local days, shared by the date labels and
// the date sections of the sessions list.
//
// A local day is numbered by its date alone (year, month, day as the local clock
// shows them), never by the time of its midnight: two local midnights can be 23 or
// 25 hours apart across a daylight-saving change, and in some zones a midnight does
// not exist at all, so counting milliseconds between midnights would miscount.

const MS_PER_DAY = 86_400_000;

/** The number of the calendar day from the given year, month (0-11, may overflow) and day. */
export function calendarDayNumber(year: number, monthIndex: number, day: number): number {
  return Date.UTC(year, monthIndex, day) / MS_PER_DAY;
}

/** The number of the local calendar day the moment falls on; NaN for an invalid date. */
export function localDayNumber(date: Date): number {
  return calendarDayNumber(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Whole local calendar days from `date` to `now`: 0 on the same local day, 1 for
 * the day before, negative when `date` lies on a later day; NaN for an invalid date.
 */
export function localDaysBefore(date: Date, now: Date): number {
  return localDayNumber(now) - localDayNumber(date);
}
