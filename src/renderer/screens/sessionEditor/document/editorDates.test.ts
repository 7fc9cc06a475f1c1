/*
 * Checks the rounding, labelling and parsing of the editor's dates against fixed moments. Inputs
 * and expected values are mostly built from local date parts, so the results do not depend on the
 * time zone of the machine running them. Functions that fall back to the present get an explicit
 * "now", and the last group fakes the clock for those that read it themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  combineDateAndTime,
  currentRoundedTime,
  formatDateTimeLabel,
  formatRoundedDateTimeLabel,
  parseDateOnly,
  roundedTimeValue,
  toDateAndTime,
  todayDateISO,
} from './editorDates';

const local = (hours: number, minutes: number, seconds = 0) => new Date(2024, 2, 5, hours, minutes, seconds);

describe('editor dates', () => {
  // At 9:02 the minute of the day is 542, and 542 / 5 = 108.4 rounds to 108, giving 540 or 09:00.
  // At 9:03 it is 543, which gives 545 or 09:05. At 23:58 rounding gives 1440, which is capped at
  // 1435 or 23:55.
  it.each([
    ['rounds down', local(9, 2), '09:00'],
    ['rounds up from the third minute, seconds ignored', local(9, 3, 0), '09:05'],
    ['ignores the seconds', local(9, 2, 59), '09:00'],
    ['rolls 60 into the next hour', local(9, 58), '10:00'],
    ['10:57 to the nearer five', local(10, 57), '10:55'],
    ['10:58 to the nearer five', local(10, 58), '11:00'],
    ['keeps 23:58 on the same day', local(23, 58), '23:55'],
    ['keeps 23:59:59 on the same day', local(23, 59, 59), '23:55'],
    ['midnight', local(0, 1), '00:00'],
  ])('roundedTimeValue %s', (_name, date, expected) => {
    expect(roundedTimeValue(date)).toBe(expected);
  });

  it.each([
    ['2024-03-05', '00:07', 'Mar 5 12:07 AM'],
    ['2024-03-05', '12:00', 'Mar 5 12:00 PM'],
    ['2024-03-05', '11:59', 'Mar 5 11:59 AM'],
    ['2024-12-31T00:00:00.000Z', '23:55', 'Dec 31 11:55 PM'],
    // The first ten characters name the day, whatever the zone of the rest says.
    ['2024-03-05T23:30:00.000-10:00', '09:05', 'Mar 5 9:05 AM'],
  ])('formatDateTimeLabel(%s, %s) is %s', (date, time, expected) => {
    expect(formatDateTimeLabel(date, time)).toBe(expected);
  });

  it('formatDateTimeLabel parses a date that is not in day form, and labels today for one that does not parse', () => {
    // Date's toString text begins with a weekday, so the leading-day pattern fails and the general
    // date parser is used.
    expect(formatDateTimeLabel(new Date(2024, 6, 4, 15).toString(), '15:00')).toBe('Jul 4 3:00 PM');
    // Month 13 fails the range check and the general parser too, so the day comes from the passed
    // "now", while the time still comes from the 08:00 argument.
    expect(formatDateTimeLabel('2024-13-40', '08:00', local(10, 0))).toBe('Mar 5 8:00 AM');
    expect(formatDateTimeLabel('not a date', '08:00', local(10, 0))).toBe('Mar 5 8:00 AM');
  });

  it('formatRoundedDateTimeLabel rounds like the time value and stays on the day', () => {
    expect(formatRoundedDateTimeLabel(local(9, 3))).toBe('Mar 5 9:05 AM');
    expect(formatRoundedDateTimeLabel(local(23, 58))).toBe('Mar 5 11:55 PM');
  });

  it('todayDateISO writes the local day with a literal Z', () => {
    // One minute before local midnight, a real conversion to UTC would name the next day in zones
    // behind UTC.
    expect(todayDateISO(local(23, 59))).toBe('2024-03-05T00:00:00.000Z');
    expect(todayDateISO(new Date(2024, 0, 1, 0, 0))).toBe('2024-01-01T00:00:00.000Z');
  });

  it.each([
    ['a stored instant', local(14, 12).toISOString(), { dateISO: '2024-03-05T00:00:00.000Z', time: '14:10' }],
    ['text that does not parse', 'soon', { dateISO: '2024-06-01T00:00:00.000Z', time: '10:00' }],
    ['a value of the wrong type', { day: 5 }, { dateISO: '2024-06-01T00:00:00.000Z', time: '10:00' }],
  ])('toDateAndTime of %s', (_name, value, expected) => {
    // The fallback moment of 10:01 on June 1 supplies both parts, rounded to 10:00, when the value
    // cannot be read.
    expect(toDateAndTime(value, new Date(2024, 5, 1, 10, 1))).toEqual(expected);
  });

  it.each([
    ['2024-13-01', null],
    ['0000-01-01', null],
    ['2024-02-31', { year: 2024, month: 2, day: 31 }],
    ['Mar 5', null],
  ])('parseDateOnly(%s)', (text, expected) => {
    // February 31 is accepted because the day is only checked against 1 to 31, not against the
    // month's length.
    expect(parseDateOnly(text)).toEqual(expected);
  });

  it('combineDateAndTime gives the local day at that time as a UTC stamp, and null for an unreadable day', () => {
    // The expected stamp is built from the same local parts, so the comparison holds in any zone.
    expect(combineDateAndTime('2024-03-05T00:00:00.000Z', '14:10')).toBe(new Date(2024, 2, 5, 14, 10).toISOString());
    expect(combineDateAndTime('2024-13-05', '14:10')).toBeNull();
  });
});

describe('the time field now', () => {
  afterEach(() => vi.useRealTimers());

  // Read at each call, never cached at load: a page left open past midnight
  // or for an hour must not offer the time it was opened.
  it.each([
    [local(9, 2), '09:00'],
    [local(9, 3), '09:05'],
    [local(23, 59, 59), '23:55'],
  ])('at %s it offers %s, and follows the clock', (moment, expected) => {
    // Only Date is replaced, since nothing in this test waits on a timer.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(local(4, 0));
    // This first read at 04:00 would expose a value kept from one call to the next.
    expect(currentRoundedTime()).toBe('04:00');
    vi.setSystemTime(moment);
    expect(currentRoundedTime()).toBe(expected);
    expect(todayDateISO()).toBe('2024-03-05T00:00:00.000Z');
  });
});
