// The wire's shared values: the caps and refusal codes both sides check,
// the tags and marks the encoder writes and the decoder reads back, and the
// built-ins both take before any page script runs. Plain TypeScript with no
// Node imports: the bridge script bundles it too.

/** The largest message either side sends or accepts, in bytes. */
export const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

/** The deepest nesting of objects and lists a message may hold, the message's own record counted. */
export const MAX_WIRE_DEPTH = 128;

/** The code of a reply or call refused because a value cannot cross the wire. */
export const BRIDGE_ENCODING = 'BRIDGE_ENCODING';
/** The code of a reply or call refused because its message is larger than the cap. */
export const BRIDGE_MESSAGE_TOO_LARGE = 'BRIDGE_MESSAGE_TOO_LARGE';

// Taken when the module loads, which in a page is before any page script:
// a page that later replaces them or plants properties on Object.prototype
// cannot change how the wire reads or builds its records.
export const hasOwnKey = Object.hasOwn;
export const applyFunction = Reflect.apply;
export const defineProperty = Object.defineProperty;
export const createObject = Object.create;
export const getPrototypeOf = Object.getPrototypeOf;
export const objectKeys = Object.keys;
export const isArray = Array.isArray;
export const stringify = JSON.stringify;
export const objectPrototype: object = Object.prototype;
export const arrayPrototype: object = Array.prototype;
export const datePrototype: object = Date.prototype;

// The keys of the tag records that stand for what JSON cannot carry: binary
// data (in base64 inside the text, or as the index of an attachment of a
// binary frame) and an undefined list entry.
export const BYTES_TAG = '__vornBytes';
export const BINARY_TAG = '__vornBin';
export const UNDEFINED_TAG = '__vornUndefined';
/** Stands for a long list sent ahead of its message in runs; its value is how many runs the list joins. */
export const RUNS_TAG = '__vornRuns';
/** How every tag key above starts, as it stands quoted in a message's text. */
export const TAG_PREFIX = '"__vorn';
/** How every tag key starts: a value's own record key that starts so crosses escaped. */
export const TAG_KEY_PREFIX = '__vorn';
export const TAG_KEY_CODE = 95; // _
/**
 * Put before a value's own record key that starts like a tag key, so that no
 * record of a value is read as a tag (`{"__vornRuns": 2}` crosses as
 * `{"__vornKey:__vornRuns": 2}`); the reader takes it off again. It starts
 * like a tag key itself, so a key of the value's own that starts with it is
 * escaped as well, and every key the reader meets with it is an escaped one.
 */
export const ESCAPED_KEY = '__vornKey:';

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
export const DATE_MARK = '\u007fT';
export const TEXT_MARK = '\u007f';
export const MARK_CODE = 0x7f;
export const DATE_MARK_CODE = 84; // T
/** The largest time value a Date holds, either side of 1970. */
export const MAX_TIME_VALUE = 8.64e15;
