/*
 * Checks that a list encoded item by item reaches the page as the same reply its plain array would
 * give. The cases build items, run them through encodeListItem into an EncodedList, and send that
 * through encodeReplyFrame or the in-process crossReply. Expected values come from encodeFrame or
 * crossWire on the plain items, so the two routes are compared with each other instead of with
 * fixed text. Items that cannot cross must fail with the plain route's message.
 */
import { describe, expect, it } from 'vitest';
import { MAX_WIRE_DEPTH } from './wireConstants';
import type { ReplyEnvelope } from './wireEnvelopes';
import { decodeFrame, encodeFrame } from './wireFrames';
import { crossReply, crossWire } from '../../shell/testing/crossWire';
import { EncodedList, encodeListItem } from './encodedList';
import { MessageSeries, SERIES_MESSAGE_BYTES, encodeReplyFrame } from '../../shell/bridgeSocket/slicedReply';

const meeting = (n: number) => ({
  id: `s-${n}`,
  title: n % 3 === 0 ? 'with "quotes", ünïcode and 😀' : `Meeting ${n}`,
  date_iso: new Date(1_700_000_000_000 + n).toISOString(),
  skipped: undefined,
  transcriptBlocks: [{ id: `b-${n}`, text: 'x\u2028'.repeat(n % 7), createdAt: new Date(1_700_000_000_000 + n), speakers: ['me'], gaps: [undefined, null] }],
});

/** Each message's text, its pieces joined as the socket sends them. */
function textsOf(series: MessageSeries): string[] {
  return series.messages.map((pieces) => Buffer.concat(pieces).toString('utf8'));
}

/** The series as the page reads it: every message decoded, the parts' items joined ahead of the reply's. */
function joined(series: MessageSeries): unknown {
  const messages = textsOf(series).map((text) => decodeFrame(text) as { kind: string; id: number; items?: unknown[]; reply?: { value: unknown[] } });
  const reply = messages.at(-1)!;
  expect(messages.slice(0, -1).map((message) => message.kind)).toEqual(messages.slice(0, -1).map(() => 'part'));
  // One shared id ties the parts to their reply.
  expect(new Set(messages.map((message) => message.id)).size).toBe(1);
  // The reply carries the tail of the list in its own value, so part items must come first to keep
  // the order.
  return { ...reply, reply: { ...reply.reply, value: [...messages.slice(0, -1).flatMap((part) => part.items!), ...reply.reply!.value] } };
}

async function seriesOf(id: number, items: readonly unknown[]): Promise<MessageSeries> {
  const { frame, bytes } = await encodeReplyFrame(id, { ok: true, value: new EncodedList(items.map(encodeListItem)) });
  // Even an empty or one-item list must come back as a series; the throw also narrows the type for
  // the lines below.
  if (!(frame instanceof MessageSeries)) throw new Error('not sent as a series');
  expect(bytes).toBe(frame.bytes);
  return frame;
}

/** Nested `depth` lists deep around a string. */
function nested(depth: number): unknown {
  // The string is not counted as a level: nested(2) gives [['deep']]. The tables use
  // MAX_WIRE_DEPTH - 3 and - 2 because the reply, its envelope and the list already take three
  // levels above an item.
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
    [
      'items larger than a message holds, and many that share one',
      [
        ...Array.from({ length: 12 }, (_, n) => ({ ...meeting(n), notes: 'ü'.repeat(SERIES_MESSAGE_BYTES / 5) })),
        { big: 'x'.repeat(SERIES_MESSAGE_BYTES + 1) },
        ...Array.from({ length: 3_000 }, (_, n) => meeting(n)),
      ],
    ],
  ])('is sent as a series that reads back as the whole frame: %s', async (_name, items) => {
    const series = await seriesOf(9, items);
    const whole = encodeFrame({ kind: 'reply', id: 9, reply: { ok: true, value: items } });
    expect(joined(series)).toEqual(decodeFrame(whole));
    const texts = textsOf(series);
    expect(series.bytes).toBe(texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0));
    // A message holds one run of at most the message size, unless one item alone is larger.
    for (const message of texts.slice(0, -1).map((text) => JSON.parse(text) as { items: unknown[] })) {
      // JSON.parse leaves dates in their wire form, so stringifying again gives the sent length;
      // the 2 extra bytes are the array's brackets. A lone item is skipped, since one larger than
      // the limit still has to go out whole.
      if (message.items.length > 1) expect(Buffer.byteLength(JSON.stringify(message.items))).toBeLessThanOrEqual(SERIES_MESSAGE_BYTES + 2);
    }
    // Only the last case has over 40 items. Its first twelve carry about two fifths of a message
    // each, so at most two share one and several messages are certain.
    if (items.length > 40) expect(texts.length).toBeGreaterThan(3);
  });

  it.each<[string, unknown]>([
    ['a function', { id: 'x', blocks: [{ onClick: () => 1 }] }],
    ['a BigInt', { id: 'x', count: 1n }],
    ['an invalid Date', { id: 'x', createdAt: new Date(Number.NaN) }],
    ['values nested one level deeper than a reply may hold', nested(MAX_WIRE_DEPTH - 2)],
  ])('refuses the whole answer, as the whole frame does, when an item in the middle holds %s', async (_name, bad) => {
    // Two items are bad, at indexes 2 and 4. encodeListItem returns a refusal instead of throwing,
    // so the list is still built, and it must report index 2, the first.
    const items = [meeting(1), meeting(2), bad, meeting(4), { also: () => 2 }];
    const reply: ReplyEnvelope = { ok: true, value: new EncodedList(items.map(encodeListItem)) };
    let refusal: unknown;
    try {
      encodeFrame({ kind: 'reply', id: 4, reply: { ok: true, value: items } });
    } catch (error) {
      refusal = error;
    }
    // Without this check, an encodeFrame that stopped throwing would leave refusal undefined and
    // the comparison below without a message.
    expect(refusal).toBeInstanceOf(Error);
    await expect(encodeReplyFrame(4, reply)).rejects.toThrow((refusal as Error).message);
    // The in-process bridge of tests refuses it the same way.
    expect(crossReply(reply)).toMatchObject({ ok: false, error: { code: 'BRIDGE_ENCODING', message: expect.stringContaining('at (value).reply.value[2]') } });
  });

  it('crosses the in-process bridge as the list itself', () => {
    // The undefined in the middle must keep its place, since toJSON decodes the joined texts back
    // to values before they are encoded again.
    const items = [meeting(1), undefined, meeting(2)];
    expect(crossReply({ ok: true, value: new EncodedList(items.map(encodeListItem)) })).toEqual({ ok: true, value: crossWire(items) });
  });
});
