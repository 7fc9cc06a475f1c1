// Date-times of blocks, notes and the transcription metadata: date-time values in
// memory, ISO-8601 UTC text with milliseconds on disk.

import type { DateTimeValue } from '../../types/session';
import { isoTimeText, parseIsoTimeText } from '../../utils/isoTimeText';
import { EPOCH_ISO } from './sessionFormat';

/** The epoch as a time value: made from a number, a Date needs no text parsed. */
const EPOCH_MS = Date.parse(EPOCH_ISO);

/**
 * The stored form: a valid date-time as ISO text, text unchanged, anything else
 * (an invalid date-time, an absent value) left out.
 */
export function toStoredDateTime(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value instanceof Date) {
    const time = value.getTime();
    return Number.isNaN(time) ? undefined : isoTimeText(time);
  }
  return undefined;
}

/**
 * The in-memory form of a stored value: text that names a moment becomes that
 * date-time; an absent value becomes the epoch. Text that names no moment is kept
 * as it is, so that it is written back unchanged rather than dropped.
 */
export function fromStoredDateTime(value: unknown): DateTimeValue {
  if (value === undefined) return new Date(EPOCH_MS);
  if (typeof value !== 'string') return value as DateTimeValue;
  const parsed = new Date(parseIsoTimeText(value));
  return Number.isNaN(parsed.getTime()) ? value : parsed;
}

const hasOwn = Object.prototype.hasOwnProperty;

/** A copy of the record with the named keys converted in place, keeping the key order. */
export function mapDateKeys(record: object, keys: readonly string[], convert: (value: unknown) => unknown): Record<string, unknown> {
  // A spread defines each key as an own property, "__proto__" included, in
  // the record's order; only the few date keys are then replaced. This runs
  // for every block of every save and read, so it stays one copy per block.
  const copy: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  for (const key of keys) {
    if (hasOwn.call(copy, key)) copy[key] = convert(copy[key]);
  }
  return copy;
}
