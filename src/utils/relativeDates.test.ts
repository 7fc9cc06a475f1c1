/*
 * Pins the wording and the switching points of the relative date labels. The first suite repeats
 * its cases in several time zones and checks the labels that count local calendar days; the second
 * stays in London time and checks those built from elapsed time and calendar months. Both set the
 * process time zone in a hook, so a date that depends on the zone has to be built inside a test or
 * a function called from one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDayMonthWithRelative, formatRelativeDate, formatRelativeTime, relativeTimeLabel } from './relativeDates';

// The labels count local calendar days, so every case runs in zones with and
// without daylight saving, on both hemispheres, with a half-hour offset, and in
// one (Santiago) whose clocks skip midnight itself.
const ZONES = ['UTC', 'America/New_York', 'Europe/Berlin', 'Pacific/Auckland', 'America/Santiago', 'Asia/Kolkata'];

/** A local time in the zone under test; month 1-12, the day may run outside the month. */
function local(year: number, month: number, day: number, hour = 12, minute = 0): Date {
  // The Date constructor carries a day outside the month over: 21 days back from 15 June is day -6
  // of June, which becomes 25 May.
  return new Date(year, month - 1, day, hour, minute);
}

describe.each(ZONES)('relative date labels in %s', (zone) => {
  const previousZone = process.env.TZ;
  // The describe bodies for all zones run while tests are collected, before any test starts.
  // Setting the zone there instead of in this hook would leave every suite in the last zone.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previousZone;
  });

  // The rows sit on both sides of each switch: 29 days is floor(29 / 7) = 4 weeks, while 30 is
  // already a month. Months count 30 days each, so 364 days gives 12 months just before 365 turns
  // into a year.
  it.each<[number, string]>([
    [0, 'Today'],
    [1, 'Yesterday'],
    [2, 'This week'],
    [6, 'This week'],
    [-1, 'This week'],
    [-400, 'This week'],
    [7, 'Last week'],
    [13, 'Last week'],
    [14, '2 weeks ago'],
    [21, '3 weeks ago'],
    [29, '4 weeks ago'],
    [30, '1 month ago'],
    [59, '1 month ago'],
    [60, '2 months ago'],
    [364, '12 months ago'],
    [365, '1 year ago'],
    [729, '1 year ago'],
    [730, '2 years ago'],
    [3650, '10 years ago'],
  ])('%i days back reads %s', (days, label) => {
    // Created later in its day than "now" is in its own, so a count of elapsed
    // hours would come out a day short.
    const now = local(2025, 6, 15, 8, 30);
    // For one day back only 10 h 45 min lie between the two times, yet the label must be
    // "Yesterday".
    const created = local(2025, 6, 15 - days, 21, 45);
    expect(formatRelativeDate(created.toISOString(), now)).toBe(label);
  });

  it.each<[string | null | undefined]>([[''], [null], [undefined], ['not a date'], ['2025-13-45T00:00:00Z']])('reads %j as an unknown date', (text) => {
    expect(formatRelativeDate(text, local(2025, 6, 15))).toBe('Unknown date');
  });

  it('counts calendar days on every day of two years, daylight-saving changes and new year included', () => {
    const wrong: string[] = [];
    for (let day = 0; day < 731; day += 1) {
      const morning = local(2024, 1, 1 + day, 0, 30);
      const evening = local(2024, 1, 1 + day, 23, 30);
      const lateDayBefore = local(2024, 1, day, 23, 30);
      const earlyDayBefore = local(2024, 1, day, 0, 30);
      // On a day without a clock change the three gaps are 1, 47 and 23 hours. Only counting
      // calendar days gives "Yesterday" for the first two and "Today" for the third.
      const labels = [
        formatRelativeDate(lateDayBefore.toISOString(), morning),
        formatRelativeDate(earlyDayBefore.toISOString(), evening),
        formatRelativeDate(morning.toISOString(), evening),
      ];
      if (labels.join() !== 'Yesterday,Yesterday,Today') wrong.push(`${morning.toDateString()}: ${labels.join()}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('relative time and day labels (Europe/London)', () => {
  const previousZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/London';
  });
  afterAll(() => {
    process.env.TZ = previousZone;
  });
  // A function, not a constant, because this body runs before the hook sets London time. Month 3
  // is April, so noon here is 11:00 UTC under summer time.
  const now = () => new Date(2025, 3, 30, 12, 0);
  const back = (ms: number) => new Date(now().getTime() - ms).toISOString();
  const MIN = 60_000;

  // Times are functions for the same reason as now. Under 30 days elapsed time decides; after that
  // calendar months do: 21 March is 39 full days back but one month apart, so "last month", and
  // March 2023 is 25 months back, floor(25 / 12) = 2 years.
  it.each<[string, () => string, string]>([
    ['59 seconds', () => back(59_000), 'just now'],
    ['a minute in the future', () => back(-MIN), 'just now'],
    ['1 minute', () => back(MIN), '1 minute ago'],
    ['59 minutes', () => back(59 * MIN), '59 minutes ago'],
    ['exactly 60 minutes', () => back(60 * MIN), '1 hour ago'],
    ['23 h 59 min', () => back((23 * 60 + 59) * MIN), '23 hours ago'],
    ['1 day', () => back(24 * 60 * MIN), '1 day ago'],
    ['29 days', () => back(29 * 24 * 60 * MIN), '29 days ago'],
    ['21 March seen on 30 April', () => new Date(2025, 2, 21, 12).toISOString(), 'last month'],
    ['4 calendar months', () => new Date(2024, 11, 1).toISOString(), '4 months ago'],
    ['25 calendar months', () => new Date(2023, 2, 30).toISOString(), '2 years ago'],
    ['12 calendar months', () => new Date(2024, 3, 1).toISOString(), '1 year ago'],
    ['not a time', () => 'yesterday-ish', ''],
    ['a display date the engine would read as 2001', () => 'Mar 21', ''],
  ])('%s back reads %j', (_name, time, label) => {
    expect(formatRelativeTime(time(), now())).toBe(label);
  });

  it('a gap of 30 days or more inside one calendar month keeps its day count', () => {
    // The gap is 30 days and one hour, but the month difference is 0, so the day count has to
    // stay.
    expect(formatRelativeTime(new Date(2025, 4, 1, 9).toISOString(), new Date(2025, 4, 31, 10))).toBe('30 days ago');
  });

  it.each<[string | null | undefined, string]>([
    [undefined, ''],
    ['   ', ''],
    [' Mar 5 meeting ', 'Mar 5 meeting'],
    ['2025-04-30T10:00:00.000Z', '1 hour ago'],
  ])('the pin label of %j is %j', (text, label) => {
    expect(relativeTimeLabel(text, now())).toBe(label);
  });

  // 11 to 13 take "th" although their last digits would give "st", "nd" and "rd"; 21 to 23 and 31
  // follow the last digit again.
  it.each<[number, string]>([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [31, '31st'],
  ])('day %i carries %s', (day, ordinal) => {
    expect(formatDayMonthWithRelative(new Date(2025, 0, day, 12).toISOString(), now()).split(' ')[0]).toBe(ordinal);
  });

  // These rows are built before London time is set. Noon leaves hours to spare on either side, so
  // a moderately different zone still gives the same London day.
  it.each<[string | null, string]>([
    [new Date(2025, 2, 21, 12).toISOString(), '21st Mar (last month)'],
    [new Date(2024, 8, 2, 12).toISOString(), '2nd Sept (7 months ago)'],
    ['not a date', 'not a date'],
    [null, ''],
  ])('%j reads %j', (text, label) => {
    expect(formatDayMonthWithRelative(text, now())).toBe(label);
  });
});
