// The frame of a reply whose value is a long list (a whole-library read):
// the same text `encodeFrame` gives, but encoded a slice of the list at a time
// with the event loop let go between slices, so that one large answer does not
// hold the main process for the whole of its encoding.

import { type ReplyEnvelope, encodeFrame } from '../bridgeWire';

/** Lists shorter than this are encoded in one pass. */
export const SLICED_REPLY_MIN_ITEMS = 256;

/** How long one slice may encode before the event loop is let go, in ms. */
const SLICE_BUDGET_MS = 20;

const letGo = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A reply's frame, with its size in bytes when the encoding counted it on the way. */
export interface EncodedReply {
  frame: string | Uint8Array;
  /** The frame's UTF-8 size, counted slice by slice; null when it was encoded whole. */
  bytes: number | null;
}

/**
 * The reply's frame. A successful reply whose value is a list of at least
 * `SLICED_REPLY_MIN_ITEMS` items is encoded in slices, its size counted as it
 * goes (so that no pass over the whole text is needed to check it against the
 * cap); any other reply, and one whose items hold binary data (which travels
 * as a binary frame), is encoded whole. Throws what `encodeFrame` throws for a
 * value that cannot cross.
 */
export async function encodeReplyFrame(id: number, reply: ReplyEnvelope, yieldNow: () => Promise<void> = letGo): Promise<EncodedReply> {
  const whole = (): EncodedReply => ({ frame: encodeFrame({ kind: 'reply', id, reply }), bytes: null });
  if (!reply.ok || !Array.isArray(reply.value) || reply.value.length < SLICED_REPLY_MIN_ITEMS) return whole();
  const items = reply.value as unknown[];
  const head = `{"kind":"reply","id":${JSON.stringify(id)},"reply":{"ok":true,"value":[`;
  const tail = ']}}';
  // Joined by concatenation: the engine keeps the pieces until the text is
  // sent, instead of copying the whole answer once more here.
  let body = '';
  let bytes = Buffer.byteLength(head) + Buffer.byteLength(tail);
  let sliceStart = 0;
  let started = performance.now();
  while (sliceStart < items.length) {
    // Grows the slice while encoding stays within the budget.
    let sliceEnd = sliceStart;
    while (sliceEnd < items.length && (sliceEnd === sliceStart || performance.now() - started < SLICE_BUDGET_MS)) {
      const next = Math.min(items.length, sliceEnd + 16);
      const text = encodeFrame(items.slice(sliceEnd, next));
      if (typeof text !== 'string') return whole();
      const part = text.slice(1, -1);
      if (part.length > 0) {
        const separator = body.length > 0 ? ',' : '';
        body += separator + part;
        bytes += separator.length + Buffer.byteLength(part);
      }
      sliceEnd = next;
    }
    sliceStart = sliceEnd;
    if (sliceStart < items.length) {
      await yieldNow();
      started = performance.now();
    }
  }
  return { frame: head + body + tail, bytes };
}
