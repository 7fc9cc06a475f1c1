/*
 * Feeds hand-written wire texts to `decodeWire` and checks which are restored, which stay as they
 * stand and which are refused. A second group reads messages back while properties stand on
 * Object.prototype: hidden getters in some tests, an enumerable property in another, because the
 * decoder walks a record's keys in a different way once the prototype has an enumerable key. What
 * was planted is taken off again before the matchers run.
 */
import { describe, expect, it } from 'vitest';
import { encodeWire } from './wireEncode';
import { decodeWire } from './wireDecode';
import { decodeFrame, encodeFrame } from './wireFrames';
import { spelled, withPlantedGetters } from './testing/wireTestValues';

describe('decodeWire', () => {
  // For the texts marked with T, `timeValueAt` answers NaN and `reviveText` hands the text back
  // whole, mark included. 8640000000000001 has the 16 digits allowed but is one past the largest
  // time value; 12345678901234567 has 17 and fails on its length alone.
  it.each<[string, string, unknown]>([
    ['a marked Date whose time cannot be read', '"\u007fTnot a time"', '\u007fTnot a time'],
    [
      'marked times not written as a Date writes its time',
      JSON.stringify([
        '\u007fT',
        '\u007fT-',
        '\u007fT-0',
        '\u007fT01',
        '\u007fT1.5',
        '\u007fT1e3',
        '\u007fT 1',
        '\u007fT+1',
        '\u007fT8640000000000001',
        '\u007fT-8640000000000001',
        '\u007fT12345678901234567',
      ]),
      [
        '\u007fT',
        '\u007fT-',
        '\u007fT-0',
        '\u007fT01',
        '\u007fT1.5',
        '\u007fT1e3',
        '\u007fT 1',
        '\u007fT+1',
        '\u007fT8640000000000001',
        '\u007fT-8640000000000001',
        '\u007fT12345678901234567',
      ],
    ],
    ['a mark the writer never makes', '["\u007fQ"]', ['\u007fQ']],
  ])('keeps %s as the text it is', (_label, text, expected) => {
    expect(decodeWire(text)).toEqual(expected);
  });

  // The first three fail in `JSON.parse`, and "!!!" fails in `atob`. "AAE=" is valid base64 for
  // the two bytes 0 and 1, so it fails later, when a Float32Array is laid over a buffer of 2
  // bytes.
  it.each([
    ['an empty body', ''],
    ['text that is not JSON', 'not json'],
    ['truncated JSON', '{"channel":"app:ping","args":['],
    ['bytes that are not base64', '{"__vornBytes":"!!!","type":"Uint8Array"}'],
    ['a Float32Array whose bytes are not a multiple of four', '{"__vornBytes":"AAE=","type":"Float32Array"}'],
  ])('throws on %s', (_label, text) => {
    expect(() => decodeWire(text)).toThrow();
  });

  // A near miss of a tag stays a record: the key count, the type of the tag's value and the `type`
  // key must all fit. With `x` beside it, the undefined tag has two keys where one is required.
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

describe('with accessors planted on Object.prototype, as a page script can', () => {
  it('rebuilds records that hold a Date, a "__proto__" key among them, past the planted accessors', () => {
    const when = new Date(Date.UTC(2024, 5, 1, 10));
    // `JSON.parse` makes "__proto__" an own key, where an object literal would set the prototype.
    // The 0 under `at` holds the key's place until the Date replaces it, so the key order can be
    // checked below.
    const args = JSON.parse('[{"id":"a","type":"meeting","__proto__":{"value":1},"at":0}]') as Array<Record<string, unknown>>;
    args[0]!.at = when;
    const message = { kind: 'invoke', id: 4, channel: 'sessions:update', args };
    for (const encode of [encodeWire, encodeFrame]) {
      const decoded = withPlantedGetters(() => decodeFrame(encode(message))) as typeof message;
      expect(decoded).toEqual(message);
      const record = decoded.args[0]!;
      expect(Object.keys(record)).toEqual(['id', 'type', '__proto__', 'at']);
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      expect(record.at).toEqual(when);
    }
  });

  // Were the planted key walked as a record's own, a bytes tag would count 3 keys instead of 2 and
  // stay a record, and a planted Date text would be restored into an own property.
  it.each<[string, unknown]>([
    ['a marked Date text', '\u007fT1717236000000'],
    ['a nested record', { at: '\u007fT1717236000000' }],
    ['a plain text', 'planted'],
  ])('rebuilds Dates, binary data and undefined entries alike with %s planted as an enumerable property of Object.prototype', (_label, planted) => {
    const value = { rows: [{ at: new Date(Date.UTC(2024, 5, 1, 10)), bytes: new Uint8Array([1, 2, 3]), list: [1, undefined] }], type: 'meeting' };
    (Object.prototype as Record<string, unknown>).plantedKey = planted;
    let decoded: typeof value;
    try {
      decoded = decodeWire(encodeWire(value)) as typeof value;
    } finally {
      // Removed before the matchers run, since they would meet the planted key too.
      delete (Object.prototype as Record<string, unknown>).plantedKey;
    }
    expect(decoded).toEqual(value);
    expect(decoded.rows[0]!.bytes).toBeInstanceOf(Uint8Array);
    // Nothing planted became a record's own.
    expect([decoded, decoded.rows[0]!].map((record) => Object.hasOwn(record, 'plantedKey'))).toEqual([false, false]);
  });

  it('reads a record without a type as the record, not as planted bytes', () => {
    const text = JSON.stringify({ ok: true, value: { name: 'x' } });
    // `value` is read while the getters still stand: the record's own field has to win over the
    // planted one.
    const decoded = withPlantedGetters(() => (decodeWire(text) as { value: unknown }).value);
    expect(decoded).toEqual({ name: 'x' });
  });
});
