// Reading a value off the wire: the parsed text walked once, with a depth
// cap, to restore the binary data, Dates, undefined entries and lists sent
// in runs that the encoder tagged. Plain TypeScript with no Node imports:
// the bridge script bundles it too.

import {
  BINARY_TAG,
  BYTES_TAG,
  DATE_MARK_CODE,
  ESCAPED_KEY,
  MARK_CODE,
  MAX_TIME_VALUE,
  MAX_WIRE_DEPTH,
  RUNS_TAG,
  TAG_KEY_CODE,
  TAG_PREFIX,
  TEXT_MARK,
  UNDEFINED_TAG,
  hasOwnKey,
  objectKeys,
  objectPrototype,
} from './wireConstants';
import { ownValue, setOwn } from './wireEnvelopes';

function base64ToBytes(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

const VIEW_TYPES: Record<string, new (buffer: ArrayBuffer) => ArrayBufferView> = {
  Int8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
};

function restoreBytes(bytes: Uint8Array, type: string): unknown {
  if (type === 'ArrayBuffer') return bytes.buffer;
  const View = VIEW_TYPES[type];
  return View ? new View(bytes.buffer as ArrayBuffer) : bytes;
}

function hasOwn(record: object, key: string): boolean {
  return hasOwnKey(record, key);
}

/** The runs read ahead of a message, as a decode takes them where its lists stand (the socket's `WireRuns`). */
export interface RunSource {
  /** The list a message's tag at `depth` stands for. */
  take(count: unknown, depth: number, revival: Revival): unknown[];
}

/** Where a decode finds what its message's tags refer to. */
export interface Revival {
  /** The binary data attached to the message. */
  attachment: (index: number) => Uint8Array | undefined;
  /** The runs read ahead of the message (see `WireRuns`); null where none may come. */
  runs: RunSource | null;
  /** The deepest level of nesting met so far, the message's own record at 1. */
  deepest: number;
  /** Whether a record's keys may be taken with `in` (see `prototypeKeysEmpty`); checked as each message is read. */
  ownKeysOnly?: boolean;
}

function reviveTags(record: Record<string, unknown>, keyCount: number, depth: number, revival: Revival): unknown {
  // A tag record has one key (an undefined entry, or a list sent in runs)
  // or two (binary data and its type): any other record, by far the most
  // common, is settled by its key count.
  if (keyCount > 2 || keyCount === 0) return record;
  if (hasOwn(record, BYTES_TAG) || hasOwn(record, BINARY_TAG)) {
    const type = ownValue(record, 'type');
    if (typeof type === 'string') {
      const base64 = ownValue(record, BYTES_TAG);
      if (typeof base64 === 'string') return restoreBytes(base64ToBytes(base64), type);
      const index = ownValue(record, BINARY_TAG);
      if (typeof index === 'number') {
        const bytes = revival.attachment(index);
        if (!bytes) throw new Error('A binary value refers to data the message does not hold');
        return restoreBytes(bytes, type);
      }
    }
  }
  if (keyCount === 1 && ownValue(record, UNDEFINED_TAG) === true) return undefined;
  if (keyCount === 1 && revival.runs !== null && hasOwn(record, RUNS_TAG)) return revival.runs.take(ownValue(record, RUNS_TAG), depth, revival);
  return record;
}

/**
 * The time value a marked date text writes from `start` on, exactly as
 * `String` writes a valid Date's time (no sign for 0, no leading zero), or
 * NaN for any other text.
 */
function timeValueAt(text: string, start: number): number {
  let index = start;
  const negative = text.charCodeAt(index) === 45; // -
  if (negative) index += 1;
  const digits = text.length - index;
  // 8.64e15 has 16 digits; a leading zero is never written, nor a sign before 0.
  if (digits < 1 || digits > 16 || (text.charCodeAt(index) === 48 && (digits > 1 || negative))) return Number.NaN;
  let value = 0;
  for (; index < text.length; index += 1) {
    const digit = text.charCodeAt(index) - 48;
    if (digit < 0 || digit > 9) return Number.NaN;
    value = value * 10 + digit;
  }
  if (value > MAX_TIME_VALUE) return Number.NaN;
  return negative ? -value : value;
}

/** A marked text as the writer meant it: a Date, or the value's own text with its extra mark taken off. */
function reviveText(text: string): unknown {
  const kind = text.charCodeAt(1);
  if (kind === MARK_CODE) return text.slice(1);
  if (kind === DATE_MARK_CODE) {
    const time = timeValueAt(text, 2);
    if (!Number.isNaN(time)) return new Date(time);
  }
  // Not a mark the writer makes: kept as the text it is.
  return text;
}

/**
 * Restores the tagged values below a parsed tree, innermost first. Parsing
 * without a reviver and walking here lets the walk count its depth: a message
 * nested deeper than the cap is refused with a clear error instead of running
 * out of stack.
 */
function reviveTree(item: unknown, depth: number, revival: Revival): unknown {
  if (typeof item === 'string') return item.charCodeAt(0) === MARK_CODE ? reviveText(item) : item;
  if (!item || typeof item !== 'object') return item;
  if (depth > MAX_WIRE_DEPTH) throw new Error(`A message nests values deeper than ${MAX_WIRE_DEPTH} levels`);
  if (depth > revival.deepest) revival.deepest = depth;
  if (Array.isArray(item)) {
    for (let index = 0; index < item.length; index += 1) {
      const child: unknown = item[index];
      if (typeof child === 'string') {
        if (child.charCodeAt(0) === MARK_CODE) item[index] = reviveText(child);
      } else if (child && typeof child === 'object') item[index] = reviveTree(child, depth + 1, revival);
    }
    return item;
  }
  const record = item as Record<string, unknown>;
  let keyCount = 0;
  let escaped = false;
  if (revival.ownKeysOnly) {
    // Object.prototype has no enumerable keys, so `in` meets the record's
    // own keys only, without the list of them `Object.keys` would make.
    for (const key in record) {
      keyCount += reviveEntry(record, key, depth, revival);
      if (key.charCodeAt(0) === TAG_KEY_CODE && key.startsWith(ESCAPED_KEY)) escaped = true;
    }
  } else {
    const names = objectKeys(record);
    for (let index = 0; index < names.length; index += 1) {
      const key = names[index]!;
      keyCount += reviveEntry(record, key, depth, revival);
      if (key.charCodeAt(0) === TAG_KEY_CODE && key.startsWith(ESCAPED_KEY)) escaped = true;
    }
  }
  // A record with an escaped key is a value's own, never a tag.
  if (escaped) return withUnescapedKeys(record);
  return reviveTags(record, keyCount, depth, revival);
}

/** A record of the value's own with its escaped keys taken back, in its order (see `ESCAPED_KEY`). */
function withUnescapedKeys(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const names = objectKeys(record);
  for (let index = 0; index < names.length; index += 1) {
    const key = names[index]!;
    // Defined, not assigned: a "__proto__" key or a setter planted on Object.prototype stays out of it.
    setOwn(out, key.startsWith(ESCAPED_KEY) ? key.slice(ESCAPED_KEY.length) : key, record[key]);
  }
  return out;
}

/** Restores the value under one own key of a parsed record: 1 while the key stays, 0 once it is taken out (an undefined). */
function reviveEntry(record: Record<string, unknown>, key: string, depth: number, revival: Revival): number {
  const child = record[key];
  if (typeof child === 'string') {
    // An own data property of a record JSON.parse made: replaced in place.
    if (child.charCodeAt(0) === MARK_CODE) record[key] = reviveText(child);
    return 1;
  }
  if (!child || typeof child !== 'object') return 1;
  const revived = reviveTree(child, depth + 1, revival);
  // The key is an own data property of a record JSON.parse made, so a
  // plain assignment replaces it and never reaches a prototype's setter.
  if (revived === undefined) {
    delete record[key];
    return 0;
  }
  if (revived !== child) record[key] = revived;
  return 1;
}

/** Whether Object.prototype has no enumerable key: then a parsed record's `in` keys are its own. */
function prototypeKeysEmpty(): boolean {
  return objectKeys(objectPrototype).length === 0;
}

/**
 * The longest text read without the walk when it holds no tag or mark: a
 * text this short cannot nest deeper than the cap, each level taking at
 * least its two brackets.
 */
const UNTAGGED_UNITS = 2 * MAX_WIRE_DEPTH;

export function parseTagged(text: string, attachment: (index: number) => Uint8Array | undefined, runs: RunSource | null = null): unknown {
  // Most calls and replies are a few fields with nothing to restore: the walk
  // and its look at Object.prototype would cost more than the parse. A text
  // with a \u escape may spell a tag or a mark another way, so it is walked.
  if (text.length <= UNTAGGED_UNITS && !text.includes(TEXT_MARK) && !text.includes(TAG_PREFIX) && !text.includes('\\u')) {
    return JSON.parse(text) as unknown;
  }
  return parseRevived(text, { attachment, runs, deepest: 0 });
}

export function parseRevived(text: string, revival: Revival): unknown {
  revival.ownKeysOnly = prototypeKeysEmpty();
  return reviveTree(JSON.parse(text) as unknown, 1, revival);
}

export function decodeWire(text: string): unknown {
  return parseTagged(text, () => undefined);
}
