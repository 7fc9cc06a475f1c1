// Writing a value for the wire: the walk that checks what may cross and
// tags what JSON cannot carry, and the value as one text. Plain TypeScript
// with no Node imports: the bridge script bundles it too.
//
// What crosses: null, booleans, strings, finite numbers, plain objects and
// arrays, binary data (ArrayBuffer and typed arrays, kept with their type), a
// valid Date (written as a marked text, so it arrives as a Date), and
// undefined inside an argument list. Everything else is refused with the key path where it sits:
// functions, symbols, BigInt, NaN and the infinities, Map, Set, an invalid
// Date and cycles. An undefined object property is left out, as JSON does.
// A record key that starts like a tag key crosses escaped (`wireKey`), so
// every record arrives with the keys it was sent with.

import {
  BRIDGE_ENCODING,
  BRIDGE_MESSAGE_TOO_LARGE,
  BYTES_TAG,
  DATE_MARK,
  ESCAPED_KEY,
  MARK_CODE,
  MAX_WIRE_DEPTH,
  TAG_KEY_CODE,
  TAG_KEY_PREFIX,
  TEXT_MARK,
  UNDEFINED_TAG,
  applyFunction,
  arrayPrototype,
  createObject,
  datePrototype,
  getPrototypeOf,
  isArray,
  objectKeys,
  objectPrototype,
  stringify,
} from './wireConstants';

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

function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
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

/** Whether a record key of a value starts like a tag key, and so crosses escaped. */
function isTagLikeKey(key: string): boolean {
  return key.charCodeAt(0) === TAG_KEY_CODE && key.startsWith(TAG_KEY_PREFIX);
}

/** A value's own record key as it is written on the wire: escaped when it starts like a tag key. */
export function wireKey(key: string): string {
  return isTagLikeKey(key) ? ESCAPED_KEY + key : key;
}

/**
 * A copy of a record with its tag-like keys escaped, in the record's order.
 * It has no prototype, so no key ("__proto__" among them) reaches a setter.
 */
function withEscapedKeys(record: Record<string, unknown>, names: readonly string[]): Record<string, unknown> {
  const copy = createObject(null) as Record<string, unknown>;
  for (let index = 0; index < names.length; index += 1) {
    const key = names[index]!;
    const item = record[key];
    if (item !== undefined) copy[wireKey(key)] = item;
  }
  return copy;
}

/** How a walk stores binary data: base64 inside the text, or as attachments of a binary frame. */
type BytesTagger = (bytes: Uint8Array, type: string) => Record<string, unknown>;

/**
 * One walk's state: the objects it is inside and its byte tagger. The keys
 * from the root to a refused value are gathered only once it is refused, as
 * the refusal passes back up through the levels (see `RefusedAt`), so the
 * walk of a value that crosses keeps no path at all.
 */
export interface Walk {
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
export function prepareRoot(value: unknown, walk: Walk): unknown {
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
    let escapes = false;
    for (let index = 0; index < names.length; index += 1) {
      const key = names[index]!;
      const item = record[key];
      const tagLike = isTagLikeKey(key);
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
      if (prepared !== undefined) spend(walk, key.length + 3 + (tagLike ? ESCAPED_KEY.length : 0));
      if (tagLike) {
        escapes = true;
        // The copy the renamed record is built from (see `withEscapedKeys`).
        out ??= { ...record };
      }
      // The copy is a spread: one clone of the record's layout, every own
      // enumerable key ("__proto__" too) defined on it. Each key assigned
      // below is then an own data property of the copy, so the assignment
      // never reaches a setter on Object.prototype; an undefined left in it
      // is dropped by JSON as in the record.
      if (out === null && prepared !== item) out = { ...record };
      if (out !== null && prepared !== item) out[key] = prepared;
    }
    if (escapes) return withEscapedKeys(out!, names);
    return out ?? record;
  } finally {
    ancestors.pop();
  }
}

/**
 * How many values `plainText` looks at before it leaves a value to the walk:
 * a reply of a few hundred records, and a bounded loss (tens of microseconds)
 * on a long list that the walk then takes.
 */
const PLAIN_VALUES = 4096;
/**
 * How long a text `plainText` writes: far below the size from which a list
 * is sent in runs, so no value it writes would have been cut.
 */
const PLAIN_UNITS = 64 * 1024;
/** How deep `plainText` goes: a value nested deeper is left to the walk, which holds it to the cap. */
const PLAIN_DEPTH = 32;

/**
 * The text of a small value that JSON writes exactly as the walk would, or
 * null to leave it to the walk. Most messages are a call or a reply of a few
 * fields, and the walk's bookkeeping (the ancestors, the budget, a copy on
 * change) costs several times what writing them does. A value passes when it
 * holds only plain records and lists (no toJSON, no key that starts like a
 * tag key), texts without the mark,
 * finite numbers, booleans and null, and no undefined list entry; an
 * undefined record property is left out by both. The depth bounds the look,
 * so a cycle ends here too and the walk names it; the text bound keeps
 * every value that passes far below any list cut into runs, and a text over
 * `budget` is left to the walk, which refuses it as it always has.
 */
export function plainText(value: unknown, budget: number): string | null {
  const count = { values: 1, units: 0 };
  const plain = typeof value === 'object' && value !== null ? !prototypeHasKeys() && isPlainObject(value, 0, count) : isPlainItem(value, true, count);
  if (!plain) return null;
  const text = stringify(value);
  return typeof text === 'string' && text.length <= PLAIN_UNITS && text.length <= budget ? text : null;
}

/** Whether Object.prototype has an enumerable key (a page script may give it one): a record's `in` keys are then not only its own. */
function prototypeHasKeys(): boolean {
  return objectKeys(objectPrototype).length !== 0;
}

/**
 * Whether `plainText` may write `item`, a value that is not an object, as
 * JSON writes it: a text without the mark (its length counted into `count`),
 * a finite number, a boolean, null, or an undefined record property. The
 * entries of a record or list are settled here without a call of their own
 * for each: most are texts and numbers.
 */
function isPlainItem(item: unknown, inArray: boolean, count: { values: number; units: number }): boolean {
  switch (typeof item) {
    case 'string':
      count.units += item.length;
      return item.charCodeAt(0) !== MARK_CODE;
    case 'number':
      return Number.isFinite(item);
    case 'boolean':
      return true;
    case 'undefined':
      return !inArray;
    default:
      return item === null;
  }
}

/**
 * Whether `plainText` may write the object `item` as JSON writes it,
 * counting what it looked at into `count`: every entry is counted as its
 * object is looked at, so a long list is left to the walk before its entries
 * are.
 */
function isPlainObject(item: object, depth: number, count: { values: number; units: number }): boolean {
  if (depth >= PLAIN_DEPTH) return false;
  const prototype = getPrototypeOf(item) as object | null;
  if (prototype === arrayPrototype && isArray(item)) {
    const list = item as unknown[];
    if (typeof (list as { toJSON?: unknown }).toJSON === 'function') return false;
    count.values += list.length;
    if (count.values > PLAIN_VALUES) return false;
    for (let index = 0; index < list.length; index += 1) {
      const entry = list[index];
      if (typeof entry === 'object' && entry !== null) {
        if (!isPlainObject(entry, depth + 1, count)) return false;
      } else if (!isPlainItem(entry, true, count)) return false;
    }
    return count.units <= PLAIN_UNITS;
  }
  if (prototype !== objectPrototype && prototype !== null) return false;
  const record = item as Record<string, unknown>;
  if (typeof record.toJSON === 'function') return false;
  // With Object.prototype holding no enumerable key (see `plainText`), `in`
  // meets the record's own enumerable keys, those JSON writes, and the engine
  // reads their entries on its fast path for it.
  for (const key in record) {
    if (++count.values > PLAIN_VALUES) return false;
    count.units += key.length;
    if (isTagLikeKey(key)) return false;
    const entry = record[key];
    if (typeof entry === 'object' && entry !== null) {
      if (!isPlainObject(entry, depth + 1, count)) return false;
    } else if (!isPlainItem(entry, false, count)) return false;
  }
  return count.units <= PLAIN_UNITS;
}

/** A walk's counters at their start, with no budget and no lists cut. */
export function unbounded(): Omit<Walk, 'tagBytes'> {
  return { ancestors: [], left: Infinity, budget: Infinity, inline: 0, binaries: 0, cut: null };
}

/** The value as text, binary data in base64. Throws a WireEncodingError for a value that cannot cross. */
export function encodeWire(value: unknown): string {
  const tree = prepareRoot(value, { ...unbounded(), tagBytes: (bytes, type) => ({ [BYTES_TAG]: bytesToBase64(bytes), type }) });
  return stringify(tree);
}
