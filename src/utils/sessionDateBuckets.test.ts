/*
 * Checks which dated section a session's creation time lands in, and how whole lists are split,
 * once for each zone in ZONES. The table cases build the present moment and the creation time from
 * local calendar dates, turn the creation time into a UTC ISO text and compare the one title that
 * comes back. The zone takes effect through process.env.TZ, set by a hook, so dates have to be
 * built inside the test bodies; the tables hold plain number triples, which carry no zone. The two
 * sweep tests collect failing dates in a list and expect it to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { groupSessionsByDateBucket } from './sessionDateBuckets';

// The sections follow local calendar days, weeks and months, so every case runs
// in zones with and without daylight saving, on both hemispheres, with a
// half-hour offset, and in one (Santiago) whose clocks skip midnight itself.
const ZONES = ['UTC', 'America/New_York', 'Europe/Berlin', 'Pacific/Auckland', 'America/Santiago', 'Asia/Kolkata'];

/**
 * The month is 1-12 here, unlike the 0-11 of Date; local() does the conversion.
 */
type Day = [year: number, month: number, day: number];

/** A local time in the zone under test; month 1-12, the day may run outside the month. */
function local([year, month, day]: Day, hour = 12, minute = 0): Date {
  // The Date constructor rolls days outside the month over: day 0 of January 2024 is 31 December
  // 2023, and day 32 is 1 February. The sweeps below rely on this to walk across months without
  // calendar arithmetic.
  return new Date(year, month - 1, day, hour, minute);
}

function session(id: string, createdAt: string) {
  return { id, created_at: createdAt };
}

/** The title of the one section a single session created at `created` lands in. */
function titleOf(created: string, now: Date): string[] {
  // Returns the whole list of titles rather than the first, so a comparison with [title] also
  // fails if the session shows up in no section or in two.
  return groupSessionsByDateBucket([session('s', created)], now).map((section) => section.title);
}

// The describe body runs while tests are collected, before any hook, so previousZone holds the
// zone the process started with in each of the six blocks.
describe.each(ZONES)('session date sections in %s', (zone) => {
  const previousZone = process.env.TZ;
  beforeAll(() => {
    // Node applies a new TZ value to later Date calls, so the local getters in the tested code
    // follow the zone from here on.
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previousZone;
  });

  // Each row is label, today, creation day, expected title. Seen from 18 June 2025, 28 February
  // 2025 is 4 months back and 1 July 2024 is 12 + 5 - 6 = 11, both under 12 and so "1 Year Ago";
  // 30 June 2024 is exactly 12 and becomes "Older".
  it.each<[string, Day, Day, string]>([
    // Today Wednesday 18 June 2025; this week began on Sunday the 15th.
    ['the same day', [2025, 6, 18], [2025, 6, 18], 'Today'],
    ['Monday of this week', [2025, 6, 18], [2025, 6, 16], 'This Week'],
    ["this week's Sunday", [2025, 6, 18], [2025, 6, 15], 'This Week'],
    ["last week's Saturday", [2025, 6, 18], [2025, 6, 14], 'Last Week'],
    ["last week's Sunday", [2025, 6, 18], [2025, 6, 8], 'Last Week'],
    ['the Saturday before last week, in this month', [2025, 6, 18], [2025, 6, 7], 'This Month'],
    ['the first of this month', [2025, 6, 18], [2025, 6, 1], 'This Month'],
    ['the last day of last month', [2025, 6, 18], [2025, 5, 31], 'Last Month'],
    ['the first of last month', [2025, 6, 18], [2025, 5, 1], 'Last Month'],
    ['two calendar months back', [2025, 6, 18], [2025, 4, 30], '2 Months Ago (April)'],
    ['three calendar months back', [2025, 6, 18], [2025, 3, 1], '3 Months Ago (March)'],
    ['four months back in the same year', [2025, 6, 18], [2025, 2, 28], '1 Year Ago'],
    ['eleven months back in the previous year', [2025, 6, 18], [2024, 7, 1], '1 Year Ago'],
    ['twelve months back', [2025, 6, 18], [2024, 6, 30], 'Older'],
    ['later today', [2025, 6, 18], [2025, 6, 18], 'Today'],
    ['a future day of this month', [2025, 6, 18], [2025, 6, 25], 'This Month'],
    ['a future day of a later year', [2025, 6, 18], [2027, 1, 3], 'This Month'],
    // Today Sunday 15 June 2025: this week holds only today.
    ['Saturday seen on a Sunday', [2025, 6, 15], [2025, 6, 14], 'Last Week'],
    ['the Sunday a week before', [2025, 6, 15], [2025, 6, 8], 'Last Week'],
    ['the day before last week, seen on a Sunday', [2025, 6, 15], [2025, 6, 7], 'This Month'],
    // Today Tuesday 2 September 2025: this week began in August.
    ['Sunday the 31st of last month', [2025, 9, 2], [2025, 8, 31], 'This Week'],
    ['Monday the 1st', [2025, 9, 2], [2025, 9, 1], 'This Week'],
    ["last week's Saturday in last month", [2025, 9, 2], [2025, 8, 30], 'Last Week'],
    ["last week's Sunday in last month", [2025, 9, 2], [2025, 8, 24], 'Last Week'],
    ['last month before last week', [2025, 9, 2], [2025, 8, 23], 'Last Month'],
    // Across new year.
    ['December seen in January', [2025, 1, 20], [2024, 12, 2], 'Last Month'],
    ['November seen in January', [2025, 1, 20], [2024, 11, 5], '2 Months Ago (November)'],
    ['October seen in January', [2025, 1, 20], [2024, 10, 5], '3 Months Ago (October)'],
    ['September seen in January', [2025, 1, 20], [2024, 9, 30], '1 Year Ago'],
    ["New Year's Eve seen on a Wednesday New Year", [2025, 1, 1], [2024, 12, 31], 'This Week'],
    ["New Year's Eve seen on a Sunday New Year", [2023, 1, 1], [2022, 12, 31], 'Last Week'],
    ['December seen in February', [2025, 2, 20], [2024, 12, 10], '2 Months Ago (December)'],
    ['November seen in February', [2025, 2, 20], [2024, 11, 10], '3 Months Ago (November)'],
    ['June of last year seen in March', [2025, 3, 20], [2024, 6, 15], '1 Year Ago'],
    ['January of last year seen in March', [2025, 3, 20], [2024, 1, 15], 'Older'],
    ['March of last year seen in March', [2025, 3, 20], [2024, 3, 25], 'Older'],
    ['June seen in December', [2025, 12, 15], [2025, 6, 15], '1 Year Ago'],
    ['December of last year seen in December', [2025, 12, 15], [2024, 12, 31], 'Older'],
    // Daylight-saving changes of the northern and southern zones under test.
    ['the day before spring-forward Monday (America)', [2025, 3, 10], [2025, 3, 9], 'This Week'],
    ['the day before spring-forward Monday (Europe)', [2025, 3, 31], [2025, 3, 30], 'This Week'],
    ['the day before spring-forward Monday (Auckland)', [2025, 9, 29], [2025, 9, 28], 'This Week'],
    ['the day before spring-forward Monday (Santiago)', [2025, 9, 8], [2025, 9, 7], 'This Week'],
  ])('%s', (_case, today, created, title) => {
    // With now at 08:30 and creation at 21:45, the day before is normally only 10 hours 45 minutes
    // back, while the same day is 13 hours 15 minutes ahead. A rule based on elapsed hours instead
    // of calendar days would fail these rows.
    const now = local(today, 8, 30);
    // Created later in its day than "now" is in its own.
    const createdAt = local(created, 21, 45);
    // The UTC text can carry another date than the local one: 21:45 in New York in June is 01:45
    // the next day in UTC. The title must still follow the local day.
    expect(titleOf(createdAt.toISOString(), now)).toEqual([title]);
  });

  // The third text has the shape of a timestamp, but hour 25 makes it invalid.
  it.each([['not a date'], [''], ['2025-02-30T25:00:00Z']])('puts the unreadable creation time %j under Older', (text) => {
    expect(titleOf(text, local([2025, 6, 18]))).toEqual(['Older']);
  });

  // The input is deliberately out of date order, and "today-b" comes before "today-a" with the
  // same time, so sorting by id inside a section would show up.
  it('keeps the section order, leaves out empty sections and keeps input order inside each', () => {
    const now = local([2025, 6, 18]);
    const at = (day: Day) => local(day).toISOString();
    const sessions = [
      session('older', at([2023, 1, 1])),
      session('today-b', at([2025, 6, 18])),
      session('last-month', at([2025, 5, 10])),
      session('today-a', at([2025, 6, 18])),
      session('three-months', at([2025, 3, 10])),
      session('last-week', at([2025, 6, 10])),
    ];
    const sections = groupSessionsByDateBucket(sessions, now).map((section) => [section.title, section.sessions.map((s) => s.id)]);
    expect(sections).toEqual([
      ['Today', ['today-b', 'today-a']],
      ['Last Week', ['last-week']],
      ['Last Month', ['last-month']],
      ['3 Months Ago (March)', ['three-months']],
      ['Older', ['older']],
    ]);
    expect(groupSessionsByDateBucket([], now)).toEqual([]);
  });

  // Ids are the positions in a newest-first list, so flattening the sections must give 0, 1, 2 and
  // so on. An id out of place means an older session was put in an earlier section than a newer
  // one.
  it('never files a newer session below an older one, whatever the month of the year', () => {
    const wrong: string[] = [];
    for (let month = 1; month <= 12; month += 1) {
      const now = local([2025, month, 15], 8, 30);
      // Every second day back over more than two years, newest first.
      const sessions = Array.from({ length: 400 }, (_, i) => session(String(i), local([2025, month, 15 - 2 * i], 21, 45).toISOString()));
      const flattened = groupSessionsByDateBucket(sessions, now).flatMap((section) => section.sessions);
      if (flattened.some((s, i) => s.id !== String(i))) wrong.push(now.toDateString());
    }
    expect(wrong).toEqual([]);
  });

  // 731 days cover the leap year 2024 (366) and 2025 (365).
  it('never counts a session of the day before as today, on any day of two years', () => {
    const wrong: string[] = [];
    for (let day = 0; day < 731; day += 1) {
      // Now is half an hour past midnight, with one session normally an hour earlier on the
      // previous day and one a quarter of an hour later. On the night Santiago skips midnight,
      // 00:30 does not exist and Date moves it to 01:30, still on the same day.
      const now = local([2024, 1, 1 + day], 0, 30);
      const dayBefore = local([2024, 1, day], 23, 30);
      const sameDay = local([2024, 1, 1 + day], 0, 45);
      if (titleOf(dayBefore.toISOString(), now)[0] === 'Today') wrong.push(`${now.toDateString()} day before`);
      if (titleOf(sameDay.toISOString(), now)[0] !== 'Today') wrong.push(`${now.toDateString()} same day`);
    }
    expect(wrong).toEqual([]);
  });
});
