import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatRelativeDate } from './relativeDates';

// The labels count local calendar days, so every case runs in zones with and
// without daylight saving, on both hemispheres, with a half-hour offset, and in
// one (Santiago) whose clocks skip midnight itself.
const ZONES = ['UTC', 'America/New_York', 'Europe/Berlin', 'Pacific/Auckland', 'America/Santiago', 'Asia/Kolkata'];

/** A local time in the zone under test; month 1-12, the day may run outside the month. */
function local(year: number, month: number, day: number, hour = 12, minute = 0): Date {
  return new Date(year, month - 1, day, hour, minute);
}

describe.each(ZONES)('relative date labels in %s', (zone) => {
  const previousZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previousZone;
  });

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
    const created = local(2025, 6, 15 - days, 21, 45);
    expect(formatRelativeDate(created.toISOString(), now)).toBe(label);
  });

  it.each<[string | null | undefined]>([[''], [null], [undefined], ['not a date'], ['2025-13-45T00:00:00Z']])(
    'reads %j as an unknown date',
    (text) => {
      expect(formatRelativeDate(text, local(2025, 6, 15))).toBe('Unknown date');
    },
  );

  it('counts calendar days on every day of two years, daylight-saving changes and new year included', () => {
    const wrong: string[] = [];
    for (let day = 0; day < 731; day += 1) {
      const morning = local(2024, 1, 1 + day, 0, 30);
      const evening = local(2024, 1, 1 + day, 23, 30);
      const lateDayBefore = local(2024, 1, day, 23, 30);
      const earlyDayBefore = local(2024, 1, day, 0, 30);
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
