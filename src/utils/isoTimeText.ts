// The ISO-8601 UTC text of a time value, as `Date.prototype.toISOString`
// writes it, computed with integer arithmetic. A save of a long meeting
// formats four dates per block, twice (the files and the reply), and
// `toISOString` costs several times more per call than this.

const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'));
const THREE_DIGITS = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0'));

/** 0001-01-01T00:00:00.000Z and 9999-12-31T23:59:59.999Z: the years written with four digits and no sign. */
const FIRST_FOUR_DIGIT_MS = -62135596800000;
const LAST_FOUR_DIGIT_MS = 253402300799999;

const DAY_MS = 86400000;
const HOUR_MS = 3600000;
/** "000Z" to "999Z". */
const MILLIS_AND_ZONE = THREE_DIGITS.map((digits) => `${digits}Z`);

/**
 * The text of the hour last written ("2024-06-01T10:"), kept as one flat
 * string. The times of one save mostly share their hour, so a time's text is
 * this and a short flat tail: two pieces that the JSON writer joins far
 * faster than the dozen a text built piece by piece leaves it.
 */
let lastHour = Number.NaN;
let lastHourText = '';

function hourText(hour: number): string {
  const days = Math.floor(hour / 24);
  const hours = hour - days * 24;
  // Civil date of a day count since 1970-01-01, in 400-year eras starting on 1 March.
  const shifted = days + 719468;
  const era = Math.floor(shifted / 146097);
  const dayOfEra = shifted - era * 146097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  // Joined, not concatenated: a join gives one flat string.
  return [TWO_DIGITS[Math.floor(year / 100)], TWO_DIGITS[year % 100], '-', TWO_DIGITS[month], '-', TWO_DIGITS[day], 'T', TWO_DIGITS[hours], ':'].join('');
}

/**
 * `new Date(time).toISOString()` for a valid time value. Years outside
 * 1-9999 (written with a sign or six digits) and invalid times go to
 * `toISOString` itself, which also throws for the latter.
 */
export function isoTimeText(time: number): string {
  if (!(time >= FIRST_FOUR_DIGIT_MS && time <= LAST_FOUR_DIGIT_MS) || !Number.isInteger(time)) {
    return new Date(time).toISOString();
  }
  const hour = Math.floor(time / HOUR_MS);
  if (hour !== lastHour) {
    lastHourText = hourText(hour);
    lastHour = hour;
  }
  let rest = time - hour * HOUR_MS;
  const minutes = Math.floor(rest / 60000);
  rest -= minutes * 60000;
  const seconds = Math.floor(rest / 1000);
  const millis = rest - seconds * 1000;
  // "MM:SS.mmmZ": short enough that each step of the concatenation is copied flat.
  return lastHourText + (TWO_DIGITS[minutes]! + ':' + TWO_DIGITS[seconds]! + '.' + MILLIS_AND_ZONE[millis]!);
}

/** The value of one ASCII digit, or -1. */
function digitAt(text: string, index: number): number {
  const code = text.charCodeAt(index) - 48;
  return code >= 0 && code <= 9 ? code : -1;
}

/** The number the digits from `start` to `end` write, or -1 when one is no digit. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let index = start; index < end; index += 1) {
    const digit = digitAt(text, index);
    if (digit < 0) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The time value of a text, as `Date.parse` gives it. Text in the exact form
 * `isoTimeText` writes, with a day of month up to 28, is read with integer
 * arithmetic; every other text goes to `Date.parse`. With `start`, the text
 * from that index on is read in place: a reader of many marked times makes
 * no copy of each.
 */
export function parseIsoTimeText(text: string, start = 0): number {
  const at = start;
  if (
    text.length - at === 24 &&
    text.charCodeAt(at + 4) === 45 && // -
    text.charCodeAt(at + 7) === 45 &&
    text.charCodeAt(at + 10) === 84 && // T
    text.charCodeAt(at + 13) === 58 && // :
    text.charCodeAt(at + 16) === 58 &&
    text.charCodeAt(at + 19) === 46 && // .
    text.charCodeAt(at + 23) === 90 // Z
  ) {
    const year = digitsAt(text, at, at + 4);
    const month = digitsAt(text, at + 5, at + 7);
    const day = digitsAt(text, at + 8, at + 10);
    const hours = digitsAt(text, at + 11, at + 13);
    const minutes = digitsAt(text, at + 14, at + 16);
    const seconds = digitsAt(text, at + 17, at + 19);
    const millis = digitsAt(text, at + 20, at + 23);
    if (
      year >= 1 &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= 28 &&
      hours >= 0 &&
      hours <= 23 &&
      minutes >= 0 &&
      minutes <= 59 &&
      seconds >= 0 &&
      seconds <= 59 &&
      millis >= 0
    ) {
      // Days since 1970-01-01 of the civil date, counted from 1 March in 400-year eras.
      const shiftedYear = month <= 2 ? year - 1 : year;
      const era = Math.floor(shiftedYear / 400);
      const yearOfEra = shiftedYear - era * 400;
      const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
      const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
      const days = era * 146097 + dayOfEra - 719468;
      return days * DAY_MS + hours * 3600000 + minutes * 60000 + seconds * 1000 + millis;
    }
  }
  return Date.parse(at === 0 ? text : text.slice(at));
}
