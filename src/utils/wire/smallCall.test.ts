/*
 * Checks the short path for small calls against the general wire code. Texts from writeSmallCall
 * must equal the first frame of encodeFrames, and what readSmallCall returns must equal what
 * decodeFrame reads. Where the short path does not apply, both functions must answer null so that
 * the caller falls back to the general code. The tables cover both sides of that border, for
 * writing and for reading.
 */
import { describe, expect, it } from 'vitest';
import { MAX_WIRE_DEPTH } from './wireConstants';
import { decodeFrame, encodeFrames } from './wireFrames';
import { SMALL_ARGS_UNITS, SMALL_CALL_BYTES, readSmallCall, writeSmallCall } from './smallCall';

/** A list nested `levels` deep around `inner`. */
function nested(levels: number, inner: unknown = 1): unknown {
  let value = inner;
  for (let level = 0; level < levels; level += 1) value = [value];
  return value;
}

describe('a small call', () => {
  // The __proto__ case goes through JSON.parse because an object literal would set the prototype
  // instead of making an own key.
  it.each<[string, string, unknown[]]>([
    ['no arguments', 'db:getAllFolders', []],
    ['an id and a record', 'file:updateSession', ['3f1c-9a', { title: 'Standup', notes: 'a "quoted" line\nand a tab\t', done: false }]],
    ['numbers, null and an emptied field', 'x.y-z_1', [0, -2.5, 1e21, null, { left: undefined, kept: 1 }]],
    ['text outside ASCII', 'search:run', ['café ✓ 会議']],
    ['a __proto__ key of its own', 'settings:set', [JSON.parse('{"__proto__":{"polluted":true}}')]],
  ])('with %s is written as the wire writes the call and read back as the wire reads it', (_label, channel, args) => {
    const text = writeSmallCall(7, channel, args);
    expect(text).toBe(encodeFrames({ kind: 'invoke', id: 7, channel, args })[0]);
    const call = readSmallCall(text!);
    // readSmallCall leaves out the kind, so it is added here. A null result would spread to
    // nothing and fail the comparison.
    expect({ kind: 'invoke', ...call }).toEqual(decodeFrame(text!));
    expect(Object.getPrototypeOf(call!.args)).toBe(Array.prototype);
    // Reading the __proto__ key must not have changed Object.prototype, which every plain object
    // inherits from.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Buffer.byteLength(text!)).toBeLessThanOrEqual(SMALL_CALL_BYTES);
  });

  // The long text has exactly SMALL_ARGS_UNITS characters, but its quotes and brackets add four
  // more, which puts the arguments over the limit. The name of 201 is one past the longest
  // allowed.
  it.each<[string, string, unknown[]]>([
    ['a Date, which crosses marked', 'at', [new Date(0)]],
    ['a text that starts with the mark', 'marked', ['\u007fT1']],
    ['a key that starts like a tag key', 'tagged', [{ __vornRuns: 2 }]],
    ['binary data', 'file:saveImage', [new Uint8Array([1, 2])]],
    ['an undefined entry', 'holes', [undefined]],
    ['arguments longer than a small call carries', 'long', ['x'.repeat(SMALL_ARGS_UNITS)]],
    ['a channel name longer than a call names', 'n'.repeat(201), []],
  ])('with %s is left to the wire', (_label, channel, args) => {
    expect(writeSmallCall(1, channel, args)).toBeNull();
  });

  // The nested arguments take 2 * MAX_WIRE_DEPTH - 3 units, one under SMALL_ARGS_UNITS. The id has
  // 15 digits, the most the loop reads.
  it.each<[string, string]>([
    ['arguments nested as deep as the cap allows', `{"kind":"invoke","id":1,"channel":"a","args":[${JSON.stringify(nested(MAX_WIRE_DEPTH - 3))}]}`],
    ['whitespace after the arguments', '{"kind":"invoke","id":1,"channel":"a","args":[1] }'],
    ['the largest id read by hand', '{"kind":"invoke","id":999999999999999,"channel":"a","args":[]}'],
  ])('with %s is read as the wire reads it', (_label, text) => {
    expect({ kind: 'invoke', ...readSmallCall(text) }).toEqual(decodeFrame(text));
  });

  it.each<[string, string]>([
    ['a leading zero in the id', '{"kind":"invoke","id":01,"channel":"a","args":[]}'],
    ['an id with a fraction', '{"kind":"invoke","id":1.5,"channel":"a","args":[]}'],
    ['an id of more digits than are read', '{"kind":"invoke","id":1234567890123456,"channel":"a","args":[]}'],
    ['an escape in the channel name', '{"kind":"invoke","id":1,"channel":"a\\"b","args":[]}'],
    ['an empty channel name', '{"kind":"invoke","id":1,"channel":"","args":[]}'],
    ['a field after the arguments', '{"kind":"invoke","id":1,"channel":"a","args":[1],"args":[2]}'],
    ['arguments that are not a list', '{"kind":"invoke","id":1,"channel":"a","args":{"0":1}}'],
    ['a tag spelled with an escape', '{"kind":"invoke","id":1,"channel":"a","args":[{"\\u005f_vornUndefined":true}]}'],
    ['a marked text', '{"kind":"invoke","id":1,"channel":"a","args":["\u007fT0"]}'],
    ['a tag record', '{"kind":"invoke","id":1,"channel":"a","args":[{"__vornUndefined":true}]}'],
    ['arguments nested past the cap', `{"kind":"invoke","id":1,"channel":"a","args":${JSON.stringify(nested(MAX_WIRE_DEPTH))}}`],
    ['bad JSON in the arguments', '{"kind":"invoke","id":1,"channel":"a","args":[1,]}'],
    ['another kind of message', '{"kind":"send","channel":"a","args":[]}'],
  ])('with %s is not read by hand', (_label, text) => {
    // Null says only that the text is left to decodeFrame, not that it is invalid: a tag record is
    // good wire text, while [1,] is not even JSON.
    expect(readSmallCall(text)).toBeNull();
  });
});
