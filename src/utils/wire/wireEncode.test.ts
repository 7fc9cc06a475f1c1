/*
 * Sends values through the encoder and back, and checks that types, contents and positions
 * survive, or that the encoder refuses the value and names where it sits. Many cases run through
 * both `encodeWire` and `encodeFrame`, so the two have to agree on what crosses and what is
 * refused. Binary values are compared through `spelled`. The last group encodes while properties
 * stand on Object.prototype and compares only after they are gone.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyEnvelope } from './wireEnvelopes';
import { encodeWire } from './wireEncode';
import { decodeWire } from './wireDecode';
import { decodeFrame, encodeFrame } from './wireFrames';
import { writeSmallCall } from './smallCall';
import { crossReply } from '../../shell/testing/crossWire';
import { patternedBytes, roundTrip, spelled, withPlantedGetters } from './testing/wireTestValues';

describe('encodeWire / decodeWire', () => {
  // NaN and Infinity may cross inside a Float64Array, which travels as bytes, though they are
  // refused as plain numbers further down. The 100,003 patterned bytes are one more than a
  // multiple of three, so their base64 ends in padding as well as spanning chunks.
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
    ['binary values inside objects and arrays', { audio: new Float32Array([0.1, 0.2]), frames: [new Int16Array([1, -2]), new ArrayBuffer(2)], name: 'clip' }],
  ])('%s keeps its type and contents', (_label, value) => {
    // Spelling both sides puts the type's name in the comparison: samples that came back as plain
    // bytes would sit under another key.
    expect(spelled(roundTrip(value))).toEqual(spelled(value));
  });

  // The Float32Array window covers 8 bytes of a 20-byte buffer, starting at byte 4. An encoder
  // that took the view's whole `buffer` would send all 20 and lose the offset.
  it.each([
    ['Float32Array', new Float32Array([1, 2, 3, 4, 5]).subarray(1, 3), [2, 3]],
    ['Uint8Array', new Uint8Array([1, 2, 3, 4, 5, 6, 7]).subarray(3, 5), [4, 5]],
  ])('a %s view onto part of a larger buffer carries only its own window', (_label, view, expected) => {
    const decoded = roundTrip(view) as ArrayLike<number> & ArrayBufferView;
    expect(decoded.constructor).toBe(view.constructor);
    expect(Array.from(decoded)).toEqual(expected);
    // The decoded view has a buffer of exactly the window's size, which shows that nothing around
    // the window came along.
    expect(decoded.buffer.byteLength).toBe(view.byteLength);
  });

  // Buffer is a subclass of Uint8Array, and Node may cut small ones from a shared pool, so the
  // window rule above matters here too. The decoder's `VIEW_TYPES` lists neither name, and a type
  // it does not list comes back as a plain Uint8Array.
  it('a Node Buffer arrives as a Uint8Array with the same bytes', () => {
    const decoded = roundTrip({ image: Buffer.from([0x89, 0x50, 0x4e, 0x47]) }) as { image: unknown };
    expect(decoded.image).toBeInstanceOf(Uint8Array);
    expect(Array.from(decoded.image as Uint8Array)).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  // JSON alone would write null for an undefined list entry. The length is checked first because a
  // lost last entry would still read as undefined by its index.
  it('keeps undefined at its position in an argument list, including the last one', () => {
    const decoded = roundTrip(['a', undefined, 'c', undefined]) as unknown[];
    expect(decoded).toHaveLength(4);
    expect([decoded[0], decoded[1], decoded[2], decoded[3]]).toEqual(['a', undefined, 'c', undefined]);
  });

  it('drops undefined properties of objects, so an empty reply still reads as undefined', () => {
    const decoded = roundTrip({ ok: true, value: undefined }) as ReplyEnvelope;
    expect(decoded).toEqual({ ok: true });
    expect(decoded.ok && decoded.value).toBeUndefined();
  });

  it('carries a Date as a Date', () => {
    const decoded = roundTrip({ at: new Date(Date.UTC(2024, 4, 1, 12)) }) as { at: unknown };
    expect(decoded.at).toBeInstanceOf(Date);
    expect((decoded.at as Date).toISOString()).toBe('2024-05-01T12:00:00.000Z');
  });

  const at = new Date(Date.UTC(2024, 4, 1, 12));
  // The first text in the lookalike row is exactly what the Date `at` is written as. It crosses
  // with one more mark in front, and the reader, meeting a mark as the second character, takes one
  // off and stops there. In the same way a lone mark crosses as two and comes back as one. The
  // `__vornDate` key starts like a tag key, so it crosses escaped.
  it.each<[string, unknown]>([
    ['a Date at the top', at],
    ['Dates in a list and in a record', [at, { at, rows: [[at]] }]],
    [
      'Dates at the epoch, before it, with milliseconds and at both ends of the range',
      [new Date(0), new Date(-1), new Date(-86_400_001), new Date(1_700_000_000_123), new Date(8.64e15), new Date(-8.64e15)],
    ],
    ['a text that looks like a written Date', { text: '\u007fT1714564800000', list: ['\u007fT0', '\u007fT-1', '\u007fD2024-05-01T12:00:00.000Z'] }],
    ['texts that start with the mark', ['\u007f', '\u007f\u007f', '\u007fX', '\u007f\u007fD2024-05-01T12:00:00.000Z', { key: '\u007fabc' }]],
    ['a text that is the mark alone, at the top', '\u007f'],
    ['a record shaped like an old date tag', { __vornDate: '2024-05-01T12:00:00.000Z' }],
    ['texts with the mark further in', ['a\u007fD2024', '\u0000D2024-05-01T12:00:00.000Z']],
  ])('carries %s as it is, Dates as Dates and texts as texts', (_label, value) => {
    for (const [encode, decode] of [
      [encodeWire, decodeWire],
      [encodeFrame, decodeFrame],
    ] as const) {
      const decoded = decode(encode(value) as string);
      expect(decoded).toEqual(value);
    }
  });

  // Guards against a decoder that keeps Dates by their time and hands the same object out again: a
  // caller that changed one would change the others.
  it('gives each written Date a Date of its own, repeated times and messages read one after another alike', () => {
    const [first, second] = [Date.UTC(2024, 4, 1, 12), Date.UTC(1970, 0, 1)];
    const value = {
      rows: [
        { at: new Date(first), end: new Date(first) },
        { at: new Date(second), end: new Date(first) },
      ],
    };
    const one = decodeFrame(encodeFrame(value)) as typeof value;
    const two = decodeFrame(encodeFrame(value)) as typeof value;
    expect(one).toEqual(value);
    expect(two).toEqual(value);
    const dates = [...one.rows, ...two.rows].flatMap((row) => [row.at, row.end]);
    // Dates are compared by identity in a Set, so two messages of four Dates each must give eight
    // separate objects.
    expect(new Set(dates).size).toBe(dates.length);
    // Changing one leaves the others as they came.
    one.rows[0]!.at.setTime(5);
    // These three were written with the same time as the changed one, so a shared Date would show
    // 5 here.
    expect([one.rows[0]!.end, one.rows[1]!.end, two.rows[0]!.at].map((date) => date.getTime())).toEqual([first, first, first]);
  });

  const cycle: Record<string, unknown> = { name: 'loop' };
  // Closed in a second step, since the literal cannot refer to itself. The loop is met again two
  // levels down, which is why the expected path is `(value).self.back`.
  cycle.self = { back: cycle };
  // `JSON.stringify` alone would lose many of these silently: NaN becomes null, a function
  // property vanishes and a Map becomes an empty record. In the toJSON row the path runs on
  // through what toJSON returned, as if it stood at `rows[1]`; the Date and the undefined before
  // the symbol need a change of their own, so the position must stay right after them.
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
    [
      'a value inside what a toJSON gives, past items already copied',
      { rows: [new Date(0), { toJSON: () => ({ f: [undefined, Symbol('x')] }) }] },
      'a symbol at (value).rows[1].f[1]',
    ],
    ['a value in a record after texts, numbers and nulls', [{ a: 'x', b: 1, c: null, d: true, e: { g: () => 1 } }], 'a function at (value)[0].e.g'],
  ])('refuses %s, naming where it sits', (_label, value, where) => {
    for (const encode of [encodeWire, encodeFrame]) {
      // The code is what a caller can test for, so it is matched exactly; of the message only the
      // part that names the value and its place is pinned.
      expect(() => encode(value)).toThrow(expect.objectContaining({ code: 'BRIDGE_ENCODING', message: expect.stringContaining(where) }));
    }
  });

  // Only an object met again inside itself is a cycle. A check that remembered all objects seen,
  // rather than those still open above the current one, would refuse this value.
  it('carries an object met twice (not a cycle) as two copies', () => {
    const shared = { id: 1 };
    expect(roundTrip({ a: shared, b: [shared] })).toEqual({ a: { id: 1 }, b: [{ id: 1 }] });
  });

  it('answers a reply that cannot cross with a BRIDGE_ENCODING error envelope', () => {
    // The path starts at the envelope, so its own `value` field comes before `big`. The failure
    // turns into a reply, which leaves the caller with an answer instead of none.
    expect(crossReply({ ok: true, value: { big: 1n } })).toEqual({
      ok: false,
      error: { name: 'BridgeError', code: 'BRIDGE_ENCODING', message: expect.stringContaining('a BigInt at (value).value.big') },
    });
  });
});

describe('values that need a change deep inside plain data', () => {
  // Each row mixes parts that JSON carries as they are with one that must be replaced. The
  // expected value is given apart because some rows change on the way: an undefined key is
  // dropped, and a toJSON record becomes the text it returns.
  it.each<[string, unknown, unknown]>([
    [
      'a Date after plain keys, with an undefined key before it',
      { a: 1, skip: undefined, b: { c: [1, 'x', new Date(0)] } },
      { a: 1, b: { c: [1, 'x', new Date(0)] } },
    ],
    [
      'undefined at the end of a nested list',
      {
        rows: [
          ['a', 'b'],
          ['c', undefined],
        ],
      },
      {
        rows: [
          ['a', 'b'],
          ['c', undefined],
        ],
      },
    ],
    ['a toJSON inside a plain record', { when: { toJSON: () => 'noon' }, n: 2 }, { when: 'noon', n: 2 }],
    ['bytes beside an untouched sibling', [{ keep: [1, 2] }, new Uint8Array([9])], [{ keep: [1, 2] }, new Uint8Array([9])]],
  ])('cross with the rest intact: %s', (_label, value, expected) => {
    expect(spelled(roundTrip(value))).toEqual(spelled(expected));
    expect(spelled(decodeFrame(encodeFrame(value)))).toEqual(spelled(expected));
  });

  // The encoder has to copy what it changes, because the caller still owns the value. The keys are
  // listed because `toEqual` treats an undefined property like a missing one and would not notice
  // `c` being deleted.
  it('leave the value it was given unchanged', () => {
    const value = { a: [1, new Date(0)], b: { c: undefined } };
    encodeFrame(value);
    expect(value.a[1]).toBeInstanceOf(Date);
    expect(Object.keys(value.b)).toEqual(['c']);
  });
});

describe('with accessors planted on Object.prototype, as a page script can', () => {
  it('still builds every field of an outgoing message', () => {
    const message = { kind: 'invoke', id: 3, channel: 'sessions:list', args: [{ id: 'a', type: 'meeting' }] };
    for (const encode of [encodeWire, encodeFrame]) {
      // Only the encoding runs among the getters, so a wrong field points to the writer. They have
      // no setter: in strict mode, a plain assignment of `kind` to a fresh object would throw
      // instead of creating the field.
      const frame = withPlantedGetters(() => encode(message));
      expect(decodeFrame(frame)).toEqual(message);
    }
  });

  it('writes a small call and a plain reply with only their own keys, and never runs an enumerable getter planted there', () => {
    let reads = 0;
    // Enumerable, unlike the getters of `withPlantedGetters`, so a `for...in` over a record would
    // meet it. Each read raises the counter.
    Object.defineProperty(Object.prototype, 'plantedKey', { configurable: true, enumerable: true, get: () => (reads += 1) });
    let texts: unknown[];
    try {
      // As the page writes a call: the small call's text, or, when it declines, the whole frame.
      texts = [
        writeSmallCall(4, 'db:getAllFolders', [{ id: 'a', n: 1 }]) ??
          encodeFrame({ kind: 'invoke', id: 4, channel: 'db:getAllFolders', args: [{ id: 'a', n: 1 }] }),
        encodeFrame({ kind: 'reply', id: 4, reply: { ok: true, value: [{ id: 'a' }, { id: 'b' }] } }),
      ];
    } finally {
      // Taken off before the comparisons, so that a matcher cannot run the getter and raise the
      // count.
      delete (Object.prototype as Record<string, unknown>).plantedKey;
    }
    // The exact texts are compared, not decoded values, which pins the order of the fields and
    // shows a stray key at once.
    expect(texts).toEqual([
      '{"kind":"invoke","id":4,"channel":"db:getAllFolders","args":[{"id":"a","n":1}]}',
      '{"kind":"reply","id":4,"reply":{"ok":true,"value":[{"id":"a"},{"id":"b"}]}}',
    ]);
    // Catches a writer that reads the planted getter and then throws the answer away, which the
    // texts alone would not show.
    expect(reads).toBe(0);
  });
});
