// The wire format between a page's bridge and the main process. Plain
// TypeScript with no Node imports: the bridge script bundles it too.
//
// What crosses: null, booleans, strings, finite numbers, plain objects and
// arrays, binary data (ArrayBuffer and typed arrays, kept with their type), a
// valid Date (written as a marked text, so it arrives as a Date), and
// undefined inside an argument list. Everything else is refused with the key path where it sits:
// functions, symbols, BigInt, NaN and the infinities, Map, Set, an invalid
// Date and cycles. An undefined object property is left out, as JSON does.

export type ReplyEnvelope =
  | { ok: true; value: unknown }
  | { ok: false; error: { name: string; message: string; code?: string } };

/** A page-to-main message. */
export type BridgeMessage =
  | { kind: 'invoke'; id: number; channel: string; args: unknown[] }
  | { kind: 'send'; channel: string; args: unknown[] };

/**
 * The page's word that it has read a part of a call's answer (see
 * `ServerMessage`): the main process keeps only a few parts ahead of it, so
 * that another answer sent meanwhile never queues behind megabytes.
 */
export interface PartAck {
  kind: 'ack';
  id: number;
}

/**
 * A main-to-page message: the reply to one invoke, a pushed event, or a part
 * of a long list answer (a run of its items, in order, before its reply; the
 * reply's own list holds the last run, and the page answers the runs joined).
 * A list whose items were sent as they were made has its order in the reply:
 * each place names an item of the runs joined by its index there.
 */
export type ServerMessage =
  | { kind: 'reply'; id: number; reply: ReplyEnvelope; order?: number[] }
  | { kind: 'event'; channel: string; payload: unknown }
  | { kind: 'part'; id: number; items: unknown[] };

/** The largest message either side sends or accepts, in bytes. */
export const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

/** The deepest nesting of objects and lists a message may hold, the message's own record counted. */
export const MAX_WIRE_DEPTH = 128;

/** The code of a reply or call refused because a value cannot cross the wire. */
export const BRIDGE_ENCODING = 'BRIDGE_ENCODING';
/** The code of a reply or call refused because its message is larger than the cap. */
export const BRIDGE_MESSAGE_TOO_LARGE = 'BRIDGE_MESSAGE_TOO_LARGE';

/**
 * A value whose text is known, while it is still being prepared, to come
 * out longer than the most the caller lets it take: refused before the whole
 * of it is written out.
 */
export class WireSizeError extends Error {
  override name = 'WireSizeError';
  readonly code = BRIDGE_MESSAGE_TOO_LARGE;
  constructor(readonly maxTextBytes: number) {
    super(`The value is larger than ${maxTextBytes} bytes of text`);
  }
}

/** A value that the wire cannot carry; `path` says where it sits. */
export class WireEncodingError extends Error {
  override name = 'WireEncodingError';
  readonly code = BRIDGE_ENCODING;
  constructor(
    readonly path: string,
    what: string,
  ) {
    super(`Cannot send ${what} at ${path} over the bridge`);
  }
}

// Taken when the module loads, which in a page is before any page script:
// a page that later replaces them or plants properties on Object.prototype
// cannot change how the wire reads or builds its records.
const hasOwnKey = Object.hasOwn;
const applyFunction = Reflect.apply;
const defineProperty = Object.defineProperty;
const createObject = Object.create;
const getPrototypeOf = Object.getPrototypeOf;
const objectKeys = Object.keys;
const isArray = Array.isArray;
const stringify = JSON.stringify;
const objectPrototype: object = Object.prototype;
const arrayPrototype: object = Array.prototype;
const datePrototype: object = Date.prototype;

/** A record's own property; never one inherited, which a page script could have planted. */
export function ownValue(record: object, key: string): unknown {
  return hasOwnKey(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

/** A record with no prototype: assigning to it never reaches a setter or getter on Object.prototype. */
function bareRecord(): Record<string, unknown> {
  return createObject(null) as Record<string, unknown>;
}

/** Sets an own property, whatever Object.prototype holds under that name. */
function setOwn(target: object, key: string, value: unknown): void {
  const descriptor = bareRecord();
  descriptor.value = value;
  descriptor.writable = true;
  descriptor.enumerable = true;
  descriptor.configurable = true;
  defineProperty(target, key, descriptor as PropertyDescriptor);
}

export function toErrorEnvelope(error: unknown): ReplyEnvelope {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return {
      ok: false,
      error: { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) },
    };
  }
  return { ok: false, error: { name: 'Error', message: String(error) } };
}

/** Rebuilds the Error a failed reply stands for, keeping its message, name and code. */
export function fromErrorEnvelope(envelope: Extract<ReplyEnvelope, { ok: false }>): Error {
  const details = envelope.error;
  const error = new Error(String(ownValue(details, 'message'))) as Error & { code?: string };
  setOwn(error, 'name', String(ownValue(details, 'name')));
  const code = ownValue(details, 'code');
  if (code !== undefined) setOwn(error, 'code', code);
  return error;
}

/** The reply the page gets in place of an answer the bridge refused to carry. */
export function refusedReply(code: string, message: string): ReplyEnvelope {
  return { ok: false, error: { name: 'BridgeError', message, code } };
}

const BYTES_TAG = '__vornBytes';
const BINARY_TAG = '__vornBin';
const UNDEFINED_TAG = '__vornUndefined';
/** Stands for a long list sent ahead of its message in runs; its value is how many runs the list joins. */
const RUNS_TAG = '__vornRuns';

/**
 * A Date crosses as a text: this mark, then its time value (milliseconds
 * since 1970) in decimal, as `String` writes it. Texts that start with
 * U+007F (DEL) are marked: a text of the value's own that starts with it
 * gets one more in front (`TEXT_MARK`), which the reader takes off again. A
 * text carries a long transcript's four dates per block at a fraction of
 * what a tag record per date costs to write, parse and restore; DEL is one
 * byte in UTF-8 and JSON writes it as it is, so the text stays on the
 * writer's fast path. The time value is about half the length of the same
 * time's ISO text (a date at the epoch, as blocks without their times have,
 * is one digit) and is read with a dozen digit steps: a whole-library answer
 * is a tenth shorter for it, and the page reads it sooner.
 */
const DATE_MARK = '\u007fT';
const TEXT_MARK = '\u007f';
const MARK_CODE = 0x7f;
const DATE_MARK_CODE = 84; // T
/** The largest time value a Date holds, either side of 1970. */
const MAX_TIME_VALUE = 8.64e15;

function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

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

/** The text of a key path as error messages show it: `(value).rows[0]["two words"]`. */
function pathText(keys: readonly (string | number)[]): string {
  let path = '(value)';
  for (const key of keys) {
    if (typeof key === 'number') path += `[${key}]`;
    else path += /^[A-Za-z_$][\w$]*$/.test(key) ? `.${key}` : `[${stringify(key)}]`;
  }
  return path;
}

/** How a walk stores binary data: base64 inside the text, or as attachments of a binary frame. */
type BytesTagger = (bytes: Uint8Array, type: string) => Record<string, unknown>;

/**
 * One walk's state: the objects it is inside and its byte tagger. The keys
 * from the root to a refused value are gathered only once it is refused, as
 * the refusal passes back up through the levels (see `RefusedAt`), so the
 * walk of a value that crosses keeps no path at all.
 */
interface Walk {
  ancestors: object[];
  tagBytes: BytesTagger;
  /**
   * What is left of the text's budget: each text and key takes at least its
   * length and its quotes in bytes once written, so the walk stops as soon
   * as the value cannot fit (Infinity when no budget is set).
   */
  left: number;
  /** The budget the walk began with, for its refusal. */
  budget: number;
  /** What `spend` counted of the text that stays in this message: a list cut out into runs takes its part away. */
  inline: number;
  /** How many binary values the walk has tagged so far. */
  binaries: number;
  /**
   * Sends a long list ahead of the message in runs (see `encodeFrames`):
   * given the list's prepared items and what `spend` counted of them,
   * answers the record that stands in its place, or null to keep it.
   */
  cut: ((items: unknown[], bytes: number) => Record<string, unknown> | null) | null;
}

function spend(walk: Walk, bytes: number): void {
  walk.left -= bytes;
  walk.inline += bytes;
  if (walk.left < 0) throw new WireSizeError(walk.budget);
}

/** A binary value's tag record, counted. */
function tagged(walk: Walk, bytes: Uint8Array, type: string): Record<string, unknown> {
  walk.binaries += 1;
  return walk.tagBytes(bytes, type);
}

/** A refusal on its way up the walk: each level it passes adds its key, innermost first. */
class RefusedAt {
  readonly keys: (string | number)[] = [];
  constructor(readonly what: string) {}
}

function refuse(what: string): never {
  throw new RefusedAt(what);
}

/** What a level rethrows: a refusal from below with this level's key added; any other error as it is. */
function passedUp(error: unknown, key: string | number): unknown {
  if (error instanceof RefusedAt) error.keys.push(key);
  return error;
}

/** The walk from the root, a refusal turned into the error that names where the value sits. */
function prepareRoot(value: unknown, walk: Walk): unknown {
  try {
    return prepare(value, true, walk);
  } catch (error) {
    if (error instanceof RefusedAt) throw new WireEncodingError(pathText(error.keys.reverse()), error.what);
    throw error;
  }
}

/** Whether an item crosses as it is, needing no walk: a text without the mark, a finite number, a boolean or null. */
function crossesAsIs(item: unknown): boolean {
  switch (typeof item) {
    case 'string':
      return item.charCodeAt(0) !== MARK_CODE;
    case 'number':
      return Number.isFinite(item);
    case 'boolean':
      return true;
    default:
      return item === null;
  }
}

/**
 * Turns a value into a tree that JSON carries exactly, or throws a
 * WireEncodingError naming the first value that cannot cross. Only own
 * enumerable properties are read, as JSON reads them. An object or array that
 * needs no change (no binary data, Date, undefined list entry or toJSON inside
 * it) is returned as it is, so plain data is not copied; one that does is
 * copied with its changed values in place, and its parents with it.
 */
function prepare(value: unknown, inArray: boolean, walk: Walk): unknown {
  if (walk.ancestors.length >= MAX_WIRE_DEPTH && typeof value === 'object' && value !== null) {
    refuse(`values nested deeper than ${MAX_WIRE_DEPTH} levels`);
  }
  switch (typeof value) {
    case 'string':
      spend(walk, value.length + 2);
      return value.charCodeAt(0) === MARK_CODE ? TEXT_MARK + value : value;
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) refuse(`the number ${String(value)}`);
      return value;
    case 'undefined':
      return inArray ? { [UNDEFINED_TAG]: true } : undefined;
    case 'bigint':
      return refuse('a BigInt');
    case 'symbol':
      return refuse('a symbol');
    case 'function':
      return refuse('a function');
  }
  if (value === null) return null;
  const object = value as object;
  const prototype = getPrototypeOf(object) as object | null;
  // Plain records and lists, by far the most common, skip the checks for other kinds.
  if (prototype !== objectPrototype && prototype !== arrayPrototype && prototype !== null) {
    // Dates first: a long transcript carries four per block.
    if (prototype === datePrototype || object instanceof Date) {
      const time = (object as Date).getTime();
      if (!Number.isFinite(time)) refuse('an invalid Date');
      return DATE_MARK + String(time);
    }
    if (object instanceof ArrayBuffer) return tagged(walk, new Uint8Array(object), 'ArrayBuffer');
    if (ArrayBuffer.isView(object)) {
      return tagged(walk, new Uint8Array(object.buffer, object.byteOffset, object.byteLength), object.constructor.name);
    }
    if (object instanceof Map) refuse('a Map');
    if (object instanceof Set) refuse('a Set');
  }
  const { ancestors } = walk;
  if (ancestors.includes(object)) refuse('a cycle');
  ancestors.push(object);
  try {
    if (isArray(object)) {
      const list = object as unknown[];
      let out: unknown[] | null = typeof (list as { toJSON?: unknown }).toJSON === 'function' ? list.slice(0, 0) : null;
      const length = list.length;
      const inlineBefore = walk.inline;
      const binariesBefore = walk.binaries;
      for (let index = 0; index < length; index += 1) {
        const item = list[index];
        let prepared: unknown = item;
        // The common items are settled here, without a call of their own.
        if (crossesAsIs(item)) {
          if (typeof item === 'string') spend(walk, item.length + 2);
        } else {
          try {
            prepared = prepare(item, true, walk);
          } catch (error) {
            throw passedUp(error, index);
          }
        }
        if (out === null && prepared !== item) {
          out = new Array<unknown>(length);
          for (let before = 0; before < index; before += 1) out[before] = list[before];
        }
        if (out !== null) out[index] = prepared;
      }
      // A list holding binary data stays in the message that carries its attachments.
      if (walk.cut !== null && length > 1 && walk.binaries === binariesBefore) {
        const stand = walk.cut(out ?? list, walk.inline - inlineBefore);
        if (stand !== null) {
          walk.inline = inlineBefore;
          return stand;
        }
      }
      return out ?? list;
    }
    const toJSON = (object as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') {
      return prepare(applyFunction(toJSON as () => unknown, object, []), inArray, walk);
    }
    // Boxed primitives: JSON writes their value, the wire their own properties, as before.
    const boxed = prototype !== objectPrototype && prototype !== null && (object instanceof String || object instanceof Number || object instanceof Boolean);
    const record = object as Record<string, unknown>;
    const names = objectKeys(record);
    let out: Record<string, unknown> | null = boxed ? { ...record } : null;
    for (let index = 0; index < names.length; index += 1) {
      const key = names[index]!;
      const item = record[key];
      let prepared: unknown = item;
      if (crossesAsIs(item)) {
        if (typeof item === 'string') spend(walk, item.length + 2);
      } else {
        try {
          prepared = prepare(item, false, walk);
        } catch (error) {
          throw passedUp(error, key);
        }
      }
      if (prepared !== undefined) spend(walk, key.length + 3);
      // The copy is a spread: one clone of the record's layout, every own
      // enumerable key ("__proto__" too) defined on it. Each key assigned
      // below is then an own data property of the copy, so the assignment
      // never reaches a setter on Object.prototype; an undefined left in it
      // is dropped by JSON as in the record.
      if (out === null && prepared !== item) out = { ...record };
      if (out !== null && prepared !== item) out[key] = prepared;
    }
    return out ?? record;
  } finally {
    ancestors.pop();
  }
}

function hasOwn(record: object, key: string): boolean {
  return hasOwnKey(record, key);
}

/** Where a decode finds what its message's tags refer to. */
interface Revival {
  /** The binary data attached to the message. */
  attachment: (index: number) => Uint8Array | undefined;
  /** The runs read ahead of the message (see `WireRuns`); null where none may come. */
  runs: WireRuns | null;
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
  if (revival.ownKeysOnly) {
    // Object.prototype has no enumerable keys, so `in` meets the record's
    // own keys only, without the list of them `Object.keys` would make.
    for (const key in record) keyCount += reviveEntry(record, key, depth, revival);
  } else {
    const names = objectKeys(record);
    for (let index = 0; index < names.length; index += 1) keyCount += reviveEntry(record, names[index]!, depth, revival);
  }
  return reviveTags(record, keyCount, depth, revival);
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

function parseTagged(text: string, attachment: (index: number) => Uint8Array | undefined, runs: WireRuns | null = null): unknown {
  return parseRevived(text, { attachment, runs, deepest: 0 });
}

function parseRevived(text: string, revival: Revival): unknown {
  revival.ownKeysOnly = prototypeKeysEmpty();
  return reviveTree(JSON.parse(text) as unknown, 1, revival);
}

/** What a run message's text starts with. */
const RUN_HEAD = '{"kind":"run","items":';

/** Whether a message's text is a run (see `encodeFrames`): read from its first bytes, before any decoding. */
export function isRunMessage(head: Uint8Array): boolean {
  if (head.byteLength < RUN_HEAD.length) return false;
  for (let index = 0; index < RUN_HEAD.length; index += 1) if (head[index] !== RUN_HEAD.charCodeAt(index)) return false;
  return true;
}

/**
 * The runs of long lists a sender sent ahead of its message (see
 * `encodeFrames`), each read as it came, in order: decoding the message
 * takes them where its lists stand, so that no one turn reads the whole
 * message. A run's own lists may stand on runs that came before it.
 */
export class WireRuns {
  /** Each run's items and how many levels they nest below the list that holds them. */
  private readonly waiting: Array<{ items: unknown[]; below: number }> = [];
  private next = 0;

  /** Whether runs are waiting for a message to take them. */
  get pending(): boolean {
    return this.next < this.waiting.length;
  }

  /** Reads a run message's text. Throws when it is not one. */
  add(text: string): void {
    const revival: Revival = { attachment: () => undefined, runs: this, deepest: 0 };
    const run = parseRevived(text, revival);
    const items = typeof run === 'object' && run !== null ? ownValue(run, 'items') : undefined;
    if (ownValue(run as object, 'kind') !== 'run' || !isArray(items)) throw new Error('A run of a list holds no items');
    // The run's record is at 1 and its list at 2.
    this.waiting.push({ items: items as unknown[], below: Math.max(0, revival.deepest - 2) });
  }

  /** The list a message's tag at `depth` stands for: the next `count` runs joined. */
  take(count: unknown, depth: number, revival: Revival): unknown[] {
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > this.waiting.length - this.next) {
      throw new Error('A list refers to runs the message does not hold');
    }
    const first = this.waiting[this.next]!;
    const list = first.items;
    let below = first.below;
    for (let taken = 1; taken < count; taken += 1) {
      const run = this.waiting[this.next + taken]!;
      for (let index = 0; index < run.items.length; index += 1) list[list.length] = run.items[index];
      below = Math.max(below, run.below);
    }
    for (let taken = 0; taken < count; taken += 1) this.waiting[this.next + taken] = EMPTY_RUN;
    this.next += count;
    if (this.next === this.waiting.length) this.clear();
    if (depth + below > MAX_WIRE_DEPTH) throw new Error(`A message nests values deeper than ${MAX_WIRE_DEPTH} levels`);
    if (depth + below > revival.deepest) revival.deepest = depth + below;
    return list;
  }

  /** Drops the runs not taken. */
  clear(): void {
    this.waiting.length = 0;
    this.next = 0;
  }
}

const EMPTY_RUN = { items: [] as unknown[], below: 0 };

/** The value as text, binary data in base64. Throws a WireEncodingError for a value that cannot cross. */
export function encodeWire(value: unknown): string {
  const tree = prepareRoot(value, { ...unbounded(), tagBytes: (bytes, type) => ({ [BYTES_TAG]: bytesToBase64(bytes), type }) });
  return stringify(tree);
}

export function decodeWire(text: string): unknown {
  return parseTagged(text, () => undefined);
}

/**
 * One socket message. Without binary data it is the text of the value; with
 * binary data it is a binary frame: a 4-byte little-endian header length, the
 * header (the value's text and the attachment lengths), then the attachments,
 * so bytes travel as they are instead of in base64. With `maxTextBytes`, a
 * value whose text is seen, while it is prepared, to pass that many bytes is
 * refused with a WireSizeError before any of it is written out (binary data
 * does not count); callers check the written frame exactly with
 * `frameTextExceeds`.
 */
export function encodeFrame(value: unknown, options: { maxTextBytes?: number } = {}): string | Uint8Array {
  return encodeWithRuns(value, options.maxTextBytes ?? Infinity, null);
}

/** A walk's counters at their start, with no budget and no lists cut. */
function unbounded(): Omit<Walk, 'tagBytes'> {
  return { ancestors: [], left: Infinity, budget: Infinity, inline: 0, binaries: 0, cut: null };
}

/** What a message's text holds of a long list before it is cut into runs, and about what each run holds, in bytes. */
export const RUN_BYTES = 512 * 1024;

/**
 * The value as socket messages: runs, then the message itself. A list whose
 * text comes to more than `runBytes` (and that holds no binary data) is
 * sent ahead of the message in runs of about that many bytes
 * (`{"kind":"run","items":[…]}`), each a text message of its own, and the
 * message holds a tag in its place; a receiver that reads each run as it
 * comes (`WireRuns`) never reads the whole value in one pass. Without a
 * long list it is `[encodeFrame(value)]`. `maxTextBytes` counts the text of
 * every message, as `encodeFrame` counts its own.
 */
export function encodeFrames(value: unknown, options: { maxTextBytes?: number; runBytes?: number } = {}): Array<string | Uint8Array> {
  const runBytes = options.runBytes ?? RUN_BYTES;
  const runs: Array<string | Uint8Array> = [];
  const cut = (items: unknown[], bytes: number): Record<string, unknown> | null => {
    if (bytes <= runBytes) return null;
    // Runs of an even count of items: the items of one list are mostly alike.
    const perRun = Math.max(1, Math.floor((items.length * runBytes) / bytes));
    let count = 0;
    for (let start = 0; start < items.length; start += perRun) {
      runs.push(`${RUN_HEAD}${stringify(items.slice(start, start + perRun))}}`);
      count += 1;
    }
    const stand = bareRecord();
    stand[RUNS_TAG] = count;
    return stand;
  };
  const frame = encodeWithRuns(value, options.maxTextBytes ?? Infinity, cut);
  runs.push(frame);
  return runs;
}

function encodeWithRuns(value: unknown, budget: number, cut: Walk['cut']): string | Uint8Array {
  const attachments: Uint8Array[] = [];
  const tree = prepareRoot(value, {
    ...unbounded(),
    left: budget,
    budget,
    cut,
    tagBytes: (bytes, type) => {
      attachments.push(bytes);
      return { [BINARY_TAG]: attachments.length - 1, type };
    },
  });
  const text = stringify(tree);
  if (attachments.length === 0) return text;
  const header = new TextEncoder().encode(JSON.stringify([attachments.map((bytes) => bytes.byteLength), text]));
  let total = 4 + header.byteLength;
  for (const bytes of attachments) total += bytes.byteLength;
  const frame = new Uint8Array(total);
  new DataView(frame.buffer).setUint32(0, header.byteLength, true);
  frame.set(header, 4);
  let offset = 4 + header.byteLength;
  for (const bytes of attachments) {
    frame.set(bytes, offset);
    offset += bytes.byteLength;
  }
  return frame;
}

/** One socket message's value; with `runs`, its lists sent in runs are taken from there (see `encodeFrames`). */
export function decodeFrame(data: string | ArrayBuffer | Uint8Array, runs: WireRuns | null = null): unknown {
  if (typeof data === 'string') return parseTagged(data, () => undefined, runs);
  // A plain view, so that slice below copies (a Node Buffer's slice would not).
  const frame = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (frame.byteLength < 4) throw new Error('A binary message is too short');
  const headerLength = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0, true);
  if (4 + headerLength > frame.byteLength) throw new Error('A binary message is shorter than its header');
  const header = JSON.parse(new TextDecoder().decode(frame.subarray(4, 4 + headerLength))) as unknown;
  if (!Array.isArray(header) || !Array.isArray(header[0]) || typeof header[1] !== 'string') {
    throw new Error('A binary message has no valid header');
  }
  const offsets: number[] = [];
  let offset = 4 + headerLength;
  for (const length of header[0] as unknown[]) {
    if (typeof length !== 'number' || !Number.isInteger(length) || length < 0) throw new Error('A binary message has a bad length');
    offsets.push(offset);
    offset += length;
  }
  if (offset !== frame.byteLength) throw new Error('A binary message does not match its lengths');
  const lengths = header[0] as number[];
  // Copied out, so that every view starts aligned on a buffer of its own.
  return parseTagged(
    header[1],
    (index) => (index >= 0 && index < offsets.length ? frame.slice(offsets[index], offsets[index] + lengths[index]) : undefined),
    runs,
  );
}

/** Whether a frame is larger than the message cap. */
export function exceedsMessageCap(frame: string | Uint8Array, cap = MAX_MESSAGE_BYTES): boolean {
  if (typeof frame !== 'string') return frame.byteLength > cap;
  // Each UTF-16 unit takes one to three bytes: count exactly only near the cap.
  if (frame.length * 3 <= cap) return false;
  if (frame.length > cap) return true;
  return new TextEncoder().encode(frame).byteLength > cap;
}

/** How many bytes of binary data a frame carries beside its text: 0 for a text frame. */
export function frameBinaryBytes(frame: string | Uint8Array): number {
  if (typeof frame === 'string' || frame.byteLength < 4) return 0;
  const headerLength = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0, true);
  return Math.max(0, frame.byteLength - 4 - headerLength);
}

/** Whether the texts of a value's frames (see `encodeFrames`), their binary data aside, come to more than `cap` bytes. */
export function framesTextExceed(frames: ReadonlyArray<string | Uint8Array>, cap: number): boolean {
  if (frames.length === 1) return frameTextExceeds(frames[0]!, cap);
  let units = 0;
  let bytes = 0;
  for (const frame of frames) {
    if (typeof frame === 'string') units += frame.length;
    else bytes += frame.byteLength - frameBinaryBytes(frame);
  }
  // Each UTF-16 unit takes one to three bytes: count exactly only near the cap.
  if (bytes + units * 3 <= cap) return false;
  if (bytes + units > cap) return true;
  const encoder = new TextEncoder();
  for (const frame of frames) if (typeof frame === 'string') bytes += encoder.encode(frame).byteLength;
  return bytes > cap;
}

/** Whether a frame's text (all of it but its binary data) is longer than `cap` bytes. */
export function frameTextExceeds(frame: string | Uint8Array, cap: number): boolean {
  return typeof frame === 'string' ? exceedsMessageCap(frame, cap) : frame.byteLength - frameBinaryBytes(frame) > cap;
}
