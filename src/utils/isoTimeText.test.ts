/*
 * Holds the integer-arithmetic formatter and parser to the platform's own Date as the reference.
 * Random times cover the whole range Date can represent, tables pin the edges where the code
 * changes path, and the parser is also run from an offset inside a longer string.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isoTimeText, parseIsoTimeText } from './isoTimeText';

describe('isoTimeText', () => {
  // Years 1 to 9999 make up only about 1.8% of this range; the rest goes through toISOString,
  // hence the many runs to reach the arithmetic.
  it('writes what toISOString writes across and beyond the four-digit years', () => {
    fc.assert(
      fc.property(fc.integer({ min: -8.64e15, max: 8.64e15 }), (time) => {
        expect(isoTimeText(time)).toBe(new Date(time).toISOString());
      }),
      { numRuns: 20000 },
    );
  });

  it.each([
    ['the first four-digit year', -62135596800000],
    ['the last millisecond of year 9999', 253402300799999],
    ['the first millisecond past it', 253402300800000],
    ['the last millisecond before year 1', -62135596800001],
    ['the epoch', 0],
    ['just before the epoch', -1],
    ['a leap day', Date.UTC(2000, 1, 29, 23, 59, 59, 999)],
    ['the day after a century that is no leap year', Date.UTC(1900, 2, 1)],
    ['a fractional time value', 1717236000000.7],
  ])('matches toISOString at %s', (_label, time) => {
    expect(isoTimeText(time)).toBe(new Date(time).toISOString());
  });

  // The formatter keeps the text of the last hour between calls, so a sequence in random order
  // would expose a stale hour. Three days either side of the base cross 29 February 2024 into
  // March.
  it('writes runs of nearby times, within an hour and across hours and days, in any order', () => {
    const base = Date.UTC(2024, 1, 28, 22, 59, 0);
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -3 * 86400000, max: 3 * 86400000 }), { minLength: 1, maxLength: 40 }), (offsets) => {
        for (const offset of offsets) expect(isoTimeText(base + offset)).toBe(new Date(base + offset).toISOString());
      }),
      { numRuns: 2000 },
    );
  });

  it('throws as toISOString does for an invalid time', () => {
    expect(() => isoTimeText(Number.NaN)).toThrow(RangeError);
  });
});

describe('parseIsoTimeText', () => {
  it('reads back what isoTimeText writes, as Date.parse does', () => {
    fc.assert(
      fc.property(fc.integer({ min: -8.64e15, max: 8.64e15 }), (time) => {
        const text = isoTimeText(time);
        expect(parseIsoTimeText(text)).toBe(Date.parse(text));
        expect(parseIsoTimeText(text)).toBe(time);
        // Read in place past a mark in front of it.
        expect(parseIsoTimeText(`\u007fD${text}`, 2)).toBe(time);
      }),
      { numRuns: 20000 },
    );
  });

  // Each text fails a different condition of the fast path: a day above 28, a field out of range,
  // another length, or a letter among the digits. All must then end in Date.parse.
  it.each([
    '2024-02-30T00:00:00.000Z',
    '2023-02-29T12:00:00.000Z',
    '2024-13-01T00:00:00.000Z',
    '2024-06-01T24:00:00.000Z',
    '2024-06-01T10:60:00.000Z',
    '0000-01-01T00:00:00.000Z',
    '2024-06-01T10:00:00.000+01:00',
    '2024-06-01T10:00:00Z',
    '2024-06-01',
    '2024-0a-01T00:00:00.000Z',
    'June 1, 2024',
    '',
  ])('gives what Date.parse gives for %j, also when read from past a prefix', (text) => {
    // Many of these give NaN, which Object.is treats as equal to itself, unlike ===.
    expect(Object.is(parseIsoTimeText(text), Date.parse(text))).toBe(true);
    expect(Object.is(parseIsoTimeText(`\u007fD${text}`, 2), Date.parse(text))).toBe(true);
  });
});
