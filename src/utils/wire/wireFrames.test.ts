/*
 * Sends values through the frame functions and back, and checks both what arrives and what is
 * refused. A value without binary data becomes one text, one with bytes becomes a binary frame,
 * and with a run size set a long list leaves as runs that a `WireRuns` must collect, in order,
 * before the last message is decoded. `encodeWire`, which always takes the walk, is the yardstick
 * for the shortcut that writes small plain values directly. The remaining groups cover the depth
 * cap, the text budget and records whose own keys look like tags.
 */
import { describe, expect, it } from 'vitest';
import { MAX_WIRE_DEPTH } from './wireConstants';
import { WireEncodingError, WireSizeError, encodeWire } from './wireEncode';
import { decodeWire } from './wireDecode';
import { decodeFrame, encodeFrame, encodeFrames, exceedsMessageCap, frameTextExceeds, WireRuns, isRunMessage } from './wireFrames';
import { patternedBytes, spelled, withPlantedGetters } from './testing/wireTestValues';

describe('socket frames', () => {
  it('are text when the value holds no binary data', () => {
    expect(encodeFrame({ kind: 'event', channel: 'x', payload: [1, 'a'] })).toBe('{"kind":"event","channel":"x","payload":[1,"a"]}');
  });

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
    expect(spelled(decodeFrame(pooled))).toEqual(spelled(value));
  });

  it('send the bytes as they are, not in base64', () => {
    // In base64 the 1,000 bytes alone would take 1,336 characters, so the limit of 1,100 leaves
    // room for a small header and nothing else.
    const frame = encodeFrame({ bytes: patternedBytes(1000) }) as Uint8Array;
    expect(frame.byteLength).toBeLessThan(1100);
  });

  // A binary frame opens with its header's length as four little-endian bytes. The second case
  // announces 200 bytes and holds one; the third has a correct ten-byte header that promises a
  // five-byte attachment, with a single byte behind it.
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
    // The leaf is a text, and the walk counts only objects and lists as levels, so `nest(128)` is
    // the deepest value that may cross and `nest(129)` the first refused.
    const nest = (levels: number) => {
      let value: unknown = 'leaf';
      for (let level = 0; level < levels; level += 1) value = wrap(value);
      return value;
    };
    expect(spelled(decodeFrame(encodeFrame(nest(MAX_WIRE_DEPTH))))).toEqual(spelled(nest(MAX_WIRE_DEPTH)));
    expect(() => encodeFrame(nest(MAX_WIRE_DEPTH + 1))).toThrow(/^Cannot send values nested deeper than 128 levels at \(value\)/);
    expect(() => encodeFrame([new Uint8Array(1), nest(5_000)])).toThrow(WireEncodingError);
    // Plain JSON.stringify stands in for the encoder here, since `encodeFrame` would refuse the
    // value before the decoder ever saw it.
    const deepText = JSON.stringify(nest(MAX_WIRE_DEPTH + 1));
    expect(() => decodeFrame(deepText)).toThrow('A message nests values deeper than 128 levels');
    // At this depth a decoder that recursed to the bottom could run out of stack, so the refusal
    // has to be the depth error and not a RangeError.
    const veryDeep = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(() => decodeFrame(veryDeep)).toThrow('A message nests values deeper than 128 levels');
  });

  it('measure text against the cap in bytes, not characters', () => {
    // 'ü' takes two bytes in UTF-8, so 40 of them make 80 bytes, over the cap of 60, though the
    // string's length is only 40.
    expect(exceedsMessageCap('ü'.repeat(40), 60)).toBe(true);
    expect(exceedsMessageCap('u'.repeat(40), 60)).toBe(false);
    expect(exceedsMessageCap(new Uint8Array(61), 60)).toBe(true);
  });
});

describe('a frame with a budget for its text', () => {
  /** Refused by the budget while it is prepared, or by the exact check of the frame it makes. */
  const refusedAt = (value: unknown, maxTextBytes: number) => {
    // The walk charges a text its length plus two quotes, which is a lower bound: 'é€𝄞' is charged
    // 6 but takes 11 bytes once written. A value can therefore pass the walk and still be too
    // large, which the check on the finished frame catches. Any error other than the size refusal
    // is rethrown, so it cannot pass for one.
    try {
      return frameTextExceeds(encodeFrame(value, { maxTextBytes }), maxTextBytes);
    } catch (error) {
      if (error instanceof WireSizeError) return true;
      throw error;
    }
  };
  // For a binary frame only the header and its four length bytes count as text; the attached bytes
  // do not, so the 4,096-byte array below adds nothing but its tag and length.
  const textBytes = (frame: string | Uint8Array) =>
    typeof frame === 'string' ? new TextEncoder().encode(frame).byteLength : new DataView(frame.buffer, frame.byteOffset).getUint32(0, true) + 4;

  it.each([
    ['plain texts and keys', { kind: 'invoke', id: 7, channel: 'file:updateSession', args: ['s1', { notes: 'abc', title: 'T' }] }],
    ['texts of two- to four-byte characters', { args: ['é€𝄞', { ключ: 'значение' }] }],
    ['texts with JSON escapes', { args: ['line\nbreak "quoted" \u0001', '\u007fmarked'] }],
    ['fields left out and list holes', { args: [{ kept: 'a', gone: undefined }, [undefined, 'b']] }],
    ['dates, numbers, booleans and null', { args: [new Date(0), 12.5, true, null, []] }],
    ['binary data beside its text', { args: [new Uint8Array(4096), 'name'] }],
  ])('lets %s through at exactly their written size, and refuses them one byte below it', (_name, value) => {
    // Measured on a frame made without a budget, so the two checks below sit on either side of the
    // real boundary.
    const exact = textBytes(encodeFrame(value));
    expect(refusedAt(value, exact)).toBe(false);
    expect(refusedAt(value, exact - 1)).toBe(true);
  });

  it('stops at the first fields past the budget, never writing or even reading the rest', () => {
    // Many blocks, each well within what one field may hold, together past the budget.
    let read = 0;
    // Ten million characters of text in all, against a budget of 100,000.
    const blocks = Array.from({ length: 10_000 }, (_, index) => ({
      id: `b-${index}`,
      // A getter, so that every read of a block's text is counted. It is enumerable like any
      // property of an object literal, so the walk meets it among the record's keys.
      get text() {
        read += 1;
        return 'w'.repeat(1_000);
      },
    }));
    expect(() =>
      encodeFrame({ kind: 'invoke', id: 1, channel: 'file:updateSession', args: ['s1', { transcriptBlocks: blocks }] }, { maxTextBytes: 100_000 }),
    ).toThrow(WireSizeError);
    // Some for the look at whether the value is small, then the walk's hundred up to the budget: never the ten thousand.
    expect(read).toBeLessThan(500);
  });
});

describe('a value with long lists, sent as runs ahead of its message', () => {
  const RUN_BYTES = 2_000;
  /** What a receiver that reads each run as it comes makes of the messages; also answers how many runs there were. */
  function received(value: unknown): { value: unknown; runs: number } {
    // The runs come first and the message that refers to them last, which is why the loop stops
    // one short of the end.
    const frames = encodeFrames(value, { runBytes: RUN_BYTES });
    const inbox = new WireRuns();
    for (const frame of frames.slice(0, -1)) {
      // The first 64 characters must be enough to tell a run from a message, without parsing the
      // rest.
      expect(typeof frame === 'string' && isRunMessage(new TextEncoder().encode(frame.slice(0, 64)))).toBe(true);
      inbox.add(frame as string);
    }
    const last = frames[frames.length - 1]!;
    expect(typeof last === 'string' && isRunMessage(new TextEncoder().encode(last.slice(0, 64)))).toBe(false);
    const decoded = decodeFrame(last, inbox);
    // Nothing may be left over: each run sent has to be claimed by a list in the message.
    expect(inbox.pending).toBe(false);
    return { value: decoded, runs: frames.length - 1 };
  }
  // Beside plain fields, each block has a mark inside its text, a Date the walk rewrites and an
  // undefined field it leaves out.
  const block = (index: number) => ({ id: `b-${index}`, text: `line ${index} \u007fmarked`, at: new Date(Date.UTC(2024, 0, 1, 0, 0, index)), gone: undefined });
  const blocks = (count: number) => Array.from({ length: count }, (_, index) => block(index));

  // The walk offers a list for cutting only after preparing its items, so inner lists go before
  // the outer one, which is then measured without them. A list in which a binary value was tagged
  // is never offered, hence the expected zero runs for the items with bytes.
  it.each<[string, unknown, (runs: number) => boolean]>([
    [
      'a long list of records with dates',
      { kind: 'invoke', id: 1, channel: 'file:saveSession', args: [{ title: 'T', transcriptBlocks: blocks(500) }] },
      (runs) => runs > 5,
    ],
    [
      'long lists inside the items of a long list',
      { args: [Array.from({ length: 12 }, (_, index) => ({ id: index, blocks: blocks(60) }))] },
      (runs) => runs > 12,
    ],
    [
      'a long list of texts with undefined entries and marked texts',
      { args: [Array.from({ length: 2_000 }, (_, index) => (index % 7 === 0 ? undefined : `\u007f${index}`))] },
      (runs) => runs > 5,
    ],
    [
      'a long list whose items hold binary data, kept in the message with its attachments',
      { args: [Array.from({ length: 200 }, (_, index) => ({ index, bytes: patternedBytes(40) }))] },
      (runs) => runs === 0,
    ],
    ['a short list', { args: [blocks(5)] }, (runs) => runs === 0],
  ])('%s arrives as it was sent', (_name, value, runsExpected) => {
    const result = received(value);
    // Compared with the same value sent as one frame and not with the value itself, so that
    // `gone`, left out on both roads, makes no difference.
    expect(spelled(result.value)).toEqual(spelled(decodeFrame(encodeFrame(value))));
    expect(runsExpected(result.runs)).toBe(true);
  });

  it('counts the text of every run against the budget', () => {
    // Cutting a list lowers the walk's `inline` count but gives nothing back to `left`, so text
    // that has moved into runs still uses up the budget.
    const value = { args: [blocks(500)] };
    const total = encodeFrames(value, { runBytes: RUN_BYTES }).reduce<number>((sum, frame) => sum + (frame as string).length, 0);
    expect(() => encodeFrames(value, { runBytes: RUN_BYTES, maxTextBytes: Math.floor(total / 2) })).toThrow(WireSizeError);
  });

  it.each<[string, (frames: string[]) => { runs: string[]; message: string }, RegExp]>([
    [
      'a message that names more runs than came',
      (frames) => ({ runs: frames.slice(1, -1), message: frames[frames.length - 1]! }),
      /runs the message does not hold/,
    ],
    ['a run that is not a list of items', (frames) => ({ runs: ['{"kind":"run","items":{"a":1}}'], message: frames[frames.length - 1]! }), /holds no items/],
    [
      'runs whose items nest past the depth cap where the list stands',
      () => {
        // Within the cap in the run itself (its record and list take two levels), past it two levels down in the message.
        const deep = `${'['.repeat(MAX_WIRE_DEPTH - 2)}1${']'.repeat(MAX_WIRE_DEPTH - 2)}`;
        // In the message the list is already the fourth level (record, args, record, list), so its
        // items reach 4 + 126 = 130 levels, past the cap of 128.
        return { runs: [`{"kind":"run","items":[${deep},${deep}]}`], message: '{"kind":"invoke","id":1,"args":[{"list":{"__vornRuns":1}}]}' };
      },
      /deeper than/,
    ],
  ])('refuses %s', (_name, tamper, refusal) => {
    const frames = encodeFrames({ kind: 'invoke', id: 1, args: [blocks(500)] }, { runBytes: RUN_BYTES }) as string[];
    const { runs, message } = tamper(frames);
    const inbox = new WireRuns();
    // Adding the runs and decoding the message are both inside, as a refusal may come from either
    // step.
    expect(() => {
      for (const run of runs) inbox.add(run);
      decodeFrame(message, inbox);
    }).toThrow(refusal);
  });

  it('leaves a record shaped like the runs tag as it is where no runs may come', () => {
    // `decodeWire` is given no runs, so the tag has nothing to stand for and must stay ordinary
    // data.
    expect(decodeWire('{"list":{"__vornRuns":2}}')).toEqual({ list: { __vornRuns: 2 } });
  });
});

describe('a small plain value, written without the walk', () => {
  // `plainText` counts 181 values here: the list, its 30 records and their 150 fields, far below
  // its limit of 4,096.
  const folders = Array.from({ length: 30 }, (_, index) => ({
    id: `f${index}`,
    name: `Folder ${index}`,
    parent_id: null,
    project_id: 'p',
    created_at: 1_700_000_000,
  }));
  const bare = Object.assign(Object.create(null) as Record<string, unknown>, { a: 1, b: 'two' });

  it.each<[string, unknown]>([
    ['a reply of an empty list', { kind: 'reply', id: 3, reply: { ok: true, value: [] } }],
    ['a call with texts in several scripts', { kind: 'invoke', id: 9, channel: 'db:x', args: ['é€𝄞 "quoted"\n', { ключ: 'значение' }] }],
    ['thirty folder records', folders],
    ['a record without a prototype', bare],
    ['a record with an undefined field, left out', { kept: 1, gone: undefined }],
    ['negative zero and large numbers', [-0, 1e21, -1.5e-7]],
  ])('comes out as the walk writes %s', (_label, value) => {
    // `encodeWire` goes straight to the walk and never through `plainText`, so equal texts show
    // that the shortcut changes nothing on the wire.
    expect(encodeFrame(value)).toBe(encodeWire(value));
    expect(encodeFrames(value)).toEqual([encodeWire(value)]);
  });

  // Each of these makes `plainText` answer null. A hole reads as undefined, and forty levels
  // exceed its depth of 32 while staying well within the walk's cap.
  it.each<[string, unknown]>([
    ['a text that starts with the mark', ['\u007fmine']],
    ['a Date', { at: new Date(5) }],
    ['an undefined list entry', [1, undefined]],
    ['a list with a hole', Object.assign(new Array<number>(3), { 0: 1, 2: 3 })],
    ['bytes', { bytes: new Uint8Array([1, 2]) }],
    ['a record with toJSON', { toJSON: () => 'as text' }],
    ['a value nested forty levels deep', JSON.parse('['.repeat(40) + ']'.repeat(40)) as unknown],
  ])('leaves %s to the walk, which carries it across', (_label, value) => {
    expect(spelled(decodeFrame(encodeFrame(value)))).toEqual(spelled(decodeWire(encodeWire(value))));
  });

  it.each<[string, () => unknown, RegExp]>([
    [
      'a cycle',
      () => {
        const cycle: Record<string, unknown> = { id: 1 };
        // `plainText` keeps no ancestors: it follows `self` until its depth limit and gives up,
        // and the walk then finds the record among its ancestors and names the key.
        cycle.self = cycle;
        return cycle;
      },
      /a cycle at \(value\)\.self/,
    ],
    ['NaN', () => ({ n: Number.NaN }), /the number NaN at \(value\)\.n/],
    ['a function', () => [() => 1], /a function at \(value\)\[0\]/],
  ])('still refuses %s, naming where it sits', (_label, make, message) => {
    expect(() => encodeFrame(make())).toThrow(message);
  });

  it('keeps to the budget and to the run size', () => {
    // Written out, this is 1,011 characters, over the budget of 500, so the shortcut declines it
    // and the walk refuses it on the 1,002 it charges for the text.
    const value = { text: 'x'.repeat(1_000) };
    expect(() => encodeFrame(value, { maxTextBytes: 500 })).toThrow(WireSizeError);
    // The items are charged 9,190 in all, several times the run size. They are also plain and
    // small enough for `plainText`, so more than two frames shows that the shortcut does not
    // override a small run size.
    const list = Array.from({ length: 300 }, (_, index) => `item ${index} ${'y'.repeat(20)}`);
    const frames = encodeFrames({ list }, { runBytes: 2_000 });
    expect(frames.length).toBeGreaterThan(2);
    expect(decodeFrames(frames)).toEqual({ list });
  });

  // The raw texts hold neither `__vorn` nor the mark character; both appear only once JSON has
  // read the escapes, so a look at the raw text alone would miss them.
  it.each<[string, string, unknown]>([
    ['a tag spelled with an escape', '[{"\\u005f_vornUndefined":true}]', [undefined]],
    ['a mark spelled with an escape', '["\\u007fT0"]', [new Date(0)]],
  ])('reads %s as the walk does', (_label, text, expected) => {
    expect(spelled(decodeFrame(text))).toEqual(spelled(expected));
  });
});

/** The value of a message and the runs sent ahead of it. */
function decodeFrames(frames: Array<string | Uint8Array>): unknown {
  const runs = new WireRuns();
  for (const frame of frames.slice(0, -1)) runs.add(frame as string);
  return decodeFrame(frames[frames.length - 1]!, runs);
}

describe("a value's own record shaped like a tag", () => {
  const RUN_BYTES = 2_000;
  // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype
  // instead.
  const withOwnProto = JSON.parse('{"__proto__":{"a":1},"__vornRuns":3,"z":0}') as Record<string, unknown>;
  /** Each road a value takes across: one text, one frame, runs ahead of their message, and a binary frame beside bytes. */
  const roads: Array<[string, (value: unknown) => unknown]> = [
    ['as text', (value) => decodeWire(encodeWire(value))],
    ['as one frame', (value) => decodeFrame(encodeFrame(value))],
    [
      'in a long list sent as runs',
      (value) => {
        // The same object stands 200 times in the list without counting as a cycle, because the
        // walk's ancestors hold only the objects it is currently inside.
        const frames = encodeFrames({ list: Array.from({ length: 200 }, () => value) }, { runBytes: RUN_BYTES });
        expect(frames.length).toBeGreaterThan(2);
        return (decodeFrames(frames) as { list: unknown[] }).list[199];
      },
    ],
    ['in a binary frame', (value) => (decodeFrame(encodeFrame({ value, bytes: new Uint8Array([1]) })) as { value: unknown }).value],
  ];
  /** The keys of every record in a value, in order, so a renamed or moved key shows. */
  const keysOf = (value: unknown): unknown =>
    Array.isArray(value)
      ? value.map(keysOf)
      : value && typeof value === 'object'
        ? Object.entries(value as Record<string, unknown>).map(([key, item]) => [key, keysOf(item)])
        : value;

  // A key that already looks escaped is escaped once more by `wireKey`, so taking a single escape
  // off on arrival gives back the key that was sent.
  it.each<[string, unknown]>([
    ['the runs tag', { __vornRuns: 2 }],
    ['the undefined tag', { __vornUndefined: true }],
    ['the bytes tag', { __vornBytes: 'QUJD', type: 'Uint8Array' }],
    ['the attachment tag', { __vornBin: 0, type: 'Uint8Array' }],
    ['the escape itself', { '__vornKey:__vornRuns': 1, '__vornKey:': 2 }],
    ['keys that only start like a tag', { __vorn: 'x', __vornish: [{ __vornUndefined: true }], plain: 1 }],
    ['a tag-shaped record inside a session record', { id: 's1', extra: { __vornRuns: 2 }, blocks: [{ __vornBytes: 'QUJD', type: 'Uint8Array' }] }],
    ['a tag-shaped key beside an own "__proto__"', withOwnProto],
  ])('%s crosses every road unchanged, its keys in order', (_label, value) => {
    for (const [road, cross] of roads) {
      const crossed = cross(value);
      // toEqual ignores key order and prototypes, so the two checks after it cover those. The
      // road's name is part of each comparison, so a failure shows which road it was.
      expect([road, crossed]).toEqual([road, value]);
      expect([road, keysOf(crossed)]).toEqual([road, keysOf(value)]);
      expect([road, Object.getPrototypeOf(crossed)]).toEqual([road, Object.prototype]);
    }
  });

  it('never reaches a setter planted on Object.prototype while taking the escape off', () => {
    const crossed = withPlantedGetters(() => decodeFrame(encodeFrame({ __vornBytes: 'QUJD', type: 'Uint8Array', value: 1 })));
    // A field lost to a planted accessor would be missing from the record's own names.
    expect(Object.getOwnPropertyNames(crossed)).toEqual(['__vornBytes', 'type', 'value']);
    expect({ ...(crossed as object) }).toEqual({ __vornBytes: 'QUJD', type: 'Uint8Array', value: 1 });
  });

  it('still writes a small plain value without the walk when no key starts like a tag', () => {
    // `___vorn` holds `__vorn` from its second character on but does not start with it, so it
    // needs no escape.
    expect(encodeFrame({ _vorn: 1, vornRuns: 2, ___vorn: 3 })).toBe('{"_vorn":1,"vornRuns":2,"___vorn":3}');
  });
});
