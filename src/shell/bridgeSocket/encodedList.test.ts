/*
 * Checks that a reply list encoded one item at a time behaves like the same list encoded in one
 * go. Items pass through encodeListItem into an EncodedList, which encodeReplyFrame turns into
 * pieces; encodeFrame on the plain items supplies the expected text or refusal. The in-process
 * bridge is held to matching results.
 */
import { describe, expect, it } from 'vitest';
import { MAX_WIRE_DEPTH, type ReplyEnvelope, encodeFrame } from '../bridgeWire';
import { crossReply, crossWire } from '../testing/crossWire';
import { EncodedList, encodeListItem } from './encodedList';
import { TextPieces, encodeReplyFrame } from './slicedReply';

/**
 * Varies by n: 3 gives the title with quotes and multi-byte characters and a six-character text,
 * while 7 gives a plain title and an empty text.
 */
const meeting = (n: number) => ({
  id: `s-${n}`,
  title: n % 3 === 0 ? 'with "quotes", ünïcode and 😀' : `Meeting ${n}`,
  date_iso: new Date(1_700_000_000_000 + n).toISOString(),
  skipped: undefined,
  transcriptBlocks: [
    { id: `b-${n}`, text: 'x\u2028'.repeat(n % 7), createdAt: new Date(1_700_000_000_000 + n), speakers: ['me'], gaps: [undefined, null] },
  ],
});

/** The frame's text, its pieces joined. */
function textOf(frame: TextPieces): string {
  return Buffer.concat(frame.pieces).toString('utf8');
}

async function piecesOf(id: number, items: readonly unknown[]): Promise<TextPieces> {
  const { frame, bytes } = await encodeReplyFrame(id, { ok: true, value: new EncodedList(items.map(encodeListItem)) });
  // Fails on any other frame form, so the text comparison can't pass without pieces having been
  // made.
  if (!(frame instanceof TextPieces)) throw new Error('not sent in pieces');
  expect(bytes).toBe(frame.bytes);
  return frame;
}

/** Nested `depth` lists deep around a string. */
function nested(depth: number): unknown {
  // Depth 0 gives the bare string, depth 2 gives [['deep']].
  let value: unknown = 'deep';
  for (let level = 0; level < depth; level += 1) value = [value];
  return value;
}

describe('a list encoded item by item', () => {
  it.each<[string, unknown[]]>([
    ['sessions with dates, undefined members and text of every width', Array.from({ length: 40 }, (_, n) => meeting(n))],
    ['one item', [meeting(3)]],
    ['no items', []],
    ['undefined, null and plain values among the items', [undefined, null, 0, 'text', [], {}, meeting(1), new Date(7)]],
    ['an item nested as deep as a reply may hold', [nested(MAX_WIRE_DEPTH - 3), 'after']],
  ])('is sent as the text of the whole frame, in pieces: %s', async (_name, items) => {
    const frame = await piecesOf(9, items);
    const whole = encodeFrame({ kind: 'reply', id: 9, reply: { ok: true, value: items } });
    expect(textOf(frame)).toBe(whole);
    // Counts UTF-8 bytes, not string length: 😀 has length 2 but takes 4 bytes.
    expect(frame.bytes).toBe(Buffer.byteLength(whole as string));
  });

  it.each<[string, unknown]>([
    ['a function', { id: 'x', blocks: [{ onClick: () => 1 }] }],
    ['a BigInt', { id: 'x', count: 1n }],
    ['an invalid Date', { id: 'x', createdAt: new Date(Number.NaN) }],
    ['values nested one level deeper than a reply may hold', nested(MAX_WIRE_DEPTH - 2)],
  ])('refuses the whole answer, as the whole frame does, when an item in the middle holds %s', async (_name, bad) => {
    // The last item is bad too, so the refusal must name the first bad one, at index 2.
    const items = [meeting(1), meeting(2), bad, meeting(4), { also: () => 2 }];
    // Encoding the bad items must not throw here; the refusal is expected from encodeReplyFrame.
    const reply: ReplyEnvelope = { ok: true, value: new EncodedList(items.map(encodeListItem)) };
    let refusal: unknown;
    try {
      encodeFrame({ kind: 'reply', id: 4, reply: { ok: true, value: items } });
    } catch (error) {
      refusal = error;
    }
    // Without this, an encodeFrame that accepted the items would leave refusal undefined.
    expect(refusal).toBeInstanceOf(Error);
    await expect(encodeReplyFrame(4, reply)).rejects.toThrow((refusal as Error).message);
    // The in-process bridge of tests refuses it the same way.
    expect(crossReply(reply)).toMatchObject({ ok: false, error: { code: 'BRIDGE_ENCODING', message: expect.stringContaining('at (value).reply.value[2]') } });
  });

  it('crosses the in-process bridge as the list itself', () => {
    const items = [meeting(1), undefined, meeting(2)];
    // The expected list crosses the wire too, so dates and undefined are compared in their
    // received form.
    expect(crossReply({ ok: true, value: new EncodedList(items.map(encodeListItem)) })).toEqual({ ok: true, value: crossWire(items) });
  });
});
