/*
 * Pins the format in which values cross the bridge, as JSON text or as frames that carry binary
 * data raw. Values are encoded, decoded and compared in type and content, while values that cannot
 * cross must be refused with the path to them. Further groups cover the depth and size limits,
 * long lists sent as runs ahead of the message that claims them, and errors turned into envelopes
 * and back. The last group repeats such checks with properties planted on Object.prototype, which
 * must be removed after each use because later tests share that prototype.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeFrame,
  decodeWire,
  encodeFrame,
  encodeFrames,
  encodeWire,
  exceedsMessageCap,
  frameTextExceeds,
  fromErrorEnvelope,
  MAX_WIRE_DEPTH,
  toErrorEnvelope,
  WireEncodingError,
  WireRuns,
  WireSizeError,
  isRunMessage,
  type ReplyEnvelope,
} from './bridgeWire';
import { crossReply } from '../../shell/testing/crossWire';

const roundTrip = (value: unknown) => decodeWire(encodeWire(value));

/**
 * Spells binary values out as their type and numbers, so that a comparison
 * sees both (the matchers do not compare the contents of ArrayBuffers).
 */
function spelled(value: unknown): unknown {
  // An ArrayBuffer is not a view and has no entries of its own to list, so it is read through a
  // Uint8Array. This check and the one for views must come before the general object branch, which
  // would lose the type name.
  if (value instanceof ArrayBuffer) return { ArrayBuffer: Array.from(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    return { [value.constructor.name]: Array.from(value as unknown as ArrayLike<number>) };
  }
  if (Array.isArray(value)) return value.map(spelled);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, spelled(item)]));
  }
  return value;
}

/** Bytes 0..255 repeated, long enough to span several base64 chunks. */
function patternedBytes(length: number): Uint8Array {
  // The length 100,003 used below leaves a remainder of 1 when divided by 3, so its base64 text
  // ends in padding. The repeating pattern makes a lost or swapped chunk show up unless it is
  // shifted by a multiple of 256 bytes.
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) bytes[i] = i % 256;
  return bytes;
}

describe('encodeWire / decodeWire', () => {
  // Rows sit at the edges of their types, such as -32768 and 32767 for Int16Array, so a detour
  // through a narrower or unsigned type would change them. The empty array checks that a length of
  // zero still keeps its type.
  it.each<[string, unknown]>([
    ['null', null],
    ['text with non-ASCII characters', 'Grüße ✓ 🎙'],
    ['nested objects and arrays', { a: { b: [1, 'two', { c: true, d: null }] }, e: [[0.5, -3]] }],
    ['Uint8Array', new Uint8Array([0, 1, 127, 128, 255])],
    ['empty Uint8Array', new Uint8Array(0)],
    ['Int16Array with negative samples', new Int16Array([-32768, -1, 0, 32767])],
    ['Uint8ClampedArray', new Uint8ClampedArray([0, 200, 255])],
    ['Float32Array', new Float32Array([0.25, -1.5, 3.4028234663852886e38])],
    ['Float64Array with NaN and -0', new Float64Array([Math.PI, -0, Number.NaN, Number.POSITIVE_INFINITY])],
    ['ArrayBuffer', new Uint8Array([9, 8, 7]).buffer],
    ['bytes longer than one encoding chunk', patternedBytes(100_003)],
    [
      'binary values inside objects and arrays',
      { audio: new Float32Array([0.1, 0.2]), frames: [new Int16Array([1, -2]), new ArrayBuffer(2)], name: 'clip' },
    ],
  ])('%s keeps its type and contents', (_label, value) => {
    expect(spelled(roundTrip(value))).toEqual(spelled(value));
  });

  it.each([
    ['Float32Array', new Float32Array([1, 2, 3, 4, 5]).subarray(1, 3), [2, 3]],
    ['Uint8Array', new Uint8Array([1, 2, 3, 4, 5, 6, 7]).subarray(3, 5), [4, 5]],
  ])('a %s view onto part of a larger buffer carries only its own window', (_label, view, expected) => {
    const decoded = roundTrip(view) as ArrayLike<number> & ArrayBufferView;
    expect(decoded.constructor).toBe(view.constructor);
    expect(Array.from(decoded)).toEqual(expected);
    // The Float32Array window holds 2 of 5 numbers, so the decoded buffer must be 8 bytes long,
    // not 20. Sending the whole underlying buffer would also carry data the caller never passed.
    expect(decoded.buffer.byteLength).toBe(view.byteLength);
  });

  // Buffer is a subclass of Uint8Array, so the instance check holds for either; what counts is
  // that the receiver gets a byte array and not the record that Buffer's own toJSON would produce.
  it('a Node Buffer arrives as a Uint8Array with the same bytes', () => {
    const decoded = roundTrip({ image: Buffer.from([0x89, 0x50, 0x4e, 0x47]) }) as { image: unknown };
    expect(decoded.image).toBeInstanceOf(Uint8Array);
    expect(Array.from(decoded.image as Uint8Array)).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  // Plain JSON writes undefined in a list as null, which would turn an omitted argument into a
  // given one. Reading the entries by index makes a hole and a stored undefined count alike.
  it('keeps undefined at its position in an argument list, including the last one', () => {
    const decoded = roundTrip(['a', undefined, 'c', undefined]) as unknown[];
    expect(decoded).toHaveLength(4);
    expect([decoded[0], decoded[1], decoded[2], decoded[3]]).toEqual(['a', undefined, 'c', undefined]);
  });

  it('drops undefined properties of objects, so an empty reply still reads as undefined', () => {
    const decoded = roundTrip({ ok: true, value: undefined }) as ReplyEnvelope;
    expect(decoded).toEqual({ ok: true });
    // The check of `ok` comes first because it narrows the union to the variant that has a
    // `value`. The property itself is gone after the crossing, and reading a missing property
    // gives undefined.
    expect(decoded.ok && decoded.value).toBeUndefined();
  });

  it('carries a Date as a Date', () => {
    const decoded = roundTrip({ at: new Date(Date.UTC(2024, 4, 1, 12)) }) as { at: unknown };
    expect(decoded.at).toBeInstanceOf(Date);
    expect((decoded.at as Date).toISOString()).toBe('2024-05-01T12:00:00.000Z');
  });

  const at = new Date(Date.UTC(2024, 4, 1, 12));
  it.each<[string, unknown]>([
    ['a Date at the top', at],
    ['Dates in a list and in a record', [at, { at, rows: [[at]] }]],
    ['Dates at the epoch, before it, with milliseconds and at both ends of the range', [new Date(0), new Date(-1), new Date(-86_400_001), new Date(1_700_000_000_123), new Date(8.64e15), new Date(-8.64e15)]],
    ['a text that looks like a written Date', { text: '\u007fT1714564800000', list: ['\u007fT0', '\u007fT-1', '\u007fD2024-05-01T12:00:00.000Z'] }],
    ['texts that start with the mark', ['\u007f', '\u007f\u007f', '\u007fX', '\u007f\u007fD2024-05-01T12:00:00.000Z', { key: '\u007fabc' }]],
    ['a text that is the mark alone, at the top', '\u007f'],
    ['a record shaped like an old date tag', { __vornDate: '2024-05-01T12:00:00.000Z' }],
    ['texts with the mark further in', ['a\u007fD2024', '\u0000D2024-05-01T12:00:00.000Z']],
  ])('carries %s as it is, Dates as Dates and texts as texts', (_label, value) => {
    // None of the rows holds binary data, so encodeFrame gives text here too and the cast to
    // string holds for both encoders.
    for (const [encode, decode] of [[encodeWire, decodeWire], [encodeFrame, decodeFrame]] as const) {
      const decoded = decode(encode(value) as string);
      expect(decoded).toEqual(value);
    }
  });

  // Dates are mutable, so a decoder that reused one object for equal times would let a change in
  // one record show up in another, or in a later message.
  it('gives each written Date a Date of its own, repeated times and messages read one after another alike', () => {
    const [first, second] = [Date.UTC(2024, 4, 1, 12), Date.UTC(1970, 0, 1)];
    const value = { rows: [{ at: new Date(first), end: new Date(first) }, { at: new Date(second), end: new Date(first) }] };
    const one = decodeFrame(encodeFrame(value)) as typeof value;
    const two = decodeFrame(encodeFrame(value)) as typeof value;
    expect(one).toEqual(value);
    expect(two).toEqual(value);
    const dates = [...one.rows, ...two.rows].flatMap((row) => [row.at, row.end]);
    // A Set tells objects apart by identity. Two messages with two rows of two Dates each give 8
    // objects, and the size falls below 8 as soon as one is shared.
    expect(new Set(dates).size).toBe(dates.length);
    // Changing one leaves the others as they came.
    one.rows[0]!.at.setTime(5);
    expect([one.rows[0]!.end, one.rows[1]!.end, two.rows[0]!.at].map((date) => date.getTime())).toEqual([first, first, first]);
  });

  // These texts go straight to the decoder, past the escaping an encoder would do. Only the exact
  // spelling a Date's time has may become a Date: '-0', '01' and '1e3' are numbers written another
  // way, and 8640000000000001 is one millisecond past the range.
  it.each<[string, string, unknown]>([
    ['a marked Date whose time cannot be read', '"\u007fTnot a time"', '\u007fTnot a time'],
    [
      'marked times not written as a Date writes its time',
      JSON.stringify(['\u007fT', '\u007fT-', '\u007fT-0', '\u007fT01', '\u007fT1.5', '\u007fT1e3', '\u007fT 1', '\u007fT+1', '\u007fT8640000000000001', '\u007fT-8640000000000001', '\u007fT12345678901234567']),
      ['\u007fT', '\u007fT-', '\u007fT-0', '\u007fT01', '\u007fT1.5', '\u007fT1e3', '\u007fT 1', '\u007fT+1', '\u007fT8640000000000001', '\u007fT-8640000000000001', '\u007fT12345678901234567'],
    ],
    ['a mark the writer never makes', '["\u007fQ"]', ['\u007fQ']],
  ])('keeps %s as the text it is', (_label, text, expected) => {
    expect(decodeWire(text)).toEqual(expected);
  });

  const cycle: Record<string, unknown> = { name: 'loop' };
  // The path leads from the record through `self` to `back`, where the record itself turns up
  // again, hence '(value).self.back' in the expected message.
  cycle.self = { back: cycle };
  // JSON.stringify would let many of these through in silence: it writes NaN as null and a Map as
  // {}, and it leaves out function properties. An error that names the kind and the path lets a
  // caller find the field. Keys that are identifiers follow a dot, others stand quoted in
  // brackets, and list positions are numbers.
  it.each<[string, unknown, string]>([
    ['a function property', { onDone: () => undefined }, 'a function at (value).onDone'],
    ['a function argument', ['a', () => undefined], 'a function at (value)[1]'],
    ['a symbol', { tag: Symbol('x') }, 'a symbol at (value).tag'],
    ['a BigInt', { big: 1n }, 'a BigInt at (value).big'],
    ['NaN', { score: Number.NaN }, 'the number NaN at (value).score'],
    ['Infinity deep in an array', { rows: [[1, Number.POSITIVE_INFINITY]] }, 'the number Infinity at (value).rows[0][1]'],
    ['a Map', { index: new Map() }, 'a Map at (value).index'],
    ['a Set', { tags: new Set(['a']) }, 'a Set at (value).tags'],
    ['an invalid Date', { at: new Date(Number.NaN) }, 'an invalid Date at (value).at'],
    ['a cycle', cycle, 'a cycle at (value).self.back'],
    ['a key that is not an identifier', { 'two words': 1n }, 'a BigInt at (value)["two words"]'],
    ['a value inside what a toJSON gives, past items already copied', { rows: [new Date(0), { toJSON: () => ({ f: [undefined, Symbol('x')] }) }] }, 'a symbol at (value).rows[1].f[1]'],
    ['a value in a record after texts, numbers and nulls', [{ a: 'x', b: 1, c: null, d: true, e: { g: () => 1 } }], 'a function at (value)[0].e.g'],
  ])('refuses %s, naming where it sits', (_label, value, where) => {
    for (const encode of [encodeWire, encodeFrame]) {
      expect(() => encode(value)).toThrow(expect.objectContaining({ code: 'BRIDGE_ENCODING', message: expect.stringContaining(where) }));
    }
  });

  // Only an object met again inside itself is a cycle. Here `shared` sits on two separate
  // branches, so refusing each object seen before would reject a valid value.
  it('carries an object met twice (not a cycle) as two copies', () => {
    const shared = { id: 1 };
    expect(roundTrip({ a: shared, b: [shared] })).toEqual({ a: { id: 1 }, b: [{ id: 1 }] });
  });

  // The failure comes back as an ordinary error reply and is not thrown. In the path, '(value)'
  // stands for the whole reply and the '.value' after it is the reply's own field.
  it('answers a reply that cannot cross with a BRIDGE_ENCODING error envelope', () => {
    expect(crossReply({ ok: true, value: { big: 1n } })).toEqual({
      ok: false,
      error: { name: 'BridgeError', code: 'BRIDGE_ENCODING', message: expect.stringContaining('a BigInt at (value).value.big') },
    });
  });

  // 'AAE=' decodes to 2 bytes, while one Float32Array element takes 4, so no whole number of
  // elements fits.
  it.each([
    ['an empty body', ''],
    ['text that is not JSON', 'not json'],
    ['truncated JSON', '{"channel":"app:ping","args":['],
    ['bytes that are not base64', '{"__vornBytes":"!!!","type":"Uint8Array"}'],
    ['a Float32Array whose bytes are not a multiple of four', '{"__vornBytes":"AAE=","type":"Float32Array"}'],
  ])('throws on %s', (_label, text) => {
    expect(() => decodeWire(text)).toThrow();
  });

  // A tag counts only in its complete form: a text of bytes together with a type, or `true` as the
  // only key. Anything else stays the record it is, so data that happens to use such a key is not
  // lost. An unknown type name still yields the bytes, as a Uint8Array.
  it.each<[string, string, unknown]>([
    ['an unknown view type falls back to plain bytes', '{"__vornBytes":"AAE=","type":"Mystery"}', new Uint8Array([0, 1])],
    ['a bytes tag that is not text', '{"__vornBytes":5,"type":"Uint8Array"}', { __vornBytes: 5, type: 'Uint8Array' }],
    ['a bytes tag without a type', '{"__vornBytes":"AAE="}', { __vornBytes: 'AAE=' }],
    ['an undefined tag with other keys', '{"__vornUndefined":true,"x":1}', { __vornUndefined: true, x: 1 }],
    ['an undefined tag that is not true', '{"__vornUndefined":1}', { __vornUndefined: 1 }],
  ])('decodes %s', (_label, text, expected) => {
    expect(spelled(decodeWire(text))).toEqual(spelled(expected));
  });
});

describe('values that need a change deep inside plain data', () => {
  // The third column is what should arrive, which differs from the input where a key holds
  // undefined or an object has a toJSON. Each row puts the value that needs a change beside or
  // after plain ones, so that the plain part is checked along with it.
  it.each<[string, unknown, unknown]>([
    ['a Date after plain keys, with an undefined key before it', { a: 1, skip: undefined, b: { c: [1, 'x', new Date(0)] } }, { a: 1, b: { c: [1, 'x', new Date(0)] } }],
    ['undefined at the end of a nested list', { rows: [['a', 'b'], ['c', undefined]] }, { rows: [['a', 'b'], ['c', undefined]] }],
    ['a toJSON inside a plain record', { when: { toJSON: () => 'noon' }, n: 2 }, { when: 'noon', n: 2 }],
    ['bytes beside an untouched sibling', [{ keep: [1, 2] }, new Uint8Array([9])], [{ keep: [1, 2] }, new Uint8Array([9])]],
  ])('cross with the rest intact: %s', (_label, value, expected) => {
    expect(spelled(roundTrip(value))).toEqual(spelled(expected));
    expect(spelled(decodeFrame(encodeFrame(value)))).toEqual(spelled(expected));
  });

  // The caller goes on using the value after sending it, so encoding may not write into it.
  // Object.keys also lists keys whose value is undefined, and so shows that `c` was not deleted
  // from the original.
  it('leave the value it was given unchanged', () => {
    const value = { a: [1, new Date(0)], b: { c: undefined } };
    encodeFrame(value);
    expect(value.a[1]).toBeInstanceOf(Date);
    expect(Object.keys(value.b)).toEqual(['c']);
  });
});

describe('socket frames', () => {
  it('are text when the value holds no binary data', () => {
    expect(encodeFrame({ kind: 'event', channel: 'x', payload: [1, 'a'] })).toBe('{"kind":"event","channel":"x","payload":[1,"a"]}');
  });

  // A single binary value anywhere makes the whole frame a Uint8Array. The last row is 65,539
  // bytes long, 3 more than 64 KiB, so its end does not fall on a round size.
  it.each<[string, unknown]>([
    ['bytes of several types', { a: new Float32Array([0.5, -2]), b: [new Int16Array([-3, 4]), new Uint8Array([255])], c: 'text' }],
    ['an ArrayBuffer next to a Date', { raw: new Uint8Array([1, 2, 3]).buffer, at: new Date(0) }],
    ['a view onto part of a larger buffer', { clip: new Float64Array([1, 2, 3, 4]).subarray(1, 3) }],
    ['a byte argument of many chunks', ['audio:segment', patternedBytes(64 * 1024 + 3)]],
  ])('carry %s as raw bytes in a binary frame', (_label, value) => {
    const frame = encodeFrame(value);
    expect(frame).toBeInstanceOf(Uint8Array);
    expect(spelled(decodeFrame(frame))).toEqual(spelled(value));
    // A Node Buffer as the socket library hands it over, at an offset into a shared pool.
    const pooled = Buffer.concat([Buffer.alloc(5), Buffer.from(frame as Uint8Array)]).subarray(5);
    // The frame now starts some bytes into its underlying buffer, so a decoder has to respect
    // byteOffset. Offsets that are no multiple of the element size also matter, since a
    // Float32Array or Float64Array cannot be laid directly over such a position.
    expect(spelled(decodeFrame(pooled))).toEqual(spelled(value));
  });

  it('send the bytes as they are, not in base64', () => {
    const frame = encodeFrame({ bytes: patternedBytes(1000) }) as Uint8Array;
    // In base64, 1,000 bytes take 1,336 characters. The limit of 1,100 therefore rules base64 out
    // and leaves just under 100 bytes for the length prefix and the header.
    expect(frame.byteLength).toBeLessThan(1100);
  });

  // A binary frame starts with the header's length as four little-endian bytes, then the JSON
  // header with the attachment lengths and the message text, then the attachments. In the third
  // row the header '[[5],"{}"]' is 10 bytes long as announced, but it promises an attachment of 5
  // bytes and only 1 follows.
  it.each<[string, Uint8Array]>([
    ['fewer than four bytes', new Uint8Array([1, 0])],
    ['a header longer than the frame', new Uint8Array([200, 0, 0, 0, 1])],
    ['lengths that do not add up', Buffer.concat([Buffer.from([10, 0, 0, 0]), Buffer.from('[[5],"{}"]'), Buffer.from([1])])],
    ['a header that is not a list', Buffer.concat([Buffer.from([2, 0, 0, 0]), Buffer.from('{}')])],
  ])('throw on %s', (_label, frame) => {
    expect(() => decodeFrame(frame)).toThrow();
  });

  it.each([
    ['an object', (inner: unknown) => ({ next: inner })],
    ['a list', (inner: unknown) => [inner]],
  ])('refuse %s nested past the depth cap, both ways, with a clear error and no stack overflow', (_label, wrap) => {
    // Wraps the leaf in a loop, so building thousands of levels does not itself use up the stack.
    const nest = (levels: number) => {
      let value: unknown = 'leaf';
      for (let level = 0; level < levels; level += 1) value = wrap(value);
      return value;
    };
    // Exactly 128 levels must still pass in both directions, and 129 must fail in both. The far
    // deeper values check that the cap is noticed before recursion exhausts the stack, which would
    // surface as a RangeError with another message.
    expect(spelled(decodeFrame(encodeFrame(nest(MAX_WIRE_DEPTH))))).toEqual(spelled(nest(MAX_WIRE_DEPTH)));
    expect(() => encodeFrame(nest(MAX_WIRE_DEPTH + 1))).toThrow(/^Cannot send values nested deeper than 128 levels at \(value\)/);
    expect(() => encodeFrame([new Uint8Array(1), nest(5_000)])).toThrow(WireEncodingError);
    const deepText = JSON.stringify(nest(MAX_WIRE_DEPTH + 1));
    expect(() => decodeFrame(deepText)).toThrow('A message nests values deeper than 128 levels');
    const veryDeep = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(() => decodeFrame(veryDeep)).toThrow('A message nests values deeper than 128 levels');
  });

  // 'ü' takes two bytes in UTF-8, so 40 of them make 80 bytes and exceed 60, while 40 times 'u'
  // stays at 40. Counting characters would give 40 for both. A binary message is measured by its
  // byte length.
  it('measure text against the cap in bytes, not characters', () => {
    expect(exceedsMessageCap('ü'.repeat(40), 60)).toBe(true);
    expect(exceedsMessageCap('u'.repeat(40), 60)).toBe(false);
    expect(exceedsMessageCap(new Uint8Array(61), 60)).toBe(true);
  });
});

describe('a frame with a budget for its text', () => {
  /** Refused by the budget while it is prepared, or by the exact check of the frame it makes. */
  const refusedAt = (value: unknown, maxTextBytes: number) => {
    try {
      return frameTextExceeds(encodeFrame(value, { maxTextBytes }), maxTextBytes);
    } catch (error) {
      // Only the size error counts as a refusal; any other error is thrown on, so a broken encoder
      // cannot pass for a working budget.
      if (error instanceof WireSizeError) return true;
      throw error;
    }
  };
  // For a binary frame only the header and its four-byte length prefix count as text. The
  // attachments are left out, so the row with 4,096 raw bytes is measured by the few bytes of JSON
  // around them.
  const textBytes = (frame: string | Uint8Array) =>
    typeof frame === 'string' ? new TextEncoder().encode(frame).byteLength : new DataView(frame.buffer, frame.byteOffset).getUint32(0, true) + 4;

  it.each([
    ['plain texts and keys', { kind: 'invoke', id: 7, channel: 'file:updateSession', args: ['s1', { notes: 'abc', title: 'T' }] }],
    ['texts of two- to four-byte characters', { args: ['é€𝄞', { 'ключ': 'значение' }] }],
    ['texts with JSON escapes', { args: ['line\nbreak "quoted" \u0001', '\u007fmarked'] }],
    ['fields left out and list holes', { args: [{ kept: 'a', gone: undefined }, [undefined, 'b']] }],
    ['dates, numbers, booleans and null', { args: [new Date(0), 12.5, true, null, []] }],
    ['binary data beside its text', { args: [new Uint8Array(4096), 'name'] }],
  ])('lets %s through at exactly their written size, and refuses them one byte below it', (_name, value) => {
    const exact = textBytes(encodeFrame(value));
    // The budget is inclusive: a text of exactly its size passes, and one byte less refuses it. An
    // estimate made during encoding must therefore never come out above the real size, or the
    // first check would fail.
    expect(refusedAt(value, exact)).toBe(false);
    expect(refusedAt(value, exact - 1)).toBe(true);
  });

  it('stops at the first fields past the budget, never writing or even reading the rest', () => {
    // Many blocks, each well within what one field may hold, together past the budget.
    let read = 0;
    const blocks = Array.from({ length: 10_000 }, (_, index) => ({
      id: `b-${index}`,
      // A getter instead of a plain property makes every read of a text countable.
      get text() {
        read += 1;
        return 'w'.repeat(1_000);
      },
    }));
    expect(() => encodeFrame({ kind: 'invoke', id: 1, channel: 'file:updateSession', args: ['s1', { transcriptBlocks: blocks }] }, { maxTextBytes: 100_000 })).toThrow(WireSizeError);
    // With its keys and quotes a block takes about 1,024 bytes, so the budget of 100,000 is passed
    // around the 98th block. The limit of 100 thus leaves room for one read per block; reading
    // each text twice, or collecting all 10,000 first, would fail.
    expect(read).toBeLessThan(100);
  });
});

describe('a value with long lists, sent as runs ahead of its message', () => {
  const RUN_BYTES = 2_000;
  /** What a receiver that reads each run as it comes makes of the messages; also answers how many runs there were. */
  function received(value: unknown): { value: unknown; runs: number } {
    // The runs come first and the message that refers to them comes last, so everything but the
    // final frame goes into the inbox before decoding starts.
    const frames = encodeFrames(value, { runBytes: RUN_BYTES });
    const inbox = new WireRuns();
    for (const frame of frames.slice(0, -1)) {
      // The first 64 characters must be enough to recognise a run, so a receiver can sort frames
      // without parsing them.
      expect(typeof frame === 'string' && isRunMessage(new TextEncoder().encode(frame.slice(0, 64)))).toBe(true);
      inbox.add(frame as string);
    }
    const last = frames[frames.length - 1]!;
    // A message with attachments is a Uint8Array, and the type check already makes the expression
    // false for it.
    expect(typeof last === 'string' && isRunMessage(new TextEncoder().encode(last.slice(0, 64)))).toBe(false);
    const decoded = decodeFrame(last, inbox);
    // Decoding has to use up every run. One left over would belong to no message and could end up
    // in the next one's list.
    expect(inbox.pending).toBe(false);
    return { value: decoded, runs: frames.length - 1 };
  }
  // Each block holds a Date, a text with the mark further in, and an undefined field, so the items
  // of a run need the same conversions as values in a single frame.
  const block = (index: number) => ({ id: `b-${index}`, text: `line ${index} \u007fmarked`, at: new Date(Date.UTC(2024, 0, 1, 0, 0, index)), gone: undefined });
  const blocks = (count: number) => Array.from({ length: count }, (_, index) => block(index));

  it.each<[string, unknown, (runs: number) => boolean]>([
    ['a long list of records with dates', { kind: 'invoke', id: 1, channel: 'file:saveSession', args: [{ title: 'T', transcriptBlocks: blocks(500) }] }, (runs) => runs > 5],
    ['long lists inside the items of a long list', { args: [Array.from({ length: 12 }, (_, index) => ({ id: index, blocks: blocks(60) }))] }, (runs) => runs > 12],
    ['a long list of texts with undefined entries and marked texts', { args: [Array.from({ length: 2_000 }, (_, index) => (index % 7 === 0 ? undefined : `\u007f${index}`))] }, (runs) => runs > 5],
    ['a long list whose items hold binary data, kept in the message with its attachments', { args: [Array.from({ length: 200 }, (_, index) => ({ index, bytes: patternedBytes(40) }))] }, (runs) => runs === 0],
    ['a short list', { args: [blocks(5)] }, (runs) => runs === 0],
  ])('%s arrives as it was sent', (_name, value, runsExpected) => {
    const result = received(value);
    // The expected value is itself taken through a single frame, because undefined fields are
    // dropped on the way. Sending a list as runs must give the same result as sending it whole.
    expect(spelled(result.value)).toEqual(spelled(decodeFrame(encodeFrame(value))));
    expect(runsExpected(result.runs)).toBe(true);
  });

  it('counts the text of every run against the budget', () => {
    const value = { args: [blocks(500)] };
    // The texts are plain ASCII, so their string length equals their size in bytes. Half of the
    // sum must be refused even though the text is spread over several frames, which needs a count
    // that carries on from one frame to the next.
    const total = encodeFrames(value, { runBytes: RUN_BYTES }).reduce<number>((sum, frame) => sum + (frame as string).length, 0);
    expect(() => encodeFrames(value, { runBytes: RUN_BYTES, maxTextBytes: Math.floor(total / 2) })).toThrow(WireSizeError);
  });

  it.each<[string, (frames: string[]) => { runs: string[]; message: string }, RegExp]>([
    ['a message that names more runs than came', (frames) => ({ runs: frames.slice(1, -1), message: frames[frames.length - 1]! }), /runs the message does not hold/],
    ['a run that is not a list of items', (frames) => ({ runs: ['{"kind":"run","items":{"a":1}}'], message: frames[frames.length - 1]! }), /holds no items/],
    ['runs whose items nest past the depth cap where the list stands', () => {
      // Within the cap in the run itself (its record and list take two levels), past it two levels down in the message.
      const deep = `${'['.repeat(MAX_WIRE_DEPTH - 2)}1${']'.repeat(MAX_WIRE_DEPTH - 2)}`;
      // In the message the record, `args`, its first item and `list` take 4 levels. With the 126
      // of `deep` that makes 130, past the cap of 128, so depth has to be measured again where the
      // run is put in.
      return { runs: [`{"kind":"run","items":[${deep},${deep}]}`], message: '{"kind":"invoke","id":1,"args":[{"list":{"__vornRuns":1}}]}' };
    }, /deeper than/],
  ])('refuses %s', (_name, tamper, refusal) => {
    const frames = encodeFrames({ kind: 'invoke', id: 1, args: [blocks(500)] }, { runBytes: RUN_BYTES }) as string[];
    const { runs, message } = tamper(frames);
    const inbox = new WireRuns();
    // Adding the runs and decoding the message share one closure, since some of these faults show
    // when a run is read and others only when the message claims it.
    expect(() => {
      for (const run of runs) inbox.add(run);
      decodeFrame(message, inbox);
    }).toThrow(refusal);
  });

  it('leaves a record shaped like the runs tag as it is where no runs may come', () => {
    // No inbox is passed here, so the tag has no runs it could refer to and stays plain data.
    expect(decodeWire('{"list":{"__vornRuns":2}}')).toEqual({ list: { __vornRuns: 2 } });
  });
});

describe('error envelopes', () => {
  class DatabaseBusyError extends Error {
    override name = 'DatabaseBusyError';
    code = 'SQLITE_BUSY';
  }

  it('rebuild an Error with its name, message and code after crossing the wire', () => {
    const envelope = roundTrip(toErrorEnvelope(new DatabaseBusyError('database is locked'))) as Extract<
      ReplyEnvelope,
      { ok: false }
    >;
    expect(envelope).toEqual({
      ok: false,
      error: { name: 'DatabaseBusyError', message: 'database is locked', code: 'SQLITE_BUSY' },
    });
    // The receiver gets a general Error with the fields copied onto it, not an instance of the
    // class that was thrown, so callers have to tell errors apart by `name` or `code`.
    const rebuilt = fromErrorEnvelope(envelope);
    expect(rebuilt).toBeInstanceOf(Error);
    expect(rebuilt).toMatchObject({ name: 'DatabaseBusyError', message: 'database is locked', code: 'SQLITE_BUSY' });
  });

  // Only a text counts as a code, so the numeric 2 is left out. Thrown values that are no Error
  // take the name 'Error' and their string form as message, which gives 'undefined' for undefined.
  it.each<[string, unknown, { name: string; message: string }]>([
    ['an Error without a code', new TypeError('bad input'), { name: 'TypeError', message: 'bad input' }],
    ['an Error with a numeric code', Object.assign(new Error('exit'), { code: 2 }), { name: 'Error', message: 'exit' }],
    ['a thrown string', 'plain text', { name: 'Error', message: 'plain text' }],
    ['a thrown undefined', undefined, { name: 'Error', message: 'undefined' }],
  ])('carry %s without a code', (_label, thrown, expected) => {
    const envelope = toErrorEnvelope(thrown) as Extract<ReplyEnvelope, { ok: false }>;
    expect(envelope).toEqual({ ok: false, error: expected });
    expect('code' in fromErrorEnvelope(envelope)).toBe(false);
  });
});

describe('with accessors planted on Object.prototype, as a page script can', () => {
  const PLANTED = ['kind', 'id', 'channel', 'args', 'value', 'payload', 'type', 'code', '__vornBytes', '__vornBin', '__vornDate'];

  /** Runs `work` while every name above is a getter-only property of Object.prototype that answers 'planted'. */
  function withPlantedGetters<T>(work: () => T): T {
    for (const name of PLANTED) {
      // defineProperty also reads inherited fields of its descriptor. Without the null prototype,
      // the 'value' planted earlier in this loop would be found beside `get`, and a descriptor
      // with both is a TypeError. `configurable` is what lets the cleanup delete the property.
      Object.defineProperty(Object.prototype, name, { __proto__: null, configurable: true, get: () => 'planted' } as PropertyDescriptor);
    }
    try {
      return work();
    } finally {
      // Runs even when `work` throws, since a getter left behind would reach nearly every object
      // in the tests that follow.
      for (const name of PLANTED) delete (Object.prototype as Record<string, unknown>)[name];
    }
  }

  it('still builds every field of an outgoing message', () => {
    const message = { kind: 'invoke', id: 3, channel: 'sessions:list', args: [{ id: 'a', type: 'meeting' }] };
    for (const encode of [encodeWire, encodeFrame]) {
      // A plain assignment to a field fails while a getter without a setter is inherited under
      // that name, so the encoder has to define its fields as own properties. Decoding happens
      // after the cleanup, which ties a failure to the encoding side.
      const frame = withPlantedGetters(() => encode(message));
      expect(decodeFrame(frame)).toEqual(message);
    }
  });

  it('rebuilds records that hold a Date, a "__proto__" key among them, past the planted accessors', () => {
    const when = new Date(Date.UTC(2024, 5, 1, 10));
    // JSON.parse makes '__proto__' an ordinary own key, whereas an object literal would set the
    // prototype with it. The 0 under `at` holds the last place in the key order until the Date
    // replaces it.
    const args = JSON.parse('[{"id":"a","type":"meeting","__proto__":{"value":1},"at":0}]') as Array<Record<string, unknown>>;
    args[0]!.at = when;
    const message = { kind: 'invoke', id: 4, channel: 'sessions:update', args };
    for (const encode of [encodeWire, encodeFrame]) {
      const decoded = withPlantedGetters(() => decodeFrame(encode(message))) as typeof message;
      expect(decoded).toEqual(message);
      const record = decoded.args[0]!;
      expect(Object.keys(record)).toEqual(['id', 'type', '__proto__', 'at']);
      // Copying the '__proto__' key by assignment would replace the record's prototype and lose
      // the key. Both this check and the list of keys would then fail.
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      expect(record.at).toEqual(when);
    }
  });

  it.each<[string, unknown]>([
    ['a marked Date text', '\u007fT1717236000000'],
    ['a nested record', { at: '\u007fT1717236000000' }],
    ['a plain text', 'planted'],
  ])('rebuilds Dates, binary data and undefined entries alike with %s planted as an enumerable property of Object.prototype', (_label, planted) => {
    const value = { rows: [{ at: new Date(Date.UTC(2024, 5, 1, 10)), bytes: new Uint8Array([1, 2, 3]), list: [1, undefined] }], type: 'meeting' };
    // An assigned property is enumerable, so a for...in loop over any record would visit it as
    // well. A decoder that walked records that way could convert the planted text or copy it into
    // the record.
    (Object.prototype as Record<string, unknown>).plantedKey = planted;
    let decoded: typeof value;
    try {
      decoded = decodeWire(encodeWire(value)) as typeof value;
    } finally {
      delete (Object.prototype as Record<string, unknown>).plantedKey;
    }
    expect(decoded).toEqual(value);
    expect(decoded.rows[0]!.bytes).toBeInstanceOf(Uint8Array);
    // Nothing planted became a record's own.
    expect([decoded, decoded.rows[0]!].map((record) => Object.hasOwn(record, 'plantedKey'))).toEqual([false, false]);
  });

  // The inner record has neither a type nor a bytes tag of its own, but while the getters stand,
  // reading either name gives the text 'planted'. Both would then look present, so the decoder may
  // look only at own properties.
  it('reads a record without a type as the record, not as planted bytes', () => {
    const text = JSON.stringify({ ok: true, value: { name: 'x' } });
    const decoded = withPlantedGetters(() => (decodeWire(text) as { value: unknown }).value);
    expect(decoded).toEqual({ name: 'x' });
  });

  it('rebuilds an error with its own code, and none where it had none', () => {
    const [withCode, without] = withPlantedGetters(() => [
      fromErrorEnvelope({ ok: false, error: { name: 'BridgeError', message: 'too large', code: 'BRIDGE_MESSAGE_TOO_LARGE' } }),
      fromErrorEnvelope({ ok: false, error: { name: 'TypeError', message: 'bad' } }),
    ]);
    expect(withCode).toMatchObject({ name: 'BridgeError', message: 'too large', code: 'BRIDGE_MESSAGE_TOO_LARGE' });
    // An inherited `code` would read as 'planted' during the rebuild, so the envelope's error has
    // to be asked for an own one. The check is on own properties for the same reason: no code may
    // have been copied onto the new Error.
    expect(Object.prototype.hasOwnProperty.call(without, 'code')).toBe(false);
  });
});
