/*
 * Checks that a reply encoded in slices says the same as the one `encodeFrame` makes in one pass,
 * whichever shape it takes: a string, bytes, text in pieces or a series of messages. `textOf` and
 * `decoded` bring the text shapes back to one form, so that the cases can compare them with the
 * whole frame. Later cases check the size of a series' messages, the yields between slices, the
 * fallback for binary data and the order of timers around a yield.
 */
import { readFile } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { ReplyEnvelope } from '../../utils/wire/wireEnvelopes';
import { decodeFrame, encodeFrame } from '../../utils/wire/wireFrames';
import { MAIN_SLICES } from '../../utils/sliceScheduler';
import { LIST_SERIES_MESSAGE_BYTES, MessageSeries, PiecedText, SLICED_REPLY_MIN_ITEMS, encodeReplyFrame } from './slicedReply';

/** A frame's text, joined from its pieces when it was written in pieces. */
const textOf = (frame: unknown) => (frame instanceof PiecedText ? frame.text() : frame);

/** Each message of a series as the socket sends it. */
const textsOf = (series: MessageSeries) => series.messages.map((pieces) => Buffer.concat(pieces).toString('utf8'));

type Decoded = { kind: string; id: number; items?: unknown[]; reply?: { ok: boolean; value: unknown[] } };

/** A frame as the page reads it: a series' parts decoded and their items joined ahead of the reply's. */
function decoded(frame: unknown): unknown {
  if (!(frame instanceof MessageSeries)) return decodeFrame(textOf(frame) as string);
  const messages = textsOf(frame).map((text) => decodeFrame(text) as Decoded);
  const reply = messages.at(-1)!;
  // Every message before the last must be a part under the reply's own id, or the page could not
  // tell which call its items belong to.
  expect(messages.slice(0, -1).every((message) => message.kind === 'part' && message.id === reply.id)).toBe(true);
  // The reply holds the last run of the list, so its items come after those of the parts.
  return { ...reply, reply: { ...reply.reply, value: [...messages.slice(0, -1).flatMap((part) => part.items!), ...reply.reply!.value] } };
}

/**
 * The quotes need escaping and the accented letters take two bytes each, so a size counted in
 * characters would not match the byte count.
 */
const session = (n: number) => ({
  id: `s-${n}`,
  title: n % 3 === 0 ? 'with "quotes" and ünïcode' : `Meeting ${n}`,
  createdAt: new Date(1_700_000_000_000 + n),
  blocks: [{ id: `b-${n}`, text: 'x'.repeat(n % 50), speakers: ['me'], note: undefined }],
});

describe('the frame of a reply', () => {
  // 1,031 items: 64 batches of sixteen and a last one of seven. The undefined and the null both
  // fall in the first batch.
  const long = Array.from({ length: SLICED_REPLY_MIN_ITEMS * 4 + 7 }, (_, n) => (n === 5 ? undefined : n === 6 ? null : session(n)));

  it.each<[string, ReplyEnvelope]>([
    ['a long list, dates, gaps and nulls among its items', { ok: true, value: long }],
    ['a short list', { ok: true, value: long.slice(0, 3) }],
    ['a value that is not a list', { ok: true, value: { sessions: long.slice(0, 3) } }],
    ['an error', { ok: false, error: { name: 'Error', message: 'no' } }],
    ['a long list of empty lists', { ok: true, value: Array.from({ length: SLICED_REPLY_MIN_ITEMS }, () => []) }],
    [
      'a record holding long lists among other members, undefined and dated ones too',
      {
        ok: true,
        value: { id: 's', skipped: undefined, blocks: long, at: new Date(5), notes: long.slice(0, SLICED_REPLY_MIN_ITEMS), empty: [], nested: { n: 1 } },
      },
    ],
    ['a record whose member decides its own text', { ok: true, value: { blocks: long, odd: { toJSON: () => 'odd' } } }],
    ['a record holding a long list beside members whose keys start like tags', { ok: true, value: { __vornRuns: 2, blocks: long, __vornUndefined: true } }],
  ])('is the text of the whole frame for %s', async (_name, reply) => {
    const { frame, bytes } = await encodeReplyFrame(7, reply, async () => undefined);
    const whole = encodeFrame({ kind: 'reply', id: 7, reply });
    if (frame instanceof MessageSeries) {
      // A series has no single text to compare with the whole frame, so it is compared by what it
      // decodes to; the other frames must match character for character.
      expect(decoded(frame)).toEqual(decodeFrame(whole));
      expect(bytes).toBe(textsOf(frame).reduce((sum, text) => sum + Buffer.byteLength(text), 0));
    } else {
      expect(textOf(frame)).toBe(whole);
      // The size is null when the reply was encoded in one pass, as nothing was counted on the
      // way.
      if (bytes !== null) expect(bytes).toBe(Buffer.byteLength(textOf(frame) as string));
    }
  });

  it('sends a long list as parts of about a message each, so the page reads it a run at a time', async () => {
    // About 4 MB: the session list of a project of 10,000 meetings.
    const sessions = Array.from({ length: 10_000 }, (_, n) => ({ ...session(n), summary: 'ü'.repeat(300) }));
    // The summaries alone come to 3,000,000 characters, more than eleven runs of 262,144, so well
    // over four messages are due.
    const { frame } = await encodeReplyFrame(5, { ok: true, value: sessions }, async () => undefined);
    expect(frame).toBeInstanceOf(MessageSeries);
    const texts = textsOf(frame as MessageSeries);
    expect(texts.length).toBeGreaterThan(4);
    // Runs are counted in characters: two bytes each here at most.
    for (const text of texts) expect(Buffer.byteLength(text)).toBeLessThan(2 * LIST_SERIES_MESSAGE_BYTES + 1024);
    expect((decoded(frame) as Decoded).reply!.value).toEqual(
      sessions.map((item) => ({ ...item, blocks: item.blocks.map(({ note: _note, ...block }) => block) })),
    );
  });

  // Each text is 10,000 characters, about 40 MB for the list. The clock is read only between
  // batches of sixteen items, so the work has to outlast a slice by far for a yield to be certain.
  const heavy = Array.from({ length: 4_000 }, (_, n) => ({ ...session(n), text: 'word '.repeat(2_000) }));
  it.each<[string, unknown, (value: unknown) => unknown]>([
    ['a list', heavy, (value) => value],
    ["a record's list (a session's blocks)", { id: 's', transcriptBlocks: heavy }, (value) => (value as { transcriptBlocks: unknown }).transcriptBlocks],
  ])('lets the event loop go while it encodes %s that takes longer than a slice', async (_name, value, listOf) => {
    let yields = 0;
    // Given a yield of its own, the encoding times its slices apart from the shared budget, and
    // the count here is of its yields alone.
    const { frame } = await encodeReplyFrame(1, { ok: true, value }, async () => {
      yields += 1;
    });
    expect(yields).toBeGreaterThan(0);
    expect(listOf((decoded(frame) as { reply: { value: unknown } }).reply.value)).toHaveLength(4_000);
  });

  it('encodes a list whose items hold bytes as one binary frame', async () => {
    const reply: ReplyEnvelope = { ok: true, value: Array.from({ length: SLICED_REPLY_MIN_ITEMS }, (_, n) => new Uint8Array([n % 256])) };
    const { frame } = await encodeReplyFrame(2, reply);
    // The first batch comes back from `encodeFrame` as bytes, not text, which ends the slicing;
    // the whole reply is then encoded again in one pass.
    expect(frame).toBeInstanceOf(Uint8Array);
    expect(decodeFrame(frame as Uint8Array)).toEqual(decodeFrame(encodeFrame({ kind: 'reply', id: 2, reply })));
  });

  it('refuses a value that cannot cross, as the whole encode does', async () => {
    // The function sits at index 256, so sixteen batches succeed before the seventeenth throws.
    // That error is passed on, not taken as a sign to encode the whole.
    const reply: ReplyEnvelope = { ok: true, value: [...long.slice(0, SLICED_REPLY_MIN_ITEMS), { bad: () => 1 }] };
    await expect(encodeReplyFrame(3, reply)).rejects.toThrow(/function/);
  });

  // After an I/O callback Node runs immediates before timers, while an immediate set from an
  // immediate waits for the next round, after the timers. A yield of one plain `setImmediate`
  // would therefore fail the first case and pass the second.
  it.each([
    ['an I/O callback (a reply built from file reads)', (run: () => void) => readFile(import.meta.filename, run)],
    ['an immediate (a later slice)', (run: () => void) => setImmediate(run)],
  ])('lets a timer that came due run before the next slice, when it yields from %s', async (_name, schedule) => {
    const fired = await new Promise<boolean>((resolve) => {
      schedule(() => {
        let timer = false;
        // Node treats a delay of 0 as 1 ms, so the 3 ms of work below leaves the timer due but not
        // yet run.
        setTimeout(() => (timer = true), 0);
        // The slice's work, past the timer's due time.
        const until = performance.now() + 3;
        while (performance.now() < until);
        void MAIN_SLICES.handBack().then(() => resolve(timer));
      });
    });
    expect(fired).toBe(true);
  });
});
